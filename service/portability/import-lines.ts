// Reading a file to import: a Kelo export (JSON, a task a line) or a plain CSV
// with a text column and, if wanted, due_date, column, team, completed and
// order. Every task becomes a checked line; what cannot be read is a problem
// with its line number, and one problem stops the whole import.
import { holdsControlCharacters, isAddonKey, LIMITS } from '../../protocol/field-rules.ts';
import { columnNumber, isColumnName, type ColumnNumber } from '../../protocol/columns.ts';
import { CLEARED_DATE, DATE_PATTERN } from '../../protocol/dates.ts';
import { readCsv } from './csv-records.ts';
import { storedText } from '../domain/task-text.ts';
import { EXPORT_FORMAT } from './export-file.ts';

export interface ImportLine {
  line: number;
  /** As stored: escaped, one line. */
  item: string;
  due: string;
  /** Null: by its due date. */
  column: ColumnNumber | null;
  completed: string;
  order: number | null;
  /** The team the line names, by slug or name; "" for none. */
  team: string;
  meta: string;
}

export interface Problem {
  line: number;
  error: string;
}

export interface ReadFile {
  format: 'kelo' | 'csv';
  lines: ImportLine[];
  problems: Problem[];
  /** Tasks of other people in a Kelo export: theirs to keep, so they are not brought in. */
  leftOut: number;
}

/** The most tasks one import adds. */
export const MAX_IMPORT_TASKS = 5000;

class LineError extends Error {}
const bad = (message: string): never => {
  throw new LineError(message);
};

function realDate(value: string, what: string): string {
  const m = DATE_PATTERN.exec(value);
  if (!m) return bad(`the ${what} must be a date as yyyy-mm-dd`);
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  if (d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3]) || Number(m[1]) < 1) bad(`the ${what} ${value} is not a real date`);
  return value;
}

function taskText(value: unknown): string {
  if (typeof value !== 'string') return bad('the text is missing');
  // A line break has no place in a task's one line.
  const text = value.replace(/\s*[\r\n]+\s*/g, ' ').trim();
  if (text === '') bad('the text is empty');
  if (holdsControlCharacters(text)) bad('the text holds characters that are not allowed');
  const stored = storedText(text);
  if (stored.length > LIMITS.taskText) bad(`the text is too long (at most ${LIMITS.taskText} characters)`);
  return stored;
}

function dueDate(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : bad('the due date must be a date as yyyy-mm-dd');
  return text === '' || text === CLEARED_DATE ? text : realDate(text, 'due date');
}

function completion(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : bad('the completion date must be a date as yyyy-mm-dd');
  return text === '' ? '' : realDate(text, 'completion date');
}

function columnOf(value: unknown): ColumnNumber | null {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim().toLowerCase() : value == null ? '' : '?';
  if (text === '') return null;
  if (text === '1' || text === '2' || text === '3') return Number(text) as ColumnNumber;
  if (isColumnName(text)) return columnNumber(text);
  return bad('the column must be Today, Soon or Later');
}

function orderOf(value: unknown): number | null {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : value == null ? '' : '?';
  if (text === '') return null;
  if (!/^\d{1,6}$/.test(text)) bad('the order must be a whole number');
  return Number(text);
}

function teamOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > LIMITS.name) return bad('the team must be a team\'s name or slug');
  return value.trim();
}

/** Add-on data as add-ons store it: add-on → field → text, within the limits of the service. */
function addonMeta(value: unknown): string {
  if (value === undefined || value === null) return '{}';
  if (typeof value !== 'object' || Array.isArray(value)) return bad('the add-on data must be an object');
  const meta: Record<string, Record<string, string>> = {};
  for (const [plugin, fields] of Object.entries(value as Record<string, unknown>)) {
    if (plugin === 'created_by') continue;
    if (!isAddonKey(plugin) || !fields || typeof fields !== 'object' || Array.isArray(fields)) bad(`the add-on data "${plugin.slice(0, 64)}" cannot be read`);
    const entry: Record<string, string> = {};
    for (const [field, data] of Object.entries(fields as Record<string, unknown>)) {
      if (!isAddonKey(field) || typeof data !== 'string' || data.length > LIMITS.metaData) bad(`the add-on data "${plugin}.${field.slice(0, 64)}" cannot be read`);
      Object.defineProperty(entry, field, { value: data, enumerable: true });
    }
    Object.defineProperty(meta, plugin, { value: entry, enumerable: true });
  }
  const text = JSON.stringify(meta);
  if (text.length > LIMITS.metaStored) bad(`the add-on data is too large (at most ${LIMITS.metaStored} characters)`);
  return text;
}

function checked(line: number, read: () => Omit<ImportLine, 'line'>, problems: Problem[]): ImportLine | null {
  try {
    return { line, ...read() };
  } catch (error) {
    if (!(error instanceof LineError)) throw error;
    problems.push({ line, error: error.message });
    return null;
  }
}

