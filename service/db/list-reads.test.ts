/*
 * Checks the PostgreSQL reads and adds from outside: each suite starts a service, sends it a fixed
 * round of calls, disturbs the database over a separate admin connection, and sends the round
 * again. The first round matters as much as the second, since it opens the connections and
 * prepares the statements that the disturbance must find in use. Both suites are skipped unless
 * KELO_TEST_PG is set.
 */
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { freshDatabase, newTask, startService, type Service } from '../test/harness.ts';
import { COMMITS_NAME, READS_NAME } from './read-lanes.ts';

// Processes of two builds share one PostgreSQL while a new build rolls out:
// the newer one's migration must not stop the older one, whose connections
// keep their statements prepared.
describe.skipIf(!process.env.KELO_TEST_PG)('a column added by a newer build while the service runs', () => {
  // Left undefined until setup gets that far, so afterAll can clean up after a start that failed
  // halfway.
  let s: Service | undefined;
  let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
  afterAll(async () => {
    // The service closes first, as its open connections could stand in the way of dropping the
    // database.
    await s?.close();
    await database?.drop();
  });

  it('leaves every request answering as before', async () => {
    database = await freshDatabase('pg');
    s = await startService('pg', { DATABASE_URL: database.url });
    const a = await s.signUp('rolled');
    const requests = async () => {
      const app = await s!.call('load_app_data', { project: '' }, a.key);
      const tasks = await s!.call('get_tasks', { project: '', user: '' }, a.key);
      // This task_hash is not the list's, so the poll answers with the callback get_tasks.
      const poll = await s!.call('checkloggedin', { project: '', user_id: '', task_hash: 'hey', project_hash: '' }, a.key);
      const added = await s!.call('add_task', newTask({ task_content: 'still here' }), a.key);
      return [app.status, tasks.status, poll.status, poll.callback, added.status];
    };
    expect(await requests()).toEqual(['ok', 'ok', 'ok', 'get_tasks', 'ok']);
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      // The caller statement selects users.*, so this column widens its row; wrapped by
      // row_to_json, the prepared statement still returns one text column.
      await admin.query("alter table users add column added_later text not null default ''");
      await admin.query('alter table list_hashes add column added_later text');
    } finally {
      await admin.end();
    }
    expect(await requests()).toEqual(['ok', 'ok', 'ok', 'get_tasks', 'ok']);
    // One task from each round: the add made after the tables changed was stored too.
    expect((await s.call('get_tasks', { project: '', user: '' }, a.key)).data.today.map((t: { item: string }) => t.item)).toEqual(['still here', 'still here']);
  });
});

// The hot reads and the adds travel on connections of their own; the server
// may cut them (a restart, a failover, an administrator), and the next
// request must not be the one that finds out.
describe.skipIf(!process.env.KELO_TEST_PG)('read and commit connections cut by the server', () => {
  let s: Service | undefined;
  afterAll(async () => {
    await s?.close();
  });

  it('leave the next poll, task load and add answering as before', async () => {
    s = await startService('pg');
    const a = await s.signUp('cut');
    const requests = async (text: string) => {
      const added = await s!.call('add_task', newTask({ task_content: text }), a.key);
      const tasks = await s!.call('get_tasks', { project: '', user: '' }, a.key);
      // The poll carries the hash the load has just given, so nothing is new and no callback is
      // expected.
      const poll = await s!.call('checkloggedin', { project: '', user_id: '', task_hash: tasks.data.task_hash, project_hash: '' }, a.key);
      return [added.status, tasks.data.today.map((t: { item: string }) => t.item), poll.status, poll.callback];
    };
    expect(await requests('before')).toEqual(['ok', ['before'], 'ok', undefined]);
    const admin = new pg.Client({ connectionString: s.databaseUrl });
    await admin.connect();
    try {
      // The outer array is the parameter list and the inner one the single array that any($1)
      // takes. The datname condition spares connections to other databases on the server.
      const cut = await admin.query(
        'select application_name, pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and application_name = any($1)',
        [[READS_NAME, COMMITS_NAME]]);
      // A set, since several connections may share a name; both names must appear, or the second
      // round would prove nothing about the missing kind.
      expect(new Set(cut.rows.map((row: { application_name: string }) => row.application_name))).toEqual(new Set([READS_NAME, COMMITS_NAME]));
    } finally {
      await admin.end();
    }
    // Exactly two tasks, the newer first, show that the add after the cut was neither lost nor
    // made twice.
    expect(await requests('after')).toEqual(['ok', ['after', 'before'], 'ok', undefined]);
  });
});
