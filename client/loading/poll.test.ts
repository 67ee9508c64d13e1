/*
 * Runs the change poll and its timer against a real service instance, as one signed-up account. A
 * fetch wrapper records each client request body in `sent` before passing it on, and the tests
 * read the poll's fields and count from there. The poll's effects are seen through two mocks, one
 * for the due-task shift and one for the task reload, while the speed-up reaction is the real one.
 * State is reset before each test, because the hashes, the timer and the interval live in modules
 * shared by the tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, newTask, type Account, type Service } from '../../service/test/harness.ts';
import { setApiBase } from '../net/api-base.ts';
import { setApiKey } from '../net/api-key.ts';
import { ajax, resetChannel, whenIdle } from '../channel/ajax.ts';
import { setChannelReactions } from '../channel/reactions.ts';
import { req } from '../channel/requests.ts';
import { forceOnline } from '../platform/network.ts';
import { resetHashes, rotateTaskHash, setTaskHash, setTeamHash } from '../core/hash.ts';
import { setViewHooks } from './view-hooks.ts';
import { kl, resetToDefaults } from '../core/state.ts';
import { loadProject, resetProjectLoad } from './project-load.ts';
import { encodeAnyRequest, type ActionName, type RequestFields } from '../../protocol/index.ts';
import {
  FAST_POLL_INTERVAL_MS,
  POLL_INTERVAL_MS,
  checkLoggedIn,
  checkLoggedInTimer,
  pollInterval,
  readPollSetting,
  resetPolling,
  speedUpPolling,
  startPollTimer,
} from './poll.ts';

let service: Service;
let alice: Account;
let teamSlug = '';
/**
 * Taken before any test replaces fetch. The wrapper and `serviceCall` both go through it: the
 * wrapper would call itself otherwise, and the test's own lookups would land in `sent`.
 */
const realFetch = globalThis.fetch;
let sent: URLSearchParams[] = [];
const shifted = vi.fn();
const reloadedTasks = vi.fn();

/**
 * Loads and task changes are recorded in `sent` too, so counts of polls have to go through this
 * filter.
 */
const polls = () => sent.filter((p) => p.get('action') === 'checkloggedin');

beforeAll(async () => {
  service = await startService('sqlite');
  alice = await service.signUp('alice');
  // The reply's data is "ok" followed directly by the new team's slug; only that leading "ok" is
  // cut off.
  teamSlug = String((await service.call('add_project', { project_name: 'Polled team' }, alice.key)).data).replace(/^ok/, '');
});

afterAll(async () => {
  await service?.close();
});

beforeEach(() => {
  resetToDefaults();
  resetHashes();
  resetChannel();
  resetProjectLoad();
  resetPolling();
  forceOnline(true);
  setApiBase(`${service.url}/api/v1/`);
  setApiKey(alice.key);
  // The ids go in after `resetToDefaults`, which would otherwise put the defaults back over them.
  // The poll takes its `user_id` from `current_user`.
  kl.user_info.id = alice.id;
  kl.page_info.current_user.id = alice.id;
  sent = [];
  shifted.mockReset();
  reloadedTasks.mockReset();
  setViewHooks({ shiftDueTasks: shifted });
  // `speedUpPolling` is the real function, so a reported change alters `pollInterval()`.
  // `getTasks` is a mock, so a reload the service asks for is counted but not carried out.
  setChannelReactions({ loadProject, speedUpPolling, getTasks: reloadedTasks });
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    sent.push(new URLSearchParams(String(init?.body ?? '')));
    return realFetch(input, init);
  });
});

