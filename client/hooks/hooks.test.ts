// The hook points and add-on data, with team loading and the real service.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { callOk, joinTeam, makeTeam, newTask, startService, type Account, type Service } from '../../service/test/harness.ts';
import { ajax, resetChannel, whenIdle } from '../channel/ajax.ts';
import { req } from '../channel/requests.ts';
import { setApiBase } from '../net/api-base.ts';
import { setApiKey } from '../net/api-key.ts';
import { memoryStore } from '../platform/kv-store.ts';
import { forceOnline } from '../platform/network.ts';
import { shellState } from '../shell/shell-state.ts';
import { resetHashes } from '../core/hash.ts';
import { kl, resetToDefaults } from '../core/state.ts';
import { useDeviceStores, wipeStorage } from '../core/storage.ts';
import { getTasks, loadContact, loadProject } from '../loading/project-load.ts';
import { addPluginFunction, forgetPluginFunctions, HOOK_NAMES, runPluginFunctions } from '../core/hook-table.ts';
import { taskMetaInfo, userMetaInfo } from './meta-info.ts';

/**
 * The service, both accounts and the team are made once for all tests here, so what one test
 * stores on the service is still there for the next. The page's own state is rebuilt before each
 * test.
 */
let service: Service;
let owner: Account;
let viewer: Account;
let teamSlug: string;
let teamTask: string;
/**
 * The `action` of each request that goes through `fetch`, in the order sent. It is emptied after
 * signing in, so a test starts with no entries from the setup.
 */
let sent: string[];

beforeAll(async () => {
  service = await startService('sqlite');
  owner = await service.signUp('hook_owner');
  viewer = await service.signUp('hook_viewer');
  const info = await makeTeam(service, owner, 'Orchard');
  teamSlug = info.slug;
  // Joining with "view" is what the test of the refused edit depends on; a right to edit would let
  // its write through.
  await joinTeam(service, owner, info.id, viewer, 'view');
  teamTask = String(await callOk(service, 'add_task', newTask({ task_content: 'Pick apples', project: info.id }), owner.key));
  await callOk(service, 'add_task', newTask({ task_content: 'Mine alone' }), owner.key);
});
afterAll(() => service.close());

async function signIn(account: Account): Promise<void> {
  // Resetting comes first, so nothing of the account or team shown before is left. Tests also sign
  // in again midway to drop the page's copy of the data, so that what they read next came from the
  // service.
  resetToDefaults();
  setApiKey(account.key);
  const app = (await callOk(service, 'load_app_data', { project: '' }, account.key)) as { user_info: typeof kl.user_info };
  // The reply is laid over the defaults, so a field the service does not send keeps its default
  // value.
  kl.user_info = { ...kl.user_info, ...app.user_info };
  kl.page_info.current_user.id = account.id;
}

beforeEach(async () => {
  // New stores go in before the wipe, so its removals reach them and not the stores of the
  // previous test.
  useDeviceStores({ kv: memoryStore(), credentials: memoryStore() });
  wipeStorage();
  resetChannel();
  resetHashes();
  forgetPluginFunctions();
  forceOnline(true);
  setApiBase(`${service.url}/api/v1/`);
  await signIn(owner);
  shellState.message.text = '';
  sent = [];
  // Taken before the spy replaces `fetch`; looked up inside the mock, it would be the mock itself,
  // calling itself without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // The body is read as a form. A request without a body or an `action` is still recorded, as
    // "", so no request goes unseen.
    sent.push(new URLSearchParams(String(init?.body ?? '')).get('action') ?? '');
    return realFetch(input, init);
  });
});
afterEach(() => {
  // Puts the real `fetch` back; otherwise the next test would wrap its spy around this one.
  vi.restoreAllMocks();
  forceOnline(null);
});

const idle = () => new Promise<void>((resolve) => whenIdle(resolve));

/** Waits until every request sent so far has been answered: the channel sends one at a time. */
async function drain(): Promise<void> {
  // This request joins the queue last, so its answer means that those before it have been answered
  // too.
  await ajax(req.load_app_data({ project: '' }));
  // Takes out the entry for the request just made, which is the last one, so `sent` holds only
  // what the test itself caused.
  sent.pop();
}

