// Reading one field of a parsed request with its rules. Each reader refuses with
// a text that names the field, so the caller knows what to mend.
import type { ParsedValue } from '../../protocol/parse.ts';
import { refuse } from './context.ts';

type Fields = Record<string, ParsedValue>;

// Control characters other than tab and line breaks have no place in stored text.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

export function text(fields: Fields, name: string, max: number, opts: { optional?: boolean; multiline?: boolean } = {}): string {
  const value = fields[name];
  if (value === undefined) {
    if (opts.optional) return '';
    refuse(`The field ${name} is missing.`);
  }
  if (typeof value !== 'string') refuse(`The field ${name} must be a single value.`);
  if (value.length > max) refuse(`The field ${name} is too long (at most ${max} characters).`);
  if (CONTROL.test(value) || (!opts.multiline && /[\r\n]/.test(value))) refuse(`The field ${name} holds characters that are not allowed.`);
  return value;
}

export function oneOf<T extends string>(fields: Fields, name: string, allowed: readonly T[]): T {
  const value = text(fields, name, 64);
  if (!(allowed as readonly string[]).includes(value)) refuse(`The field ${name} must be one of: ${allowed.map((a) => a || '(empty)').join(', ')}.`);
  return value as T;
}

// Ids fit a 32-bit integer column on every database.
const DIGITS = /^[0-9]{1,9}$/;
const TEMP_ID = /^[A-Za-z0-9]{10}$/;
export const CHANGE_HASH = /^[A-Za-z0-9]{10}$/;

/** A stored id: digits only. */
export function numericId(fields: Fields, name: string): number {
  const value = text(fields, name, 15);
  if (!DIGITS.test(value)) refuse(`The field ${name} must be an id.`);
  return Number(value);
}

/** A task as the client names it: its id, or the temporary id it gave the task. */
export function taskRef(value: string, name: string): string {
  if (!DIGITS.test(value) && !TEMP_ID.test(value)) refuse(`The field ${name} must be a task id.`);
  return value;
}

export function isDigits(value: string): boolean {
  return DIGITS.test(value);
}

export function tempId(fields: Fields, name: string): string | null {
  if (fields[name] === undefined) return null;
  const value = text(fields, name, 10);
  if (!TEMP_ID.test(value)) refuse(`The field ${name} must be ten letters or digits.`);
  return value;
}

export function column(fields: Fields, name = 'column'): 1 | 2 | 3 {
  const value = text(fields, name, 1);
  if (value !== '1' && value !== '2' && value !== '3') refuse(`The field ${name} must be 1, 2 or 3.`);
  return Number(value) as 1 | 2 | 3;
}

export function dueDate(fields: Fields, name = 'due_date'): string {
  const value = text(fields, name, 10);
  if (value === '' || value === '0000-00-00') return value;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) refuse(`The field ${name} must be a date as yyyy-mm-dd.`);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (y < 1 || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) refuse(`The field ${name} is not a real date.`);
  return value;
}

export function flag(fields: Fields, name: string): boolean {
  const value = text(fields, name, 5);
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  return refuse(`The field ${name} must be true or false.`);
}

/** A change hash the client chose for the list, or "" when it sent none. */
export function changeHash(fields: Fields, name: string): string {
  const value = text(fields, name, 10);
  if (value !== '' && !CHANGE_HASH.test(value)) refuse(`The field ${name} must be ten letters or digits.`);
  return value;
}

// The hash a client last heard for a list is only compared with the stored one,
// so any short text will do: a client that has not loaded the list since it
// started sends the placeholder it starts with ("hey"), offline replays included.
export const OLD_HASH_MAX = 64;

/** The list's hash as the client last knew it, or "" when it knew none. */
export function oldChangeHash(fields: Fields, name: string): string {
  return text(fields, name, OLD_HASH_MAX);
}

export function list(fields: Fields, name: string, maxItems: number): string[] {
  const value = fields[name];
  if (value === undefined) return [];
  if (!Array.isArray(value)) refuse(`The field ${name} must be a list.`);
  if (value.length > maxItems) refuse(`The field ${name} has too many entries (at most ${maxItems}).`);
  return value;
}

export function keyed(fields: Fields, name: string, maxItems: number): Array<[string, string]> {
  const value = fields[name];
  if (value === undefined) return [];
  if (typeof value !== 'object' || Array.isArray(value)) refuse(`The field ${name} must be a keyed set.`);
  const entries = Object.keys(value).map((k): [string, string] => [k, (value as Record<string, string>)[k]]);
  if (entries.length > maxItems) refuse(`The field ${name} has too many entries (at most ${maxItems}).`);
  return entries;
}

export const LIMITS = {
  name: 64,
  taskText: 10_000,
  email: 254,
  message: 10_000,
  browserInfo: 2_000,
  metaData: 10_000,
  listItems: 10_000,
} as const;
