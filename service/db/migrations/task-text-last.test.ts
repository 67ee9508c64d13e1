// The step that moves a task's text to the end of its row, on a database that
// holds tasks already: rows are written under the older schema, and the
// service started on it must show them as they were.
import { afterEach, describe, expect, it } from 'vitest';
import { Migrator, sql, type Kysely } from 'kysely';
import { BACKENDS, callOk, freshDatabase, startService } from '../../test/harness.ts';
import { migrations, openStore } from '../connect.ts';
import { digestKey } from '../../security/tokens.ts';
import type { TasksReply } from '../../../protocol/records.ts';

describe.each(BACKENDS)('moving task texts to the end of their rows, on %s', (backend) => {
  const cleanup: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const c of cleanup.splice(0).reverse()) await c();
  });

  it('keeps every task, its follow-up and the id sequence, and the service shows the tasks as before', async () => {
    const database = await freshDatabase(backend);
    cleanup.push(database.drop);
    const store = openStore(database.url);
    const older = Object.fromEntries(Object.entries(migrations(store.dialect)).filter(([name]) => name < '013'));
    const { error } = await new Migrator({ db: store.db, provider: { getMigrations: async () => older } }).migrateToLatest();
    if (error) throw error;

    const db = store.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    const now = new Date().toISOString();
    await db.insertInto('users').values({
      id: 1, user_name: 'ann', user_name_key: 'ann', email: 'ann@example.test', email_key: 'ann@example.test', firstname: '', lastname: '',
      password_hash: 'x', show_columns: 0, meta_info: '{}', created_at: now,
    }).execute();
    await db.insertInto('api_keys').values({ digest: digestKey('the key'), user_id: 1, created_at: now, used_at: now }).execute();
    const task = (id: number, item: string, col: number, position: number, completed = '') => ({
      id, team_id: null, assignee_id: 1, creator_id: 1, item, duedate: id === 2 ? '2027-01-09' : '', col, position, completed,
      completed_seq: completed ? 5 : 0, meta_info: id === 3 ? '{"plugin":{"a":1}}' : '{}', created_at: now,
    });
    const long = `long ${'é'.repeat(6000)}`;
    await db.insertInto('tasks').values([
      task(1, long, 1, 0), task(2, 'short', 1, 1024), task(3, 'later on', 3, 0), task(4, 'done', 1, 2048, '2027-01-02'), task(5, 'gone', 2, 0),
    ]).execute();
    await db.insertInto('follow_ups').values({ origin_id: 4, follow_id: 2, anchor_day: 9, snapshot: '[]' }).execute();
    await db.deleteFrom('tasks').where('id', '=', 5).execute();
    // Rows written with their ids, as the service would have numbered them.
    if (backend === 'pg') await sql`select setval('users_id_seq', 1), setval('tasks_id_seq', 5)`.execute(store.db);
    await store.db.destroy();

    const s = await startService(backend, { DATABASE_URL: database.url });
    cleanup.push(() => s.close());
    const reply = (await callOk(s, 'get_tasks', { project: '', user: '' }, 'the key')) as TasksReply;
    expect(reply.today.map((t) => [t.id, t.item, t.duedate])).toEqual([['1', long, ''], ['2', 'short', '2027-01-09']]);
    expect(reply.later.map((t) => [t.id, t.item, t.meta_info])).toEqual([['3', 'later on', { plugin: { a: 1 }, created_by: '1' }]]);
    expect(reply.completed.map((t) => [t.id, t.item])).toEqual([['4', 'done']]);
    // A new task takes an id no task has had.
    expect(await callOk(s, 'add_task', { task_content: 'new', project: '1', column: '2', due_date: '', repeats: '', assigned_to: '', new_task_hash: '', task_hash: '' }, 'the key')).toBe('6');

    const after = openStore(database.url);
    cleanup.push(() => after.db.destroy());
    if (backend === 'sqlite') {
      const columns = (await sql<{ name: string }>`pragma table_info(tasks)`.execute(after.db)).rows.map((c) => c.name);
      expect(columns.at(-1)).toBe('item');
    }
    // The follow-up still goes with its task.
    await after.db.deleteFrom('tasks').where('id', '=', 4).execute();
    expect(await after.db.selectFrom('follow_ups').selectAll().execute()).toEqual([]);
  });
});
