// The write-ahead log is folded back into the database file while the service
// runs, though the writer leaves its own checkpoints for a far longer log.
import { statSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk, newTask, startService, type Account, type Service } from '../test/harness.ts';
import { sqliteFile } from './connect.ts';

describe('the log on SQLite', () => {
  let s: Service;
  let a: Account;
  beforeAll(async () => {
    s = await startService('sqlite');
    a = await s.signUp('writer');
  });
  afterAll(() => s.close());

  it('reaches the database file soon after the writes, long before the writer would fold it back', async () => {
    const file = sqliteFile(s.databaseUrl) as string;
    const before = statSync(file).size;
    // About 300 pages of text: well short of the writer's own bound of WRITER_CHECKPOINT_PAGES.
    for (let i = 0; i < 100; i += 1) await callOk(s, 'add_task', newTask({ task_content: `${i} ${'x'.repeat(9000)}` }), a.key);
    await expect.poll(() => statSync(file).size - before, { timeout: 10_000 }).toBeGreaterThan(900_000);
  });
});
