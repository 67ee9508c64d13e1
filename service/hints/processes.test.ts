// Several service processes on one PostgreSQL database, each a real process
// started as an operator would start it.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../test/harness.ts';
import { openHints, type HintClient } from '../test/hint-client.ts';
import { startService, type RunningService } from '../../e2e/support/service.ts';
import { actAs, call, joinTeam, makeTeam, makeUser, teamInfo, type TestUser } from '../../e2e/support/api.ts';
import { HINT_CLOSE, type HintServiceMessage } from '../../protocol/hints.ts';
import { LISTENER_NAME } from './pg-bus.ts';
import { migrations } from '../db/connect.ts';

/**
 * `settle` compares hints as JSON text, where the order of the properties counts (`type` before
 * `about`); the `toEqual` checks elsewhere do not mind the order.
 */
const TASKS = { type: 'hint', about: 'tasks' };
const ACCOUNT = { type: 'hint', about: 'account' };
const TEAM = { type: 'hint', about: 'team' };

/**
 * Unset, both suites below are skipped, since they need a real PostgreSQL server.
 */
const server = process.env.KELO_TEST_PG;
// A test that starts a service gives it its whole start-up allowance, and more for the rest.
const STARTS_A_SERVICE = { timeout: 60000 };

/**
 * Unassigned by default; a test that needs the task on someone's list spreads this and overrides
 * `assigned_to`.
 */
const task = (text: string, project: string) => ({
  task_content: text, project, column: 1, due_date: '', repeats: '', assigned_to: '', new_task_hash: '', task_hash: '',
});

