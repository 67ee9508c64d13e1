// Turning the person fields of task requests into a list owner: the caller,
// a member, or nobody (a team's unassigned tasks).
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { refuse } from './refusal.ts';
import { isMember, NOT_ON_TEAM, type Standing, type TeamAccess } from './rights.ts';

/**
 * Who `value` names, as far as the field alone tells; `mustBeMember` asks the
 * caller to check that the person is on the team. `value` is a person as the
 * catalogue's rule admits: "" for the caller, "unclaimed" (or "0") for nobody,
 * else a user id. In the personal list everything belongs to the caller.
 */
export function personNamed(access: Standing, value: string, callerId: number): { person: number | null; mustBeMember: boolean } {
  if (access.team === null) {
    if (value === '' || value === 'unclaimed' || value === '0' || value === String(callerId)) return { person: callerId, mustBeMember: false };
    return refuse('Tasks in My Stuff belong to you alone.');
  }
  if (value === '') return { person: callerId, mustBeMember: false };
  if (value === 'unclaimed' || value === '0') return { person: null, mustBeMember: false };
  return { person: Number(value), mustBeMember: true };
}

export async function personIn(db: Kysely<Database>, access: TeamAccess, value: string, callerId: number): Promise<number | null> {
  const { person, mustBeMember } = personNamed(access, value, callerId);
  if (mustBeMember && access.team !== null && !(await isMember(db, access.team.id, person as number))) refuse(NOT_ON_TEAM);
  return person;
}