describe('the hook table', () => {
  it('holds the fifteen hook points and refuses any other name', () => {
    expect(HOOK_NAMES).toHaveLength(15);
    expect(() => addPluginFunction('after_team_load', () => undefined)).toThrow('There is no hook named "after_team_load"');
    expect(() => runPluginFunctions('after_team_load')).not.toThrow();
  });

  it('runs a hook\'s functions in the order they were registered, and the others even when one throws', () => {
    const ran: string[] = [];
    const reportError = vi.fn();
    // Stands in for the global that receives the thrown error, so the test can count the reports:
    // one throwing function, one report.
    vi.stubGlobal('reportError', reportError);
    addPluginFunction('toggle_columns', () => ran.push('first'));
    addPluginFunction('toggle_columns', () => {
      throw new Error('a broken add-on');
    });
    addPluginFunction('toggle_columns', () => ran.push('third'));
    runPluginFunctions('toggle_columns');
    expect(ran).toEqual(['first', 'third']);
    expect(reportError).toHaveBeenCalledOnce();
    // `restoreAllMocks` in `afterEach` does not undo a stubbed global, so it is undone here.
    vi.unstubAllGlobals();
  });
});

describe('hooks around loading a team', () => {
  it('before_project_load runs its two functions in order at every load, the personal list included', async () => {
    const ran: string[] = [];
    addPluginFunction('before_project_load', () => ran.push(`one:${kl.page_info.project_info.name}`));
    addPluginFunction('before_project_load', () => ran.push('two'));
    await loadProject(teamSlug);
    await loadProject('');
    // It runs before the team's data is asked for: the team shown is still the last one.
    expect(ran).toEqual(['one:My Stuff', 'two', 'one:Orchard', 'two']);
  });

  it('after_project_load runs once per team load, after the team info reply, and never for the personal list', async () => {
    const seen: string[] = [];
    // Each entry is a snapshot taken as the hook runs: the team's name, the user's right to manage
    // it, and the requests sent so far. "Orchard/true/get_project_info" therefore shows that the
    // team's data was already in the state and that no other request had gone out.
    addPluginFunction('after_project_load', () => seen.push(`${kl.page_info.project_info.name}/${kl.user_info.can_manage}/${sent.join(',')}`));
    await loadProject(teamSlug);
    // Waiting for the channel to fall idle gives a late or repeated run of the hook time to show
    // up in `seen`.
    await idle();
    expect(seen).toEqual(['Orchard/true/get_project_info']);
    await loadProject('');
    await idle();
    expect(seen).toHaveLength(1);
    // Loading the same team a second time must announce it again, so the count goes from 1 to 2.
    await loadProject(teamSlug);
    await idle();
    expect(seen).toHaveLength(2);
  });

  it('a team that cannot be loaded is not announced', async () => {
    const seen: string[] = [];
    addPluginFunction('after_project_load', () => seen.push(kl.page_info.project_info.name));
    await loadProject('no_such_team');
    await idle();
    expect(seen).toEqual([]);
  });
});

