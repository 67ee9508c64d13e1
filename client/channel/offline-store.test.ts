/*
 * Drives the offline store through the channel: changes are made while forced offline, the
 * connection comes back, and the tests check what reached the service, what still waits and what
 * the user was told. A spy on fetch notes the form fields of each client request in `sent`, while
 * serviceCall goes around the spy to look at the service itself. The replay returns nothing to
 * wait for, so tests start it with processStoredAjaxRequests() and then await settle(). The
 * service and alice's account last for the whole run and her tasks pile up, so checks look for a
 * test's own texts or ids. The last group points the client at a stub that breaks the exchange in
 * chosen ways.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, editFields, newTask, type Account, type Service } from '../../service/test/harness.ts';
import { resetHashes, rotateTaskHash } from '../core/hash.ts';
import { kl, resetToDefaults } from '../core/state.ts';
import { storage, storageWritten, useDeviceStores } from '../core/storage.ts';
import { forceOnline } from '../platform/network.ts';
import { memoryStore } from '../platform/kv-store.ts';
import { shellState } from '../shell/shell-state.ts';
import { setApiBase } from '../net/api-base.ts';
import { setApiKey } from '../net/api-key.ts';
import { ajax, processStoredAjaxRequests, REPLAY_RETRY_MS, requestInFlight, resetChannel, resetReplay, WEIRD_SERVER_TEXT } from './ajax.ts';
import { setChannelReactions } from './reactions.ts';
import { OFFLINE_KEY, readStore, storeAjaxRequest } from './offline-store.ts';
import { req } from './requests.ts';
import { encodeAnyRequest, type ActionName, type RequestFields } from '../../protocol/index.ts';

let service: Service;
let alice: Account;
/**
 * Kept in a variable so that tests can look at the raw entries on the device, beside what
 * readStore() reports.
 */
let device: ReturnType<typeof memoryStore>;
const realFetch = globalThis.fetch;
let sent: URLSearchParams[] = [];
const reloads = vi.fn();

beforeAll(async () => {
  service = await startService('sqlite');
  alice = await service.signUp('alice');
});

afterAll(async () => {
  await service?.close();
});

beforeEach(() => {
  resetToDefaults();
  resetHashes();
  resetChannel();
  // resetChannel() does not clear the replay mark. A replay still on the network when the era
  // changes never runs its onEnd, so without this call the mark could stay set and block the
  // replays of later tests.
  resetReplay();
  device = memoryStore();
  useDeviceStores({ kv: device, credentials: memoryStore() });
  storage(OFFLINE_KEY, '');
  forceOnline(true);
  setApiBase(`${service.url}/api/v1/`);
  setApiKey(alice.key);
  // Stored changes belong to the user signed in, and the replay sends nothing while nobody is.
  // Tests about ownership change this id.
  kl.user_info.id = alice.id;
  kl.page_info.current_user.id = alice.id;
  // With data_loaded set, one trigger drains the store, as each answered entry starts the next.
  // Tests that need single steps unset it.
  kl.page_info.data_loaded = 1;
  shellState.message.text = '';
  sent = [];
  reloads.mockReset();
  // Reloading the board is replaced by a counter. The channel asks for it when the last stored
  // entry has been answered, and when it discards another account's entries.
  setChannelReactions({ loadProject: reloads });
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    sent.push(new URLSearchParams(String(init?.body ?? '')));
    return realFetch(input, init);
  });
});

afterEach(() => {
  forceOnline(null);
  vi.restoreAllMocks();
});

/**
 * Leaves out the polls, so that counts and orders speak of the other requests alone.
 */
const changes = () => sent.filter((p) => p.get('action') !== 'checkloggedin');