describe.skipIf(!server)('service processes on one PostgreSQL', () => {
  // Set once in `beforeAll` and shared by the tests, which run in order on the same two processes,
  // team and accounts.
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let one: RunningService;
  let two: RunningService;
  let alice: TestUser;
  let bob: TestUser;
  let stranger: TestUser;
  let slug = '';
  let teamId = '';
  let bobId = '';

  const start = () => startService({ env: { DATABASE_URL: database.url } });
  // Does not wait for earlier notices, so a page opened this way may still hear of older changes.
  // Tests that read hints use `page`; this one serves where the closing of the line is what
  // counts.
  const open = (service: RunningService, user: TestUser, project: string, user_id = '') =>
    openHints(service.url, { api_key: user.apiKey, project, user_id });

  /**
   * Waits until `service` has handed out every notice published so far through
   * `through`. Notices come back from PostgreSQL a moment after the change
   * answered, in the order each process sent them: a marker from each of those
   * processes, for an account of its own (so no two merge into one hint),
   * comes after them. Once each marker's page has heard it, one more exchange
   * on `c` lets what was written to it arrive. Answers what `c` has heard and not taken.
   */
  async function settle(service: RunningService, c: HintClient, through: RunningService[]): Promise<HintServiceMessage[]> {
    // For `settle(two, c, [one, two])` this makes two accounts, one through each process, with
    // both their pages open on process two. Each marker then travels the same way as the changes
    // waited for: published by `via`, heard by `service`.
    const markers = await Promise.all(through.map(async (via) => {
      const settler = await makeUser(via.api);
      return { via, settler, page: await open(service, settler, '') };
    }));
    try {
      await Promise.all(markers.map(async ({ via, settler, page: heard }) => {
        await actAs(via.api, settler, 'add_task', task('Marker', '1'));
        // The work is in the condition: any other hint the marker's page hears first is taken and
        // dropped, until the one for its task comes.
        while (JSON.stringify(await heard.next()) !== JSON.stringify(TASKS));
      }));
    } finally {
      for (const m of markers) m.page.close();
    }
    return c.caughtUp();
  }

  /** A page that has heard nothing of the changes made before it opened. */
  async function page(service: RunningService, user: TestUser, project: string, user_id = ''): Promise<HintClient> {
    const c = await open(service, user, project, user_id);
    // Hints left over from earlier changes are discarded here, so the first `next()` of a test
    // answers that test's own change. Changes made through a process other than `one` and `two`
    // are not waited for.
    await settle(service, c, [one, two]);
    return c;
  }

  beforeAll(async () => {
    database = await freshDatabase('pg');
    // Started together on an empty database: each would migrate it.
    [one, two] = await Promise.all([start(), start()]);
    alice = await makeUser(one.api, { firstname: 'Alice' });
    bob = await makeUser(two.api, { firstname: 'Bob' });
    stranger = await makeUser(two.api);
    slug = await makeTeam(one.api, alice, 'Across');
    teamId = (await teamInfo(one.api, alice, slug)).id;
    await actAs(one.api, alice, 'invite_user_to_project', { project: teamId, user: bob.user_name, role: 'edit' });
    // Bob reads the invitation through the other process than the one that made it. His account is
    // new, so the first invitation is Alice's; the same answer gives his id.
    const app = await actAs(two.api, bob, 'load_app_data', { project: '' }) as { user_info: { id: string; invites: { inv_token: string }[] } };
    await actAs(two.api, bob, 'ajax_accept_project_invitation', { invitation_token: app.user_info.invites[0].inv_token });
    bobId = app.user_info.id;
  }, 90000);
  // If `beforeAll` failed halfway, some of these are still unset, hence the `?.`. The processes
  // stop before the database goes, because PostgreSQL refuses to drop a database with open
  // connections unless forced.
  afterAll(async () => {
    await one?.stop();
    await two?.stop();
    await database?.drop();
  });

  it('migrated the database once, however many started on it', async () => {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      // Compared as an ordered list, so the keys of `migrations('pg')` have to be in name order as
      // well; a migration left out or recorded twice would fail this.
      const rows = (await client.query('select name from kysely_migration order by name')).rows;
      expect(rows.map((r) => r.name)).toEqual(Object.keys(migrations('pg')));
    } finally {
      await client.end();
    }
  });

  it("a change through one process reaches a page on the other, never a page that may not see it", async () => {
    const bobs = await page(two, bob, slug, '');
    // A stranger may open a line that names the team and Bob; what is tested is that no hint about
    // them comes over it.
    const strangers = await page(two, stranger, slug, bobId);
    // Both hashes are read before the change. The poll below sends them back, so the task list is
    // what differs and `get_tasks` is the answer expected.
    const before = (await actAs(two.api, bob, 'get_tasks', { project: slug, user: '' }) as { task_hash: string }).task_hash;
    const teamHash = (await actAs(two.api, bob, 'get_project_info', { project: slug }) as { update_hash: string }).update_hash;

    await actAs(one.api, alice, 'add_task', { ...task(`For @${bob.user_name}`, teamId), assigned_to: bobId });
    expect(await bobs.next()).toEqual(TASKS);
    const poll = await call(two.api, 'checkloggedin', { project: slug, user_id: '', task_hash: before, project_hash: teamHash }, bob.apiKey);
    expect(poll.callback).toBe('get_tasks');

    // A silent page proves nothing by itself, so the stranger causes a hint of their own. Bob's
    // page on the same process has already heard of the task, and a process delivers in order, one
    // batch at a time: a wrongly sent tasks hint would come out of `next()` before this one.
    await actAs(two.api, stranger, 'save_user_settings', { email: stranger.email, first_name: 'S', last_name: 'T', newpass: '' });
    expect(await strangers.next()).toEqual(ACCOUNT);
    bobs.close();
    strangers.close();
  });

  it("a teammate's page on the other process hears of others' lists while the rights allow: from a role with sight, not after leaving, again after coming back", async () => {
    const carol = await makeUser(one.api);
    await joinTeam(one.api, alice, teamId, carol, 'hive');
    const carolId = ((await actAs(one.api, carol, 'load_app_data', { project: '' })) as { user_info: { id: string } }).user_info.id;
    const aliceId = ((await actAs(one.api, alice, 'load_app_data', { project: '' })) as { user_info: { id: string } }).user_info.id;
    const alicesTask = (text: string) => actAs(one.api, alice, 'add_task', { ...task(text, teamId), assigned_to: aliceId });
    const c = await page(two, carol, slug, aliceId);
    try {
      // On the team without sight of the others' tasks.
      await alicesTask('Not for Carol');
      // Absence can be checked only after `settle`; looking straight away would pass simply
      // because the notice had not arrived yet.
      expect(await settle(two, c, [one, two])).not.toContainEqual(TASKS);

      // Process two may still keep Carol's old role from the delivery before. It has to let go of
      // it on this change's notice, or the next task would bring her no hint.
      await actAs(one.api, alice, 'update_project', { project: slug, project_name: 'Across', users: { [carolId]: 'view' } });
      expect(await c.next()).toEqual(TEAM);
      await alicesTask('Carol may see this');
      expect(await c.next()).toEqual(TASKS);

      await actAs(one.api, alice, 'unjoin_project', { user_id: carolId, project: slug, leave_team_task_action: 'keep_tasks', assign_tasks_to: '', assign_ownership_to: '' });
      // The exact list matters: having left, Carol hears that her account changed, but gets no
      // team hint.
      expect(await settle(two, c, [one, two])).toEqual([ACCOUNT]);
      await alicesTask('After Carol left');
      expect(await settle(two, c, [one, two])).not.toContainEqual(TASKS);

      // The page still shows the team, as one left open does until it reloads.
      await joinTeam(one.api, alice, teamId, carol, 'view');
      // Other hints may come with the joining, so this asks just that the account hint is among
      // them. `settle` also clears them away before the next task.
      expect(await settle(two, c, [one, two])).toContainEqual(ACCOUNT);
      await alicesTask('Carol is back');
      expect(await c.next()).toEqual(TASKS);
    } finally {
      c.close();
    }
  });

  it('a process that stops tells its pages to come back, and they hear changes again through the other', STARTS_A_SERVICE, async () => {
    const third = await start();
    let moved: HintClient | null = null;
    try {
      const onThird = await open(third, bob, slug, '');
      await third.stop();
      expect((await onThird.closed).code).toBe(HINT_CLOSE.RESTARTING);
      // The page moves to process one while the change goes through process two, so the hint has
      // to cross between processes again.
      moved = await page(one, bob, slug, '');
      await actAs(two.api, alice, 'add_task', { ...task('Still here', teamId), assigned_to: bobId });
      expect(await moved.next()).toEqual(TASKS);
    } finally {
      moved?.close();
      // On the normal path this is the second stop of the same process, so `stop` has to bear
      // being called twice.
      await third.stop();
    }
  });

  it("a process whose feed of changes is cut sends its pages to catch up, and hears again once it is back", async () => {
    const c = await open(two, bob, slug, '');
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      // Limited to this test's database, as other databases on the server may have listeners of
      // the same name.
      const listeners = async () =>
        (await admin.query<{ pid: number }>('select pid from pg_stat_activity where datname = current_database() and application_name = $1', [LISTENER_NAME])).rows;
      // A process stopped by the test before may take a moment to leave the server's list.
      await expect.poll(async () => (await listeners()).length, { timeout: 10000 }).toBe(2);
      // The rows do not tell which process a connection belongs to, so both feeds are cut.
      for (const row of await listeners()) await admin.query('select pg_terminate_backend($1)', [row.pid]);
    } finally {
      await admin.end();
    }
    // Pages are closed once the process listens again, not when the feed breaks, so a page opened
    // after this can count on hearing changes.
    expect((await c.closed).code).toBe(HINT_CLOSE.RESTARTING);
    const back = await page(two, bob, slug, '');
    try {
      await actAs(one.api, alice, 'add_task', { ...task('After the cut', teamId), assigned_to: bobId });
      expect(await back.next()).toEqual(TASKS);
    } finally {
      back.close();
    }
  });
});

describe.skipIf(!server)('KELO_WORKERS', () => {
  it('starts that many processes on one port, and every page hears of a change whichever process holds it', STARTS_A_SERVICE, async () => {
    const database = await freshDatabase('pg');
    const cluster = await startService({ env: { DATABASE_URL: database.url, KELO_WORKERS: '3' } });
    const pages: HintClient[] = [];
    try {
      const carol = await makeUser(cluster.api);
      // Nothing here decides or checks which process takes which line; several lines per process
      // make it likely that they are spread. A marker could not be aimed at one process through
      // the shared port, so this test does without `settle`.
      for (let i = 0; i < 6; i += 1) pages.push(await openHints(cluster.url, { api_key: carol.apiKey, project: '', user_id: '' }));
      await actAs(cluster.api, carol, 'add_task', task('Everywhere', '1'));
      for (const p of pages) expect(await p.next()).toEqual(TASKS);
    } finally {
      for (const p of pages) p.close();
      await cluster.stop();
      await database.drop();
    }
  });
});
