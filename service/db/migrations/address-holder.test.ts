// The schema step that lets several accounts name one address, on a database
// that holds accounts already: the only test that writes rows itself, since
// the service of this build cannot make them under the older schema.
import { afterEach, describe, expect, it } from 'vitest';
import { Migrator, sql } from 'kysely';
import { BACKENDS, freshDatabase } from '../../test/harness.ts';
import { migrate, migrations, openStore, type Store } from '../connect.ts';

describe.each(BACKENDS)('moving to addresses held by whoever confirms them, on %s', (backend) => {
  const cleanup: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // Run in reverse, so the store's connections close before its database is dropped. The splice
    // empties the list, so a later test doesn't run these again.
    for (const c of cleanup.splice(0).reverse()) await c();
  });

  // Builds a fresh database at the schema just before step 005 by giving Kysely's Migrator a
  // provider that knows only the earlier steps. The caller then runs the rest with migrate().
  async function olderDatabase(): Promise<Store> {
    const database = await freshDatabase(backend);
    const store = openStore(database.url);
    cleanup.push(database.drop, () => store.db.destroy());
    const all = migrations(store.dialect);
    // Names compare as text: "004-x" sorts before "005" and stays, while "005-x" is longer than
    // its prefix "005", sorts after it and is left out.
    const older = Object.fromEntries(Object.entries(all).filter(([name]) => name < '005'));
    // The Migrator hands a failure back in its result instead of throwing, so it has to be
    // rethrown here.
    const { error } = await new Migrator({ db: store.db, provider: { getMigrations: async () => older } }).migrateToLatest();
    if (error) throw error;
    return store;
  }

  it('keeps every account, key and membership, gives up stale confirmations, and hands out no old id again', async () => {
    const store = await olderDatabase();
    // The store's types describe the newest schema, so the rows for the older one go in through a
    // loosely typed view of the same connection.
    const db = store.db as unknown as import('kysely').Kysely<Record<string, Record<string, unknown>>>;
    const user = (id: number, name: string, email: string, confirmed: string) => ({
      id, user_name: name, user_name_key: name, email, email_key: email, firstname: '', lastname: '', password_hash: 'x', created_at: '2026-01-01', email_confirmed: confirmed,
    });
    // Ann's confirmed address matches her current one, while Ben's is one he has since changed.
    // The third account exists only to use up id 3.
    await db.insertInto('users').values([user(1, 'ann', 'ann@example.test', 'ann@example.test'), user(2, 'ben', 'ben@example.test', 'old@example.test'), user(3, 'gone', 'gone@example.test', '')]).execute();
    await db.deleteFrom('users').where('id', '=', 3).execute();
    // Ids given explicitly don't advance a PostgreSQL sequence. Set to 3, it hands out 4 next.
    if (backend === 'pg') await sql`select setval('users_id_seq', 3)`.execute(store.db);
    await db.insertInto('api_keys').values({ digest: 'd1', user_id: 1, created_at: '2026-01-02' }).execute();
    await db.insertInto('teams').values({ name: 'T', slug: 't', owner_id: 1, update_hash: 'h', created_at: '2026-01-01' }).execute();
    const team = await db.selectFrom('teams').select('id').executeTakeFirstOrThrow();
    await db.insertInto('members').values({ team_id: team.id, user_id: 2, role: 'edit', joined_at: '2026-01-01' }).execute();

    await migrate(store);

    const users = await store.db.selectFrom('users').select(['id', 'user_name', 'email_confirmed']).orderBy('id').execute();
    expect(users).toEqual([{ id: 1, user_name: 'ann', email_confirmed: 'ann@example.test' }, { id: 2, user_name: 'ben', email_confirmed: '' }]);
    // The key was inserted without a used_at, so the migration has to fill it, here from
    // created_at.
    expect(await store.db.selectFrom('api_keys').select(['digest', 'used_at']).execute()).toEqual([{ digest: 'd1', used_at: '2026-01-02' }]);
    expect(await store.db.selectFrom('members').select('user_id').execute()).toEqual([{ user_id: 2 }]);
    // Two accounts may name one address now; only one may hold it confirmed.
    const next = await store.db.insertInto('users').values({
      user_name: 'cat', user_name_key: 'cat', email: 'ann@example.test', email_key: 'ann@example.test', firstname: '', lastname: '',
      password_hash: 'x', show_columns: 0, meta_info: '{}', created_at: '2026-02-01',
    }).returning('id').executeTakeFirstOrThrow();
    // The highest id left is 2, so a numbering restarted from the surviving rows would give 3, the
    // deleted account's id.
    expect(next.id).toBe(4);
    await expect(store.db.updateTable('users').set({ email_confirmed: 'ann@example.test' }).where('id', '=', next.id).execute()).rejects.toThrow();
    // The foreign keys still hold: an account's keys go with it.
    await store.db.deleteFrom('api_keys').where('user_id', '=', 1).execute();
    await store.db.deleteFrom('teams').execute();
    await store.db.deleteFrom('users').where('id', '=', 2).execute();
    // The membership was never deleted directly, so only a cascade can have removed it.
    expect(await store.db.selectFrom('members').selectAll().execute()).toEqual([]);
  });
});
