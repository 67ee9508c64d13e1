/*
 * Tests the poll against a real service started once for the file, with one signed-up account.
 * Requests pass through a spy that records their form fields and then sends them on, so a test can
 * read both what a poll sent and how the client reacted to the true answer. Hashes, channel,
 * polling, network state and app state live in modules, so they are put back before each test. The
 * timer tests also take over the interval clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, newTask, type Account, type Service } from '../../service/test/harness.ts';
import { setApiBase } from '../net/api-base.ts';
import { setApiKey } from '../net/api-key.ts';
import { ajax, resetChannel } from '../net/ajax.ts';
import { req } from '../net/requests.ts';
import { forceOnline } from '../platform/network.ts';
import { resetHashes, rotateTaskHash, setTaskHash, setTeamHash } from './hash.ts';
import { registerOperation } from './operations.ts';
import { kl, resetToDefaults } from './state.ts';
import {
  FAST_POLL_INTERVAL_MS,
  POLL_INTERVAL_MS,
  checkLoggedIn,
  checkLoggedInTimer,
  pollInterval,
  readPollSetting,
  resetPolling,
  startPollTimer,
} from './poll.ts';

let service: Service;
let alice: Account;
/**
 * Taken before the spy replaces fetch: if the spy called globalThis.fetch, it would call itself
 * without end.
 */
const realFetch = globalThis.fetch;
let sent: URLSearchParams[] = [];
const shifted = vi.fn();
const reloadedTasks = vi.fn();

/**
 * Task loads and changes land in sent too, so counts of polls must go by the action.
 */
const polls = () => sent.filter((p) => p.get('action') === 'checkloggedin');

beforeAll(async () => {
  service = await startService('sqlite');
  alice = await service.signUp('alice');
});

afterAll(async () => {
  // service is still undefined if the start in beforeAll failed; the optional call keeps that
  // first error from being followed by a second one here.
  await service?.close();
});

beforeEach(() => {
  resetToDefaults();
  resetHashes();
  resetChannel();
  resetPolling();
  forceOnline(true);
  setApiBase(`${service.url}/api/v1/`);
  setApiKey(alice.key);
  kl.user_info.id = alice.id;
  kl.page_info.current_user.id = alice.id;
  sent = [];
  shifted.mockReset();
  reloadedTasks.mockReset();
  registerOperation('shiftDueTasks', shifted);
  registerOperation('getTasks', reloadedTasks);
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    sent.push(new URLSearchParams(String(init?.body ?? '')));
    return realFetch(input, init);
  });
});

afterEach(() => {
  resetPolling();
  forceOnline(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The personal list's hash as the service holds it now. */
async function serviceTaskHash(): Promise<string> {
  const reply = await service.call('get_tasks', { project: '', user: '' }, alice.key);
  return reply.data.task_hash as string;
}

describe('what a poll sends', () => {
  // "hey" and "there" are the launch values, which stay until a load sets them. An empty team hash
  // is a value of its own and must be sent as such, not replaced by "there".
  it.each([
    ['nothing loaded yet', () => undefined, 'hey', 'there'],
    ['the personal team loaded', () => setTeamHash(''), 'hey', ''],
    ['a task load answered "abc"', () => setTaskHash('abc'), 'abc', 'there'],
  ])('after %s', async (_case, setUp, taskHash, projectHash) => {
    setUp();
    await checkLoggedIn();
    const [poll] = polls();
    expect(poll.get('task_hash')).toBe(taskHash);
    expect(poll.get('project_hash')).toBe(projectHash);
    expect(poll.get('user_id')).toBe(alice.id);
    expect(poll.get('project')).toBe('');
  });

  it('names the state that includes the change this device just made', async () => {
    setTeamHash('');
    setTaskHash(await serviceTaskHash());
    // Rotating makes the fresh hash current before the request leaves. The request carries both,
    // so the service can move from the old hash to the new one, and the poll after it must name
    // the new one.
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
    // The first poll sends the hash the service just gave, so it finds no change. That makes the
    // reload after the second poll the work of the task added in between.
    await checkLoggedIn();
    expect(reloadedTasks).not.toHaveBeenCalled();
    // Added straight through the service, so this client's hash is not rotated and falls behind
    // the service's.
    await service.call('add_task', newTask({ task_content: 'from the other phone' }), alice.key);
    await checkLoggedIn();
    expect(reloadedTasks).toHaveBeenCalledTimes(1);
    expect(pollInterval()).toBe(FAST_POLL_INTERVAL_MS);
  });

  it('while offline sends nothing, keeps nothing and leaves the due tasks alone', async () => {
    forceOnline(false);
    const result = checkLoggedIn();
    // The offline poll's promise is expected never to settle, so awaiting it would hang the test.
    // The race gives it 50 ms and then answers "pending".
    const settled = await Promise.race([result.then(() => 'settled'), new Promise((r) => setTimeout(() => r('pending'), 50))]);
    expect(settled).toBe('pending');
    expect(sent).toHaveLength(0);
    expect(shifted).not.toHaveBeenCalled();
    expect(checkLoggedInTimer).not.toBeNull();
  });
});

describe('the poll timer', () => {
  beforeEach(() => {
    // Intervals alone are faked: the polls still make real requests, whose answers need the real
    // setTimeout and network.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  it('polls one interval after it starts, and every 10 seconds once the service reported a change', async () => {
    startPollTimer();
    // Stops one millisecond short, so the next step proves that the first poll comes exactly one
    // interval after the start and not at once.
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
  });

  it('keeps one timer: a poll run by hand puts the next a whole interval after it', async () => {
    startPollTimer();
    // A second start must replace the first timer; two running side by side would send extra polls
    // and break the counts below.
    startPollTimer();
    vi.advanceTimersByTime(POLL_INTERVAL_MS / 2);
    setTeamHash('');
    // With both hashes matching the service's, the poll by hand reports no change and the pace
    // stays at the slow interval.
    setTaskHash(await serviceTaskHash());
    await checkLoggedIn();
    expect(polls()).toHaveLength(1);
    // The poll by hand came half an interval in. Had the old timer kept running, it would fire
    // half an interval later, well inside this step, and the count would be 2.
    vi.advanceTimersByTime(POLL_INTERVAL_MS - 1);
    expect(polls()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(polls()).toHaveLength(2));
  });
});

describe('the poll setting for tests', () => {
  // 50 is the smallest value accepted and 49 is refused. "1e3" is refused as well, though Number
  // would read it as 1000.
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
    resetPolling();
    // The stub is gone before the interval is read, so 750 must have been kept from the reset, not
    // looked up again.
    vi.unstubAllGlobals();
    expect(pollInterval()).toBe(750);
  });
});
