// Repeating tasks: completing a task whose text has a repeat tag makes its
// next one, with the same text, team and assignee, due a step later. Undoing
// the completion takes that next one away again while nobody has changed it.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { repeatRule } from '../../protocol/repeat-tag.ts';
import { COLUMN_CAPACITY } from './column-order.ts';
import { columnForDue, nextDueDate } from './next-due.ts';
import { topPosition, type TaskRow } from './task-records.ts';

/** What a follow-up looked like when it was made: any difference means someone changed it. */
function snapshotOf(task: Pick<TaskRow, 'item' | 'duedate' | 'team_id' | 'assignee_id' | 'col' | 'completed' | 'meta_info'>): string {
  return JSON.stringify([task.item, task.duedate, task.team_id, task.assignee_id, task.col, task.completed, task.meta_info]);
}

async function columnHasRoom(db: Kysely<Database>, task: TaskRow, col: number): Promise<boolean> {
  let open = db.selectFrom('tasks').select('id').where('col', '=', col).where('completed', '=', '');
  open = task.team_id === null ? open.where('team_id', 'is', null) : open.where('team_id', '=', task.team_id);
  open = task.assignee_id === null ? open.where('assignee_id', 'is', null) : open.where('assignee_id', '=', task.assignee_id);
  return (await open.limit(1).offset(COLUMN_CAPACITY - 1).execute()).length === 0;
}

/**
 * Makes the next task of `task`, just completed on `completedOn`, when its
 * text repeats. A completion replayed, or one undone while its follow-up was
 * changed and then done again, makes none: a task has one follow-up at most.
 * True when a task was made.
 */
export async function makeFollowUp(db: Kysely<Database>, task: TaskRow, completedOn: string, now: string): Promise<boolean> {
  const rule = repeatRule(task.item);
  if (rule === null) return false;
  const made = await db.selectFrom('follow_ups').select('follow_id').where('origin_id', '=', task.id).executeTakeFirst();
  if (made) return false;
  const chain = await db.selectFrom('follow_ups').select('anchor_day').where('follow_id', '=', task.id).executeTakeFirst();
  const next = nextDueDate(rule, task.duedate, completedOn, chain?.anchor_day);
  let col: number = columnForDue(next.date, completedOn);
  // The completed task's own column has just made room for one.
  if (col !== task.col && !(await columnHasRoom(db, task, col))) col = task.col;
  const follow = {
    team_id: task.team_id, assignee_id: task.assignee_id, creator_id: task.creator_id, item: task.item, duedate: next.date,
    col, position: topPosition(), completed: '', completed_seq: 0, meta_info: '{}', created_at: now,
  };
  const inserted = await db.insertInto('tasks').values(follow).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('follow_ups')
    .values({ origin_id: task.id, follow_id: inserted.id, anchor_day: next.anchorDay, snapshot: snapshotOf(follow) })
    .execute();
  return true;
}

/**
 * Takes back the follow-up a completion of `originId` made, if nobody has
 * changed it since. True when a task was removed. A changed one stays, and
 * stays the follow-up, so completing the task again makes no second one.
 */
export async function dropFollowUp(db: Kysely<Database>, originId: number): Promise<boolean> {
  const made = await db.selectFrom('follow_ups').select(['follow_id', 'snapshot']).where('origin_id', '=', originId).executeTakeFirst();
  if (!made) return false;
  const follow = await db.selectFrom('tasks').selectAll().where('id', '=', made.follow_id).executeTakeFirst();
  if (follow && snapshotOf(follow) !== made.snapshot) return false;
  await db.deleteFrom('follow_ups').where('origin_id', '=', originId).execute();
  if (!follow) return false;
  await db.deleteFrom('tasks').where('id', '=', follow.id).execute();
  return true;
}