describe('add-on data', () => {
  // Finds a task on the board by its text, in the open columns only. The `!` hides a miss from the
  // type checker, so a missing task shows up as an error at the first use of its `id`.
  const openTask = (text: string) =>
    ['today', 'soon', 'later'].flatMap((c) => kl.page_info.project_info.tasks[c as 'today'] as { id: string; item: string }[]).find((t) => t.item === text)!;

  it("two fields of one add-on on one task are both kept, on the board and on the service", async () => {
    await loadProject('');
    const task = openTask('Mine alone');
    // A write answers undefined, and the number 3 is read back as the text "3".
    expect(taskMetaInfo(task.id, 'stars', 'count', 3)).toBeUndefined();
    taskMetaInfo(task.id, 'stars', 'colour', 'gold');
    expect(taskMetaInfo(task.id, 'stars')).toEqual({ count: '3', colour: 'gold' });
    expect(taskMetaInfo(task.id, 'stars', 'colour')).toBe('gold');
    await drain();
    // One save for each field written: two writes, two requests.
    expect(sent.filter((action) => action === 'save_meta_info')).toHaveLength(2);

    // Loads the lists from the service again, so the next check reads what was saved there. The
    // task is looked up anew because the earlier record belongs to the old lists.
    await getTasks();
    expect(taskMetaInfo(openTask('Mine alone').id, 'stars')).toEqual({ count: '3', colour: 'gold' });
  });

  it('reading what an add-on never stored gives nothing and sends nothing; a task not on the board has nothing', async () => {
    await loadProject('');
    // Drops the requests made by loading the list, so anything found in `sent` at the end came
    // from the calls below.
    sent = [];
    const task = openTask('Mine alone');
    expect(taskMetaInfo(task.id, 'never_used', 'field')).toBeUndefined();
    expect(taskMetaInfo(task.id, 'never_used')).toBeUndefined();
    // This one does pass a value, yet with no such task on the board nothing is stored or sent.
    expect(taskMetaInfo('no_such_task', 'stars', 'count', 'x')).toBeUndefined();
    expect(userMetaInfo('never_used', 'field')).toBeUndefined();
    // A falsy value reads rather than writes.
    expect(userMetaInfo('never_used', 'field', '')).toBeUndefined();
    expect(userMetaInfo('never_used', 'field', 0)).toBeUndefined();
    await drain();
    expect(sent).toEqual([]);
  });

  it("the user's data is stored in the account and comes back with the app data", async () => {
    userMetaInfo('pomodoro', 'length', '25');
    userMetaInfo('pomodoro', 'pause', 5);
    expect(userMetaInfo('pomodoro')).toEqual({ length: '25', pause: '5' });
    // Both saves must be answered before signing in again, or the app data could be read without
    // them.
    await drain();
    await signIn(owner);
    expect(userMetaInfo('pomodoro', 'pause')).toBe('5');
    // `meta_info` is JSON text with one entry per add-on. The loose match allows for other entries
    // in the same account.
    expect(JSON.parse(String(kl.user_info.meta_info))).toMatchObject({ pomodoro: { length: '25', pause: '5' } });
  });

  it('user data that is not JSON reads as empty and is replaced by the first write', async () => {
    kl.user_info.meta_info = '{not json';
    expect(userMetaInfo('pomodoro', 'length')).toBeUndefined();
    userMetaInfo('pomodoro', 'length', '30');
    expect(JSON.parse(String(kl.user_info.meta_info))).toEqual({ pomodoro: { length: '30' } });
    // Lets the save finish before the next test resets the channel.
    await drain();
  });

  it('a teammate who may only view is told so, and neither the board nor the service changes', async () => {
    await signIn(viewer);
    await loadProject(teamSlug);
    // The task belongs to the owner, so the viewer has to open the owner's list to have it on the
    // board. Without that, the write would stop at the missing task and never reach the check of
    // rights.
    await loadContact(owner.id);
    sent = [];
    taskMetaInfo(teamTask, 'stars', 'count', '9');
    expect(shellState.message.text).toBe("You can't edit tasks on this team.");
    expect(taskMetaInfo(teamTask, 'stars')).toBeUndefined();
    await drain();
    expect(sent).toEqual([]);
  });

  it.each<[string, () => unknown, string]>([
    ['a key with a dot', () => userMetaInfo('my.addon', 'f', 'x'), "An add-on's key is 1 to 64 letters"],
    ['the service\'s own entry', () => userMetaInfo('created_by', 'f', 'x'), "An add-on's key is 1 to 64 letters"],
    ['no field', () => userMetaInfo('stars', undefined, 'x'), "An add-on's field name is 1 to 64 letters"],
    ['an object', () => userMetaInfo('stars', 'f', {} as unknown as string), 'Add-on data is text, a number or true'],
    ['too long a value', () => userMetaInfo('stars', 'f', 'x'.repeat(10_001)), 'at most 10000 characters'],
  ])('refuses %s before sending anything', async (_name, call, message) => {
    // The error must be thrown by the call itself, and `message` need only be part of its text.
    // The last case is 10,001 characters long, one over the limit.
    expect(call).toThrow(message);
    // A request that had been queued despite the error would go out here and show up in `sent`.
    await drain();
    expect(sent).toEqual([]);
  });
});
