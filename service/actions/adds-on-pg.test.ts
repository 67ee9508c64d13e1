import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { newTask, startService, type Service } from '../test/harness.ts';
import { COMMITS_NAME } from '../db/read-lanes.ts';

// Adds on PostgreSQL commit over connections of their own, besides the pool.
describe.skipIf(!process.env.KELO_TEST_PG)('adds on PostgreSQL', () => {
  let s: Service | undefined;
  afterAll(async () => {
    await s?.close();
  });

  it('go on after their connections to the database are cut, keeping what was added before', async () => {
    s = await startService('pg');
    const a = await s.signUp('adder');
    const add = async (text: string) => (await s!.call('add_task', newTask({ task_content: text, temp_id: `Temp${text.padEnd(6, '0')}` }), a.key)).status;
    expect(await Promise.all(['one', 'two', 'three'].map(add))).toEqual(['ok', 'ok', 'ok']);
    const admin = new pg.Client({ connectionString: s.databaseUrl });
    await admin.connect();
    try {
      const cut = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and application_name = $1', [COMMITS_NAME]);
      expect(cut.rowCount).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    // The first add after the cut may meet the broken connection and fail, as
    // on a pool connection; the client sends it again, with its temporary id,
    // and then it lands once.
    await expect.poll(() => add('after'), { interval: 20 }).toBe('ok');
    const tasks = await s.call('get_tasks', { project: '', user: '' }, a.key);
    expect(tasks.data.today.map((t: { item: string }) => t.item).sort()).toEqual(['after', 'one', 'three', 'two']);
  });
});
