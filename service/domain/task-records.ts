// Finding the task a request names, its add-on data, and where a new task goes.
// (Task loads build the records the client receives in the database: db/list-reads.ts.)
import type { Kysely, Selectable } from 'kysely';
import type { Database, TaskTable } from '../db/schema.ts';
import { refuse } from './refusal.ts';
import { canChange, canRead, CANT_EDIT, teamById, type TeamAccess } from './rights.ts';
import { isDigits } from '../../protocol/field-rules.ts';

export type TaskRow = Selectable<TaskTable>;

/** A task's add-on data; what the service stores there is always a JSON object. */
export function parseMeta(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The task id a reference stands for: one of this user's temporary ids, or an id. */
export async function resolveTaskRef(db: Kysely<Database>, userId: number, ref: string): Promise<number | null> {
  const temp = await db.selectFrom('temp_ids').select('task_id')
    .where('user_id', '=', userId).where('temp_id', '=', ref).executeTakeFirst();
  if (temp) return temp.task_id;
  return isDigits(ref) ? Number(ref) : null;
}

export interface FoundTask {
  task: TaskRow;
  access: TeamAccess;
}

/**
 * The task a request names, if the caller may see it: a task the caller may not
 * see is null, like a missing one, so no answer tells the two apart. `change`
 * also requires the right to change it.
 */
export async function findTask(db: Kysely<Database>, userId: number, ref: string, need: 'read' | 'change'): Promise<FoundTask | null> {
  const id = await resolveTaskRef(db, userId, ref);
  if (id === null) return null;
  const task = await db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst();
  if (!task) return null;
  let access: TeamAccess;
  if (task.team_id === null) {
    if (task.assignee_id !== userId) return null;
    access = { team: null, role: 'manage' };
  } else {
    try {
      access = await teamById(db, String(task.team_id), userId);
    } catch {
      return null;
    }
  }
  if (!canRead(access, task.assignee_id, userId)) return null;
  if (need === 'change' && !canChange(access, task.assignee_id, userId)) refuse(CANT_EDIT);
  return { task, access };
}

let lastTop = 0;

/**
 * A position above every task placed so far: reordering numbers a column from 0
 * down, and each newer top position is smaller than the one before, so a task
 * put on top needs no look at its column.
 */
export function topPosition(): number {
  lastTop = Math.min(lastTop - 1, -Date.now() * 1000);
  return lastTop;
}
