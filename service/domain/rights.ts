// Roles inside a team and what each allows. Higher roles include the lower ones.
import type { Kysely, Selectable } from 'kysely';
import type { Database, TeamTable } from '../db/schema.ts';
import { refuse } from './refusal.ts';
import { isDigits } from '../../protocol/field-rules.ts';

export type Role = 'manage' | 'edit' | 'view' | 'none';
export const ROLES: readonly Role[] = ['manage', 'edit', 'view', 'none'];
const RANK: Record<Role, number> = { none: 0, view: 1, edit: 2, manage: 3 };

export function atLeast(role: Role, needed: Role): boolean {
  return RANK[role] >= RANK[needed];
}

export type TeamRow = Selectable<TeamTable>;

/** The team a request names, as the caller sees it: null team for the personal list. */
export type TeamAccess = { team: null; role: 'manage' } | { team: TeamRow; role: Role };

// The same text whether the team is missing or the caller is not in it, so
// that a team's existence does not leak.
export const TEAM_NOT_FOUND = 'That team could not be found.';
export const TASK_NOT_FOUND = 'That task could not be found.';
export const CANT_EDIT = "You can't edit tasks on this team.";
export const CANT_ADD = "You can't add tasks on this team.";
export const CANT_VIEW = "You can't view other people's tasks on this team.";
export const NOT_A_MANAGER = 'Only a manager of this team can do that.';
export const NOT_ON_TEAM = 'That person is not on this team.';

async function access(db: Kysely<Database>, team: TeamRow | undefined, userId: number): Promise<TeamAccess | null> {
  if (!team) return null;
  const member = await db.selectFrom('members').select('role')
    .where('team_id', '=', team.id).where('user_id', '=', userId).executeTakeFirst();
  return member ? { team, role: member.role as Role } : null;
}

export async function teamBySlug(db: Kysely<Database>, slug: string, userId: number): Promise<TeamAccess> {
  if (slug === '') return { team: null, role: 'manage' };
  const team = await db.selectFrom('teams').selectAll().where('slug', '=', slug.toLowerCase()).executeTakeFirst();
  return (await access(db, team, userId)) ?? refuse(TEAM_NOT_FOUND);
}

/** The team a field names by its id; null for the personal list. */
export function teamIdOf(id: string): number | null {
  if (id === '' || id === '1') return null;
  if (!isDigits(id)) refuse('The field project must be a team id.');
  return Number(id);
}

export async function teamById(db: Kysely<Database>, id: string, userId: number): Promise<TeamAccess> {
  const teamId = teamIdOf(id);
  if (teamId === null) return { team: null, role: 'manage' };
  const team = await db.selectFrom('teams').selectAll().where('id', '=', teamId).executeTakeFirst();
  return (await access(db, team, userId)) ?? refuse(TEAM_NOT_FOUND);
}

export async function isMember(db: Kysely<Database>, teamId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('user_id')
    .where('team_id', '=', teamId).where('user_id', '=', userId).executeTakeFirst();
  return !!row;
}

/** What rights need of a team access: whether it is a team, and the caller's role there. */
export interface Standing {
  team: { id: number } | null;
  role: Role;
}

/** May the caller read the list of `personId` (null: unassigned) in this team? */
export function canRead(access: Standing, personId: number | null, callerId: number): boolean {
  return personId === callerId || (access.team !== null && atLeast(access.role, 'view'));
}

export function canChange(access: Standing, personId: number | null, callerId: number): boolean {
  return personId === callerId || (access.team !== null && atLeast(access.role, 'edit'));
}

/** The same for a team member whose role is already known. */
export function roleMayChange(role: Role, personId: number | null, callerId: number): boolean {
  return personId === callerId || atLeast(role, 'edit');
}

/** A team's id on the wire: the personal list is always "1". */
export function wireTeamId(teamId: number | null): string {
  return teamId === null ? '1' : String(teamId);
}
