// The service as it runs: started as its own process the way `npm start` starts
// it (default settings and logging, a fresh SQLite file; only the sign-up
// allowance and password cost are eased, so that the accounts the load needs
// can be made: the measured actions touch neither), loaded by autocannon
// from this process, beside baselines measured in the same run: a bare node:http
// server and a bare Fastify route answering a fixed JSON reply (for the reads),
// and a bare better-sqlite3 insert loop at the same durability (for adds). With
// KELO_BENCH_PG (or KELO_TEST_PG) naming a PostgreSQL server, the same actions
// run again on a fresh database there, beside a bare pg insert loop. The poll
// and the task load run again as a browser sends them (accepting gzip and
// brotli, and the load with brotli alone), each beside the same request
// uncompressed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { startServer, type ServerProcess } from './_processes.ts';
import { act, addTaskFields, benchUser, requestText } from './_accounts.ts';
import { freshDatabase } from '../service/test/harness.ts';
import { perRequest, settledPgCounters } from './_pg-counters.ts';

const ROOT = resolve(import.meta.dirname, '..');
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/** What `npm start` runs once `npm run build` is done; the service part of the build is run here first. */
/** BENCH_SERVICE_FLAGS: node flags for the service's process, e.g. "--cpu-prof --cpu-prof-dir=prof" to see where its time goes. */
const SERVICE_ARGS = [...(process.env.BENCH_SERVICE_FLAGS ?? '').split(' ').filter(Boolean), join(ROOT, 'dist/server/service/main.js')];
/** Which databases to run on: "sqlite", "pg" or both (PostgreSQL only where a server is named). */
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,pg').split(',');
/** The service's PostgreSQL pool, as `KELO_PG_POOL` sets it by default. */
const SERVICE_PG_POOL = 10;
const FOR_SIGN_UPS = { KELO_RATE_LIMIT_PER_MINUTE: '1000000', KELO_SCRYPT_N: '1024' };
/** What a browser sends; the service then takes gzip for what it compresses. */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };
const BROTLI_ONLY = { 'accept-encoding': 'br' };

interface Figure {
  rps: number;
  p50: number;
  p99: number;
  /** Server CPU time per request, in microseconds, where it can be read. */
  cpuUs: number | null;
  /** Bytes per reply on the wire, headers included; null where not read. */
  bytes: number | null;
  /** For the bare pg loop: what PostgreSQL spent on each insert. */
  inPg?: ReturnType<typeof perRequest>;
}

/**
 * `bodies`: one request text for every request, or a list of texts taken in
 * turn by whichever connection sends next, whose every reply must then be a
 * success: a change the service refused (a full column, say) would be
 * measured as if it had been made. (Each autocannon connection would go
 * round a list of its own from its start, so all of them would send the
 * first text at once, then the second: the adds of many accounts would come
 * as one account's at a time, and wait for their turns.)
 */
