// Many clients at once for a minute: 200 accounts, each polling and changing
// its own list the way a person's page does (a poll, now and then an add, a
// completion or an edit), one request at a time with a short pause between. Reported: requests, errors,
// p50/p99 of each kind, and whether the service's lists equal the changes it
// acknowledged. SOAK_SECONDS (60) and SOAK_CLIENTS (200) change the run; with
// KELO_BENCH_PG or KELO_TEST_PG set it runs on PostgreSQL as well.
import { performance } from 'node:perf_hooks';
import { onEachBackend } from './_each-backend.ts';
import { account, addTaskFields, post, request, timings } from './_clients.ts';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const CLIENTS = Number(process.env.SOAK_CLIENTS ?? 200);

interface Tally {
  times: Record<string, number[]>;
  errors: string[];
  mismatched: number;
}

async function client(api: string, n: number, key: string, until: number, tally: Tally): Promise<void> {
  const open = new Map<string, string>(); // id -> text
  const done = new Set<string>();
  let taskHash = '';
  let serial = 0;
  const timed = async (kind: string, body: string) => {
    const t0 = performance.now();
    const reply = await post(api, body);
    (tally.times[kind] ??= []).push(performance.now() - t0);
    if (reply.http !== 200 || reply.status !== 'ok') tally.errors.push(`${kind}: ${JSON.stringify(reply).slice(0, 200)}`);
    return reply;
  };
  while (performance.now() < until) {
    // A pause between requests, as a page makes them: thousands a second in all, not a flood.
    await new Promise((r) => setTimeout(r, 50 + Math.random() * 200));
    const roll = Math.random();
    if (roll < 0.6) {
      await timed('checkloggedin', request('checkloggedin', { project: '', user_id: '', task_hash: taskHash, project_hash: '' }, key));
    } else if ((roll < 0.8 || open.size === 0) && open.size < 900) {
      serial += 1;
      const text = `client ${n} task ${serial}`;
      const temp = `s${String(n).padStart(4, '0')}${String(serial).padStart(5, '0')}`;
      const reply = await timed('add_task', request('add_task', { ...addTaskFields(text, String(1 + (serial % 3))), temp_id: temp }, key));
      if (reply.status === 'ok') open.set(String(reply.data), text);
    } else if (roll < 0.9 && open.size > 0) {
      const id = [...open.keys()][Math.floor(Math.random() * open.size)];
      const reply = await timed('complete_task', request('complete_task', { task_id: id, user_id: '', new_task_hash: '', task_hash: '' }, key));
      if (reply.status === 'ok') {
        open.delete(id);
        done.add(id);
      }
    } else if (open.size > 0) {
      const id = [...open.keys()][Math.floor(Math.random() * open.size)];
      const text = `${open.get(id)} edited`;
      const reply = await timed('edit_task', request('edit_task', { task_content: text, task_id: id, due_date: '', repeats: '', project: '1', assigned_to: '', new_task_hash: '', task_hash: '' }, key));
      if (reply.status === 'ok') open.set(id, text);
    }
    if (Math.random() < 0.1) {
      const tasks = await timed('get_tasks', request('get_tasks', { project: '', user: '' }, key));
      taskHash = String((tasks.data as { task_hash?: string } | undefined)?.task_hash ?? '');
    }
  }
  // What the service holds is what it acknowledged, nothing more and nothing less.
  const lists = (await post(api, request('get_tasks', { project: '', user: '' }, key))).data as Record<string, Array<{ id: string; item: string }>>;
  const shownOpen = new Map([...lists.today, ...lists.soon, ...lists.later].map((t) => [t.id, t.item]));
  const sameOpen = shownOpen.size === open.size && [...open].every(([id, text]) => shownOpen.get(id) === text);
  if (!sameOpen) tally.mismatched += 1;
}

async function soak(api: string): Promise<Tally & { requests: number }> {
  const keys: string[] = [];
  for (let n = 0; n < CLIENTS; n += 1) keys.push(await account(api, `soak${n}`));
  const tally: Tally = { times: {}, errors: [], mismatched: 0 };
  const until = performance.now() + SECONDS * 1000;
  await Promise.all(keys.map((key, n) => client(api, n, key, until, tally)));
  const requests = Object.values(tally.times).reduce((sum, t) => sum + t.length, 0);
  return { ...tally, requests };
}

async function main(): Promise<void> {
  let failed = false;
  console.log(`soak: ${CLIENTS} clients for ${SECONDS} s, each polling and changing its own list one request at a time`);
  await onEachBackend('soak', '1000000', async (name, url) => {
    const result = await soak(url);
    console.log(`${name}: ${result.requests} requests (${(result.requests / SECONDS).toFixed(0)}/s), ${result.errors.length} errors, ${result.mismatched} of ${CLIENTS} lists differ from the acknowledged changes`);
    for (const [kind, times] of Object.entries(result.times).sort()) {
      const t = timings(times);
      console.log(`  ${kind.padEnd(15)} ${String(t.count).padStart(7)}   p50 ${t.p50.toFixed(2).padStart(7)} ms   p99 ${t.p99.toFixed(2).padStart(7)} ms`);
    }
    for (const error of result.errors.slice(0, 5)) console.log(`  error: ${error}`);
    if (result.errors.length > 0 || result.mismatched > 0) failed = true;
  });
  if (failed) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