/** The line each task object of an export starts on, as the export writes them: one a line. */
function taskLines(text: string, count: number): number[] {
  const rows = text.split('\n');
  const from = rows.findIndex((row) => /^\s*"tasks":\s*\[\s*$/.test(row));
  const lines: number[] = [];
  if (from >= 0) rows.forEach((row, i) => {
    if (i > from && /^\s*\{/.test(row)) lines.push(i + 1);
  });
  return lines.length === count ? lines : [];
}

function readExport(text: string, data: Record<string, unknown>): ReadFile {
  const problems: Problem[] = [];
  const tasks = data.tasks;
  if (!Array.isArray(tasks)) return { format: 'kelo', lines: [], problems: [{ line: 1, error: 'the file has no list of tasks' }], leftOut: 0 };
  const account = data.account && typeof data.account === 'object' ? (data.account as Record<string, unknown>) : {};
  const owner = typeof account.user_name === 'string' ? account.user_name : null;
  const at = taskLines(text, tasks.length);
  const lines: ImportLine[] = [];
  let leftOut = 0;
  tasks.forEach((task: unknown, i) => {
    const line = at[i] ?? i + 1;
    if (!task || typeof task !== 'object' || Array.isArray(task)) {
      problems.push({ line, error: 'a task must be an object' });
      return;
    }
    const t = task as Record<string, unknown>;
    // A team task of someone else's, or nobody's: the person who exported it only saw it.
    if (t.team && t.assignee !== owner) {
      leftOut += 1;
      return;
    }
    const read = checked(line, () => ({
      item: taskText(t.text), due: dueDate(t.due_date), column: columnOf(t.column), completed: completion(t.completed),
      order: orderOf(t.order), team: teamOf(t.team), meta: addonMeta(t.addon_data),
    }), problems);
    if (read) lines.push(read);
  });
  return { format: 'kelo', lines, problems, leftOut };
}

type CsvField = 'text' | 'due' | 'column' | 'team' | 'completed' | 'order';

// Looked up by headings from the file, so a map: "constructor" names nothing.
const HEADINGS: ReadonlyMap<string, CsvField> = new Map([
  ['text', 'text'], ['task', 'text'], ['item', 'text'], ['title', 'text'],
  ['due_date', 'due'], ['due', 'due'], ['due date', 'due'], ['duedate', 'due'],
  ['column', 'column'], ['team', 'team'], ['completed', 'completed'], ['order', 'order'],
]);

/** A cell the export kept from being read as a formula gets its text back. */
const cellText = (cell: string | undefined) => (cell === undefined ? '' : /^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell);

function readCsvFile(text: string): ReadFile {
  const csv = readCsv(text);
  if (!csv.ok) return { format: 'csv', lines: [], problems: [{ line: csv.line, error: csv.error }], leftOut: 0 };
  const [head, ...rows] = csv.records;
  const at = new Map<CsvField, number>();
  head?.cells.forEach((cell, i) => {
    const field = HEADINGS.get(cell.trim().toLowerCase());
    if (field && !at.has(field)) at.set(field, i);
  });
  if (!head || !at.has('text')) {
    return { format: 'csv', lines: [], problems: [{ line: head?.line ?? 1, error: 'the first line must name the columns, one of them "text"' }], leftOut: 0 };
  }
  const problems: Problem[] = [];
  const lines: ImportLine[] = [];
  for (const row of rows) {
    const cell = (field: CsvField) => {
      const i = at.get(field);
      return i === undefined ? '' : cellText(row.cells[i]);
    };
    const read = checked(row.line, () => ({
      item: taskText(cell('text')), due: dueDate(cell('due')), column: columnOf(cell('column')), completed: completion(cell('completed')),
      order: orderOf(cell('order')), team: teamOf(cell('team')), meta: '{}',
    }), problems);
    if (read) lines.push(read);
  }
  return { format: 'csv', lines, problems, leftOut: 0 };
}

/** The tasks of a file, and what could not be read in it. */
export function readImportFile(text: string): ReadFile {
  let read: ReadFile;
  if (/^\uFEFF?\s*\{/.test(text)) {
    let data: unknown;
    try {
      data = JSON.parse(text.replace(/^\uFEFF/, ''));
    } catch {
      return { format: 'kelo', lines: [], problems: [{ line: 1, error: 'the file starts like a Kelo export but is not one that can be read (JSON)' }], leftOut: 0 };
    }
    const fields = data as Record<string, unknown>;
    if (fields.format !== EXPORT_FORMAT) return { format: 'kelo', lines: [], problems: [{ line: 1, error: 'the file is JSON, but not a Kelo export' }], leftOut: 0 };
    read = readExport(text, fields);
  } else {
    read = readCsvFile(text);
  }
  if (read.lines.length + read.problems.length > MAX_IMPORT_TASKS) {
    read.problems.unshift({ line: 1, error: `the file holds more than ${MAX_IMPORT_TASKS} tasks: split it into smaller files` });
  }
  return read;
}
