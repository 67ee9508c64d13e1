// The request channel against the real service, and against a small local
// stub only for broken replies the real service never gives.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type Service } from '../../service/test/harness.ts';
import { kl, resetToDefaults } from '../core/state.ts';
import { storage, storageWritten, useDeviceStores, wipeStorage } from '../core/storage.ts';
import { saveChange, saveState } from '../core/save-state.ts';
import { memoryStore } from '../platform/kv-store.ts';
import { forceOnline } from '../platform/network.ts';
import { onRestart } from '../platform/restart.ts';
import { shellState } from '../shell/shell-state.ts';
import { answerConfirm, confirmState } from '../shell/modals.ts';
import { phaseOf } from '../shell/panels.ts';
import { ajax, resetChannel, WEIRD_SERVER_TEXT } from './ajax.ts';
import { setApiBase } from '../net/api-base.ts';
import { setApiKey } from '../net/api-key.ts';
import { readStore, OFFLINE_KEY } from './offline-store.ts';
import { OUTBOX_KEY, readOutbox, recoverOutbox } from './outbox.ts';
import { req } from './requests.ts';

let service: Service;
const restarts = vi.fn();
/**
 * A symbol equals nothing but itself, so no reply data and no error text can be mistaken for the
 * unsettled case.
 */
const never = Symbol('unsettled');

/** The result if it settles within a short while, else `never`. */
function outcome(result: Promise<unknown>, ms = 300): Promise<unknown> {
  // Both ways of settling become plain objects, so a rejected result is compared like a value
  // instead of throwing in the test: data 'fine' gives { settled: 'fine' }, and new Error('HTTP
  // 500') gives { failed: 'Error: HTTP 500' }. The timer wins the race when the result stays open
  // for `ms` milliseconds.
  return Promise.race([
    result.then((value) => ({ settled: value }), (error: unknown) => ({ failed: String(error) })),
    new Promise((resolve) => setTimeout(() => resolve(never), ms)),
  ]);
}

beforeAll(async () => {
  service = await startService('sqlite');
  onRestart(restarts);
});
afterAll(() => service.close());

// The tests share one service but no client state. resetChannel() also starts a new era, so a
// reply still on its way from an earlier test is ignored when it lands. The restart callback was
// registered once in beforeAll, so here its recorded calls are cleared and the callback itself
// stays.
beforeEach(() => {
  useDeviceStores({ kv: memoryStore(), credentials: memoryStore() });
  wipeStorage();
  resetChannel();
  resetToDefaults();
  forceOnline(true);
  setApiBase(`${service.url}/api/v1/`);
  setApiKey('');
  restarts.mockClear();
  shellState.showMessage = false;
  shellState.message.text = '';
});
afterEach(() => {
  vi.restoreAllMocks();
  forceOnline(null);
});

/**
 * The hash is fixed and no field is random, so two calls with the same text build the same string.
 * The outbox tests rely on that when they compare what is stored with a freshly built request.
 */
function addTaskText(text: string): string {
  return req.add_task({
    task_content: text, project: '1', column: 1, due_date: '', repeats: '', assigned_to: '',
    new_task_hash: 'abcdefghij', task_hash: '',
  });
}

