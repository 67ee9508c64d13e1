// Replay without loss, checked against a model. Random sequences of what a
// person does (adds, edits, ticks, moves, undos) mixed with what the network
// and the device do to them (offline periods, dropped exchanges, exchanges the
// service took but whose answer was lost, HTTP errors, restarts of the device
// from its saved record, a restart of the service) run through the real
// channel, offline store and saved record against the real service. At the
// end every change is on the service exactly once, and the board the client
// loads equals what the service holds.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { BACKENDS, newTask, startService, type Account, type Backend, type Service } from '../../service/test/harness.ts';
import { buildApp } from '../../service/app.ts';
import { readConfig } from '../../service/config.ts';
import { encodeRequest } from '../../protocol/index.ts';
import { hash, resetHashes, rotateTaskHash } from '../core/hash.ts';
import { kl, resetToDefaults, restoreRecord } from '../core/state.ts';
import { loadStorage, storage, storageWritten, useDeviceStores } from '../core/storage.ts';
import { writeStateNow } from '../core/save-state.ts';
import { forceOnline } from '../platform/network.ts';
import { memoryStore } from '../platform/kv-store.ts';
import { shellState } from '../shell/shell-state.ts';
import { setApiBase } from '../net/api-base.ts';
import { setApiKey } from '../net/api-key.ts';
import { loadProject } from '../loading/project-load.ts';
import { ajax, processStoredAjaxRequests, requestInFlight, resetChannel, resetReplay } from './ajax.ts';
import { setChannelReactions } from './reactions.ts';
import { readStore } from './offline-store.ts';
import { req } from './requests.ts';

type Column = 1 | 2 | 3;

type Step =
  | { k: 'add'; column: Column }
  | { k: 'complete' | 'uncomplete' | 'remove' | 'edit'; pick: number }
  | { k: 'move'; pick: number; column: Column }
  | { k: 'offline' | 'online' | 'restart' | 'serviceRestart' | 'settle' }
  | { k: 'fault'; fault: Fault };

type Fault = 'drop' | 'applyThenDrop' | 'http500';

/** What the person believes about one task they made. */
interface ModelTask {
  text: string;
  column: Column;
  completed: boolean;
  removed: boolean;
  tempId: string;
  /** Known once the add's answer reached this run of the client. */
  id?: string;
}

const column = fc.constantFrom<Column>(1, 2, 3);
const pick = fc.nat(20);
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ k: fc.constant('add' as const), column }) },
  { weight: 3, arbitrary: fc.record({ k: fc.constant('complete' as const), pick }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('uncomplete' as const), pick }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('edit' as const), pick }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('move' as const), pick, column }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('remove' as const), pick }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constantFrom('offline' as const, 'online' as const) }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constantFrom('restart' as const, 'settle' as const) }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('fault' as const), fault: fc.constantFrom<Fault>('drop', 'applyThenDrop', 'http500') }) },
);
// A service restart is rare and slow; one sequence in a few gets one.
const sequence = fc.tuple(fc.array(step, { minLength: 8, maxLength: 28 }), fc.boolean());

const realFetch = globalThis.fetch;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function settle(): Promise<void> {
  for (let quiet = 0; quiet < 3; ) {
    await pause(5);
    quiet = requestInFlight() ? 0 : quiet + 1;
  }
  await storageWritten();
}

