// Turning the person fields of task requests into a list owner: the caller,
// a member, or nobody (a team's unassigned tasks).
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { refuse } from './context.ts';
import { isMember, NOT_ON_TEAM, type TeamAccess } from '../domain/rights.ts';

/**
 * `value` is a person as the catalogue's rule admits: "" for the caller,
 * "unclaimed" (or "0") for nobody, else a user id. In the personal list
 * everything belongs to the caller.
 */
export async function personIn(db: Kysely<Database>, access: TeamAccess, value: string, callerId: number): Promise<number | null> {
  if (access.team === null) {
    if (value === '' || value === 'unclaimed' || value === '0' || value === String(callerId)) return callerId;
    return refuse('Tasks in My Stuff belong to you alone.');
  }
  if (value === '') return callerId;
  if (value === 'unclaimed' || value === '0') return null;
  const id = Number(value);
  if (!(await isMember(db, access.team.id, id))) refuse(NOT_ON_TEAM);
  return id;
}
