// Task loads right after a change, as the client makes them: the poll says the
// list changed, so the answer kept for it is stale and the load is built anew.
// One caller, one request at a time: a change to one of 1,000 open tasks, then
// the load of that list, timed, then a request to a bare node:http server
// sending the same bytes, timed too, so both are measured in the same moments
// of a busy machine: asked as a browser asks (the service sends it gzipped,
// and the bare server the same gzipped bytes), and asked without compression. The timing client reads the bytes as they come and decodes
// nothing, so both sides are timed doing the same work. Beside it, the poll of a list nobody changes
// while other accounts change their own lists about a hundred times a second,
// against the same poll on a quiet service: on SQLite a commit used to drop
// every kept answer. The service runs as its own process on SQLite, and on
// PostgreSQL where KELO_BENCH_PG (or KELO_TEST_PG) names a server; database
// CPU is counted there too.
import { spawnSync } from 'node:child_process';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer, type ServerProcess } from './_processes.ts';
import { act, addTaskFields, benchUser, requestText } from './_accounts.ts';
import { freshDatabase } from '../service/test/harness.ts';
import { perRequest, settledPgCounters } from './_pg-counters.ts';

const ROOT = resolve(import.meta.dirname, '..');
/** BENCH_SERVICE_FLAGS: node flags for the service's process, e.g. "--cpu-prof --cpu-prof-dir=prof" to see where its time goes. */
const SERVICE_ARGS = [...(process.env.BENCH_SERVICE_FLAGS ?? '').split(' ').filter(Boolean), join(ROOT, 'dist/server/service/main.js')];
const LOADS = Number(process.env.BENCH_LOADS ?? 300);
const POLL_SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const OPEN_TASKS = 1000;
const WRITES_PER_SECOND = 100;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const FOR_SIGN_UPS = { KELO_RATE_LIMIT_PER_MINUTE: '1000000', KELO_SCRYPT_N: '1024', LOG_LEVEL: 'warn' };

async function post(url: string, body: string): Promise<string> {
  const response = await fetch(url, { method: 'POST', headers: FORM, body });
  return response.text();
}

/** What a browser sends; the service answers a load gzipped then. */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };

