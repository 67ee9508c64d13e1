// A team's rows as the actions share them: its name and slug, its entry in
// the sidebar, the change its viewers reload for, and its end.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { PERSONAL_TEAM } from '../../protocol/records.ts';
import { newChangeHash } from '../security/tokens.ts';
import type { Notices } from '../hints/notices.ts';
import { refuse } from './refusal.ts';
import { dropListHashes } from './list-hashes.ts';
import type { TeamRow } from './rights.ts';

export function teamName(typed: string): string {
  const name = typed.trim();
  if (name === '') refuse('A team needs a name.');
  return name;
}

/** Lower-case word characters from a name; accents are dropped rather than the letters. */
export function slugBase(name: string): string {
  const base = name.normalize('NFKD').replace(/[\u0300-\u036f]/g, '').toLowerCase()
    .replace(/[^a-z0-9_]+/g, '_').replace(/^_+|_+$/g, '').slice(0, 40);
  return base === '' ? 'team' : base;
}

export async function todayCount(db: Kysely<Database>, teamId: number | null, userId: number): Promise<number> {
  let q = db.selectFrom('tasks').select((eb) => eb.fn.countAll().as('n'))
    .where('assignee_id', '=', userId).where('col', '=', 1).where('completed', '=', '');
  q = teamId === null ? q.where('team_id', 'is', null) : q.where('team_id', '=', teamId);
  const row = await q.executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function teamEntry(db: Kysely<Database>, team: TeamRow | null, userId: number) {
  if (team === null) return { ...PERSONAL_TEAM, today_count: await todayCount(db, null, userId) };
  return { id: String(team.id), name: team.name, slug: team.slug, today_count: await todayCount(db, team.id, userId) };
}

export async function teamsOf(db: Kysely<Database>, userId: number): Promise<TeamRow[]> {
  return db.selectFrom('teams').innerJoin('members', 'members.team_id', 'teams.id')
    .selectAll('teams').where('members.user_id', '=', userId)
    .orderBy('members.joined_at').orderBy('teams.id').execute();
}

/** A team changed in a way its viewers must reload for. */
export async function bumpTeam(db: Kysely<Database>, notices: Notices, teamId: number): Promise<void> {
  await db.updateTable('teams').set({ update_hash: newChangeHash() }).where('id', '=', teamId).execute();
  notices.push({ kind: 'team', teamId });
}

/** The team list of each member shows the team: their pages load it again. */
export async function noteMembersTeams(db: Kysely<Database>, notices: Notices, teamId: number): Promise<void> {
  const rows = await db.selectFrom('members').select('user_id').where('team_id', '=', teamId).execute();
  for (const row of rows) notices.push({ kind: 'account', userId: row.user_id });
}

export async function deleteTeam(db: Kysely<Database>, notices: Notices, teamId: number): Promise<void> {
  const people = await db.selectFrom('list_hashes').select('list_key').where('list_key', 'like', `t:${teamId}:%`).execute();
  await noteMembersTeams(db, notices, teamId);
  await db.deleteFrom('tasks').where('team_id', '=', teamId).execute();
  await db.deleteFrom('invites').where('team_id', '=', teamId).execute();
  await db.deleteFrom('members').where('team_id', '=', teamId).execute();
  await db.deleteFrom('teams').where('id', '=', teamId).execute();
  await dropListHashes(db, people.map((p) => p.list_key));
}
