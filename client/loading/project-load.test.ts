// Team and task loading against the real service.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { callOk, joinTeam, makeTeam, newTask, startService, type Account, type Service } from '../../service/test/harness.ts';
import { resetChannel } from '../channel/ajax.ts';
import { setApiBase } from '../net/api-base.ts';
import { setApiKey } from '../net/api-key.ts';
import { memoryStore } from '../platform/kv-store.ts';
import { forceOnline } from '../platform/network.ts';
import { shellState } from '../shell/shell-state.ts';
import { resetHashes, setTeamHash, teamHash } from '../core/hash.ts';
import { getTasks, loadContact, loadProject, NOT_CONNECTED } from './project-load.ts';
import { updateColumnOrder } from '../board/commands/order-sync.ts';
import { replaceList, taskList } from '../core/task-lists.ts';
import { kl, resetToDefaults } from '../core/state.ts';
import { useDeviceStores, wipeStorage } from '../core/storage.ts';

let service: Service;
let owner: Account;
let mate: Account;
let teamSlug: string;
/**
 * Holds action names only, in the order the requests went out, so a test can compare the whole
 * sequence.
 */
let sent: string[];

beforeAll(async () => {
  service = await startService('sqlite');
  owner = await service.signUp('owner');
  mate = await service.signUp('mate');
  const info = await makeTeam(service, owner, 'Garden');
  teamSlug = info.slug;
  await joinTeam(service, owner, info.id, mate, 'edit');
  // One task for the teammate and one for nobody: the `loadContact` cases tell the two lists apart
  // by these texts.
  await callOk(service, 'add_task', newTask({ task_content: 'Prune roses', project: info.id, assigned_to: mate.id }), owner.key);
  await callOk(service, 'add_task', newTask({ task_content: 'Nobody has this', project: info.id, assigned_to: 'unclaimed' }), owner.key);
  // 31 completed tasks are one more than the 30 a first load brings, so "load more" has exactly
  // one left to append.
  for (let i = 0; i < 31; i += 1) {
    const id = String(await callOk(service, 'add_task', newTask({ task_content: `done ${i}` }), owner.key));
    await callOk(service, 'complete_task', { task_id: id, user_id: '', new_task_hash: '', task_hash: '' }, owner.key);
  }
  // The owner's only open personal task. The personal team test expects this list exactly, so
  // another open task added here would break it.
  await callOk(service, 'add_task', newTask({ task_content: 'Still open' }), owner.key);
});
afterAll(() => service.close());

beforeEach(async () => {
  // New memory stores for each test keep a team saved by one test from being found by the next.
  // The offline test depends on there being no copy of the shared team.
  useDeviceStores({ kv: memoryStore(), credentials: memoryStore() });
  wipeStorage();
  resetChannel();
  resetHashes();
  resetToDefaults();
  forceOnline(true);
  setApiBase(`${service.url}/api/v1/`);
  setApiKey(owner.key);
  const app = (await callOk(service, 'load_app_data', { project: '' }, owner.key)) as { user_info: typeof kl.user_info };
  // Spread over the defaults, so fields the reply does not carry, if any, keep their starting
  // values.
  kl.user_info = { ...kl.user_info, ...app.user_info };
  kl.page_info.current_user.id = owner.id;
  shellState.message.text = '';
  sent = [];
  // Read again for each test, which works because `afterEach` restores fetch. If the spy were
  // still in place, this would be the spy itself and the wrapper would call itself without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    sent.push(new URLSearchParams(String(init?.body ?? '')).get('action') ?? '');
    return realFetch(input, init);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  forceOnline(null);
});

/**
 * A value that is not an array is returned as it is, so a failed comparison shows what was really
 * there.
 */
const items = (list: unknown) => (Array.isArray(list) ? list.map((t: { item: string }) => t.item) : list);

