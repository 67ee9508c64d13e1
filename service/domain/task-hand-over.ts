// A leaver's tasks in a team, handed over as a whole or not at all.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { COLUMN_TITLES, columnOfNumber } from '../../protocol/columns.ts';
import type { Notices } from '../hints/notices.ts';
import { refuse } from './refusal.ts';
import { COLUMN_CAPACITY } from './column-order.ts';
import { listKey, settleHashes } from './list-hashes.ts';

/** Open tasks of one list, per column. */
export async function openTasksByColumn(db: Kysely<Database>, teamId: number | null, personId: number | null): Promise<Map<number, number>> {
  let query = db.selectFrom('tasks').select(['col', (eb) => eb.fn.countAll<number | string>().as('n')]).where('completed', '=', '');
  query = teamId === null ? query.where('team_id', 'is', null) : query.where('team_id', '=', teamId);
  query = personId === null ? query.where('assignee_id', 'is', null) : query.where('assignee_id', '=', personId);
  return new Map((await query.groupBy('col').execute()).map((row) => [Number(row.col), Number(row.n)]));
}

/**
 * Moves a leaver's tasks in a team: to their own list, to a member, or to
 * nobody. A column that would then hold more open tasks than a column may
 * refuses the whole hand-over, so nothing moves.
 */
export async function handOverTasks(db: Kysely<Database>, notices: Notices, teamId: number, leaverId: number, to: { personal: true } | { personId: number | null }): Promise<void> {
  const target = 'personal' in to ? { team_id: null, assignee_id: leaverId } : { team_id: teamId, assignee_id: to.personId };
  const leaving = await openTasksByColumn(db, teamId, leaverId);
  const staying = await openTasksByColumn(db, target.team_id, target.assignee_id);
  for (const [col, count] of leaving) {
    if (count + (staying.get(col) ?? 0) > COLUMN_CAPACITY) {
      const where = 'personal' in to ? 'My Stuff' : to.personId === null ? 'the unassigned tasks' : "the teammate's tasks";
      refuse(`There is no room for these tasks: ${COLUMN_TITLES[columnOfNumber(col)]} of ${where} would hold more than ${COLUMN_CAPACITY} open tasks. Complete or move some first.`);
    }
  }
  await db.updateTable('tasks').set(target).where('team_id', '=', teamId).where('assignee_id', '=', leaverId).execute();
  await settleHashes(db, notices, [listKey(teamId, leaverId), listKey(target.team_id, target.assignee_id)], '', '');
}
