// What one service process keeps in memory never outlives a change made
// through another on the same database (one SQLite file, or one PostgreSQL
// database): a key revoked there, a right taken away there, a list changed
// there. Each is asked for here before the change, so that its answer is the
// one kept, and again right after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, freshDatabase } from './test/harness.ts';
import { startService, type RunningService } from '../e2e/support/service.ts';
import { addTask, call, makeTeam, makeUser, teamInfo, type TestUser } from '../e2e/support/api.ts';
import { INVALID_API_KEY } from '../protocol/records.ts';

// Runs the whole suite once for each backend. The cases share one database, two services and two
// users, and they build on each other in order: the first leaves the team list as 'second',
// 'first', which the next expects to find. Running a later case alone, or reordering them, breaks
// those expectations.
describe.each(BACKENDS)('replies kept by one process, changes made through another, on %s', (backend) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let one: RunningService;
  let two: RunningService;
  let owner: TestUser;
  let mate: TestUser;
  let slug = '';
  let ownerId = '';
  let mateId = '';

  // An empty project asks for the caller's own list, and an empty person for no one in particular.
  // Note that add_task below names that same own list '1' instead.
  const load = (service: RunningService, user: TestUser, project: string, person = '') =>
    call(service.api, 'get_tasks', { project, user: person }, user.apiKey);
  const items = (reply: { data: unknown }) => (reply.data as { today: Array<{ item: string }> }).today.map((t) => t.item);

  beforeAll(async () => {
    database = await freshDatabase(backend);
    // The SQLite setting takes a bare path, so the scheme is cut off: 'sqlite:/tmp/a.db' becomes
    // '/tmp/a.db'. Both services get the same database either way.
    const start = () => startService(backend === 'sqlite'
      ? { dbFile: database.url.slice('sqlite:'.length) }
      : { env: { DATABASE_URL: database.url } });
    // The first brings the schema up to date; the second finds it so.
    one = await start();
    two = await start();
    owner = await makeUser(one.api);
    mate = await makeUser(one.api);
    slug = await makeTeam(one.api, owner, 'Kept');
    const team = await teamInfo(one.api, owner, slug);
    await call(one.api, 'invite_user_to_project', { project: team.id, user: mate.user_name, role: 'view' }, owner.apiKey);
    // The invitation token is read from the invited user's own app data, and the mate must accept
    // with it before the cases can treat them as a member.
    const app = (await call(one.api, 'load_app_data', { project: '' }, mate.apiKey)).data as { user_info: { invites: Array<{ inv_token: string }> } };
    await call(one.api, 'ajax_accept_project_invitation', { invitation_token: app.user_info.invites[0].inv_token }, mate.apiKey);
    // Ids are needed as well as names: a load names the person by id, and update_project keys its
    // roles by id.
    const idOf = async (user: TestUser) => ((await call(one.api, 'load_app_data', { project: '' }, user.apiKey)).data as { user_info: { id: string } }).user_info.id;
    [ownerId, mateId] = [await idOf(owner), await idOf(mate)];
    await addTask(one.api, owner, 'first', { team: team.id });
  });
  afterAll(async () => {
    // If the setup failed halfway, some of these are still unset, hence the optional calls. Both
    // services stop before the database they use is dropped.
    await one?.stop();
    await two?.stop();
    await database?.drop();
  });

  it('a list changed through the other process loads changed here, and the poll here says so', async () => {
    const loaded = await load(one, owner, slug);
    expect(items(loaded)).toEqual(['first']);
    const { task_hash } = loaded.data as { task_hash: string };
    const project_hash = (await teamInfo(one.api, owner, slug) as { update_hash?: string }).update_hash ?? '';
    // Sends the same two hashes every time, so a different answer can only come from a change in
    // the database, not from the question.
    const poll = () => call(one.api, 'checkloggedin', { project: slug, user_id: '', task_hash, project_hash }, owner.apiKey);
    expect((await poll()).callback).toBeUndefined();
    expect(items(await load(one, owner, slug))).toEqual(['first']);
    const team = await teamInfo(two.api, owner, slug);
    await addTask(two.api, owner, 'second', { team: team.id });
    expect((await poll()).callback).toBe('get_tasks');
    expect(items(await load(one, owner, slug))).toEqual(['second', 'first']);
  });

  it('a right taken away through the other process is gone here at the next load', async () => {
    // This success shows that the mate could see the owner's tasks through this process, so the
    // refusal below is due to the changed role.
    expect(items(await load(one, mate, slug, ownerId))).toEqual(['second', 'first']);
    await call(two.api, 'update_project', { project: slug, project_name: 'Kept', users: { [mateId]: 'none' } }, owner.apiKey);
    expect(await load(one, mate, slug, ownerId)).toEqual({ status: 'error', data: "You can't view other people's tasks on this team." });
  });

  it('a key revoked through the other process is refused here at once', async () => {
    // A second key for the same owner, so that ending it leaves the owner's first key working for
    // the checks that follow.
    const second = (await call(one.api, 'create_api_key', { username: owner.user_name, password: owner.password })).data as string;
    const device = { ...owner, apiKey: second };
    const { task_hash } = (await load(one, device, slug)).data as { task_hash: string };
    const project_hash = (await teamInfo(one.api, owner, slug) as { update_hash?: string }).update_hash ?? '';
    const poll = () => call(one.api, 'checkloggedin', { project: slug, user_id: '', task_hash, project_hash }, second);
    expect(await poll()).toMatchObject({ status: 'ok', data: { account_hash: expect.any(String) } });
    await call(two.api, 'logout', {}, second);
    expect(await load(one, device, slug)).toEqual({ status: 'error', data: INVALID_API_KEY });
    expect(await poll()).toEqual({ status: 'error', data: INVALID_API_KEY });
    // Nor does it add anything, to its own list or to the team's.
    const before = items(await load(one, owner, slug));
    const team = await teamInfo(one.api, owner, slug);
    // Tries the owner's own list ('1') and then the team's; the project passed to expect names the
    // one that failed.
    for (const project of ['1', team.id]) {
      const add = { task_content: 'with a dead key', project, column: 1, due_date: '', repeats: '', assigned_to: '', new_task_hash: '', task_hash: '', temp_id: 'DeadKey001' };
      expect(await call(one.api, 'add_task', add, second), project).toEqual({ status: 'error', data: INVALID_API_KEY });
    }
    expect(items(await load(one, owner, slug))).toEqual(before);
    // No earlier copy of the own list was taken, so this looks for the refused text instead of
    // comparing lists.
    expect(items(await load(one, owner, ''))).not.toContain('with a dead key');
  });

  it.each([
    ['its own list', false, false],
    ['its own list, replaying a temporary id', false, true],
    ['the team', true, false],
    ['the team, replaying a temporary id', true, true],
  ])('a key ended through the other process adds nothing to %s here, though it was just at work here', async (_, toTeam, withTemp) => {
    // Each row ends its key, so each needs a new one.
    const key = (await call(one.api, 'create_api_key', { username: owner.user_name, password: owner.password })).data as string;
    const project = toTeam ? (await teamInfo(one.api, owner, slug)).id : '1';
    const add = (item: string, temp_id?: string) => call(one.api, 'add_task', {
      task_content: item, project, column: 1, due_date: '', repeats: '', assigned_to: '', new_task_hash: '', task_hash: '', ...(temp_id ? { temp_id } : {}),
    }, key);
    const listed = async () => items(await load(one, owner, toTeam ? slug : ''));
    // The two replaying rows use different ids, so the first add of one is not mistaken for a
    // repeat of the other's.
    const temp = withTemp ? (toTeam ? 'EndedTm001' : 'EndedOw001') : undefined;
    expect(await add('while the key works', temp)).toMatchObject({ status: 'ok' });
    const before = await listed();
    await call(two.api, 'logout', {}, key);
    // With a temporary id, this repeats the id of the add that just succeeded, so an answer
    // remembered from that add would show up here as 'ok' instead of the refusal.
    expect(await add('with an ended key', temp)).toEqual({ status: 'error', data: INVALID_API_KEY });
    // Compared with the list as it stood, since tasks added by earlier rows and cases stay in it.
    expect(await listed()).toEqual(before);
  });
});
