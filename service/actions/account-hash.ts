// A short digest of what an account's sidebar lists: its teams (names
// included) and its pending invitations. The poll answers it beside its
// control word, so a page learns that a team was joined, left, renamed or
// deleted, or that an invitation came or went, and loads the app data again.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { UserRow } from './context.ts';
import { invitesFor, teamsOf } from './teams.ts';

export async function accountHash(db: Kysely<Database>, user: UserRow): Promise<string> {
  const teams = await teamsOf(db, user.id);
  const invites = await invitesFor(db, user);
  const listed = JSON.stringify([teams.map((t) => [t.id, t.name, t.slug]), invites.map((i) => [i.inv_token, i.project_name])]);
  return createHash('sha256').update(listed).digest('base64url').slice(0, 16);
}
