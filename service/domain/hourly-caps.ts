// How many teams an account may make, and invitations it may send, in any
// hour. Counted in the database, so every process sees the same count; a
// person who makes a few teams a day never comes near either cap.
import type { Kysely } from 'kysely';
import type { Database, MadeRecentlyTable } from '../db/schema.ts';
import { refuse } from './refusal.ts';

const HOUR_MS = 60 * 60 * 1000;

export type MadeKind = MadeRecentlyTable['kind'];

export const TOO_MANY_TEAMS = 'This account has made as many teams as Kelo allows in an hour. Please wait a while and try again.';
export const TOO_MANY_INVITES = 'This account has sent as many invitations as Kelo allows in an hour. Please wait a while and try again.';

const REFUSALS: Record<MadeKind, string> = { team: TOO_MANY_TEAMS, invite: TOO_MANY_INVITES };

/** Counts one more of `kind` for the account, or refuses when the last hour holds `cap` already. */
export async function countMade(db: Kysely<Database>, userId: number, kind: MadeKind, cap: number): Promise<void> {
  const now = Date.now();
  const hourAgo = new Date(now - HOUR_MS).toISOString();
  await db.deleteFrom('made_recently').where('user_id', '=', userId).where('kind', '=', kind).where('made_at', '<=', hourAgo).execute();
  const full = await db.selectFrom('made_recently').select('user_id').where('user_id', '=', userId).where('kind', '=', kind)
    .limit(1).offset(cap - 1).executeTakeFirst();
  if (full) refuse(REFUSALS[kind]);
  await db.insertInto('made_recently').values({ user_id: userId, kind, made_at: new Date(now).toISOString() }).execute();
}
