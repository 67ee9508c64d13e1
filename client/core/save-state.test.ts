/*
 * Runs saveState against a real service holding two accounts and two teams, which are filled once
 * and shared by the tests. Before each test the record goes back to its defaults, gets a fresh
 * in-memory device and is signed in as alice. A deep watch on the record then calls saveState
 * after each change, so team loads are saved without the tests asking. The tests compare three
 * places: the team entries in the record, the texts handed to the device, and what the device
 * holds once the writes are done. The 1 ms save guard outlives a single test, so the timing of
 * pauses matters.
 */
import { watch } from 'vue';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, newTask, type Account, type Service } from '../../service/test/harness.ts';
import { encodeAnyRequest, type ActionName, type RequestFields, type Task, type TeamEntry } from '../../protocol/index.ts';
import { setApiBase } from '../net/api-base.ts';
import { setApiKey } from '../net/api-key.ts';
import { resetChannel } from '../channel/ajax.ts';
import { forceOnline } from '../platform/network.ts';
import { memoryStore } from '../platform/kv-store.ts';
import { shellState } from '../shell/shell-state.ts';
import { resetHashes } from './hash.ts';
import { kl, resetToDefaults } from './state.ts';
import { storage, storageWritten, useDeviceStores } from './storage.ts';
import { saveState } from './save-state.ts';
import { updateTodayCounts } from './today-counts.ts';
import { loadContact, loadProject, NOT_CONNECTED } from '../loading/project-load.ts';

let service: Service;
let alice: Account;
let bob: Account;
let teamA = '';
let teamB = '';
let device: ReturnType<typeof memoryStore>;
/**
 * Each text handed to the device under the record's key, in order, so that a test can count the
 * saves.
 */
let writes: string[] = [];
/**
 * Taken before fetch is spied on. The spy passes requests on through it, and calling the global
 * there would lead back into the spy.
 */
const realFetch = globalThis.fetch;
/**
 * The slug of the team whose task request is to wait. Once such a request is waiting, releaseHeld
 * holds the function that lets it go.
 */
let holdTasksOf: string | null = null;
let releaseHeld: (() => void) | null = null;
let stopWatching: () => void = () => undefined;