describe('the channel against the service', () => {
  it('sends requests one at a time in call order, each reply handled before the next leaves', async () => {
    const account = await service.signUp('orderly');
    setApiKey(account.key);
    const events: string[] = [];
    // Taken before the spy goes in; calling globalThis.fetch inside the mock would call the mock
    // again without end.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const body = String(init?.body ?? '');
      events.push(`send ${new URLSearchParams(body).get('task_content')}`);
      return realFetch(input, init);
    });
    const first = ajax(addTaskText('first'), () => events.push('handled first'));
    const second = ajax(addTaskText('second'), () => events.push('handled second'));
    await Promise.all([first, second]);
    // Both calls were made before either was sent, so the order comes from the queue: the second
    // exchange is chained behind the first, and the first includes its handler. This is checked
    // before the task load below, which would add 'send null' because it has no task_content.
    expect(events).toEqual(['send first', 'handled first', 'send second', 'handled second']);

    const tasks = (await ajax(req.get_tasks({ project: '', user: '' }))) as { today: { item: string }[] };
    expect(tasks.today.map((t) => t.item)).toEqual(['second', 'first']);
  });

  // An error reply still resolves the result, here with the message as its data; rejection is kept
  // for an exchange that got no usable HTTP answer. A caller that merely awaits must therefore
  // look at the data, or use the handlers, to tell a refusal from success.
  it('settles with the error text, shows it and hands it to the failure handler', async () => {
    await service.signUp('wrongpass');
    const failure = vi.fn();
    const success = vi.fn();
    const data = await ajax(req.sign_in({ username: 'wrongpass', password: 'not it at all', savesession: 'false' }), success, failure);
    expect(data).toBe('That user name or password is not right.');
    expect(failure).toHaveBeenCalledWith(data);
    expect(success).not.toHaveBeenCalled();
    expect(shellState.message).toMatchObject({ text: data, error: true });
    expect(shellState.showMessage).toBe(true);
  });

  it('on "Invalid API key" drops the key and the saved record and restarts', async () => {
    storage('api_key', 'revoked');
    storage('kl', '{"user_info":{"id":"3"}}');
    setApiKey('revoked');
    const failure = vi.fn();
    // The result resolves early in the exchange, but the rest of that step runs before this await
    // continues. The key and the record are therefore already blank when the saves below try to
    // write them back.
    await ajax(req.load_app_data({ project: '' }), undefined, failure);
    // The board may still save before the restart; the record must stay forgotten.
    kl.user_info.saveState = 1;
    saveState();
    saveChange();
    // The restart waits for storageWritten(), so it can come later than the settled result and has
    // to be polled for. The failure handler stays silent because this branch returns before the
    // handlers are reached.
    await vi.waitFor(() => expect(restarts).toHaveBeenCalledTimes(1));
    expect([storage('api_key'), storage('kl')]).toEqual([undefined, undefined]);
    expect(failure).not.toHaveBeenCalled();
  });

  it('on "login" asks who you are, forgets the saved record and resets 500 ms later', async () => {
    // The prompt is shown only to somebody signed in, so the test needs an id before the reply
    // comes. No API key is set, and that is what makes the service answer with the word 'login'.
    kl.user_info.id = '42';
    storage('kl', '{"user_info":{"id":"42"}}');
    await ajax(req.get_tasks({ project: '', user: '' }));
    expect(confirmState.title).toBe('Who are you?');
    expect(phaseOf('confirmation')).not.toBe('hidden');
    expect(storage('kl')).toBeUndefined();
    // The saved record goes at once but the state in memory stays until the timer fires at 500 ms;
    // the wait of 600 ms below leaves some margin. The channel skips its usual state write for
    // 'login', which could otherwise put the record back.
    expect(kl.user_info.id).toBe('42');
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(kl.user_info.id).toBeNull();
  });

  it('while offline keeps changes in the store, drops reads, and sends nothing', async () => {
    forceOnline(false);
    const sent = vi.spyOn(globalThis, 'fetch');
    const handler = vi.fn();
    const change = req.complete_task({ task_id: '5', user_id: '', new_task_hash: 'n', task_hash: 'o' });
    // Offline, both calls resolve with undefined and run no handler, so a caller cannot tell a
    // kept change from a dropped read by the result. The difference shows in the store alone,
    // which ends with the change and not the read.
    await expect(ajax(change, handler)).resolves.toBeUndefined();
    await expect(ajax(req.get_tasks({ project: '', user: '' }), handler)).resolves.toBeUndefined();
    expect(readStore()).toEqual([change]);
    expect(sent).not.toHaveBeenCalled();
    expect(handler).not.toHaveBeenCalled();
  });

  it('with data_loaded set, a new request queues behind stored ones instead of going out', async () => {
    forceOnline(false);
    const older = req.complete_task({ task_id: '777', user_id: '', new_task_hash: 'n', task_hash: 'o' });
    await ajax(older);
    forceOnline(true);
    // A filled store is not enough to hold a new request back: ajax() asks for data_loaded as
    // well. With it unset, the new change would go out ahead of the stored one.
    kl.page_info.data_loaded = 1;
    const account = await service.signUp('queued');
    setApiKey(account.key);
    const newer = addTaskText('behind the store');
    await expect(ajax(newer)).resolves.toBeUndefined();
    expect(readStore()?.[1]).toBe(newer);
  });

  it('a second tick of a task waits behind the first while that one is still stored, as does everything between', async () => {
    forceOnline(false);
    const first = req.complete_task({ task_id: '778', user_id: '', new_task_hash: 'newHash001', task_hash: 'oldHash001' });
    await ajax(first);
    forceOnline(true);
    kl.page_info.data_loaded = 1;
    const account = await service.signUp('ticks');
    setApiKey(account.key);
    const sent = vi.spyOn(globalThis, 'fetch');
    // The three changes form a chain, each naming the hash the one before it produced: newHash001,
    // then newHash002, then newHash003. Tick, untick and tick again has to keep that order, so the
    // last tick may not overtake the untick.
    const untick = req.uncomplete_task({ task_id: '778', user_id: '', new_task_hash: 'newHash002', task_hash: 'newHash001' });
    const again = req.complete_task({ task_id: '778', user_id: '', new_task_hash: 'newHash003', task_hash: 'newHash002' });
    await expect(ajax(untick)).resolves.toBeUndefined();
    await expect(ajax(again)).resolves.toBeUndefined();
    expect(readStore()?.slice(1)).toEqual([untick, again]);
    // Only the store's first entry went out, as its replay.
    const bodies = sent.mock.calls.map(([, init]) => String(init?.body ?? ''));
    expect(bodies.every((body) => body.startsWith(first))).toBe(true);
  });
});

