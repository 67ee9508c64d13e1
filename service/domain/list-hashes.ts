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

/**
 * The clause that settles a list's hash when its row is there already: the
 * client's `next` if `old` is the current hash, else `fresh`. Each argument
 * is the statement's placeholder for that value.
 */
export function settleOnConflict(old: string, next: string, fresh: string): string {
  return `on conflict (list_key) do update set hash = case when list_hashes.hash = ${old} then ${next} else ${fresh} end, version = list_hashes.version + 1`;
}

/** The hash a change names as the list's current one, when the client's new hash may follow it; else null. */
export function sentCurrent(sentOld: string, sentNew: string): string | null {
  return sentOld !== '' && isChangeHash(sentNew) ? sentOld : null;
}

// A change that names the list's current hash installs the client's; any other draws a fresh one.
const SETTLE = new RawStatement(`insert into list_hashes (list_key, hash) values (?, ?) ${settleOnConflict('?', '?', '?')} returning hash, version`);
const STATE = new RawStatement('select hash, version from list_hashes where list_key = ?');

/** A list's hash and version as one text: what a kept picture of the list is checked against. */
export function stateText(hash: string, version: number | string): string {
  return `${hash} ${Number(version)}`;
}

/** A change that kept a list's order and edited some of its open tasks, with the list's state just before and after it. */
export interface InPlaceStep {
  key: string;
  ids: readonly number[];
  before: string;
  after: string;
}

/**
 * Sets the hash of each changed list after an action, by the rule above, one
 * statement per list. For the lists in `edited` (their order kept, these
 * tasks edited) it gives the states around the change, when nothing else
 * changed the list in between.
 */
export async function settleHashes(db: Kysely<Database>, notices: Notices, keys: Iterable<string>, sentOld: string, sentNew: string,
  edited?: ReadonlyMap<string, readonly number[]>): Promise<InPlaceStep[]> {
  const current = sentCurrent(sentOld, sentNew);
  const inPlace: InPlaceStep[] = [];
  for (const key of keys) {
    notices.push({ kind: 'list', key });
    const fresh = newChangeHash();
    const ids = edited?.get(key);
    const before = ids ? (await STATE.run<{ hash: string; version: number | string }>(db, [key])).rows[0] : undefined;
    // Against no current hash (null), the comparison never holds.
    const after = (await SETTLE.run<{ hash: string; version: number | string }>(db, [key, fresh, current, sentNew, fresh])).rows[0];
    // One step on: no other commit came between the read and the settle.
    if (ids && before && after && Number(after.version) === Number(before.version) + 1) {
      inPlace.push({ key, ids, before: stateText(before.hash, before.version), after: stateText(after.hash, after.version) });
    }
  }
  return inPlace;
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