/** The test's own look at the service. */
async function call(action: ActionName, fields: RequestFields, key = alice.key): Promise<{ status: string; data: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are read field by field
  const response = await realFetch(`${service.url}/api/v1/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `${encodeAnyRequest(action, fields)}&api_key=${encodeURIComponent(key)}`,
  });
  return response.json();
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Anything but a list is handed back as it is, so a missing copy shows up in the comparison
 * instead of throwing.
 */
const items = (list: unknown) => (Array.isArray(list) ? (list as Task[]).map((t) => t.item) : list);
const entry = (slug: string) => (kl.user_info.projects as TeamEntry[]).find((e) => e.slug === slug) as TeamEntry;

beforeAll(async () => {
  service = await startService('sqlite');
  alice = await service.signUp('alice');
  bob = await service.signUp('bob');
  // Cutting a leading "ok" from the answer leaves the slug, by which the later calls name the
  // team.
  teamA = String((await call('add_project', { project_name: 'Alpha team' })).data).replace(/^ok/, '');
  teamB = String((await call('add_project', { project_name: 'Bravo team' })).data).replace(/^ok/, '');
  // Tasks and invitations name their team by id, not by slug, so both teams are looked up first.
  const a = (await call('get_project_info', { project: teamA })).data;
  const b = (await call('get_project_info', { project: teamB })).data;
  await call('add_task', newTask({ task_content: 'alpha one', project: a.id }));
  await call('add_task', newTask({ task_content: 'alpha soon', project: a.id, column: '2' }));
  await call('add_task', newTask({ task_content: 'bravo one', project: b.id }));
  await call('invite_user_to_project', { project: a.id, user: 'bob', role: 'edit' });
  // The token comes from bob's own app data, and he has to accept before he adds a task to the
  // team.
  const invite = (await call('load_app_data', { project: '' }, bob.key)).data.user_info.invites[0];
  await call('ajax_accept_project_invitation', { invitation_token: invite.inv_token }, bob.key);
  // Sent with bob's key, so it is his task in alice's team: it shows when his tasks are viewed and
  // not among hers.
  await call('add_task', newTask({ task_content: 'bob private', project: a.id }), bob.key);
});

afterAll(async () => {
  await service?.close();
});

beforeEach(async () => {
  resetToDefaults();
  resetHashes();
  resetChannel();
  device = memoryStore();
  writes = [];
  const set = device.set;
  device.set = (key, text) => {
    if (key === 'kl') writes.push(text);
    return set(key, text);
  };
  useDeviceStores({ kv: device, credentials: memoryStore() });
  storage('kl', '');
  forceOnline(true);
  setApiBase(`${service.url}/api/v1/`);
  setApiKey(alice.key);
  // Read anew for each test, because saving folds names and lists into these entries.
  const app = (await call('load_app_data', { project: '' })).data;
  kl.user_info.id = app.user_info.id;
  kl.user_info.projects = app.user_info.projects;
  // The viewed person and the user are both alice, so the lists she loads are claimed for her and
  // count as her own.
  kl.page_info.current_user.id = alice.id;
  shellState.message.text = '';
  holdTasksOf = null;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const body = new URLSearchParams(String(init?.body ?? ''));
    if (body.get('action') === 'get_tasks' && body.get('project') === holdTasksOf) {
      // The wait comes before the request is passed on, so the service does not even see it until
      // it is released.
      await new Promise<void>((resolve) => (releaseHeld = resolve));
    }
    return realFetch(input, init);
  });
  // Started last, so the changes made by the set-up itself set off no save.
  stopWatching = watch(kl, () => {
    saveState();
    updateTodayCounts();
  }, { deep: true });
});

afterEach(async () => {
  stopWatching();
  // Lets a request go that a failed test left waiting, so its load does not hang.
  releaseHeld?.();
  forceOnline(null);
  vi.restoreAllMocks();
  // Must come before the pause, which would never end on a faked setTimeout.
  vi.useRealTimers();
  // Longer than the 1 ms guard, so the next test's first save is not held back by this one's.
  await pause(5);
});

describe('saveState', () => {
  it('writes once for changes made in the same turn', async () => {
    kl.page_info.viewing_column = 'soon';
    saveState();
    kl.page_info.viewing_column = 'later';
    saveState();
    expect(writes).toHaveLength(1);
    // Outlasts the guard. The watch's own call comes earlier, in a microtask, and is held back as
    // well, so "later" reaches the device only with the next direct call.
    await pause(2);
    saveState();
    expect(writes).toHaveLength(2);
    expect(JSON.parse(writes[1]).page_info.viewing_column).toBe('later');
  });

  it.each([
    ['with an API key', 'key-1', 1, 1],
    ['without one', '', 0, 0],
  ])('%s: saveState %s, writes %s', async (_case, key, flag, count) => {
    await pause(2);
    setApiKey(key);
    saveState();
    // The flag is raised only after a key is found. Without one saveState returns first, and the
    // flag keeps the 0 of the defaults.
    expect(kl.user_info.saveState).toBe(flag);
    expect(writes).toHaveLength(count);
    expect(storage('kl') === undefined).toBe(count === 0);
  });

  it('leaves the undo queue out, and writes nothing for a record that is not JSON', async () => {
    // A function has no JSON form: saved along, this queue would come back as [{}], an entry
    // without its action.
    kl.undo_queue = [{ act: () => undefined }];
    saveState();
    expect(JSON.parse(writes[0])).not.toHaveProperty('undo_queue');
    await pause(2);
    const loop: Record<string, unknown> = {};
    // A record that contains itself makes JSON.stringify throw. The error is caught and no text is
    // made, so the text saved earlier stays.
    loop.self = loop;
    kl.page_info.extra = loop;
    expect(() => saveState()).not.toThrow();
    expect(writes).toHaveLength(1);
  });

  it('keeps a team seen before: after switching away, it opens offline from its copy', async () => {
    await loadProject(teamA);
    await loadProject(teamB);
    // The fold finds the entry by the id of the team shown, so showing the second team leaves the
    // first one's copy alone.
    expect(items(entry(teamA).tasks?.today)).toEqual(['alpha one']);
    expect(items(entry(teamB).tasks?.today)).toEqual(['bravo one']);
    forceOnline(false);
    await loadProject(teamA);
    expect(kl.page_info.project_info.name).toBe('Alpha team');
    expect(items(kl.page_info.project_info.tasks.today)).toEqual(['alpha one']);
    expect(items(kl.page_info.project_info.tasks.soon)).toEqual(['alpha soon']);
    expect(shellState.message.text).toBe('');
    // The record in memory is ahead of the device; waiting here makes sure the text read next is
    // the one stored.
    await storageWritten();
    const saved = JSON.parse(device.entries.get('kl') ?? '{}');
    expect(items(saved.user_info.projects.find((e: TeamEntry) => e.slug === teamA).tasks.today)).toEqual(['alpha one']);
  });

  it('never gives a team the tasks left on the board while that team loads', async () => {
    await loadProject(teamA);
    holdTasksOf = teamB;
    // Not awaited, since this load cannot finish until the held request is released below.
    const loading = loadProject(teamB);
    await vi.waitFor(() => expect(releaseHeld).not.toBeNull());
    // B's team info has arrived and was saved; its tasks have not.
    expect(kl.page_info.project_info.name).toBe('Bravo team');
    await storageWritten();
    const saved = JSON.parse(device.entries.get('kl') ?? '{}');
    const savedB = saved.user_info.projects.find((e: TeamEntry) => e.slug === teamB);
    // The lists on the board were claimed for the first team. The fold compares that claim with
    // the id of the team now shown, finds they differ, and leaves the tasks out.
    expect(items(savedB.tasks?.today)).not.toEqual(['alpha one']);
    expect(items(entry(teamA).tasks?.today)).toEqual(['alpha one']);
    releaseHeld?.();
    await loading;
    expect(items(entry(teamB).tasks?.today)).toEqual(['bravo one']);
  });

  it("keeps a team's tasks as its copy when they come while the last save's turn lasts", async () => {
    // The turn lasts until the 1 ms guard's timer: held here, so the team
    // details' save and the tasks' answer fall in one turn, as on a fast link.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await loadProject(teamA);
      // With the guard up saveState returns before writing, so this copy must come from a save
      // that passes the guard, as saveChange does.
      expect(items(entry(teamA).tasks?.today)).toEqual(['alpha one']);
      await storageWritten();
      const saved = JSON.parse(device.entries.get('kl') ?? '{}');
      expect(items(saved.user_info.projects.find((e: TeamEntry) => e.slug === teamA).tasks.today)).toEqual(['alpha one']);
    } finally {
      // The guard lifts, as it would have: the next test starts a turn of its own.
      vi.runOnlyPendingTimers();
    }
  });

  it("keeps the user's own tasks as the team's copy while a teammate's show", async () => {
    await loadProject(teamA);
    await loadContact(bob.id);
    expect(items(kl.page_info.project_info.tasks.today)).toEqual(['bob private']);
    // The team still matches, but the lists are claimed for bob and not for the user, so the fold
    // stops before the tasks.
    expect(items(entry(teamA).tasks?.today)).toEqual(['alpha one']);
  });

  it('folds the shown team into its entry: names follow, lacking lists become empty lists', async () => {
    kl.page_info.project_info.name = 'Renamed here';
    // The lists are still the empty records of the defaults. With this option the fold turns each
    // one that is not an array into [].
    saveState({ overwriteTasks: true });
    const mine = (kl.user_info.projects as TeamEntry[])[0];
    expect(mine.name).toBe('Renamed here');
    expect(mine.tasks).toMatchObject({ today: [], soon: [], later: [] });
    const shown = kl.page_info.project_info.tasks;
    (shown.today as Task[]).push?.({ id: 'x', item: 'x', duedate: '', column: 1 });
    expect(mine.tasks?.today).toEqual([]);
  });
});

describe('an uncached team offline', () => {
  it('is not opened, and the message says why', async () => {
    await loadProject('');
    forceOnline(false);
    // The entries were read anew for this test, so no copy from an earlier load is there to open.
    await loadProject(teamB);
    // The refused load leaves the board on the team it showed before.
    expect(kl.page_info.project_info.slug).toBe('');
    expect(shellState.message.text).toBe(NOT_CONNECTED);
  });
});
