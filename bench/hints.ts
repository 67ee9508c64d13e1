// Hint connections. First, the time from a change to the hint on a page that
// shows it: the change made through one service process, the page connected
// to another (PostgreSQL, LISTEN/NOTIFY between them), beside the page on the
// same process and beside the change's own round trip, all in this run. Then
// how many open connections one process holds and the memory each takes,
// beside a bare ws server holding as many. The latency part needs PostgreSQL
// (KELO_BENCH_PG or KELO_TEST_PG); the connections part runs on SQLite without it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { freshDatabase } from '../service/test/harness.ts';
import { openHints, type HintClient } from '../service/test/hint-client.ts';
import { startServer, type ServerProcess } from './_processes.ts';
import { act, addTaskFields, benchUser, type BenchUser } from './_accounts.ts';

const ROOT = resolve(import.meta.dirname, '..');
const SAMPLES = Number(process.env.BENCH_HINT_SAMPLES ?? 300);
const HELD = Number(process.env.BENCH_HINT_CONNECTIONS ?? 5000);
const PAGE_USERS = 20;
const MEMORY_STEPS = 10;

const base = (server: ServerProcess) => server.url.replace(/\/api\/v1\/$/, '');

/** Before a server whose memory is read: see baselines/heap-report.mjs. */
const HEAP_REPORT = ['--expose-gc', '--import', join(ROOT, 'bench/baselines/heap-report.mjs')];

