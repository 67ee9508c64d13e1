// SQLite has one writer, and a durable commit costs a flush to disk. Actions that
// arrive while a commit is under way wait for the next one and share it: each
// runs inside its own savepoint, so a refusal still undoes only its own work, and
// nobody hears back before the commit that holds their change is on disk.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema.ts';

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

interface Pending {
  work: Work<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export class BatchedTransactions {
  private queue: Pending[] = [];
  private busy = false;

  constructor(private readonly db: Kysely<Database>) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
      if (!this.busy) this.flushSoon();
    });
  }

  private flushSoon(): void {
    this.busy = true;
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    const batch = this.queue.splice(0);
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const item of batch) {
          await sql`savepoint action`.execute(trx);
          try {
            const value = await item.work(trx);
            await sql`release savepoint action`.execute(trx);
            outcomes.push({ ok: true, value });
          } catch (error) {
            await sql`rollback to savepoint action`.execute(trx);
            await sql`release savepoint action`.execute(trx);
            outcomes.push({ ok: false, error });
          }
        }
      });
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
