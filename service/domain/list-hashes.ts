// Each list (a person's tasks in a team, a team's unassigned tasks, someone's
// personal list) has a change hash. A change that names the list's current hash
// installs the hash the client chose; any other change draws a fresh one, so
// every other viewer's next poll sees a difference.
import type { Kysely } from 'kysely';
import { onPg, RawStatement } from '../db/raw.ts';
import { taskLines, taskTextsSelect, type TaskText } from '../db/list-reads.ts';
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
const SETTLE_TEXTS = new RawStatement(taskTextsSelect('sqlite', '?'));
// On PostgreSQL in one round trip: the state before (the statement's
// snapshot), the settle, and the tasks as this transaction has left them.
const SETTLE_IN_PLACE_PG = new RawStatement(`with before as (select hash, version from list_hashes where list_key = ?)
  insert into list_hashes (list_key, hash) values (?, ?) ${settleOnConflict('?', '?', '?')}
  returning hash, version, (select hash from before) as before_hash, (select version from before) as before_version,
    (${taskTextsSelect('pg', '?')}) as lines`);

/** A list's hash and version as one text: what a kept picture of the list is checked against. */
export function stateText(hash: string, version: number | string): string {
  return `${hash} ${Number(version)}`;
}

/** A change that kept a list's order and edited some of its open tasks: the list's state just before and after it, and those tasks as it left them. */
export interface InPlaceEdit {
  key: string;
  ids: readonly number[];
  before: string;
  after: string;
  /** The list's hash and version after it, which `after` gives as one text. */
  hash: string;
  version: number;
  tasks: readonly TaskText[];
}

interface ListState {
  hash: string;
  version: number | string;
}

/** Settles a list that `ids` were edited in place in, as `settleHashes` does, and reads what a kept order needs. */
async function settleInPlace(db: Kysely<Database>, key: string, ids: readonly number[], fresh: string, current: string | null, sentNew: string): Promise<InPlaceEdit | null> {
  let before: ListState | undefined;
  let after: ListState | undefined;
  let lines = '';
  if (onPg(db)) {
    type Row = ListState & { before_hash: string | null; before_version: number | null; lines: string };
    const row = (await SETTLE_IN_PLACE_PG.run<Row>(db, [key, key, fresh, current, sentNew, fresh, ids.join(',')])).rows[0];
    before = row?.before_hash === null || row?.before_version === null ? undefined : { hash: row.before_hash, version: row.before_version };
    after = row;
    lines = row?.lines ?? '';
  } else {
    before = (await STATE.run<ListState>(db, [key])).rows[0];
    after = (await SETTLE.run<ListState>(db, [key, fresh, current, sentNew, fresh])).rows[0];
    lines = (await SETTLE_TEXTS.run<{ lines: string }>(db, [ids.join(',')])).rows[0]?.lines ?? '';
  }
  // One step on: no other commit came between the state before and the settle.
  if (!before || !after || Number(after.version) !== Number(before.version) + 1) return null;
  const version = Number(after.version);
  return { key, ids, before: stateText(before.hash, before.version), after: stateText(after.hash, version), hash: after.hash, version, tasks: taskLines(lines) };
}

/**
 * Sets the hash of each changed list after an action, by the rule above, one
 * statement per list. For the lists in `edited` (their order kept, these
 * tasks edited) it gives the states around the change and the tasks as it
 * left them, when nothing else changed the list in between.
 */
export async function settleHashes(db: Kysely<Database>, notices: Notices, keys: Iterable<string>, sentOld: string, sentNew: string,
  edited?: ReadonlyMap<string, readonly number[]>): Promise<InPlaceEdit[]> {
  const current = sentCurrent(sentOld, sentNew);
  const inPlace: InPlaceEdit[] = [];
  for (const key of keys) {
    notices.push({ kind: 'list', key });
    const fresh = newChangeHash();
    const ids = edited?.get(key);
    if (ids) {
      const edit = await settleInPlace(db, key, ids, fresh, current, sentNew);
      if (edit) inPlace.push(edit);
      continue;
    }
    // Against no current hash (null), the comparison never holds.
    await SETTLE.run(db, [key, fresh, current, sentNew, fresh]);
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