describe.each(BACKENDS)('replay without loss (%s)', (backend: Backend) => {
  let service: Service;
  let app: FastifyInstance;
  let apiUrl = '';
  const faults: Fault[] = [];
  let accounts = 0;
  const figures = { runs: 0, steps: 0, changes: 0, replayed: 0, lost: 0, doubled: 0 };

  async function startApp(): Promise<void> {
    app = await buildApp(readConfig({
      DATABASE_URL: service.databaseUrl,
      KELO_SCRYPT_N: '1024',
      KELO_RATE_LIMIT_PER_MINUTE: '100000',
      KELO_CLIENT_DIR: join(tmpdir(), 'kelo-no-client-here'),
    }));
    apiUrl = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/v1/`;
    setApiBase(apiUrl);
  }

  beforeAll(async () => {
    service = await startService(backend);
    // The runs talk to an app of their own on the same database, so that it can be restarted.
    await startApp();
    // Every change the client sends goes through here, where the network's faults are made.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const body = String(init?.body ?? '');
      const action = new URLSearchParams(body).get('action');
      if (action !== 'checkloggedin' && action !== 'get_tasks' && action !== 'get_project_info' && action !== 'load_app_data') {
        figures.replayed += 1;
        const fault = faults.shift();
        if (fault === 'drop') throw new TypeError('network connection lost');
        if (fault === 'http500') return new Response('{}', { status: 500 });
        if (fault === 'applyThenDrop') {
          await (await realFetch(apiUrl, init)).text();
          throw new TypeError('network connection lost after the service took it');
        }
      }
      return realFetch(apiUrl, init);
    });
  });

  afterAll(async () => {
    vi.restoreAllMocks();
    forceOnline(null);
    await app?.close();
    await service?.close();
    console.info(`replay model (${backend}): ${JSON.stringify(figures)}`);
  });

  async function serviceTasks(account: Account) {
    const body = `${encodeRequest('get_tasks', { project: '', user: '' })}&api_key=${encodeURIComponent(account.key)}`;
    const reply = await (await realFetch(apiUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).json();
    return reply.data as Record<'today' | 'soon' | 'later' | 'completed', { id: string; item: string }[]>;
  }

  /** A device that starts signed in with an empty board. */
  async function freshDevice(account: Account): Promise<void> {
    resetToDefaults();
    resetHashes();
    resetChannel();
    resetReplay();
    useDeviceStores({ kv: memoryStore(), credentials: memoryStore() });
    storage('api_key', account.key);
    setApiKey(account.key);
    forceOnline(true);
    Object.assign(kl.user_info, { id: account.id, user_name: account.user_name, saveState: 1 });
    kl.page_info.current_user.id = account.id;
    kl.page_info.project_info = { ...kl.page_info.project_info, id: '1', slug: '', name: 'My Stuff' };
    kl.page_info.data_loaded = 1;
    shellState.message.text = '';
    await settle();
  }

  /** The app closes and starts again from what it left on the device. */
  async function restartDevice(online: boolean): Promise<void> {
    await settle();
    writeStateNow();
    await storageWritten();
    resetToDefaults();
    resetHashes();
    resetChannel();
    resetReplay();
    await loadStorage();
    restoreRecord(JSON.parse(storage('kl') ?? '{}'));
    setApiKey(storage('api_key'));
    forceOnline(online);
    if (online) processStoredAjaxRequests();
  }

  it('applies every change exactly once, whatever the network and restarts did', async () => {
    await fc.assert(
      fc.asyncProperty(sequence, async ([steps, restartService]) => {
        const account = await service.signUp(`replay${accounts++}`);
        await freshDevice(account);
        setChannelReactions({ loadProject: () => Promise.resolve() });
        faults.length = 0;
        const tasks: ModelTask[] = [];
        let online = true;
        const live = (open?: boolean) => tasks.filter((t) => !t.removed && (open === undefined || t.completed !== open));
        const chosen = (list: ModelTask[], at: number) => (list.length ? list[at % list.length] : undefined);
        const ref = (t: ModelTask) => t.id ?? t.tempId;
        const send = (text: string, onSuccess?: (data: unknown) => void) => {
          figures.changes += 1;
          void ajax(text, onSuccess).catch(() => undefined);
        };
        const hashes = () => {
          const h = rotateTaskHash();
          return { new_task_hash: h.current, task_hash: h.old };
        };
        const stepsToRun: Step[] = restartService ? [...steps.slice(0, steps.length >> 1), { k: 'serviceRestart' }, ...steps.slice(steps.length >> 1)] : steps;

        for (const s of stepsToRun) {
          figures.steps += 1;
          if (s.k === 'add') {
            const t: ModelTask = { text: `Task ${tasks.length} ${hash().slice(0, 4)}`, column: s.column, completed: false, removed: false, tempId: hash() };
            tasks.push(t);
            send(req.add_task({ ...newTask({ task_content: t.text, column: String(s.column) }), ...hashes(), temp_id: t.tempId }), (data) => {
              t.id = String(data);
            });
          } else if (s.k === 'complete' || s.k === 'edit' || s.k === 'move' || s.k === 'remove') {
            const t = chosen(live(true), s.pick);
            if (!t) continue;
            if (s.k === 'complete') {
              t.completed = true;
              send(req.complete_task({ task_id: ref(t), user_id: '', ...hashes() }));
            } else if (s.k === 'edit') {
              t.text = `${t.text} edited`;
              send(req.edit_task({ task_content: t.text, task_id: ref(t), due_date: '', repeats: '', project: '1', assigned_to: account.id, ...hashes() }));
            } else if (s.k === 'move') {
              t.column = s.column;
              send(req.sort_tasks({ column: s.column, task_ids: [ref(t)], user_id: account.id, ...hashes() }));
            } else {
              // Undo of an add.
              t.removed = true;
              send(req.remove_task({ user_id: account.id, task_id: ref(t), ...hashes() }));
            }
          } else if (s.k === 'uncomplete') {
            const t = chosen(live(false), s.pick);
            if (!t) continue;
            t.completed = false;
            send(req.uncomplete_task({ task_id: ref(t), user_id: '', ...hashes() }));
          } else if (s.k === 'offline' || s.k === 'online') {
            online = s.k === 'online';
            await settle();
            forceOnline(online);
            if (online) processStoredAjaxRequests();
          } else if (s.k === 'fault') {
            faults.push(s.fault);
          } else if (s.k === 'restart') {
            await restartDevice(online);
            // Ids the last run heard of are kept in its saved record only as far as its lists
            // held them; this client keeps no lists, so it names its tasks by their temporary ids again.
            for (const t of tasks) delete t.id;
          } else if (s.k === 'serviceRestart') {
            await settle();
            await app.close();
            await startApp();
          } else {
            await settle();
          }
        }

        // Back online for good: everything waiting drains.
        faults.length = 0;
        await settle();
        forceOnline(true);
        for (let round = 0; round < 200 && readStore() !== null; round++) {
          processStoredAjaxRequests();
          await settle();
        }
        expect(readStore()).toBeNull();
        expect(shellState.message.text).not.toContain('Could not');

        const held = await serviceTasks(account);
        const open = { 1: held.today, 2: held.soon, 3: held.later };
        const count = (text: string, lists: { item: string }[][]) => lists.flat().filter((t) => t.item === text).length;
        for (const t of tasks) {
          const everywhere = count(t.text, [held.today, held.soon, held.later, held.completed]);
          const expected = t.removed ? 0 : 1;
          if (everywhere < expected) figures.lost += 1;
          if (everywhere > expected) figures.doubled += 1;
          expect({ task: t.text, copies: everywhere }).toEqual({ task: t.text, copies: expected });
          if (t.removed) continue;
          if (t.completed) expect(count(t.text, [held.completed]), t.text).toBe(1);
          else expect(count(t.text, [open[t.column]]), `${t.text} in column ${t.column}`).toBe(1);
        }
        const made = new Set(tasks.map((t) => t.text));
        expect([held.today, held.soon, held.later, held.completed].flat().filter((t) => !made.has(t.item))).toEqual([]);

        // The board the client loads now shows just what the service holds.
        await loadProject('');
        await settle();
        const board = kl.page_info.project_info.tasks as unknown as Record<string, { item: string }[]>;
        for (const list of ['today', 'soon', 'later'] as const) {
          expect(board[list].map((t) => t.item)).toEqual(held[list].map((t) => t.item));
        }
        figures.runs += 1;
      }),
      { numRuns: 30 },
    );
    expect(figures.lost + figures.doubled).toBe(0);
  }, 300_000);
});
