// Each list (a person's tasks in a team, a team's unassigned tasks, someone's
// personal list) has a change hash. A change that names the list's current hash
// installs the hash the client chose; any other change draws a fresh one, so
// every other viewer's next poll sees a difference.
import type { Kysely } from 'kysely';
import { RawStatement } from '../db/raw.ts';
import type { Database } from '../db/schema.ts';
import { newChangeHash } from '../security/tokens.ts';
import { isChangeHash } from '../../protocol/field-rules.ts';
import type { Notices } from '../hints/notices.ts';

export function listKey(teamId: number | null, personId: number | null): string {
  return teamId === null ? `p:${personId}` : `t:${teamId}:${personId ?? 'none'}`;
}

export interface ListId {
  teamId: number | null;
  personId: number | null;
}

export function parseListKey(key: string): ListId | null {
  let m = /^p:(\d+)$/.exec(key);
  if (m) return { teamId: null, personId: Number(m[1]) };
  m = /^t:(\d+):(\d+|none)$/.exec(key);
  if (m) return { teamId: Number(m[1]), personId: m[2] === 'none' ? null : Number(m[2]) };
  return null;
}

/** Gives a list its first hash, unless it has one: a draw racing this one keeps the first. */
export async function ensureHash(db: Kysely<Database>, key: string): Promise<void> {
  await db.insertInto('list_hashes').values({ list_key: key, hash: newChangeHash() })
    .onConflict((oc) => oc.column('list_key').doNothing())
    .execute();
}

// A change that names the list's current hash installs the client's; any other draws a fresh one.
const SETTLE_TO_SENT = new RawStatement(`insert into list_hashes (list_key, hash) values (?, ?)
  on conflict (list_key) do update set hash = case when list_hashes.hash = ? then ? else ? end, version = list_hashes.version + 1`);
const SETTLE_FRESH = new RawStatement(`insert into list_hashes (list_key, hash) values (?, ?)
  on conflict (list_key) do update set hash = ?, version = list_hashes.version + 1`);

/** Sets the hash of each changed list after an action, by the rule above, one statement per list. */
export async function settleHashes(db: Kysely<Database>, notices: Notices, keys: Iterable<string>, sentOld: string, sentNew: string): Promise<void> {
  const usable = sentOld !== '' && isChangeHash(sentNew);
  for (const key of keys) {
    notices.push({ kind: 'list', key });
    const fresh = newChangeHash();
    if (usable) await SETTLE_TO_SENT.run(db, [key, fresh, sentOld, sentNew, fresh]);
    else await SETTLE_FRESH.run(db, [key, fresh, fresh]);
  }
}

/** The list whose current hash is `hash`, if any. */
export async function listWithHash(db: Kysely<Database>, hash: string): Promise<string | null> {
  if (!isChangeHash(hash)) return null;
  const row = await db.selectFrom('list_hashes').select('list_key').where('hash', '=', hash).executeTakeFirst();
  return row?.list_key ?? null;
}

export async function dropListHashes(db: Kysely<Database>, keys: string[]): Promise<void> {
  if (keys.length > 0) await db.deleteFrom('list_hashes').where('list_key', 'in', keys).execute();
}
