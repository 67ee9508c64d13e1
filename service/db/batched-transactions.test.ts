/*
 * Runs BatchedTransactions against a SQLite file migrated anew for each test, then reads the table
 * back to see what was kept. Work handed over in one synchronous go is queued before the first
 * flush, which setImmediate puts off, so each test knows which commits its work falls into.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BatchedTransactions } from './batched-transactions.ts';
import { migrate, openStore, type Store } from './connect.ts';

describe('batched transactions', () => {
  let dir: string;
  let store: Store;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelo-batch-'));
    store = openStore(`sqlite:${join(dir, 'k.db')}`);
    await migrate(store);
  });
  afterEach(async () => {
    // The store closes first, so its connections let go of the files before the directory goes.
    await store.db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  // Writing through the given trx puts the insert inside that work's savepoint, so it can be
  // undone alone.
  const put = (key: string) => async (trx: Store['db']) => {
    await trx.insertInto('list_hashes').values({ list_key: key, hash: 'h' }).execute();
    return key;
  };
  const keys = async () => (await store.db.selectFrom('list_hashes').select('list_key').orderBy('list_key').execute()).map((r) => r.list_key);

  it('a failing piece of work undoes only itself; the others in the batch are kept', async () => {
    const batches = new BatchedTransactions(store.db);
    const results = await Promise.allSettled([
      batches.run(put('a')),
      batches.run(async (trx) => {
        // The insert succeeds before the throw, so only the rollback to the savepoint can keep 'b'
        // out of the table.
        await put('b')(trx);
        throw new Error('refused');
      }),
      batches.run(put('c')),
      batches.run(put('a')), // clashes with the first: only this one fails
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected']);
    expect(await keys()).toEqual(['a', 'c']);
  });

  it('answers only after the commit: every answered change is readable afterwards', async () => {
    const batches = new BatchedTransactions(store.db);
    // Padding gives k00 to k49, whose text order is their numeric order; unpadded, k10 would sort
    // before k2 and the last check would fail.
    const many = Array.from({ length: 50 }, (_, i) => `k${String(i).padStart(2, '0')}`);
    const answered = await Promise.all(many.map((k) => batches.run(put(k)).then(async (v) => {
      const row = await store.db.selectFrom('list_hashes').select('list_key').where('list_key', '=', v).executeTakeFirst();
      return row?.list_key;
    })));
    expect(answered).toEqual(many);
    expect(await keys()).toEqual(many);
  });

  it("charges a heavy work's own commit to it, and never a commit shared by light work", async () => {
    const batches = new BatchedTransactions(store.db);
    const charged = { light: [] as number[], heavy: [] as number[] };
    // The first flush takes l1 and l2 together and charges nobody; h1 waits for the second, alone,
    // and its callback hears one time.
    await Promise.all([
      batches.run(put('l1'), false, (ms) => charged.light.push(ms)),
      batches.run(put('h1'), true, (ms) => charged.heavy.push(ms)),
      batches.run(put('l2'), false, (ms) => charged.light.push(ms)),
    ]);
    expect(charged.light).toEqual([]);
    expect(charged.heavy).toHaveLength(1);
    expect(charged.heavy[0]).toBeGreaterThan(0);
    expect(await keys()).toEqual(['h1', 'l1', 'l2']);
  });
});