describe('broken replies', () => {
  let stub: Server;
  // Read when a request has ended, not when the server is made, so a test can swap the reply while
  // one server serves the whole group.
  let reply: (res: import('node:http').ServerResponse) => void = () => undefined;

  beforeAll(async () => {
    stub = createServer((request, res) => {
      // Nobody reads the body here, and without draining it the 'end' event would not come and no
      // reply would be sent.
      request.resume();
      request.on('end', () => reply(res));
    });
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => stub.close(() => resolve())));
  // Hooks of the outer level run first, so this overrides the service address set there. Port 0
  // above let the system pick a free port, which is known only once the stub listens.
  beforeEach(() => setApiBase(`http://127.0.0.1:${(stub.address() as AddressInfo).port}/api/v1/`));

  const send = (status: number, body: string) => (res: import('node:http').ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'text/html' });
    res.end(body);
  };
  const change = () => req.complete_task({ task_id: '9', user_id: '', new_task_hash: 'n', task_hash: 'o' });

  it('reads a reply from its first "{", past stray text', async () => {
    reply = send(200, 'Warning: something odd on line 3\n{"status":"ok","data":{"answer":42}}');
    const success = vi.fn();
    await expect(ajax(change(), success)).resolves.toEqual({ answer: 42 });
    expect(success).toHaveBeenCalledWith({ answer: 42 });
  });

  // The third column separates two kinds of trouble. An HTTP error rejects the result, while a
  // reply that cannot be read leaves it open for good, so awaiting it directly would hang the
  // test; hence outcome() and `never`. The message, the failure handler and the storing are the
  // same for all three rows.
  it.each([
    ['unreadable JSON', send(200, '{"status": "ok", "data": '), never],
    ['no "{" at all', send(200, 'Fatal error'), never],
    ['HTTP 500', send(500, 'Internal Server Error'), { failed: 'Error: HTTP 500' }],
  ])('%s: tells the user, keeps the change for later and calls the failure handler with nothing', async (_name, handler, expected) => {
    reply = handler;
    const failure = vi.fn();
    const text = change();
    expect(await outcome(ajax(text, undefined, failure))).toEqual(expected);
    expect(shellState.message).toMatchObject({ text: WEIRD_SERVER_TEXT, error: true });
    expect(failure).toHaveBeenCalledWith();
    expect(readStore()).toEqual([text]);
  });

  it('says nothing while the store already holds changes, and keeps the failed change behind them', async () => {
    const older = change();
    // The message depends on whether the store was empty when the reply came. One older change is
    // enough to silence it, since the user has been told or is waiting for a replay anyway.
    storage(OFFLINE_KEY, JSON.stringify([older]));
    reply = send(500, 'oops');
    const failed = req.add_project({ project_name: 'x' });
    await outcome(ajax(failed));
    expect(shellState.message.text).toBe('');
    expect(readStore()).toEqual([older, failed]);
  });

  it.each([
    ['keeps a change', change(), [change()]],
    ['drops a read', req.get_tasks({ project: '', user: '' }), null],
  ])('%s whose connection breaks, without a word or a handler', async (_name, text, stored) => {
    // Closing the socket without a reply makes the fetch itself fail. That rejects the result but
    // runs neither handler, unlike an HTTP error. The error's wording belongs to the platform, so
    // the test asks only for a `failed` property.
    reply = (res) => res.socket?.destroy();
    const failure = vi.fn();
    const success = vi.fn();
    const result = await outcome(ajax(text, success, failure));
    expect(result).toHaveProperty('failed');
    expect(failure).not.toHaveBeenCalled();
    expect(success).not.toHaveBeenCalled();
    expect(shellState.message.text).toBe('');
    expect(readStore()).toEqual(stored);
  });

  // The service has no release to announce, so only a stand-in can send the word.
  it('offers a new release once per run, however many replies carry the word', async () => {
    reply = send(200, '{"status":"ok","data":"ok","callback":"update"}');
    await ajax(change());
    expect(confirmState).toMatchObject({ title: 'Progress!', yes: 'Do it.', no: 'Maybe later' });
    // Declining must not restart, and it closes the panel. The title is then blanked, because a
    // second prompt would set it again even if its panel were hidden by the time of the check.
    answerConfirm(false);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(phaseOf('confirmation')).toBe('hidden');
    confirmState.title = '';
    await ajax(change());
    await ajax(change());
    expect(phaseOf('confirmation')).toBe('hidden');
    expect(confirmState.title).toBe('');
    expect(restarts).not.toHaveBeenCalled();
  });

  it('keeps the queue moving after a broken reply', async () => {
    const answers = [send(200, 'garbage'), send(200, '{"status":"ok","data":"fine"}')];
    // Replies are handed out in order of arrival: the first request gets the garbage, the second
    // the readable answer. The queue moves on because the exchange ends even when its result never
    // settles.
    reply = (res) => answers.shift()?.(res);
    const first = ajax(change());
    const later = ajax(req.get_tasks({ project: '', user: '' }));
    // The first stays unsettled; the read behind it must still be sent and answered.
    expect(await outcome(later, 2000)).toEqual({ settled: 'fine' });
    expect(await outcome(first, 10)).toBe(never);
  });

  it('a change that waited behind a failed one follows it into the store, in order', async () => {
    reply = send(200, 'garbage');
    const first = change();
    const second = req.add_project({ project_name: 'y' });
    void ajax(first);
    // The second change was queued while the store was still empty, so it looks at the store again
    // when its turn comes, finds the first there and follows it. Had it been sent, the same
    // garbage reply would leave this await hanging. The first call is not awaited for that reason.
    await ajax(second);
    await storageWritten();
    expect(readStore()).toEqual([first, second]);
  });
});