afterEach(() => {
  // Runs before the real timers return: a timer started under the fake clock has to be cleared by
  // the fake `clearInterval`.
  resetPolling();
  forceOnline(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The test's own look at the service, past the client's recorded exchanges. */
async function serviceCall(action: ActionName, fields: RequestFields): Promise<{ status: string; data: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are read field by field
  const response = await realFetch(`${service.url}/api/v1/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `${encodeAnyRequest(action, fields)}&api_key=${encodeURIComponent(alice.key)}`,
  });
  return response.json();
}

/** A list's hash as the service holds it now. */
async function serviceTaskHash(project = ''): Promise<string> {
  const reply = await serviceCall('get_tasks', { project, user: '' });
  return reply.data.task_hash as string;
}

describe('what a poll sends', () => {
  // The loads and expectations are functions because this table is built before `beforeAll` runs,
  // when `teamSlug` is still empty. "hey" and "there" are the hashes the client holds before
  // anything has loaded.
  it.each([
    ['nothing loaded yet', async () => undefined, async () => ({ task: 'hey', team: 'there', project: '' })],
    [
      'the personal team loaded',
      async () => loadProject(''),
      async () => ({ task: await serviceTaskHash(''), team: '', project: '' }),
    ],
    [
      'a shared team loaded',
      async () => loadProject(teamSlug),
      async () => {
        const info = await serviceCall('get_project_info', { project: teamSlug });
        return { task: await serviceTaskHash(teamSlug), team: String(info.data.update_hash), project: teamSlug };
      },
    ],
  ])('after %s', async (_case, load, expected) => {
    kl.user_info.projects = [{ id: '1', name: 'My Stuff', slug: '', today_count: 0 }];
    await load();
    sent = [];
    await checkLoggedIn();
    const [poll] = polls();
    // The service's hashes are read after the poll. They still match what was sent because nothing
    // changes a task or the team in between.
    const wanted = await expected();
    expect(poll.get('task_hash')).toBe(wanted.task);
    expect(poll.get('project_hash')).toBe(wanted.team);
    expect(poll.get('project')).toBe(wanted.project);
    expect(poll.get('user_id')).toBe(alice.id);
    // The poll rolls due tasks over at once, the load a second after it: on a
    // busy machine that second could end inside a later test.
    if (_case !== 'nothing loaded yet') await vi.waitFor(() => expect(shifted).toHaveBeenCalledTimes(2), { timeout: 5000 });
  });

  it('names the state that includes the change this device just made', async () => {
    // With an empty team hash and the service's own task hash, the client starts in step with the
    // service, so a reload seen later could come only from the add.
    setTeamHash('');
    setTaskHash(await serviceTaskHash());
    // The add carries both names: the state it starts from (`old`) and the one it leads to
    // (`current`). The following poll must send the second.
    const hashes = rotateTaskHash();
    await ajax(req.add_task({ ...newTask({ task_content: 'mine' }), new_task_hash: hashes.current, task_hash: hashes.old }));
    await checkLoggedIn();
    expect(polls()[0].get('task_hash')).toBe(hashes.current);
    expect(hashes.current).toMatch(/^[A-Za-z0-9]{10}$/);
    // The service knows that state: no reload, and the pace stays slow.
    expect(reloadedTasks).not.toHaveBeenCalled();
    expect(pollInterval()).toBe(POLL_INTERVAL_MS);
    expect(shifted).toHaveBeenCalledTimes(1);
  });

  it('reloads the tasks and polls every 10 seconds after a change made elsewhere', async () => {
    setTeamHash('');
    setTaskHash(await serviceTaskHash());
    // A first poll with matching hashes sets the baseline: no reload. The single reload counted
    // below therefore belongs to the task added through the service, which leaves the client's
    // hash as it was.
    await checkLoggedIn();
    expect(reloadedTasks).not.toHaveBeenCalled();
    await service.call('add_task', newTask({ task_content: 'from the other phone' }), alice.key);
    await checkLoggedIn();
    expect(reloadedTasks).toHaveBeenCalledTimes(1);
    expect(pollInterval()).toBe(FAST_POLL_INTERVAL_MS);
  });

  it('while offline sends nothing, keeps nothing and leaves the due tasks alone', async () => {
    forceOnline(false);
    const result = checkLoggedIn();
    // An offline poll's promise never settles, so awaiting it would hang the test. The race gives
    // it 50 ms and then reports "pending".
    const settled = await Promise.race([result.then(() => 'settled'), new Promise((r) => setTimeout(() => r('pending'), 50))]);
    expect(settled).toBe('pending');
    expect(sent).toHaveLength(0);
    expect(shifted).not.toHaveBeenCalled();
    // The timer is restarted even though nothing was sent, so polling goes on when the network
    // returns. The import is a live binding and shows the current handle.
    expect(checkLoggedInTimer).not.toBeNull();
  });
});

describe('the poll timer', () => {
  // A poll counts as sent when it goes out; its answer is waited for, so that
  // no exchange is left open when the service closes after the last test.
  const channelIdle = () => new Promise<void>((done) => whenIdle(done));

  beforeEach(() => {
    // Only the interval functions are faked. `setTimeout` stays real, so the network exchanges
    // with the service can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  it('polls one interval after it starts, and every 10 seconds once the service reported a change', async () => {
    startPollTimer();
    // 299,999 ms pass without a poll; the one millisecond after that completes the 300,000 and
    // sends the first.
    vi.advanceTimersByTime(POLL_INTERVAL_MS - 1);
    expect(polls()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // "hey" is not the service's hash: its answer speeds the poll up.
    await vi.waitFor(() => expect(pollInterval()).toBe(FAST_POLL_INTERVAL_MS));
    expect(polls()).toHaveLength(1);
    vi.advanceTimersByTime(FAST_POLL_INTERVAL_MS);
    await vi.waitFor(() => expect(polls()).toHaveLength(2));
    vi.advanceTimersByTime(FAST_POLL_INTERVAL_MS);
    await vi.waitFor(() => expect(polls()).toHaveLength(3));
    await channelIdle();
  });

  it('keeps one timer: a poll run by hand puts the next a whole interval after it', async () => {
    startPollTimer();
    // The second start must replace the first timer. A leftover one would fire at 300,000 ms,
    // inside the later advance, and add a poll.
    startPollTimer();
    vi.advanceTimersByTime(POLL_INTERVAL_MS / 2);
    // Matching hashes keep the service from reporting a change. A report would cut the interval to
    // 10 seconds and spoil the counts below.
    setTeamHash('');
    setTaskHash(await serviceTaskHash());
    await checkLoggedIn();
    expect(polls()).toHaveLength(1);
    // The poll by hand came at 150,000 ms. Had it not restarted the timer, the next would fall
    // 150,000 ms later, well within these 299,999.
    vi.advanceTimersByTime(POLL_INTERVAL_MS - 1);
    expect(polls()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(polls()).toHaveLength(2));
    await channelIdle();
  });
});

describe('the poll setting for tests', () => {
  // Only digits pass, so "1e3" is refused although `Number` would read it as 1000. "49" is numeric
  // but under the 50 ms minimum, which "50" just meets.
  it.each([
    ['1000', 1000],
    ['50', 50],
    ['49', null],
    ['', null],
    ['abc', null],
    ['-500', null],
    ['1e3', null],
    [null, null],
  ])('"kelo.pollMs" = %s gives %s', (stored, expected) => {
    vi.stubGlobal('localStorage', { getItem: (key: string) => (key === 'kelo.pollMs' ? stored : null) });
    expect(readPollSetting()).toBe(expected);
    vi.unstubAllGlobals();
  });

  it('replaces the interval in force when set at start', () => {
    vi.stubGlobal('localStorage', { getItem: () => '750' });
    // The setting is read here, while the stub is in place, and then kept: 750 still applies after
    // the stub is gone. The reset in `afterEach` reads again and drops it.
    resetPolling();
    vi.unstubAllGlobals();
    expect(pollInterval()).toBe(750);
  });
});
