// Who the keys used lately belong to, for actions whose own statements make
// sure the key still works (an add on PostgreSQL): they then skip the read of
// the key before them. A key always names the same account, so what is kept
// is never wrong about whose it is; whether it still works is the statement's
// to say, and a key it finds ended is dropped here. An entry lives a minute,
// so the full read comes round often enough to note the key's use and to see
// the account's row afresh: only its id is taken from here.
import type { Caller } from '../db/list-reads.ts';

const KEPT_MS = 60_000;
/** Past this many, all are let go: a bound on memory, not a cache policy. */
const MOST = 10_000;

export class RecentCallers {
  private readonly kept = new Map<string, { caller: Caller; until: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  get(digest: string): Caller | undefined {
    const entry = this.kept.get(digest);
    if (!entry) return undefined;
    if (entry.until > this.now()) return entry.caller;
    this.kept.delete(digest);
    return undefined;
  }

  keep(digest: string, caller: Caller): void {
    if (this.kept.size >= MOST) this.kept.clear();
    this.kept.set(digest, { caller, until: this.now() + KEPT_MS });
  }

  forget(digest: string): void {
    this.kept.delete(digest);
  }
}
