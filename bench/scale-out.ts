// The service on PostgreSQL as one, two and four processes on one port
// (KELO_WORKERS), under the same load: the poll, get_tasks and add_task, spread
// over many accounts as real traffic is. Each figure is a ratio against one
// process, measured in this run before and after the others. Needs a
// PostgreSQL server: KELO_BENCH_PG or KELO_TEST_PG.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { freshDatabase } from '../service/test/harness.ts';
import { startServer, type ServerProcess } from './_processes.ts';
import { act, addTaskFields, benchUser, requestText, type BenchUser } from './_accounts.ts';

const ROOT = resolve(import.meta.dirname, '..');
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const LOAD_THREADS = 4;
const ACCOUNTS = 128;
const TASKS_EACH = 25;
/**
 * Must contain 1, since every ratio divides by the one-process runs.
 */
const PROCESS_COUNTS = [1, 2, 4];
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

interface Figure {
  rps: number;
  p50: number;
  p99: number;
}

/**
 * Sends the bodies in turn over all connections for the set duration. A single failed reply or
 * connection error rejects the whole run, because quick refusals would otherwise count as
 * throughput.
 */
async function load(url: string, bodies: string[]): Promise<Figure> {
  const result = await autocannon({
    url, connections: CONNECTIONS, duration: DURATION_S, workers: LOAD_THREADS,
    requests: bodies.map((body) => ({ method: 'POST' as const, headers: FORM, body })),
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/** Starts the service with `workers` processes and waits until each of them listens. */
async function startService(databaseUrl: string, workers: number, log: string): Promise<ServerProcess> {
  const server = await startServer(['--import', 'tsx', join(ROOT, 'service/main.ts')], {
    DATABASE_URL: databaseUrl, KELO_WORKERS: String(workers), KELO_RATE_LIMIT_PER_MINUTE: '1000000', KELO_SCRYPT_N: '1024',
  }, log);
  const deadline = Date.now() + 60_000;
  // Counts the listening lines in the whole log, one per process, so each start needs a log file
  // of its own. With four workers the loop ends at the fourth line, and it throws after 60
  // seconds.
  while ((readFileSync(log, 'utf8').match(/Kelo is listening/g) ?? []).length < workers) {
    if (Date.now() > deadline) throw new Error(`not all ${workers} processes started:\n${readFileSync(log, 'utf8')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return server;
}

/**
 * One ready request body per account for each action. The keys also serve as the names measure
 * takes and as the first half of the keys in figures.
 */
interface Loads {
  poll: string[];
  getTasks: string[];
  addTask: string[];
}

async function seed(api: string): Promise<Loads> {
  const users: BenchUser[] = [];
  for (let i = 0; i < ACCOUNTS; i += 1) users.push(await benchUser(api, `scale${i}`));
  for (const user of users) {
    // The last argument cycles through 1, 2 and 3, so 25 tasks split into 9, 8 and 8.
    for (let n = 0; n < TASKS_EACH; n += 1) await act(api, 'add_task', addTaskFields(`task ${n} #tag`, '1', String(1 + (n % 3))), user.key);
  }
  const loads: Loads = { poll: [], getTasks: [], addTask: [] };
  for (const user of users) {
    const getTasks = requestText('get_tasks', { project: '', user: '' }, user.key);
    // Read after the account's tasks are in, so the hash matches the list the polls will ask
    // about. Polling has to be measured before add_task changes that list.
    const { task_hash } = (await act(api, 'get_tasks', { project: '', user: '' }, user.key)) as { task_hash: string };
    loads.getTasks.push(getTasks);
    // Most polls find nothing changed.
    loads.poll.push(requestText('checkloggedin', { project: '', user_id: '', task_hash, project_hash: '' }, user.key));
    loads.addTask.push(requestText('add_task', addTaskFields('one more'), user.key));
  }
  return loads;
}

async function main(): Promise<void> {
  const server = process.env.KELO_BENCH_PG || process.env.KELO_TEST_PG;
  if (!server) {
    console.log('scale-out benchmark skipped: name a PostgreSQL server in KELO_BENCH_PG or KELO_TEST_PG');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-scale-'));
  const database = await freshDatabase('pg', server);
  // Holds whichever service is up, and goes back to null after each stop, so the finally block
  // stops a service left by a failed run and never one already stopped.
  let running: ServerProcess | null = null;
  try {
    running = await startService(database.url, 1, join(dir, 'seed.log'));
    const loads = await seed(running.url);
    await running.stop();
    running = null;

    // One process first and last, so that a machine that got busier shows.
    const order = [...PROCESS_COUNTS, 1];
    // Keyed by action and process count. The order is 1, 2, 4, 1, so "poll:1" collects two figures
    // while "poll:2" and "poll:4" get one each.
    const figures = new Map<string, Figure[]>();
    const measure = async (name: keyof Loads) => {
      for (const [i, workers] of order.entries()) {
        // Every run gets a new service on the same seeded database. The index in the log name
        // keeps the two one-process runs apart, as in poll-0.log and poll-3.log.
        running = await startService(database.url, workers, join(dir, `${name}-${i}.log`));
        await load(running.url, loads[name]); // warm-up: the JIT and the pools settle
        const figure = await load(running.url, loads[name]);
        await running.stop();
        running = null;
        const key = `${name}:${workers}`;
        figures.set(key, [...(figures.get(key) ?? []), figure]);
      }
    };
    // Reads first: the adds make the lists longer.
    await measure('poll');
    await measure('getTasks');
    await measure('addTask');

    console.log(`scale-out benchmark: PostgreSQL, ${DURATION_S} s per run, ${CONNECTIONS} connections from ${LOAD_THREADS} threads, ${ACCOUNTS} accounts`);
    console.log(`${'action'.padEnd(16)} ${'processes'.padStart(9)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)}  against one process`);
    for (const name of ['poll', 'getTasks', 'addTask'] as const) {
      const ones = figures.get(`${name}:1`) ?? [];
      // The baseline is the mean of the first and last runs. If they reach 1000 and 800 req/s, it
      // is 900, and two processes at 1620 print as 1.80×.
      const one = ones.reduce((sum, f) => sum + f.rps, 0) / ones.length;
      for (const workers of PROCESS_COUNTS) {
        const runs = figures.get(`${name}:${workers}`) ?? [];
        // The one-process row shows the mean rate but the worse p50 and p99 of its two runs, so
        // its ratio is 1.00×; the spread beside it shows how far the runs differ.
        const f = workers === 1 ? { rps: one, p50: Math.max(...runs.map((r) => r.p50)), p99: Math.max(...runs.map((r) => r.p99)) } : runs[0];
        const label = { poll: 'checkloggedin', getTasks: 'get_tasks', addTask: 'add_task' }[name];
        const spread = workers === 1 ? `(runs ${runs.map((r) => r.rps.toFixed(0)).join(' and ')})` : '';
        console.log(`${label.padEnd(16)} ${String(workers).padStart(9)} ${f.rps.toFixed(0).padStart(8)} ${f.p50.toFixed(1).padStart(7)} ${f.p99.toFixed(1).padStart(7)}  ${(f.rps / one).toFixed(2)}× ${spread}`);
      }
    }
  } finally {
    // TypeScript does not track the assignments made inside the measure closure, so the cast
    // restores the full type. The service stops before the drop because PostgreSQL refuses an
    // unforced drop while connections are open.
    const last = running as ServerProcess | null;
    if (last) await last.stop();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The non-zero exit is what bench/run.ts counts as a failure; a skip for want of a server returns
// normally and counts as a pass.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
