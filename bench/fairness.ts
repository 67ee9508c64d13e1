// One caller abusing the service must not slow anyone else down. A quiet
// caller adds tasks one after another, first alone, then while another account
// sends the heaviest requests the service allows in a loop from several
// connections at once (a sort that reverses a full column while naming the most
// ids a request may carry, a team update naming the most members, and the load
// of that column, each of its tasks as long as a task may be), then
// alone again. The quiet caller's add p99 under abuse is reported against its
// quiet p99 (the worse of the runs before and after), on SQLite and, with
// KELO_BENCH_PG or KELO_TEST_PG set, on PostgreSQL. The service runs as its
// own process, as `npm start` starts it.
import { onEachBackend } from './_each-backend.ts';
import { performance } from 'node:perf_hooks';
import { account, addTaskFields, post, request, timings, type Timings } from './_clients.ts';
import { COLUMN_CAPACITY } from '../service/domain/column-order.ts';
import { LIMITS } from '../protocol/field-rules.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const ABUSERS = 4;
/** The most the quiet caller's p99 may grow under abuse. */
const BOUND = 3;

interface Outcome {
  quiet: Timings;
  abused: Timings;
  heavy: { answered: number; turnedAway: number };
}

async function measure(api: string): Promise<Outcome> {
  const victim = await account(api, 'quiet_caller');
  const abuser = await account(api, 'heavy_caller');

  // A full column to reverse, and a team with members to "update".
  const ids: string[] = [];
  const long = 'x'.repeat(LIMITS.taskText - 20);
  for (let i = 0; i < COLUMN_CAPACITY; i += 1) ids.push(String((await post(api, request('add_task', addTaskFields(`heavy ${i} ${long}`), abuser))).data));
  const slug = String((await post(api, request('add_project', { project_name: 'Heavy team' }, abuser))).data).slice(2);
  const bogus: string[] = Array.from({ length: LIMITS.listItems - COLUMN_CAPACITY }, (_, i) => String(900_000_000 + i));
  const sorts = [ids, [...ids].reverse()].map((order) =>
    request('sort_tasks', { column: '1', task_ids: [...order, ...bogus], user_id: '', new_task_hash: '', task_hash: '' }, abuser));
  const users = Object.fromEntries(Array.from({ length: LIMITS.listItems }, (_, i) => [String(i + 1), i % 2 ? 'view' : 'edit']));
  const update = request('update_project', { project: slug, project_name: 'Heavy team', users }, abuser);
  // Each sort changes the column, so a load after one is read afresh.
  const load = request('get_tasks', { project: '', user: '' }, abuser);

  const victimAdd = request('add_task', addTaskFields('quiet add'), victim);
  // Each add is timed; the task then goes again, untimed, so the column never fills.
  const quietRun = async () => {
    const times: number[] = [];
    const end = performance.now() + SECONDS * 1000;
    while (performance.now() < end) {
      const t0 = performance.now();
      const added = await post(api, victimAdd);
      times.push(performance.now() - t0);
      if (added.status !== 'ok') throw new Error(`the quiet caller's add failed: ${JSON.stringify(added)}`);
      await post(api, request('remove_task', { user_id: '', task_id: String(added.data), new_task_hash: '', task_hash: '' }, victim));
    }
    return times;
  };

  await quietRun(); // warm-up
  const before = timings(await quietRun());

  let running = true;
  const heavy = { answered: 0, turnedAway: 0 };
  const loops = Array.from({ length: ABUSERS }, async (_, n) => {
    for (let i = n; running; i += 1) {
      const reply = await post(api, i % 4 === 3 ? update : i % 4 === 2 ? load : sorts[i % 2]);
      if (reply.http === 200) heavy.answered += 1;
      else if (reply.http === 429) heavy.turnedAway += 1;
      else throw new Error(`a heavy request got HTTP ${reply.http}`);
    }
  });
  const abused = timings(await quietRun());
  running = false;
  await Promise.all(loops);

  const after = timings(await quietRun());
  const quiet = before.p99 >= after.p99 ? before : after;
  return { quiet, abused, heavy };
}

async function main(): Promise<void> {
  const rows: Array<[string, Outcome]> = [];
  await onEachBackend('fair', '100000', async (name, url) => {
    rows.push([name, await measure(url)]);
  });

  console.log(`fairness: ${SECONDS} s per run; ${ABUSERS} connections of one account loop on a full-column reverse sort naming ${LIMITS.listItems} ids, a team update naming ${LIMITS.listItems} members and the load of that column of ${COLUMN_CAPACITY} tasks of ${LIMITS.taskText} characters`);
  console.log('database     quiet add p50/p99 ms   under abuse p50/p99 ms   p99 ratio   heavy answered / turned away');
  let failed = false;
  for (const [name, o] of rows) {
    const ratio = o.abused.p99 / o.quiet.p99;
    if (ratio > BOUND) failed = true;
    console.log(`${name.padEnd(12)} ${o.quiet.p50.toFixed(2).padStart(8)} / ${o.quiet.p99.toFixed(2).padEnd(8)}   ${o.abused.p50.toFixed(2).padStart(10)} / ${o.abused.p99.toFixed(2).padEnd(8)}   ${ratio.toFixed(2).padStart(6)} x    ${o.heavy.answered} / ${o.heavy.turnedAway}`);
  }
  if (failed) {
    console.error(`the quiet caller's p99 grew more than ${BOUND}x under abuse`);
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