describe('the outbox: changes on their way survive a close', () => {
  it('holds a change from the call until its answer, those waiting behind it included', async () => {
    const account = await service.signUp('boxed');
    setApiKey(account.key);
    kl.user_info.id = account.id;
    const first = ajax(addTaskText('first'));
    const second = ajax(addTaskText('second'));
    const read = ajax(req.get_tasks({ project: '', user: '' }));
    // Written within the call, before either is sent; reads are never kept.
    expect(readOutbox().entries.map((entry) => entry.text)).toEqual([addTaskText('first'), addTaskText('second')]);
    await Promise.all([first, second, read]);
    expect(readOutbox().entries).toEqual([]);
    expect(storage(OUTBOX_KEY)).toBeUndefined();
  });

  it('a change whose send gets no answer moves to the offline store and leaves the outbox', async () => {
    const account = await service.signUp('unanswered');
    setApiKey(account.key);
    kl.user_info.id = account.id;
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    await ajax(addTaskText('lost answer')).catch(() => undefined);
    expect(readStore()).toEqual([addTaskText('lost answer')]);
    expect(readOutbox().entries).toEqual([]);
  });

  it('a request sent and forgotten whose send gets no answer raises no uncaught error, and one waited for still fails', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
      // Nobody holds this promise. The channel attaches its own empty catch to it, which marks the
      // rejection as handled, yet the same kind of promise still rejects for the caller that
      // awaits on the next line.
      void ajax(req.get_tasks({ project: '', user: '' }));
      await expect(ajax(req.get_tasks({ project: '', user: '' }))).rejects.toThrow('Failed to fetch');
      // Node reports an unhandled rejection only after pending microtasks have run, so the check
      // needs a short pause. The listener is removed in `finally` so that it cannot swallow
      // reports meant for later tests.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  // Writes the outbox record straight to storage, as a page closed in mid-send would leave it. The
  // index keeps the ids apart: 'closed-run-0', 'closed-run-1'.
  const leftOver = (owner: string, texts: string[]) =>
    storage(OUTBOX_KEY, JSON.stringify({ owner, entries: texts.map((text, i) => ({ id: `closed-run-${i}`, text })) }));

  it.each([
    ['its owner', 'owner', [addTaskText('one'), addTaskText('two')]],
    ['another account', 'someone else', []],
  ])('at the next start, what a closed page left goes to the offline store when %s is signed in', (_who, ownerOf, expected) => {
    // The id is the number 7 while the owner is stored as the text '7', so the match must hold
    // across the two types. Owned by '7', both entries land behind 'stored before'; owned by '8',
    // neither does. The outbox ends empty in both cases.
    kl.user_info.id = 7;
    storage(OFFLINE_KEY, JSON.stringify([addTaskText('stored before')]));
    storage('offline_ajax_owner', '7');
    leftOver(ownerOf === 'owner' ? '7' : '8', [addTaskText('one'), addTaskText('two')]);
    recoverOutbox();
    expect(readStore()).toEqual([addTaskText('stored before'), ...expected]);
    expect(readOutbox().entries).toEqual([]);
  });

  // Being signed out differs from being somebody else: the entries are neither moved nor
  // discarded, so a later start with user 7 signed in can still pick them up.
  it('with nobody signed in, what a closed page left waits for its owner', () => {
    kl.user_info.id = null;
    leftOver('7', [addTaskText('one')]);
    recoverOutbox();
    expect(readStore()).toBeNull();
    expect(readOutbox().entries.map((entry) => entry.text)).toEqual([addTaskText('one')]);
  });
});