/** The test's own look at the service, past the client's recorded exchanges. */
async function serviceCall(action: ActionName, fields: RequestFields, key = alice.key): Promise<{ status: string; data: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are read field by field
  const response = await realFetch(`${service.url}/api/v1/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `${encodeAnyRequest(action, fields)}&api_key=${encodeURIComponent(key)}`,
  });
  return response.json();
}

async function addOnService(text: string): Promise<string> {
  return String((await serviceCall('add_task', newTask({ task_content: text }))).data);
}

async function openTasks(): Promise<{ id: string; item: string }[]> {
  const reply = await serviceCall('get_tasks', { project: '', user: '' });
  return reply.data.today as { id: string; item: string }[];
}

async function completedTasks(): Promise<string[]> {
  const reply = await serviceCall('get_tasks', { project: '', user: '' });
  return (reply.data.completed as { item: string }[]).map((t) => t.item);
}

/**
 * The hashes are fixed, so two calls for one id give the very same text. Tests use that to compare
 * store contents and to make a second tick that looks just like the first.
 */
const complete = (taskId: string) => req.complete_task({ task_id: taskId, user_id: '', new_task_hash: 'newHash001', task_hash: 'oldHash001' });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Settles once the channel has stayed quiet for a moment and the device store has every write. */
async function settle(): Promise<void> {
  // Asks for three quiet looks in a row, 10 ms apart, and a busy look starts the count again, so
  // at least 30 ms of silence must pass. It does not wait for the 2000 ms retry timer: a store
  // whose replay failed counts as settled.
  for (let quiet = 0; quiet < 3; ) {
    await pause(10);
    quiet = requestInFlight() ? 0 : quiet + 1;
  }
  await storageWritten();
}

describe('what the offline store keeps', () => {
  // The last column is whether the text may wait in the store. Plain changes may. Reads may not,
  // nor may requests that carry a password, or whose answer matters only to the person waiting for
  // it. Saving settings appears twice because the same action is kept or refused depending on
  // whether `newpass` is filled.
  it.each([
    ['a completed task', complete('5'), true],
    ['an edit', req.edit_task({ task_content: 'x', task_id: '5', due_date: '', repeats: '', project: '', assigned_to: '', new_task_hash: '', task_hash: '' }), true],
    ['the order of a column', req.sort_tasks({ column: 1, task_ids: ['5', '6'], user_id: '', new_task_hash: '', task_hash: '' }), true],
    ['settings without a new password', req.save_user_settings({ email: 'a@b.c', first_name: '', last_name: '', newpass: '', password: '' }), true],
    ['a task load', req.get_tasks({ project: '', user: '' }), false],
    ['a poll', req.checkloggedin({ project: '', user_id: '', task_hash: '', project_hash: '' }), false],
    ['the app data', req.load_app_data({ project: '' }), false],
    ['a team load', req.get_project_info({ project: 'ops' }), false],
    ['the older team load', 'action=load_project_info&project=ops', false],
    ['a sign-in', req.sign_in({ username: 'a', password: 'secret', savesession: '' }), false],
    ['a sign-up', req.sign_up({ user_name: 'a', email: '', firstname: '', lastname: '', newpassword: 'secret', savesession: '' }), false],
    ['a key request', req.create_api_key({ username: 'a', password: 'secret' }), false],
    ['settings with a new password', req.save_user_settings({ email: 'a@b.c', first_name: '', last_name: '', newpass: 'secret', password: '' }), false],
    ['a password check', req.is_unique({ field: 'newpassword', username: 'secret' }), false],
    ['a sign-out', req.logout(), false],
    ['an account deletion', req.delete_account({ password: '' }), false],
    ['a new calendar address, shown only in its answer', req.new_calendar_feed(), false],
    ['an import, whose outcome the panel shows', req.import_tasks({ project: '', file: 'text\nx\n' }), false],
    ['an export', req.export_data(), false],
    ['a device signed out, from a list that would be stale by the replay', req.sign_out_device({ device: '3' }), false],
  ])('offline, %s: kept = %s', async (_case, text, kept) => {
    forceOnline(false);
    await ajax(text, () => expect.unreachable('no handler runs offline'));
    await storageWritten();
    expect(readStore() ?? []).toEqual(kept ? [text] : []);
    // Looks at the device itself as well: a refused text must leave no entry behind, not even an
    // empty list.
    expect(device.entries.has(OFFLINE_KEY)).toBe(kept);
    expect(sent).toHaveLength(0);
  });

  it('keeps the texts without the API key, and sends them with the key in force at replay', async () => {
    const id = await addOnService('re-keyed');
    forceOnline(false);
    await ajax(complete(id));
    expect(readStore()?.[0]).not.toContain('api_key');
    // The key changes between storing and replaying. The channel adds the key when the replay
    // calls ajax(), so the entry goes out with the fresh one; a key saved inside the text would
    // have been the old one.
    const fresh = String((await serviceCall('create_api_key', { username: 'alice', password: alice.password })).data);
    setApiKey(fresh);
    forceOnline(true);
    processStoredAjaxRequests();
    await settle();
    expect(changes()[0].get('api_key')).toBe(fresh);
    expect(await completedTasks()).toContain('re-keyed');
    setApiKey(alice.key);
  });

  it('settles storing once the entry is on the device', async () => {
    const slow = new Map<string, string>();
    // This device needs 5 ms for a write, long enough to show a promise that settles too early.
    // The check below reads the map directly, without storageWritten(), so awaiting
    // storeAjaxRequest() must be sufficient by itself.
    useDeviceStores({
      kv: {
        get: async (key) => slow.get(key),
        set: (key, text) => pause(5).then(() => void slow.set(key, text)),
        remove: (key) => pause(5).then(() => void slow.delete(key)),
      },
      credentials: memoryStore(),
    });
    await storeAjaxRequest(complete('7'));
    expect(JSON.parse(slow.get(OFFLINE_KEY) ?? '[]')).toEqual([complete('7')]);
  });
});

describe('the replay', () => {
  // The last column is how many of the two changes leave on the first trigger. After an answer the
  // channel goes on to the next entry only when data_loaded is set; otherwise it stops after one
  // and needs another trigger.
  it.each([
    ['set', 1 as const, 2],
    ['unset', undefined, 1],
  ])('with data_loaded %s sends %s of two stored changes per trigger', async (_case, dataLoaded, firstRound) => {
    const [one, two] = [await addOnService('first'), await addOnService('second')];
    kl.page_info.data_loaded = dataLoaded;
    forceOnline(false);
    await ajax(complete(one));
    await ajax(complete(two));
    expect(readStore()).toHaveLength(2);
    forceOnline(true);

    processStoredAjaxRequests();
    await settle();
    // With firstRound 1 the slice is [one] and 2 - 1 = 1 entry is left; with 2 it is both ids and
    // nothing is left.
    expect(changes().map((p) => p.get('task_id'))).toEqual([one, two].slice(0, firstRound));
    expect(readStore() ?? []).toHaveLength(2 - firstRound);
    if (firstRound === 1) {
      expect(reloads).not.toHaveBeenCalled();
      processStoredAjaxRequests();
      await settle();
      expect(changes().map((p) => p.get('task_id'))).toEqual([one, two]);
    }
    expect(readStore()).toBeNull();
    expect(device.entries.has(OFFLINE_KEY)).toBe(false);
    // The board is reloaded once per emptied store, not once per entry, which is why the
    // single-step case saw no reload after its first round.
    expect(reloads).toHaveBeenCalledTimes(1);
    expect(await completedTasks()).toEqual(expect.arrayContaining(['first', 'second']));
  });

  it('sends the first entry once for two "online" events in a row', async () => {
    const id = await addOnService('once');
    forceOnline(false);
    await ajax(complete(id));
    forceOnline(true);
    kl.page_info.data_loaded = undefined;
    processStoredAjaxRequests();
    // The first call has already set the replay mark when this one runs, so it returns without
    // sending. The mark clears when the exchange ends, not when the request leaves.
    processStoredAjaxRequests();
    await settle();
    expect(changes().filter((p) => p.get('action') === 'complete_task')).toHaveLength(1);
  });

  it('with entries waiting, a new change queues behind them when data_loaded is set', async () => {
    const [one, two] = [await addOnService('older'), await addOnService('newer')];
    forceOnline(false);
    await ajax(complete(one));
    forceOnline(true);
    // No trigger is given here: storing the new change behind the old one also starts the replay.
    // The await ends as soon as the change is stored, so settle() has to wait for the sending.
    await ajax(complete(two));
    await settle();
    expect(changes().map((p) => p.get('task_id'))).toEqual([one, two]);
    expect(readStore()).toBeNull();
  });

  it('leaves the store alone at an offline start', async () => {
    forceOnline(false);
    await ajax(complete('41'));
    processStoredAjaxRequests();
    await storageWritten();
    expect(readStore()).toEqual([complete('41')]);
    expect(sent).toHaveLength(0);
  });

  it('shows a refused entry, drops it and goes on with the next', async () => {
    const good = await addOnService('after the refused one');
    forceOnline(false);
    // No task has this id, so the service refuses the change. A refusal is final: were the entry
    // kept, it would be refused at every replay and the good change behind it would never leave.
    await ajax(complete('999999'));
    await ajax(complete(good));
    forceOnline(true);
    processStoredAjaxRequests();
    await settle();
    expect(shellState.message.text).toBe('Could not mark a task done: That task could not be found.');
    expect(shellState.message.error).toBe(true);
    expect(changes().map((p) => p.get('task_id'))).toEqual(['999999', good]);
    expect(readStore()).toBeNull();
    expect(await completedTasks()).toContain('after the refused one');
    expect(reloads).toHaveBeenCalledTimes(1);
  });

  it('replays what a device restarted offline made before it loaded any list: its first task hash included', async () => {
    const ticked = await addOnService('ticked after the restart');
    // The hashes as a fresh start has them: nothing loaded yet.
    resetHashes();
    forceOnline(false);
    let hashes = rotateTaskHash();
    expect(hashes.old).toBe('hey');
    await ajax(req.add_task({ ...newTask({ task_content: 'Offline B', due_date: '2027-05-06' }), new_task_hash: hashes.current, task_hash: hashes.old, temp_id: 'TmpRestrt1' }));
    hashes = rotateTaskHash();
    await ajax(req.complete_task({ task_id: ticked, user_id: alice.id, new_task_hash: hashes.current, task_hash: hashes.old }));
    forceOnline(true);
    processStoredAjaxRequests();
    await settle();
    processStoredAjaxRequests();
    await settle();
    expect(readStore()).toBeNull();
    // A refused entry would also have left the store, so the empty message is what shows that both
    // changes were accepted.
    expect(shellState.message.text).toBe('');
    expect((await openTasks()).map((t) => t.item)).toContain('Offline B');
    expect(await completedTasks()).toContain('ticked after the restart');
  });

  // The message is built from the stored request and, for a tick, from the board, because a tick
  // carries an id and no text. Entities such as &amp; and &lt; pass through unchanged, as the
  // texts are already escaped.
  it.each([
    ['an add to a team the user is not on', () => req.add_task(newTask({ task_content: 'Offline B', project: '987654' })),
      "Could not save 'Offline B': That team could not be found."],
    ['an add with a long text', () => req.add_task(newTask({ task_content: 'A rather long task &amp; its many words that go on and on', project: '987654' })),
      "Could not save 'A rather long task &amp; its many words…': That team could not be found."],
    ['a date shift of a task the board does not show', () => req.edit_task(editFields('999998', { due_date: '2027-01-02' })),
      'Could not save a task: That task could not be found.'],
    ['a tick of a task the board shows', () => complete('999997'),
      "Could not mark 'Shown &lt;here&gt;' done: That task could not be found."],
    ['a change the service cannot read', () => req.add_task(newTask({ task_content: 'Odd one', column: '7' })),
      "Could not save 'Odd one': Kelo could not read this change."],
  ])('names the refused change in the message: %s', async (_case, request, message) => {
    // Puts task 999997 on the board so that its tick can be named by its text. Task 999998 is
    // deliberately absent, so the date shift is reported as plain 'a task'.
    kl.page_info.project_info.tasks = { today: [{ id: '999997', item: 'Shown &lt;here&gt;', duedate: '', column: 1 }], soon: [], later: [], completed: [] };
    forceOnline(false);
    await ajax(request());
    forceOnline(true);
    processStoredAjaxRequests();
    await settle();
    expect(shellState.message.text).toBe(message);
    expect(shellState.message.error).toBe(true);
    expect(readStore()).toBeNull();
  });

  // Refusals are gathered until the store runs dry and are joined with <br>. Emptying the store
  // ends the collection, so the third refusal stands alone instead of being added to the first
  // two.
  it('keeps every refusal of one replay on the bar, and starts afresh at the next replay', async () => {
    forceOnline(false);
    await ajax(req.add_task(newTask({ task_content: 'First lost', project: '987654' })));
    await ajax(complete('999996'));
    forceOnline(true);
    processStoredAjaxRequests();
    await settle();
    processStoredAjaxRequests();
    await settle();
    expect(shellState.message.text).toBe("Could not save 'First lost': That team could not be found.<br>Could not mark a task done: That task could not be found.");

    forceOnline(false);
    await ajax(complete('999995'));
    forceOnline(true);
    processStoredAjaxRequests();
    await settle();
    expect(shellState.message.text).toBe('Could not mark a task done: That task could not be found.');
  });

  it('a change refused at once, not from the store, shows the service text as it is', async () => {
    await ajax(complete('999994'));
    expect(shellState.message.text).toBe('That task could not be found.');
  });

  it("never sends one account's waiting changes with another account's key", async () => {
    const bob = await service.signUp('bob_offline');
    forceOnline(false);
    await ajax(req.add_task(newTask({ task_content: "alice's offline task" })));
    expect(readStore()).toHaveLength(1);

    // Alice's key dies before the change got out; Bob signs in on this device.
    kl.user_info.id = bob.id;
    kl.page_info.current_user.id = bob.id;
    setApiKey(bob.key);
    forceOnline(true);
    // The owner check comes before everything else in the replay. The entries are alice's and bob
    // is signed in, so they are discarded and the board is loaded again; nothing is sent.
    processStoredAjaxRequests();
    await settle();

    expect(changes().filter((p) => p.get('action') === 'add_task')).toHaveLength(0);
    expect(readStore()).toBeNull();
    expect(reloads).toHaveBeenCalledTimes(1);
    const bobsTasks = await serviceCall('get_tasks', { project: '', user: '' }, bob.key);
    expect(bobsTasks.data.today).toEqual([]);
  });

  it("keeps waiting changes for their owner's next sign-in", async () => {
    const id = await addOnService('finished later');
    forceOnline(false);
    await ajax(complete(id));
    // Nobody signed in is not the same as another account: the entries stay, although the device
    // is online and a key is still set. They go out once alice's id is back.
    kl.user_info.id = null;
    forceOnline(true);
    processStoredAjaxRequests();
    await settle();
    expect(readStore()).toEqual([complete(id)]);

    kl.user_info.id = alice.id;
    processStoredAjaxRequests();
    await settle();
    expect(readStore()).toBeNull();
    expect(await completedTasks()).toContain('finished later');
  });

  it('a change made while the store drains, the same as the entry on its way, follows the store and is not taken for that entry', async () => {
    const id = await addOnService('ticked again');
    // The store holds tick and untick when the same tick is made a third time. Only the call
    // marked as the replay counts as the first entry, so the new tick is stored last.
    const uncomplete = req.uncomplete_task({ task_id: id, user_id: '', new_task_hash: 'newHash002', task_hash: 'oldHash002' });
    forceOnline(false);
    await ajax(complete(id));
    await ajax(uncomplete);
    forceOnline(true);
    processStoredAjaxRequests();
    // Ticked again while the first entry, the same tick, is on its way: the untick stored behind it comes first.
    await ajax(complete(id));
    await settle();
    expect(readStore()).toBeNull();
    // Tick, untick, tick ends with the task done. Had the new tick been taken for the entry on its
    // way, the untick would have come last and left the task open.
    expect(await completedTasks()).toContain('ticked again');
  });

  it('a replayed add that reaches the service twice makes one task', async () => {
    // Both sends carry the same temp_id, and the test shows that the service makes one task from
    // them. A change can be sent twice whenever its answer is lost, so replaying adds depends on
    // this.
    const add = req.add_task({ ...newTask({ task_content: 'only once' }), temp_id: 'tmpOnce001' });
    await ajax(add);
    forceOnline(false);
    await ajax(add);
    forceOnline(true);
    processStoredAjaxRequests();
    await settle();
    expect((await openTasks()).filter((t) => t.item === 'only once')).toHaveLength(1);
  });
});

describe('exchanges that go wrong', () => {
  let stub: Server;
  let stubUrl = '';
  // Read when a request has arrived, so a test sets it before it sends and one stub serves them
  // all.
  let mode: 'drop' | 'http500' | 'garbage' | 'apply-then-drop' = 'drop';

  beforeAll(async () => {
    stub = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        if (mode === 'drop') return request.socket.destroy();
        // The body is valid JSON on purpose: the status alone must make the exchange count as
        // failed.
        if (mode === 'http500') return void response.writeHead(500).end('{}');
        if (mode === 'garbage') return void response.writeHead(200).end('<html>gateway</html>');
        // The service takes the change, then the connection drops before the reply.
        void realFetch(`${service.url}/api/v1/`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        }).then(() => request.socket.destroy());
      });
    });
    await new Promise<void>((done) => stub.listen(0, '127.0.0.1', () => done()));
    const address = stub.address();
    stubUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v1/`;
  });

  afterAll(() => {
    stub?.close();
  });

  // The last two columns are whether the text ends in the store and whether the user gets a
  // message. They are independent: a dropped connection keeps a change silently, while an
  // unreadable reply to a read keeps nothing but is reported.
  it.each([
    ['no answer at all', 'drop', complete('12'), true, false],
    ['no answer at all, to a read', 'drop', req.get_tasks({ project: '', user: '' }), false, false],
    ['an HTTP error status', 'http500', complete('12'), true, true],
    ['an unreadable reply', 'garbage', complete('12'), true, true],
    ['an unreadable reply, to a read', 'garbage', req.get_tasks({ project: '', user: '' }), false, true],
  ] as const)('%s: kept = %s', async (_case, how, text, kept, told) => {
    mode = how;
    setApiBase(stubUrl);
    const failure = vi.fn();
    // Not awaited, because an unreadable reply never settles the result. The catch is for the rows
    // whose result rejects.
    void ajax(text, undefined, failure).catch(() => undefined);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await vi.waitFor(async () => {
      await storageWritten();
      expect(readStore() ?? []).toEqual(kept ? [text] : []);
    });
    // For a read the wait above passes at once, since the store starts out empty. The pause and
    // the second look would catch a text stored late, or stored twice.
    await pause(20);
    expect(readStore() ?? []).toEqual(kept ? [text] : []);
    expect(shellState.message.text).toBe(told ? WEIRD_SERVER_TEXT : '');
  });

  it('keeps a failed change even while older ones wait (data_loaded unset), behind them', async () => {
    // With data_loaded unset the new change is really sent although an older one waits; otherwise
    // it would be stored without meeting the stub. Its failure then puts it behind '21', not in
    // front.
    kl.page_info.data_loaded = undefined;
    forceOnline(false);
    await ajax(complete('21'));
    forceOnline(true);
    mode = 'drop';
    setApiBase(stubUrl);
    await ajax(complete('22')).catch(() => undefined);
    await storageWritten();
    expect(readStore()).toEqual([complete('21'), complete('22')]);
  });

  it('a replayed entry whose exchange drops stays first, and is not stored twice', async () => {
    forceOnline(false);
    await ajax(complete('31'));
    await ajax(complete('32'));
    forceOnline(true);
    mode = 'drop';
    setApiBase(stubUrl);
    processStoredAjaxRequests();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // Long enough for the failure to be handled, and far below the 2000 ms retry, so no second
    // attempt interferes. The replayed entry never left the store, so the failure must not add it
    // again; and '32' stays unsent because only an answer moves the replay on.
    await pause(30);
    await storageWritten();
    expect(readStore()).toEqual([complete('31'), complete('32')]);
  });

  it('after a send that got no answer, changes wait in the store, and the first answer to a read sends them, in order', async () => {
    mode = 'drop';
    setApiBase(stubUrl);
    await ajax(complete('41')).catch(() => undefined);
    await vi.waitFor(() => expect(readStore()).toEqual([complete('41')]));
    // The browser still says online; the page goes by what its send met.
    await ajax(complete('42'));
    // The call for '42' has settled, yet the network saw '41' alone: the second change went
    // straight to the store.
    expect(sent.map((fields) => fields.get('task_id'))).toEqual(['41']);
    setApiBase(`${service.url}/api/v1/`);
    const poll = req.checkloggedin({ project: '', user_id: alice.id, task_hash: '', project_hash: '' });
    await ajax(poll);
    await settle();
    expect(readStore()).toBeNull();
    // '41' appears twice, once for the send that was dropped and once for its replay. '42' appears
    // once, behind it.
    expect(changes().map((fields) => fields.get('task_id'))).toEqual(['41', '41', '42']);
  });

  it('tries the replay again every little while when nothing else would start it', async () => {
    // Installed before the change is made, because storing it is what starts the retry timer.
    // Other timers stay real so that network work can still proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      forceOnline(false);
      await ajax(complete('51'));
      // Back online, and no event says so.
      forceOnline(true);
      // At 1990 ms nothing may have left; the 10 ms below complete the 2000 ms and fire the retry.
      // The spy notes a request when it is made, so the check needs no reply.
      await vi.advanceTimersByTimeAsync(REPLAY_RETRY_MS - 10);
      expect(changes()).toEqual([]);
      await vi.advanceTimersByTimeAsync(10);
      expect(changes().map((fields) => fields.get('task_id'))).toEqual(['51']);
    } finally {
      // Must come before settle(), which waits with setTimeout and would hang on a faked one.
      vi.useRealTimers();
    }
    await settle();
    expect(readStore()).toBeNull();
  });

  it('an add whose reply was lost is replayed without doubling the task', async () => {
    mode = 'apply-then-drop';
    setApiBase(stubUrl);
    const add = req.add_task({ ...newTask({ task_content: 'reply lost' }), temp_id: 'tmpLost001' });
    await ajax(add).catch(() => undefined);
    await vi.waitFor(() => expect(readStore()).toEqual([add]));
    // The task already exists at this point although the client holds the add as unsent. The same
    // count after the replay shows that the repeated temp_id adds nothing.
    expect((await openTasks()).filter((t) => t.item === 'reply lost')).toHaveLength(1);
    setApiBase(`${service.url}/api/v1/`);
    processStoredAjaxRequests();
    await settle();
    expect(readStore()).toBeNull();
    expect((await openTasks()).filter((t) => t.item === 'reply lost')).toHaveLength(1);
  });
});
