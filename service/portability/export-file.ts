// What "Export my data" hands over: the account, its teams and roles as the
// person sees them, and every task the person may see, as one JSON file
// (a task a line, so an import can name the line of a task) and a CSV of the
// tasks for spreadsheets.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { UserRow } from '../actions/context.ts';
import { atLeast, type Role } from '../domain/rights.ts';
import { parseMeta } from '../domain/task-records.ts';
import { typedText } from '../domain/task-text.ts';
import { COLUMNS, type ColumnName } from '../../protocol/columns.ts';

export const EXPORT_FORMAT = 'kelo-export';
export const EXPORT_VERSION = 1;

export interface ExportedTask {
  id: string;
  /** The team's slug; "" for My Stuff. */
  team: string;
  team_name: string;
  /** The user name of the person it is assigned to; "" for a team's unassigned tasks. */
  assignee: string;
  creator: string;
  text: string;
  due_date: string;
  column: ColumnName;
  /** Place in its column from the top, or in the completed list from the newest. */
  order: number;
  completed: string;
  created_at: string;
  addon_data: Record<string, unknown>;
}

export const CSV_COLUMNS = ['text', 'due_date', 'column', 'team', 'assignee', 'completed', 'order'] as const;

/** Add-on data as the add-ons stored it; the creator travels in its own field. */
function addonData(metaText: string): Record<string, unknown> {
  const meta = parseMeta(metaText);
  delete meta.created_by;
  return meta;
}

interface TaskRowOut {
  id: number; team_id: number | null; assignee_id: number | null; creator_id: number | null; item: string; duedate: string;
  col: number; position: number; completed: string; completed_seq: number; meta_info: string; created_at: string;
}

/** Every task the person may see: their own lists, and whole teams where their role lets them view. */
async function visibleTasks(db: Kysely<Database>, userId: number, teams: { id: number; role: Role }[]): Promise<TaskRowOut[]> {
  const columns = ['id', 'team_id', 'assignee_id', 'creator_id', 'item', 'duedate', 'col', 'position', 'completed', 'completed_seq', 'meta_info', 'created_at'] as const;
  const viewing = teams.filter((t) => atLeast(t.role, 'view')).map((t) => t.id);
  const ownOnly = teams.filter((t) => !atLeast(t.role, 'view')).map((t) => t.id);
  return db.selectFrom('tasks').select(columns).where((eb) => eb.or([
    eb.and([eb('team_id', 'is', null), eb('assignee_id', '=', userId)]),
    ...(viewing.length ? [eb('team_id', 'in', viewing)] : []),
    ...(ownOnly.length ? [eb.and([eb('team_id', 'in', ownOnly), eb('assignee_id', '=', userId)])] : []),
  ])).execute();
}

export interface ExportFiles {
  json: string;
  csv: string;
  /** How many tasks the files hold. */
  tasks: number;
}

export async function exportFiles(db: Kysely<Database>, user: UserRow, now: string): Promise<ExportFiles> {
  const teams = await db.selectFrom('teams').innerJoin('members', 'members.team_id', 'teams.id')
    .select(['teams.id', 'teams.name', 'teams.slug', 'teams.owner_id', 'members.role'])
    .where('members.user_id', '=', user.id).orderBy('members.joined_at').orderBy('teams.id').execute();
  const teamIds = teams.map((t) => t.id);
  const members = teamIds.length === 0 ? [] : await db.selectFrom('members').innerJoin('users', 'users.id', 'members.user_id')
    .select(['members.team_id', 'users.id', 'users.user_name', 'users.firstname', 'users.lastname', 'members.role'])
    .where('members.team_id', 'in', teamIds).orderBy('members.joined_at').orderBy('users.id').execute();
  const rows = await visibleTasks(db, user.id, teams.map((t) => ({ id: t.id, role: t.role as Role })));

  // Names of the people the tasks name: members of the person's teams, or the person.
  const names = new Map<number, string>([[user.id, user.user_name]]);
  for (const m of members) names.set(m.id, m.user_name);
  const teamOf = new Map(teams.map((t) => [t.id, t]));

  const lists = new Map<string, TaskRowOut[]>();
  for (const row of rows) {
    const key = `${row.team_id ?? ''}:${row.assignee_id ?? ''}:${row.completed === '' ? row.col : 'done'}`;
    const list = lists.get(key) ?? [];
    list.push(row);
    lists.set(key, list);
  }
  const tasks: ExportedTask[] = [];
  for (const list of lists.values()) {
    list.sort((x, y) => (x.completed === ''
      ? x.position - y.position || y.id - x.id
      : y.completed_seq - x.completed_seq || y.id - x.id));
    list.forEach((row, order) => {
      const team = row.team_id === null ? null : teamOf.get(row.team_id);
      tasks.push({
        id: String(row.id), team: team?.slug ?? '', team_name: team?.name ?? 'My Stuff',
        assignee: row.assignee_id === null ? '' : names.get(row.assignee_id) ?? '',
        creator: row.creator_id === null ? '' : names.get(row.creator_id) ?? '',
        text: typedText(row.item), due_date: row.duedate, column: COLUMNS[row.col - 1] ?? 'today', order,
        completed: row.completed, created_at: row.created_at, addon_data: addonData(row.meta_info),
      });
    });
  }
  // My Stuff first, then the teams in the order the person joined them; open before completed.
  const teamRank = new Map(teams.map((t, i) => [t.slug, i + 1]));
  tasks.sort((x, y) => (teamRank.get(x.team) ?? 0) - (teamRank.get(y.team) ?? 0) || x.assignee.localeCompare(y.assignee)
    || Number(x.completed !== '') - Number(y.completed !== '') || COLUMNS.indexOf(x.column) - COLUMNS.indexOf(y.column) || x.order - y.order);

  const head = {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exported_at: now,
    account: {
      user_name: user.user_name, email: user.email, firstname: user.firstname, lastname: user.lastname,
      created_at: user.created_at, addon_data: addonData(user.meta_info),
    },
    teams: teams.map((t) => ({
      name: t.name, slug: t.slug, role: t.role, owner: names.get(t.owner_id) ?? '',
      members: members.filter((m) => m.team_id === t.id).map((m) => ({ user_name: m.user_name, firstname: m.firstname, lastname: m.lastname, role: m.role })),
    })),
  };
  const headText = JSON.stringify(head, null, 2);
  const json = `${headText.slice(0, -2)},\n  "tasks": [\n${tasks.map((t) => `    ${JSON.stringify(t)}`).join(',\n')}\n  ]\n}\n`;
  return { json, csv: csvOf(tasks), tasks: tasks.length };
}

/** A spreadsheet cell: quoted when it must be, and never read as a formula. */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) || safe !== safe.trim() ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function csvOf(tasks: readonly ExportedTask[]): string {
  const lines = [CSV_COLUMNS.join(',')];
  for (const t of tasks) {
    const row: Record<(typeof CSV_COLUMNS)[number], string> = {
      text: t.text, due_date: t.due_date, column: t.column, team: t.team, assignee: t.assignee, completed: t.completed, order: String(t.order),
    };
    lines.push(CSV_COLUMNS.map((c) => csvCell(row[c])).join(','));
  }
  return `${lines.join('\r\n')}\r\n`;
}