describe('loadProject', () => {
  it('loads the personal team without asking for team info, and its team hash becomes ""', async () => {
    // Set to a value other than "", so that the expectation below proves the load changed it.
    setTeamHash('there');
    await loadProject('');
    expect(sent).toEqual(['get_tasks']);
    expect(teamHash()).toBe('');
    expect(kl.page_info.project_info).toMatchObject({ id: '1', slug: '', name: 'My Stuff', hive: [1] });
    expect(items(kl.page_info.project_info.tasks.today)).toEqual(['Still open']);
    expect(kl.user_info.ui.loading_data).toBe(0);
  });

  it('loads a shared team with its members, rights and tasks', async () => {
    await loadProject(teamSlug);
    expect(sent).toEqual(['get_project_info', 'get_tasks']);
    expect(kl.page_info.project_info).toMatchObject({ slug: teamSlug, name: 'Garden' });
    // Sorted by name, so the test does not depend on the order in which the service lists members.
    expect((kl.page_info.project_info.hive as { user_name: string }[]).map((m) => m.user_name).sort()).toEqual(['mate', 'owner']);
    expect(kl.user_info.can_manage).toBeTruthy();
    expect(teamHash()).not.toBe('there');
  });

  it.each([['sign-in'], ['sign-up']])('treats "%s" as the personal team', async (slug) => {
    await loadProject(slug);
    expect(sent).toEqual(['get_tasks']);
    expect(kl.page_info.project_info.id).toBe('1');
  });

  it('refused team info: the service\'s text, the personal team, and the entry gone from the list', async () => {
    const projects = kl.user_info.projects as { slug: string; name: string }[];
    // The entry exists only in the client's list; the service has no such team. Without it, the
    // check that the entry is gone would pass whatever the load did.
    projects.push({ slug: 'nosuchteam', name: 'Ghost' } as never);
    await loadProject('nosuchteam');
    // Waits for the personal team to appear instead of relying on it being there as soon as the
    // load's promise settles.
    await vi.waitFor(() => expect(kl.page_info.project_info.id).toBe('1'));
    // The expected text is fetched from the service with the same request, so rewording the
    // refusal there does not break this test.
    const refusal = await service.call('get_project_info', { project: 'nosuchteam' }, owner.key);
    expect(shellState.message).toMatchObject({ text: refusal.data, error: true });
    expect((kl.user_info.projects as { slug: string }[]).some((e) => e.slug === 'nosuchteam')).toBe(false);
    expect(kl.user_info.ui.loading_data).toBe(0);
  });

  it('offline without a copy of the team: the not-connected message, and nothing changes', async () => {
    // Loaded while still online, so there is a team on the board that the failed switch has to
    // leave in place.
    await loadProject('');
    forceOnline(false);
    sent = [];
    await loadProject(teamSlug);
    expect(shellState.message).toMatchObject({ text: NOT_CONNECTED, error: true });
    expect(kl.page_info.project_info.id).toBe('1');
    expect(sent).toEqual([]);
  });

  it('switching teams from a teammate\'s tasks shows the user\'s own tasks there', async () => {
    await loadProject(teamSlug);
    await loadContact(mate.id);
    expect(kl.page_info.current_user.user_name).toBe('mate');
    await loadProject('');
    // Both sides are made strings, so an id held as a number still equals the same id held as
    // text.
    expect(String(kl.page_info.current_user.id)).toBe(String(owner.id));
  });
});

describe('getTasks', () => {
  it('"load more" appends the next page of completed tasks and leaves the columns alone', async () => {
    await loadProject('');
    const first = kl.page_info.project_info.tasks.completed as unknown[];
    expect(first).toHaveLength(30);
    const today = kl.page_info.project_info.tasks.today;
    await getTasks({ load_more_completed: true });
    expect(kl.page_info.project_info.tasks.completed).toHaveLength(31);
    // `toBe` asks for the very same array, not an equal one: loading more must not replace the
    // column even with identical contents.
    expect(kl.page_info.project_info.tasks.today).toBe(today);
  });
});

describe('a move and the lists on their way', () => {
  it('lists asked for before a move, arriving before the move is sent, leave the moved order on the board and the service', async () => {
    // An account of its own, so the order checked here is not disturbed by the tasks the other
    // tests share.
    const mover = await service.signUp('mover');
    for (const text of ['First', 'Second']) await callOk(service, 'add_task', newTask({ task_content: text }), mover.key);
    setApiKey(mover.key);
    kl.page_info.current_user.id = mover.id;
    await loadProject('');
    // A new task goes on top: "First" was added before "Second" and so stands below it.
    expect(items(taskList('today'))).toEqual(['Second', 'First']);

    // A reload is on its way when the user moves "First" to the top.
    const reload = getTasks({ quiet: true });
    // The list is copied before `reverse`, which works in place and would otherwise change the
    // board's array before `replaceList` is called. The order becomes First, Second while the
    // reload is still unanswered.
    replaceList('today', [...taskList('today')].reverse());
    updateColumnOrder();
    // The reload was asked for before the move, so its lists may still hold Second, First. Once it
    // has settled, the board must show the moved order all the same.
    await reload;

    expect(items(taskList('today'))).toEqual(['First', 'Second']);
    // Asked of the service directly, not read from the board: the move must have been stored as
    // well, or the next load would bring the earlier order back.
    const onService = (await callOk(service, 'get_tasks', { project: '', user: '' }, mover.key)) as { today: Array<{ item: string }> };
    expect(items(onService.today)).toEqual(['First', 'Second']);
  });
});

describe('loadContact', () => {
  it('does nothing on the personal team', async () => {
    await loadProject('');
    sent = [];
    await loadContact(mate.id);
    expect(sent).toEqual([]);
  });

  // The ids are functions because the table is built before `beforeAll` signs the teammate up;
  // reading `mate.id` at that point would throw.
  it.each([
    ['a member', () => mate.id, 'mate', ['Prune roses']],
    ['"unclaimed"', () => 'unclaimed', 'nobody', ['Nobody has this']],
  ])('shows %s\'s tasks', async (_name, id, userName, expected) => {
    await loadProject(teamSlug);
    // A leftover undo entry from the previous list. Showing someone else's tasks has to empty the
    // queue, which the last expectation checks.
    kl.undo_queue = [{ stale: true }];
    await loadContact(id());
    expect(kl.page_info.current_user.user_name).toBe(userName);
    expect(items(kl.page_info.project_info.tasks.today)).toEqual(expected);
    expect(kl.undo_queue).toEqual([]);
  });

  it('ignores an id that names no member', async () => {
    await loadProject(teamSlug);
    sent = [];
    // A copy, not a reference: if `loadContact` changed the object in place, comparing it with
    // itself would still pass.
    const before = { ...kl.page_info.current_user };
    await loadContact('999999');
    expect(sent).toEqual([]);
    expect(kl.page_info.current_user).toEqual(before);
  });
});
