// What an import will do, worked out the same way for its preview and for
// the import itself: where each task goes (the team its line names when it is
// one of the person's, else the team chosen), which lines an earlier import of
// the same file has added already, and whether the columns have room.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { UserRow } from '../actions/context.ts';
import { teamById } from '../domain/rights.ts';
import { COLUMN_CAPACITY } from '../domain/column-order.ts';
import { columnForDue, isCalendarDate } from '../domain/next-due.ts';
import { COLUMN_TITLES, COLUMNS, type ColumnNumber } from '../../protocol/columns.ts';
import { openTasksByColumn } from '../domain/task-hand-over.ts';
import { readImportFile, type ImportLine, type Problem } from './import-lines.ts';

export interface PlannedTask extends ImportLine {
  teamId: number | null;
  col: ColumnNumber;
  /** Names the line within its import, the same each time the same file comes. */
  key: string;
}

export interface ImportPlan {
  format: 'kelo' | 'csv';
  adds: PlannedTask[];
  /** Lines an earlier import of the same file added, whose tasks are still there. */
  already: number;
  leftOut: number;
  problems: Problem[];
  notes: { line: number; note: string }[];
  /** Team id ("" for My Stuff) → its name, for the teams tasks go to. */
  teamNames: Map<number | null, string>;
  /** Why the columns cannot take the tasks, or null. */
  full: string | null;
}

const MY_STUFF = 'My Stuff';
const CHUNK = 500;

function lineKey(teamId: number | null, line: ImportLine, occurrence: number): string {
  return createHash('sha256').update(JSON.stringify([teamId, line.item, line.due, line.column, line.completed, line.meta, occurrence])).digest('base64url');
}

async function alreadyImported(db: Kysely<Database>, userId: number, keys: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < keys.length; i += CHUNK) {
    const rows = await db.selectFrom('imported_lines').innerJoin('tasks', 'tasks.id', 'imported_lines.task_id')
      .select('imported_lines.line_key').where('imported_lines.user_id', '=', userId)
      .where('imported_lines.line_key', 'in', keys.slice(i, i + CHUNK)).execute();
    for (const row of rows) found.add(row.line_key);
  }
  return found;
}

export async function planImport(db: Kysely<Database>, user: UserRow, target: string, file: string, today: string): Promise<ImportPlan> {
  // Any member may add tasks of their own to a team; a team the person is not on is refused.
  const chosen = await teamById(db, target, user.id);
  const chosenId = chosen.team?.id ?? null;
  const read = readImportFile(file);
  const teams = await db.selectFrom('teams').innerJoin('members', 'members.team_id', 'teams.id')
    .select(['teams.id', 'teams.name', 'teams.slug']).where('members.user_id', '=', user.id).execute();
  const teamNames = new Map<number | null, string>([[null, MY_STUFF], ...teams.map((t) => [t.id, t.name] as const)]);
  const named = (team: string) => {
    const low = team.toLowerCase();
    return teams.find((t) => t.slug === low) ?? teams.find((t) => t.name === team) ?? teams.find((t) => t.name.toLowerCase() === low);
  };

  const notes: ImportPlan['notes'] = [];
  const seen = new Map<string, number>();
  const planned: PlannedTask[] = read.lines.map((line) => {
    let teamId = chosenId;
    if (line.team !== '' && line.team.toLowerCase() !== MY_STUFF.toLowerCase()) {
      const team = named(line.team);
      if (team) teamId = team.id;
      else notes.push({ line: line.line, note: `no team of yours is called "${line.team}": it goes to ${teamNames.get(chosenId)}` });
    } else if (line.team !== '') {
      teamId = null;
    }
    const col = line.column ?? (isCalendarDate(line.due) ? columnForDue(line.due, today) : 1);
    const base = lineKey(teamId, line, 0);
    const occurrence = seen.get(base) ?? 0;
    seen.set(base, occurrence + 1);
    return { ...line, teamId, col, key: occurrence === 0 ? base : lineKey(teamId, line, occurrence) };
  });
  const done = await alreadyImported(db, user.id, planned.map((t) => t.key));
  const adds = planned.filter((t) => !done.has(t.key));

  let full: string | null = null;
  for (const teamId of new Set(adds.map((t) => t.teamId))) {
    const counts = await openTasksByColumn(db, teamId, user.id);
    for (const col of [1, 2, 3] as const) {
      const coming = adds.filter((t) => t.teamId === teamId && t.col === col && t.completed === '').length;
      const total = (counts.get(col) ?? 0) + coming;
      if (coming > 0 && total > COLUMN_CAPACITY && full === null) {
        full = `${COLUMN_TITLES[COLUMNS[col - 1]]} of ${teamNames.get(teamId)} would hold ${total} open tasks, and a column holds at most ${COLUMN_CAPACITY}. Import fewer open tasks there, or complete some first.`;
      }
    }
  }
  return { format: read.format, adds, already: planned.length - adds.length, leftOut: read.leftOut, problems: read.problems, notes, teamNames, full };
}