async function load(server: ServerProcess, bodies: string | string[], extraHeaders: Record<string, string> = {}): Promise<Figure> {
  let refused = '';
  const onResponse = (_status: number, body: string) => {
    if (!body.startsWith('{"status":"ok"')) refused = body;
  };
  let next = 0;
  const inTurn = (request: autocannon.Request) => ({ ...request, body: bodies[(next += 1) % bodies.length] });
  const headers = { ...FORM, ...extraHeaders };
  const cpuBefore = server.cpuSeconds();
  // autocannon's own percentiles are whole milliseconds; these keep the fraction.
  const latencies: number[] = [];
  const result = await new Promise<autocannon.Result>((done, fail) => {
    const run = autocannon(
      {
        url: server.url, connections: CONNECTIONS, duration: DURATION_S, method: 'POST', headers,
        ...(typeof bodies === 'string' ? { body: bodies } : { requests: [{ method: 'POST' as const, headers, setupRequest: inTurn, onResponse }] }),
      },
      (error, outcome) => (error ? fail(error) : done(outcome)),
    );
    run.on('response', (_client, _status, _bytes, ms) => latencies.push(ms));
  });
  const cpuAfter = server.cpuSeconds();
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${server.url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  if (refused !== '') throw new Error(`${server.url}: a change was refused: ${refused}`);
  const cpuUs = cpuBefore === null || cpuAfter === null ? null : ((cpuAfter - cpuBefore) * 1e6) / result.requests.total;
  latencies.sort((a, b) => a - b);
  return { rps: result.requests.average, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), cpuUs, bytes: result.throughput.total / result.requests.total };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

let loops = 0;

/** One row per durable transaction, as fast as one thread can go. */
function sqliteInsertLoop(dir: string): Figure {
  loops += 1;
  const db = new Database(join(dir, `baseline-${loops}.db`));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('create table t (id integer primary key autoincrement, item text not null, col integer not null, position integer not null)');
  const insert = db.prepare('insert into t (item, col, position) values (?, ?, ?)');
  const once = db.transaction((i: number) => insert.run(`task ${i}`, 1, -i));
  const times: number[] = [];
  const end = performance.now() + DURATION_S * 1000;
  for (let i = 0; performance.now() < end; i += 1) {
    const t0 = performance.now();
    once(i);
    times.push(performance.now() - t0);
  }
  db.close();
  times.sort((a, b) => a - b);
  return { rps: times.length / DURATION_S, p50: percentile(times, 0.5), p99: percentile(times, 0.99), cpuUs: null, bytes: null };
}

/**
 * As many inserts in flight as the load has connections, each committed on
 * its own, on a pool as large as the service's (KELO_PG_POOL's default).
 */
async function pgInsertLoop(url: string): Promise<Figure> {
  const pool = new pg.Pool({ connectionString: url, max: SERVICE_PG_POOL });
  await pool.query('create table if not exists bench_t (id serial primary key, item text not null, col integer not null, position bigint not null)');
  // Every connection open before the count, so that it sees their processes.
  for (const client of await Promise.all(Array.from({ length: SERVICE_PG_POOL }, () => pool.connect()))) client.release();
  const counted = await settledPgCounters(url);
  const times: number[] = [];
  const end = performance.now() + DURATION_S * 1000;
  const worker = async () => {
    for (let i = 0; performance.now() < end; i += 1) {
      const t0 = performance.now();
      await pool.query('insert into bench_t (item, col, position) values ($1, $2, $3)', [`task ${i}`, 1, -i]);
      times.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  // The CPU of the loop's connections while they are there to be read; their
  // commits once they have ended, which reports every one of them.
  const cpu = perRequest(counted, await settledPgCounters(url), times.length).cpuUs;
  await pool.end();
  const inPg = { ...perRequest(counted, await settledPgCounters(url), times.length), cpuUs: cpu };
  times.sort((a, b) => a - b);
  return { rps: times.length / DURATION_S, p50: percentile(times, 0.5), p99: percentile(times, 0.99), cpuUs: null, bytes: null, inPg };
}

interface Requests {
  poll: string;
  getTasks: string;
  /** Adds by many accounts, as real traffic is: one account's changes take their turns one at a time. */
  addTask: string[];
}

const ADDING_ACCOUNTS = 100;

/** A user with 100 open tasks in their own list, more users who add, and the request texts under test. */
async function seed(api: string): Promise<Requests> {
  const reader = await benchUser(api, 'bench');
  const taskFields = (n: number) => ({
    ...addTaskFields(`task ${n} with a few words #tag`, '1', String(1 + (n % 3))), due_date: n % 4 === 0 ? '2030-01-31' : '',
  });
  for (let n = 0; n < 100; n += 1) await act(api, 'add_task', taskFields(n), reader.key);
  const getTasks = requestText('get_tasks', { project: '', user: '' }, reader.key);
  const { task_hash: taskHash } = (await act(api, 'get_tasks', { project: '', user: '' }, reader.key)) as { task_hash: string };
  const keys: string[] = [];
  for (let i = 0; i < ADDING_ACCOUNTS; i += 1) keys.push((await benchUser(api, `adder${i}`)).key);
  // Each account adds to its three columns in turn: one column each would be
  // full (and refuse) within a run of 8 s at 12,500 adds a second.
  const adders = ['1', '2', '3'].flatMap((column) => keys.map((key) => requestText('add_task', { ...taskFields(1000), column }, key)));
  return {
    // A poll that finds nothing changed, as most do.
    poll: requestText('checkloggedin', { project: '', user_id: '', task_hash: taskHash, project_hash: '' }, reader.key),
    getTasks,
    addTask: adders,
  };
}

interface Row {
  name: string;
  figure: Figure;
  /** Ratios against the baselines, as texts. */
  against: string[];
}

function mean(a: Figure, b: Figure): Figure {
  const both = (x: number | null, y: number | null) => (x === null || y === null ? null : (x + y) / 2);
  return { rps: (a.rps + b.rps) / 2, p50: (a.p50 + b.p50) / 2, p99: Math.max(a.p99, b.p99), cpuUs: both(a.cpuUs, b.cpuUs), bytes: both(a.bytes, b.bytes) };
}

const times = (got: Figure, base: Figure) => `${(got.rps / base.rps).toFixed(2)}×`;

function print(rows: Row[], title: string): void {
  console.log(`\n${title}`);
  console.log(`${'run'.padEnd(40)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'cpu µs/req'.padStart(10)} ${'bytes'.padStart(7)}  against the baselines`);
  for (const { name, figure, against } of rows) {
    const cpu = figure.cpuUs === null ? '-' : figure.cpuUs.toFixed(0);
    const bytes = figure.bytes === null ? '-' : figure.bytes.toFixed(0);
    console.log(`${name.padEnd(40)} ${figure.rps.toFixed(0).padStart(8)} ${figure.p50.toFixed(2).padStart(7)} ${figure.p99.toFixed(2).padStart(7)} ${cpu.padStart(10)} ${bytes.padStart(7)}  ${against.join(', ')}`);
  }
}

async function main(): Promise<void> {
  if (spawnSync('npm', ['run', '--silent', 'build:service'], { cwd: ROOT, stdio: 'inherit' }).status !== 0) throw new Error('npm run build:service failed');
  const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-'));
  const pgServer = process.env.KELO_BENCH_PG || process.env.KELO_TEST_PG;
  const started: ServerProcess[] = [];
  let pgDatabase: Awaited<ReturnType<typeof freshDatabase>> | null = null;
  const start = async (args: string[], env: Record<string, string>, log: string) => {
    const server = await startServer(args, env, join(dir, log));
    started.push(server);
    return server;
  };
  try {
    const bare = await start([join(ROOT, 'bench/baselines/bare-http.mjs')], {}, 'bare-http.log');
    const fastify = await start([join(ROOT, 'bench/baselines/bare-fastify.mjs')], {}, 'bare-fastify.log');
    const services: Array<{ backend: string; server: ServerProcess; requests: Requests }> = [];
    if (DATABASES.includes('sqlite')) {
      const sqlite = await start(SERVICE_ARGS, { ...FOR_SIGN_UPS, DATABASE_URL: `sqlite:${join(dir, 'kelo.db')}` }, 'kelo-sqlite.log');
      services.push({ backend: 'SQLite', server: sqlite, requests: await seed(sqlite.url) });
    }
    if (pgServer && DATABASES.includes('pg')) {
      pgDatabase = await freshDatabase('pg', pgServer);
      const onPg = await start(SERVICE_ARGS, { ...FOR_SIGN_UPS, DATABASE_URL: pgDatabase.url }, 'kelo-pg.log');
      services.push({ backend: 'PostgreSQL', server: onPg, requests: await seed(onPg.url) });
    }

    if (services.length === 0) throw new Error(`BENCH_DATABASES=${DATABASES.join(',')} names no database this run has`);
    const fixed = services[0].requests.poll;
    const baselines = async () => ({ bare: await load(bare, fixed), fastify: await load(fastify, fixed) });
    // Warm-up: the JIT and the caches settle before anything counts.
    await baselines();
    for (const s of services) await load(s.server, s.requests.poll);

    // Every figure is compared with the mean of the baselines measured just
    // before and just after it, so that a machine busy with other work shows in both.
    const rows: Row[] = [];
    let before = await baselines();
    const measureRead = async (name: string, server: ServerProcess, body: string, headers: Record<string, string> = {}, plain?: Figure) => {
      const figure = await load(server, body, headers);
      const after = await baselines();
      const base = { bare: mean(before.bare, after.bare), fastify: mean(before.fastify, after.fastify) };
      const againstPlain = plain && figure.bytes !== null && plain.bytes !== null
        ? [`${times(figure, plain)} req/s and ${(figure.bytes / plain.bytes).toFixed(2)}× bytes of uncompressed`]
        : [];
      rows.push({ name, figure, against: [...againstPlain, `${times(figure, base.bare)} bare http`, `${times(figure, base.fastify)} bare fastify`, `p99/p50 ${(figure.p99 / figure.p50).toFixed(1)}`] });
      if (rows.length === 1) {
        rows.unshift(
          { name: 'bare node:http', figure: base.bare, against: [] },
          { name: 'bare fastify route', figure: base.fastify, against: [`${times(base.fastify, base.bare)} bare http`] },
        );
      }
      before = after;
      return figure;
    };
    const measureAdd = async (name: string, server: ServerProcess, body: string[], loop: () => Figure | Promise<Figure>, loopName: string, pgUrl?: string) => {
      const loopBefore = await loop();
      const counted = pgUrl ? await settledPgCounters(pgUrl) : null;
      const figure = await load(server, body);
      const inside = counted && pgUrl ? perRequest(counted, await settledPgCounters(pgUrl), figure.rps * DURATION_S) : null;
      const loopAfter = await loop();
      const base = mean(loopBefore, loopAfter);
      const spent = (counts: ReturnType<typeof perRequest>) => `${counts.commits.toFixed(2)} commits, ${counts.cpuUs === null ? '-' : counts.cpuUs.toFixed(0)} µs CPU`;
      const loopPg = [loopBefore.inPg, loopAfter.inPg].filter((x) => x !== undefined).map(spent);
      rows.push({ name: `${loopName}`, figure: base, against: loopPg.length > 0 ? [`in PostgreSQL per insert, before and after: ${loopPg.join('; ')}`] : [] });
      const database = inside ? [`in PostgreSQL per add: ${spent(inside)}, ${inside.tasksRead.toFixed(0)} task rows read`] : [];
      rows.push({ name, figure, against: [`${times(figure, base)} ${loopName}`, ...database] });
    };

    // As a browser asks, the service compresses what is long enough to gain
    // from it (the task load) and sends the poll as it is.
    for (const { backend, server, requests } of services) {
      const poll = await measureRead(`${backend} checkloggedin`, server, requests.poll);
      await measureRead(`${backend} checkloggedin, as browsers ask`, server, requests.poll, BROWSER, poll);
      const tasks = await measureRead(`${backend} get_tasks (100 open)`, server, requests.getTasks);
      await measureRead(`${backend} get_tasks, as browsers ask`, server, requests.getTasks, BROWSER, tasks);
      await measureRead(`${backend} get_tasks, brotli only`, server, requests.getTasks, BROTLI_ONLY, tasks);
    }
    for (const { backend, server, requests } of services) {
      if (backend === 'SQLite') await measureAdd('SQLite add_task', server, requests.addTask, () => sqliteInsertLoop(dir), 'bare sqlite insert loop');
      else if (pgDatabase) await measureAdd('PostgreSQL add_task', server, requests.addTask, () => pgInsertLoop(pgDatabase!.url), `bare pg inserts (pool ${SERVICE_PG_POOL})`, pgDatabase.url);
    }
    print(rows, `service benchmark: ${DURATION_S} s per run, ${CONNECTIONS} connections, each server its own process, load from this one`);
  } finally {
    for (const server of started) await server.stop();
    if (pgDatabase) await pgDatabase.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