interface Raw {
  bytes: Buffer;
  encoding: string | undefined;
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** The reply's bytes as they came over the wire, and their coding. */
function postRaw(url: string, body: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((done, fail) => {
    const req = request(url, { method: 'POST', agent, headers: { ...FORM, ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ bytes: Buffer.concat(chunks), encoding: res.headers['content-encoding'] }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(body);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A user with OPEN_TASKS open tasks spread over the three columns; the ids of the first few. */
async function seedList(api: string): Promise<{ key: string; ids: string[] }> {
  const user = await benchUser(api, 'loader');
  const ids: string[] = [];
  for (let n = 0; n < OPEN_TASKS; n += 50) {
    const batch = await Promise.all(Array.from({ length: 50 }, (_, k) => act(api, 'add_task',
      addTaskFields(`task ${n + k} with a few words and a #tag, about as long as most`, '1', String(1 + ((n + k) % 3))), user.key)));
    ids.push(...batch.map(String));
  }
  return { key: user.key, ids };
}

interface LoadFigures {
  loadMs: number;
  bareMs: number;
  serviceCpuUs: number | null;
  databaseCpuUs: number | null;
  /** The reply's bytes, and those on the wire. */
  bytes: number;
  wireBytes: number;
}

/** Change one task, then load the list: LOADS times, the loads timed; `headers` as the load is asked. */
async function loadsAfterChange(server: ServerProcess, dir: string, pgUrl: string | null, seeded: Awaited<ReturnType<typeof seedList>>, headers: Record<string, string>): Promise<LoadFigures> {
  const { key, ids } = seeded;
  const load = requestText('get_tasks', { project: '', user: '' }, key);
  const edit = (i: number) => requestText('edit_task', {
    task_content: `task changed ${i}, with a few words and a #tag`, task_id: ids[i % ids.length], due_date: '', repeats: '', project: '1',
    assigned_to: '', new_task_hash: '', task_hash: '',
  }, key);
  let reply: Raw = { bytes: Buffer.alloc(0), encoding: undefined };
  for (let i = 0; i < 30; i += 1) {
    await post(server.url, edit(i));
    reply = await postRaw(server.url, load, headers);
  }
  // The floor: the same bytes on the wire, with the same coding, from a bare server.
  const file = join(dir, `body-${Date.now()}.bin`);
  writeFileSync(file, reply.bytes);
  const bare = await startServer([join(ROOT, 'bench/baselines/bare-bytes.mjs')], { BENCH_BODY_FILE: file, BENCH_BODY_ENCODING: reply.encoding ?? '' }, join(dir, 'bare-bytes.log'), '/');
  const times: number[] = [];
  const bareTimes: number[] = [];
  let cpu = 0;
  const pgBefore = pgUrl ? await settledPgCounters(pgUrl) : null;
  try {
    for (let i = 0; i < 30; i += 1) await postRaw(bare.url, load, headers);
    for (let i = 0; i < LOADS; i += 1) {
      await post(server.url, edit(i));
      const cpuBefore = server.cpuSeconds() ?? 0;
      const t0 = performance.now();
      reply = await postRaw(server.url, load, headers);
      times.push(performance.now() - t0);
      cpu += (server.cpuSeconds() ?? 0) - cpuBefore;
      const t1 = performance.now();
      await postRaw(bare.url, load, headers);
      bareTimes.push(performance.now() - t1);
    }
  } finally {
    await bare.stop();
  }
  const text = reply.encoding === 'gzip' ? gunzipSync(reply.bytes).toString() : reply.bytes.toString();
  if (!text.startsWith('{"status":"ok"')) throw new Error(`a load failed: ${text.slice(0, 200)}`);
  // The database's CPU per load: the run of edits and loads, less a run of edits alone.
  let databaseCpuUs: number | null = null;
  if (pgUrl && pgBefore) {
    const both = perRequest(pgBefore, await settledPgCounters(pgUrl), LOADS);
    const editsBefore = await settledPgCounters(pgUrl);
    for (let i = 0; i < LOADS; i += 1) await post(server.url, edit(i));
    const edits = perRequest(editsBefore, await settledPgCounters(pgUrl), LOADS);
    databaseCpuUs = both.cpuUs === null || edits.cpuUs === null ? null : both.cpuUs - edits.cpuUs;
  }
  return {
    loadMs: median(times), bareMs: median(bareTimes), serviceCpuUs: server.cpuSeconds() === null ? null : (cpu * 1e6) / LOADS, databaseCpuUs,
    bytes: Buffer.byteLength(text), wireBytes: reply.bytes.length,
  };
}

/** The service's CPU seconds over `seconds` of `work` running until told to stop. */
async function cpuWhile(server: ServerProcess, seconds: number, work: (running: () => boolean) => Promise<unknown>): Promise<number> {
  const before = server.cpuSeconds() ?? 0;
  const end = performance.now() + seconds * 1000;
  await work(() => performance.now() < end);
  return (server.cpuSeconds() ?? 0) - before;
}

/**
 * Polls of an unchanged list from four callers for POLL_SECONDS, with or
 * without other accounts adding WRITES_PER_SECOND tasks to their own lists
 * meanwhile; CPU per poll, the writes' own CPU (measured alone) taken out.
 */
async function pollsUnderWrites(server: ServerProcess, writing: boolean): Promise<{ perSecond: number; cpuUs: number | null }> {
  const reader = await benchUser(server.url, `poller${writing ? 'w' : 'q'}`);
  await act(server.url, 'add_task', addTaskFields('one task'), reader.key);
  const { task_hash } = (await act(server.url, 'get_tasks', { project: '', user: '' }, reader.key)) as { task_hash: string };
  const poll = requestText('checkloggedin', { project: '', user_id: '', task_hash, project_hash: '' }, reader.key);
  const adders = writing ? await Promise.all(Array.from({ length: 10 }, (_, i) => benchUser(server.url, `writer${i}`))) : [];
  let n = 0;
  const writes = async (running: () => boolean) => {
    while (writing && running()) {
      const started = performance.now();
      await post(server.url, requestText('add_task', addTaskFields(`write ${n}`), adders[n % adders.length].key));
      n += 1;
      const wait = 1000 / WRITES_PER_SECOND - (performance.now() - started);
      if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    }
  };
  let polls = 0;
  const polling = (running: () => boolean) => Promise.all(Array.from({ length: 4 }, async () => {
    while (running()) {
      await post(server.url, poll);
      polls += 1;
    }
  }));
  for (let i = 0; i < 200; i += 1) await post(server.url, poll);
  const writesAlone = writing ? await cpuWhile(server, POLL_SECONDS, writes) : 0;
  const both = await cpuWhile(server, POLL_SECONDS, (running) => Promise.all([writes(running), polling(running)]));
  return { perSecond: polls / POLL_SECONDS, cpuUs: server.cpuSeconds() === null ? null : ((both - writesAlone) * 1e6) / polls };
}

async function main(): Promise<void> {
  if (spawnSync('npm', ['run', '--silent', 'build:service'], { cwd: ROOT, stdio: 'inherit' }).status !== 0) throw new Error('npm run build:service failed');
  const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-loads-'));
  const pgServer = process.env.KELO_BENCH_PG || process.env.KELO_TEST_PG;
  const rows: string[] = [];
  try {
    const backends: Array<{ name: string; env: Record<string, string>; pgUrl: string | null; drop?: () => Promise<void> }> = [
      { name: 'SQLite', env: { DATABASE_URL: `sqlite:${join(dir, 'kelo.db')}` }, pgUrl: null },
    ];
    if (pgServer) {
      const database = await freshDatabase('pg', pgServer);
      backends.push({ name: 'PostgreSQL', env: { DATABASE_URL: database.url }, pgUrl: database.url, drop: database.drop });
    }
    for (const backend of backends) {
      const server = await startServer(SERVICE_ARGS, { ...FOR_SIGN_UPS, ...backend.env }, join(dir, `kelo-${backend.name}.log`));
      try {
        const seeded = await seedList(server.url);
        for (const [asked, headers] of [['as browsers ask', BROWSER], ['uncompressed', {}]] as const) {
          const loads = await loadsAfterChange(server, dir, backend.pgUrl, seeded, headers);
          rows.push(`${backend.name.padEnd(11)} get_tasks of ${OPEN_TASKS} open tasks (${(loads.bytes / 1024).toFixed(0)} kB, ${(loads.wireBytes / 1024).toFixed(0)} kB on the wire, ${asked}) right after a change: `
            + `p50 ${loads.loadMs.toFixed(2)} ms against ${loads.bareMs.toFixed(2)} ms for a bare server sending the same bytes, `
            + `${(loads.loadMs / loads.bareMs).toFixed(2)}×; service CPU ${loads.serviceCpuUs?.toFixed(0) ?? '-'} µs per load`
            + (loads.databaseCpuUs === null ? '' : `, database CPU ${loads.databaseCpuUs.toFixed(0)} µs per load`));
        }
        const quiet = await pollsUnderWrites(server, false);
        const busy = await pollsUnderWrites(server, true);
        rows.push(`${backend.name.padEnd(11)} polls of an unchanged list: ${quiet.perSecond.toFixed(0)}/s at ${quiet.cpuUs?.toFixed(0) ?? '-'} µs CPU each on a quiet service, `
          + `${busy.perSecond.toFixed(0)}/s at ${busy.cpuUs?.toFixed(0) ?? '-'} µs while other accounts add ${WRITES_PER_SECOND} tasks a second`);
      } finally {
        await server.stop();
        await backend.drop?.();
      }
    }
    console.log(`\nloads after a change: ${LOADS} loads one after another, polls from 4 callers for ${POLL_SECONDS} s`);
    for (const row of rows) console.log(row);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
