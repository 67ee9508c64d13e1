// Service throughput beside baselines measured in the same run: a bare node:http
// server with a fixed JSON reply for the reads, and a bare better-sqlite3 loop
// (WAL, synchronous=FULL, one row per transaction) for the writes.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { buildApp } from '../service/app.ts';
import { readConfig } from '../service/config.ts';
import { encodeRequest } from '../protocol/encode.ts';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 10;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

interface Figure {
  rps: number;
  p99: number;
}

async function load(url: string, body?: string): Promise<Figure> {
  const result = await autocannon({
    url, connections: CONNECTIONS, duration: DURATION_S,
    ...(body === undefined ? {} : { method: 'POST', headers: FORM, body }),
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    resolve(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
  }));
}

let loops = 0;

function insertLoop(dir: string): Figure {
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
  return { rps: times.length / DURATION_S, p99: times[Math.floor(times.length * 0.99)] };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-'));
  const bare = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end('{"status":"ok","data":"ok"}');
  });
  const app = await buildApp(readConfig({
    DATABASE_URL: `sqlite:${join(dir, 'kelo.db')}`, KELO_SCRYPT_N: '1024', KELO_RATE_LIMIT_PER_MINUTE: '1000000', KELO_CLIENT_DIR: join(dir, 'none'),
  }));
  try {
    const bareUrl = await listen(bare);
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const api = `${base}/api/v1/`;
    const call = async (body: string) => (await (await fetch(api, { method: 'POST', headers: FORM, body })).json()) as { data: unknown };

    await call('action=sign_up&user_name=bench&email=bench%40example.test&firstname=B&lastname=B&newpassword=bench+password&savesession=false');
    const key = (await call('action=create_api_key&username=bench&password=bench+password')).data as string;
    const withKey = (text: string) => `${text}&api_key=${encodeURIComponent(key)}`;
    const task = (n: number) => withKey(encodeRequest('add_task', {
      task_content: `task ${n}`, project: '1', column: String(1 + (n % 3)), due_date: '', repeats: '', assigned_to: '', new_task_hash: '', task_hash: '',
    }));
    for (let n = 0; n < 100; n += 1) await call(task(n));
    const tasksHash = ((await call(withKey('action=get_tasks&project=&user='))).data as { task_hash: string }).task_hash;

    const poll = withKey(encodeRequest('checkloggedin', { project: '', user_id: '', task_hash: tasksHash, project_hash: '' }));
    const getTasks = withKey(encodeRequest('get_tasks', { project: '', user: '' }));

    // Each figure sits between two baseline runs, and is compared with their mean,
    // so that a machine busy with other work shows in both.
    const around = async (measure: () => Promise<Figure>, baseline: () => Promise<Figure> | Figure): Promise<[Figure, Figure]> => {
      const before = await baseline();
      const got = await measure();
      const after = await baseline();
      return [got, { rps: (before.rps + after.rps) / 2, p99: Math.max(before.p99, after.p99) }];
    };
    await load(bareUrl); // warm-up
    await load(api, poll);
    const rows: Array<[string, Figure, string, Figure]> = [];
    const row = async (name: string, measure: () => Promise<Figure>, baseName: string, baseline: () => Promise<Figure> | Figure) => {
      const [got, base] = await around(measure, baseline);
      rows.push([name, got, baseName, base]);
    };
    await row('checkloggedin', () => load(api, poll), 'bare http', () => load(bareUrl));
    await row('get_tasks (100 tasks)', () => load(api, getTasks), 'bare http', () => load(bareUrl));
    await row('add_task', () => load(api, task(1000)), 'sqlite insert loop', () => insertLoop(dir));

    console.log(`service benchmark: ${DURATION_S} s each, ${CONNECTIONS} connections, loopback, SQLite (WAL, synchronous=FULL)`);
    console.log('action                  req/s     p99 ms | baseline             req/s     p99 ms | ratio');
    for (const [name, got, baseName, baseFig] of rows) {
      console.log(
        `${name.padEnd(22)} ${got.rps.toFixed(0).padStart(7)} ${got.p99.toFixed(2).padStart(9)} | ${baseName.padEnd(18)} ${baseFig.rps.toFixed(0).padStart(7)} ${baseFig.p99.toFixed(2).padStart(9)} | ${(got.rps / baseFig.rps * 100).toFixed(1).padStart(5)} %`,
      );
    }
  } finally {
    await app.close();
    bare.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
