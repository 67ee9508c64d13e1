// What delivery asks the database, kept between deliveries: each user's role
// in a team, and whether a key still works. Every process hears every change,
// so asking afresh for each would cost the database once per process per
// change. A notice of a change that alters them drops them as it arrives (a
// team's notice its roles, an account's notice that account's roles, a keys
// notice that account's keys), before the notices after it are delivered; on
// PostgreSQL such notices go out inside their change's own transaction (but for
// the few actions that commit on their own), so every process hears them before
// the notice of any change committed later.
// All of it is also let go every minute, for what changes with no notice (a
// key that outlived its life, an operator's hand in the database).
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Role } from '../domain/rights.ts';
import type { Notice } from './notices.ts';

const KEPT_MS = 60_000;
// Keeps each query's list of values well inside what either database takes.
const CHUNK = 500;

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

function note<K, V>(index: Map<K, Set<V>>, key: K, value: V): void {
  let set = index.get(key);
  if (!set) index.set(key, (set = new Set()));
  set.add(value);
}

export class KeptRights {
  /** `team:user` → the role, or null for no member. */
  private readonly roles = new Map<string, Role | null>();
  private readonly rolesOfTeam = new Map<number, Set<string>>();
  private readonly rolesOfUser = new Map<number, Set<string>>();
  /** Key digest → whether it still works. */
  private readonly keys = new Map<string, boolean>();
  private readonly keysOfUser = new Map<number, Set<string>>();
  private keptSince: number;
  /** Counts the times anything was let go, so that an answer read across one is not kept. */
  private generation = 0;

  constructor(private readonly now: () => number = Date.now) {
    this.keptSince = now();
  }

  /** Drops what a notice's change may have altered; call before delivering anything after it. */
  forget(notice: Notice): void {
    const drop = <K>(index: Map<K, Set<string>>, key: K, kept: Map<string, unknown>) => {
      for (const entry of index.get(key) ?? []) kept.delete(entry);
      index.delete(key);
    };
    if (notice.kind === 'team') drop(this.rolesOfTeam, notice.teamId, this.roles);
    else if (notice.kind === 'account') drop(this.rolesOfUser, notice.userId, this.roles);
    else if (notice.kind === 'keys') drop(this.keysOfUser, notice.userId, this.keys);
    else return;
    // A read begun before this change may hold what it changed: it is not kept.
    this.generation += 1;
  }

  /** After a gap in the feed nothing kept can be trusted. */
  forgetAll(): void {
    for (const map of [this.roles, this.rolesOfTeam, this.rolesOfUser, this.keys, this.keysOfUser]) map.clear();
    this.keptSince = this.now();
    this.generation += 1;
  }

  private fresh(): void {
    if (this.now() - this.keptSince >= KEPT_MS) this.forgetAll();
  }

  /** Of these keys (each with its account), those that still work. */
  async liveKeys(db: Kysely<Database>, keys: ReadonlyArray<{ digest: string; userId: number }>): Promise<Set<string>> {
    this.fresh();
    const generation = this.generation;
    const live = new Set(keys.filter((k) => this.keys.get(k.digest) === true).map((k) => k.digest));
    const unknown = [...new Set(keys.filter((k) => !this.keys.has(k.digest)).map((k) => k.digest))];
    const read = new Map<string, boolean>();
    for (const part of chunks(unknown)) {
      const rows = await db.selectFrom('api_keys').select('digest').where('digest', 'in', part).execute();
      for (const row of rows) live.add(row.digest);
      for (const digest of part) read.set(digest, live.has(digest));
    }
    if (generation === this.generation) {
      for (const [digest, works] of read) this.keys.set(digest, works);
      for (const k of keys) note(this.keysOfUser, k.userId, k.digest);
    }
    return live;
  }

  /** The roles in the team of those of these users who are on it. */
  async rolesIn(db: Kysely<Database>, teamId: number, userIds: readonly number[]): Promise<Map<number, Role>> {
    this.fresh();
    const entry = (userId: number) => `${teamId}:${userId}`;
    const generation = this.generation;
    const out = new Map<number, Role>();
    const unknown: number[] = [];
    for (const userId of userIds) {
      const role = this.roles.get(entry(userId));
      if (role === undefined) unknown.push(userId);
      else if (role !== null) out.set(userId, role);
    }
    const read = new Map<number, Role | null>();
    for (const part of chunks(unknown)) {
      const rows = await db.selectFrom('members').select(['user_id', 'role'])
        .where('team_id', '=', teamId).where('user_id', 'in', part).execute();
      for (const row of rows) out.set(row.user_id, row.role as Role);
      for (const userId of part) read.set(userId, out.get(userId) ?? null);
    }
    if (generation === this.generation) {
      for (const [userId, role] of read) {
        this.roles.set(entry(userId), role);
        note(this.rolesOfTeam, teamId, entry(userId));
        note(this.rolesOfUser, userId, entry(userId));
      }
    }
    return out;
  }
}