function startKelo(databaseUrl: string, log: string, flags: string[] = []): Promise<ServerProcess> {
  return startServer([...flags, '--import', 'tsx', join(ROOT, 'service/main.ts')], {
    DATABASE_URL: databaseUrl, KELO_RATE_LIMIT_PER_MINUTE: '1000000', KELO_SCRYPT_N: '1024', LOG_LEVEL: 'warn',
    // The connections held for the memory figure come from one address, and may share keys.
    KELO_HINTS_PER_KEY: '1000000', KELO_HINTS_PER_ADDRESS: '1000000',
  }, log);
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

/** Changes one user's list through `writer`, one at a time; answers how long each hint and each reply took. */
async function changeToHint(writer: ServerProcess, users: BenchUser[], pages: HintClient[]) {
  const hint: number[] = [];
  const reply: number[] = [];
  for (let i = 0; i < SAMPLES; i += 1) {
    const who = i % users.length;
    const t0 = performance.now();
    const heard = pages[who].next().then(() => performance.now() - t0);
    await act(writer.url, 'add_task', addTaskFields(`change ${i}`), users[who].key);
    reply.push(performance.now() - t0);
    hint.push(await heard);
  }
  return { hint, reply };
}

async function latency(pgServer: string, dir: string): Promise<void> {
  const database = await freshDatabase('pg', pgServer);
  const servers: ServerProcess[] = [];
  try {
    servers.push(await startKelo(database.url, join(dir, 'one.log')), await startKelo(database.url, join(dir, 'two.log')));
    const [one, two] = servers;
    const users: BenchUser[] = [];
    for (let i = 0; i < PAGE_USERS; i += 1) users.push(await benchUser(one.url, `lat${i}`));
    const pagesOn = (server: ServerProcess) =>
      Promise.all(users.map((u) => openHints(base(server), { api_key: u.key, project: '', user_id: '' })));

    const results: Array<[string, Awaited<ReturnType<typeof changeToHint>>]> = [];
    for (const [name, pageServer] of [['page on the other process', two], ['page on the same process', one]] as const) {
      const pages = await pagesOn(pageServer);
      await changeToHint(one, users, pages); // warm-up
      results.push([name, await changeToHint(one, users, pages)]);
      for (const p of pages) p.close();
    }
    const [cross, same] = results.map(([, r]) => r);
    console.log(`change → hint, PostgreSQL, change through one process, ${SAMPLES} changes one after another`);
    console.log(`${'run'.padEnd(28)} ${'median'.padStart(10)} ${'p99'.padStart(10)}  against`);
    for (const [name, r] of results) {
      console.log(`${name.padEnd(28)} ${ms(percentile(r.hint, 0.5)).padStart(10)} ${ms(percentile(r.hint, 0.99)).padStart(10)}  ${(percentile(r.hint, 0.5) / percentile(r.reply, 0.5)).toFixed(2)}× the change's own round trip`);
    }
    console.log(`${"the change's round trip".padEnd(28)} ${ms(percentile(cross.reply, 0.5)).padStart(10)} ${ms(percentile(cross.reply, 0.99)).padStart(10)}`);
    console.log(`across processes: ${(percentile(cross.hint, 0.5) / percentile(same.hint, 0.5)).toFixed(2)}× the median of the same process`);
  } finally {
    for (const s of servers) await s.stop();
    await database.drop();
  }
}

/** Least-squares slope of y over x. */
function slope(points: Array<[number, number]>): number {
  const n = points.length;
  const mx = points.reduce((a, [x]) => a + x, 0) / n;
  const my = points.reduce((a, [, y]) => a + y, 0) / n;
  const sxy = points.reduce((a, [x, y]) => a + (x - mx) * (y - my), 0);
  const sxx = points.reduce((a, [x]) => a + (x - mx) ** 2, 0);
  return sxy / sxx;
}

/** The server's heap and buffers after a full collection, in bytes. */
async function heapAfterCollection(server: ServerProcess, log: string): Promise<number> {
  const reports = () => readFileSync(log, 'utf8').match(/^heap-report \d+$/gm) ?? [];
  const before = reports().length;
  if (server.pid === undefined) throw new Error('the server has no process id');
  process.kill(server.pid, 'SIGUSR2');
  const deadline = Date.now() + 10_000;
  while (reports().length === before) {
    if (Date.now() > deadline) throw new Error(`no heap report in ${log}`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return Number(reports()[before].split(' ')[1]);
}

/**
 * Opens `HELD` connections with a good hello each, in steps; answers the
 * memory each one holds as the slope of the collected heap over the steps.
 */
async function hold(server: ServerProcess, log: string, keys: string[]): Promise<{ pages: HintClient[]; perConnection: number }> {
  const pages: HintClient[] = [];
  const points: Array<[number, number]> = [[0, await heapAfterCollection(server, log)]];
  for (let step = 1; step <= MEMORY_STEPS; step += 1) {
    const upTo = Math.round((HELD * step) / MEMORY_STEPS);
    while (pages.length < upTo) pages.push(await openHints(base(server), { api_key: keys[pages.length % keys.length], project: '', user_id: '' }));
    points.push([pages.length, await heapAfterCollection(server, log)]);
  }
  return { pages, perConnection: slope(points) };
}

async function connections(databaseUrl: string, backend: string, dir: string): Promise<void> {
  const servers: ServerProcess[] = [];
  try {
    const bareLog = join(dir, 'bare-ws.log');
    const keloLog = join(dir, 'held.log');
    const bare = await startServer([...HEAP_REPORT, join(ROOT, 'bench/baselines/bare-ws.mjs')], {}, bareLog);
    servers.push(bare);
    const kelo = await startKelo(databaseUrl, keloLog, HEAP_REPORT);
    servers.push(kelo);
    const users: BenchUser[] = [];
    for (let i = 0; i < PAGE_USERS; i += 1) users.push(await benchUser(kelo.url, `held${i}`));

    const bareHeld = await hold(bare, bareLog, ['no key needed']);
    for (const p of bareHeld.pages) p.close();
    const held = await hold(kelo, keloLog, users.map((u) => u.key));

    // One change per user: every page hears of it.
    const t0 = performance.now();
    const heard = Promise.all(held.pages.map((p) => p.next()));
    for (const u of users) await act(kelo.url, 'add_task', addTaskFields('to everyone'), u.key);
    await heard;
    const fanOut = performance.now() - t0;
    for (const p of held.pages) p.close();

    const per = held.perConnection;
    const barePer = bareHeld.perConnection;
    console.log(`\nopen hint connections, one process, ${backend}`);
    console.log(`held ${HELD} connections, each with its key checked and its list watched`);
    console.log(`memory per connection (heap and buffers after collection): ${(per / 1024).toFixed(1)} KiB; bare ws server ${(barePer / 1024).toFixed(1)} KiB; ${(per / barePer).toFixed(2)}×`);
    console.log(`one change for each of ${PAGE_USERS} accounts reached all ${HELD} pages in ${fanOut.toFixed(0)} ms`);
  } finally {
    for (const s of servers) await s.stop();
  }
}

async function main(): Promise<void> {
  const pgServer = process.env.KELO_BENCH_PG || process.env.KELO_TEST_PG;
  const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-hints-'));
  try {
    if (pgServer) {
      await latency(pgServer, dir);
      const database = await freshDatabase('pg', pgServer);
      try {
        await connections(database.url, 'PostgreSQL', dir);
      } finally {
        await database.drop();
      }
    } else {
      console.log('change → hint across processes skipped: name a PostgreSQL server in KELO_BENCH_PG or KELO_TEST_PG');
      await connections(`sqlite:${join(dir, 'kelo.db')}`, 'SQLite', dir);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
