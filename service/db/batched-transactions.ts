// SQLite has one writer, and a durable commit costs a flush to disk. Actions that
// arrive while a commit is under way wait for the next one and share it: each
// runs inside its own savepoint, so a refusal still undoes only its own work, and
// nobody hears back before the commit that holds their change is on disk.
// Heavy work (from a caller whose requests have been costly) runs in a commit
// of its own, one at a time, after the light work waiting, so a quick change
// never waits behind more than one heavy one. Such a commit is that caller's
// alone, and so is its time (writing out a column of long tasks can take
// longer than the work that changed them): it is charged to the caller, as
// a shared commit of light work is not.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';
import { RawStatement } from './raw.ts';

const SAVEPOINT = new RawStatement('savepoint action');
const RELEASE = new RawStatement('release savepoint action');
const ROLLBACK = new RawStatement('rollback to savepoint action');

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

interface Pending {
  work: Work<unknown>;
  heavy: boolean;
  charge?: (ms: number) => void;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export class BatchedTransactions {
  private queue: Pending[] = [];
  private busy = false;
  private lightWentLast = false;

  constructor(private readonly db: Kysely<Database>) {}

  /** `charge` hears the time of a heavy work's own commit. */
  run<T>(work: Work<T>, heavy = false, charge?: (ms: number) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, heavy, charge, resolve: resolve as (v: unknown) => void, reject });
      if (!this.busy) this.flushSoon();
    });
  }

  private flushSoon(): void {
    this.busy = true;
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    // Light and heavy take turns, so neither can hold the other off.
    const light = this.queue.filter((item) => !item.heavy);
    const heavy = this.queue.find((item) => item.heavy);
    const batch = heavy && (this.lightWentLast || light.length === 0) ? [heavy] : light;
    this.lightWentLast = batch === light;
    this.queue = this.queue.filter((item) => !batch.includes(item));
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    let worked = 0;
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const item of batch) {
          await SAVEPOINT.run(trx, []);
          try {
            const value = await item.work(trx);
            await RELEASE.run(trx, []);
            outcomes.push({ ok: true, value });
          } catch (error) {
            await ROLLBACK.run(trx, []);
            await RELEASE.run(trx, []);
            outcomes.push({ ok: false, error });
          }
        }
        worked = performance.now();
      });
      if (batch !== light) batch[0].charge?.(performance.now() - worked);
      batch.forEach((item, i) => {
        const outcome = outcomes[i];
        if (outcome.ok) item.resolve(outcome.value);
        else item.reject(outcome.error);
      });
    } catch (error) {
      // The commit itself failed: nothing of the batch was kept.
      for (const item of batch) item.reject(error);
    } finally {
      if (this.queue.length > 0) this.flushSoon();
      else this.busy = false;
    }
  }
}
