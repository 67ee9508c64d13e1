// Real traffic: many pages at once, each as the client runs it. Accounts sit in
// teams of five, every page shows its team's shared list (the tasks assigned to
// nobody) with its hint line open, polls at the client's interval once a
// change has been seen (10 s), and answers a hint as the client does: a poll,
// then, when the poll says the tasks changed, a load of the list. A share of
// the pages add a task every few seconds. For every change it records when the
// last of the team's pages had loaded a list holding it; for every request its
// time. Reported per database and number of processes: the p99 of both, the
// service's (and PostgreSQL's) CPU per page-minute, the memory per page, and
// from those the pages one core would hold at that cost. The service runs as
// `npm start` runs it, as its own process(es); the pages run in this one.
import { spawnSync, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer, cpuOf, type ServerProcess } from './_processes.ts';
import { act, addTaskFields, benchUser, requestText, type BenchUser } from './_accounts.ts';
import { freshDatabase } from '../service/test/harness.ts';
import { openHints, type HintClient } from '../service/test/hint-client.ts';
import { settledPgCounters, type PgCounters } from './_pg-counters.ts';

const ROOT = resolve(import.meta.dirname, '..');
const SERVICE_ARGS = [join(ROOT, 'dist/server/service/main.js')];
const TEAMS = Number(process.env.BENCH_TEAMS ?? 60);
const TEAM_SIZE = 5;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
/** The client's poll interval once a control word has come. */
const POLL_MS = 10_000;
/** One page in CHANGERS_EVERY changes tasks, one add every CHANGE_MS. */
const CHANGERS_EVERY = 5;
const CHANGE_MS = 5_000;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
// Every page of the bench comes from this one address.
const FOR_SIGN_UPS = { KELO_RATE_LIMIT_PER_MINUTE: '1000000', KELO_SCRYPT_N: '1024', LOG_LEVEL: 'warn', KELO_HINTS_PER_ADDRESS: '1000000' };

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
};

interface Page {
  user: BenchUser;
  team: { slug: string; id: string };
  hints: HintClient | null;
  taskHash: string;
  projectHash: string;
  /** Ids the page's board holds, and when it last loaded them. */
  shown: Set<string>;
  loadedAt: number;
}

async function makeTeams(api: string): Promise<Page[][]> {
  const teams: Page[][] = [];
  for (let t = 0; t < TEAMS; t += 1) {
    const users = await Promise.all(Array.from({ length: TEAM_SIZE }, (_, m) => benchUser(api, `t${t}m${m}`)));
    const slug = String(await act(api, 'add_project', { project_name: `Team ${t}` }, users[0].key)).slice(2);
    const info = (await act(api, 'get_project_info', { project: slug }, users[0].key)) as { id: string; update_hash: string };
    for (const member of users.slice(1)) {
      await act(api, 'invite_user_to_project', { project: info.id, user: member.name, role: 'edit' }, users[0].key);
      const app = (await act(api, 'load_app_data', { project: '' }, member.key)) as { user_info: { invites: Array<{ inv_token: string }> } };
      await act(api, 'ajax_accept_project_invitation', { invitation_token: app.user_info.invites[0].inv_token }, member.key);
    }
    await act(api, 'add_task', { ...addTaskFields('a first task', info.id), assigned_to: 'unclaimed' }, users[0].key);
    const projectHash = ((await act(api, 'get_project_info', { project: slug }, users[0].key)) as { update_hash: string }).update_hash;
    teams.push(users.map((user) => ({ user, team: { slug, id: info.id }, hints: null, taskHash: '', projectHash, shown: new Set(), loadedAt: 0 })));
  }
  return teams;
}

/** The service's processes: the one started and, with KELO_WORKERS, its children. */
function processIds(server: ServerProcess): number[] {
  if (server.pid === undefined) return [];
  let children: number[] = [];
  try {
    children = execFileSync('pgrep', ['-P', String(server.pid)], { encoding: 'utf8' }).trim().split('\n').filter(Boolean).map(Number);
  } catch {
    children = [];
  }
  return [server.pid, ...children];
}

const cpuOfAll = (pids: number[]) => pids.reduce((sum, pid) => sum + (cpuOf(pid) ?? 0), 0);
const rssOfAll = (pids: number[]) => pids.reduce((sum, pid) => {
  try {
    const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return sum + (line ? Number(line[1]) * 1024 : 0);
  } catch {
    return sum;
  }
}, 0);

interface Outcome {
  pages: number;
  changes: number;
  /** Changes some page of the team had not loaded 2 s after the run. */
  neverShown: number;
  shownP50: number;
  shownP99: number;
  requests: number;
  requestP99: number;
  serviceCpuMsPerPageMinute: number;
  databaseCpuMsPerPageMinute: number | null;
  memoryPerPageKb: number;
}

async function run(server: ServerProcess, pgUrl: string | null): Promise<Outcome> {
  const api = server.url;
  const teams = await makeTeams(api);
  const pages = teams.flat();
  const requestTimes: number[] = [];
  const post = async (body: string): Promise<{ status: string; data: unknown; callback?: string }> => {
    const t0 = performance.now();
    const response = await fetch(api, { method: 'POST', headers: FORM, body });
    const text = await response.text();
    requestTimes.push(performance.now() - t0);
    if (response.status !== 200) throw new Error(`HTTP ${response.status}: ${text.slice(0, 200)}`);
    return JSON.parse(text);
  };
  /** Changes waiting to be seen: task id → when it was sent, and the pages yet to show it. */
  const waiting = new Map<string, { sent: number; left: Set<Page> }>();
  const shownAfter: number[] = [];

  const load = async (page: Page) => {
    const reply = await post(requestText('get_tasks', { project: page.team.slug, user: 'unclaimed' }, page.user.key));
    const data = reply.data as { task_hash: string; today: Array<{ id: string }> };
    page.taskHash = data.task_hash;
    page.shown = new Set(data.today.map((t) => t.id));
    page.loadedAt = performance.now();
    for (const [id, change] of waiting) {
      if (!change.left.has(page) || !page.shown.has(id)) continue;
      change.left.delete(page);
      if (change.left.size === 0) {
        shownAfter.push(performance.now() - change.sent);
        waiting.delete(id);
      }
    }
  };
  const busy = new Map<Page, Promise<void>>();
  /** A poll, and the load it asks for; one at a time per page, as the client's channel sends them. */
  const poll = (page: Page) => {
    const next = (busy.get(page) ?? Promise.resolve()).then(async () => {
      const reply = await post(requestText('checkloggedin', { project: page.team.slug, user_id: 'unclaimed', task_hash: page.taskHash, project_hash: page.projectHash }, page.user.key));
      if (reply.callback === 'get_tasks') await load(page);
    });
    busy.set(page, next.catch(() => undefined));
    return next;
  };

  for (const page of pages) await load(page);
  const pids = processIds(server);
  const rssBefore = rssOfAll(pids);
  for (const page of pages) {
    page.hints = await openHints(api.replace(/\/api\/v1\/$/, ''), { api_key: page.user.key, project: page.team.slug, user_id: 'unclaimed' });
    const hints = page.hints;
    void (async () => {
      for (;;) {
        const message = await hints.next().catch(() => null);
        if (message === null) return;
        if (message.type === 'hint') void poll(page);
      }
    })();
  }
  const memoryPerPageKb = (rssOfAll(pids) - rssBefore) / pages.length / 1024;

  const cpuBefore = cpuOfAll(pids);
  const pgBefore: PgCounters | null = pgUrl ? await settledPgCounters(pgUrl) : null;
  const started = performance.now();
  const end = started + SECONDS * 1000;
  const timers: NodeJS.Timeout[] = [];
  let changes = 0;
  pages.forEach((page, n) => {
    // Spread over the interval, as pages opened at different times are.
    timers.push(setTimeout(() => timers.push(setInterval(() => void poll(page), POLL_MS)), (n * POLL_MS) / pages.length));
    if (n % CHANGERS_EVERY !== 0) return;
    timers.push(setTimeout(() => timers.push(setInterval(() => {
      if (performance.now() > end) return;
      const sent = performance.now();
      changes += 1;
      void post(requestText('add_task', { ...addTaskFields(`change ${changes}`, page.team.id), assigned_to: 'unclaimed' }, page.user.key)).then((reply) => {
        const id = String(reply.data);
        // Pages that loaded the change before its reply came showed it then.
        const team = teams[Math.floor(n / TEAM_SIZE)];
        const left = new Set(team.filter((p) => !p.shown.has(id)));
        const last = Math.max(sent, ...team.filter((p) => p.shown.has(id)).map((p) => p.loadedAt));
        if (left.size === 0) shownAfter.push(last - sent);
        else waiting.set(id, { sent, left });
      });
    }, CHANGE_MS)), (n * CHANGE_MS) / pages.length));
  });
  await new Promise((done) => setTimeout(done, SECONDS * 1000));
  const cpuSeconds = cpuOfAll(pids) - cpuBefore;
  const elapsedMinutes = (performance.now() - started) / 60_000;
  for (const timer of timers) clearInterval(timer);
  // The last changes get their time to show; any that never do count as shown at the end.
  await new Promise((done) => setTimeout(done, 2000));
  const neverShown = waiting.size;
  for (const change of waiting.values()) shownAfter.push(performance.now() - change.sent);
  const pgAfter = pgUrl ? await settledPgCounters(pgUrl) : null;
  for (const page of pages) page.hints?.close();
  await Promise.all(busy.values());
  const pageMinutes = pages.length * elapsedMinutes;
  return {
    pages: pages.length,
    changes,
    neverShown,
    shownP50: percentile(shownAfter, 0.5),
    shownP99: percentile(shownAfter, 0.99),
    requests: requestTimes.length,
    requestP99: percentile(requestTimes, 0.99),
    serviceCpuMsPerPageMinute: (cpuSeconds * 1000) / pageMinutes,
    databaseCpuMsPerPageMinute: pgBefore && pgAfter && pgBefore.cpuSeconds !== null && pgAfter.cpuSeconds !== null
      ? ((pgAfter.cpuSeconds - pgBefore.cpuSeconds) * 1000) / pageMinutes : null,
    memoryPerPageKb,
  };
}

async function main(): Promise<void> {
  if (spawnSync('npm', ['run', '--silent', 'build:service'], { cwd: ROOT, stdio: 'inherit' }).status !== 0) throw new Error('npm run build:service failed');
  const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-traffic-'));
  const pgServer = process.env.KELO_BENCH_PG || process.env.KELO_TEST_PG;
  const setups: Array<{ name: string; workers: number; pg: boolean }> = [{ name: 'SQLite', workers: 1, pg: false }];
  if (pgServer) setups.push({ name: 'PostgreSQL', workers: 1, pg: true }, { name: 'PostgreSQL', workers: 4, pg: true });
  const rows: string[] = [];
  try {
    for (const setup of setups) {
      const database = setup.pg ? await freshDatabase('pg', pgServer) : null;
      const url = database ? database.url : `sqlite:${join(dir, `traffic-${Date.now()}.db`)}`;
      const server = await startServer(SERVICE_ARGS, { ...FOR_SIGN_UPS, DATABASE_URL: url, KELO_WORKERS: String(setup.workers) }, join(dir, 'traffic.log'));
      try {
        const o = await run(server, database?.url ?? null);
        const cpu = o.serviceCpuMsPerPageMinute + (o.databaseCpuMsPerPageMinute ?? 0);
        const held = o.shownP99 <= 500 && o.requestP99 <= 100 && o.neverShown === 0 ? (60_000 / cpu).toFixed(0) : 'not met';
        rows.push(`${`${setup.name} × ${setup.workers}`.padEnd(16)} ${String(o.pages).padStart(5)} ${String(o.changes).padStart(7)} ${o.shownP50.toFixed(0).padStart(8)} / ${o.shownP99.toFixed(0).padEnd(6)} `
          + `${o.requestP99.toFixed(1).padStart(8)} ${o.serviceCpuMsPerPageMinute.toFixed(1).padStart(10)} ${(o.databaseCpuMsPerPageMinute?.toFixed(1) ?? '-').padStart(9)} `
          + `${o.memoryPerPageKb.toFixed(1).padStart(8)} ${held.padStart(10)}`);
      } finally {
        await server.stop();
        await database?.drop();
      }
    }
    console.log(`\nreal traffic: ${TEAMS} teams of ${TEAM_SIZE} pages for ${SECONDS} s; polls every ${POLL_MS / 1000} s, one page in ${CHANGERS_EVERY} adds a task every ${CHANGE_MS / 1000} s`);
    console.log('setup            pages changes shown p50/p99 ms  req p99 ms  service CPU  db CPU   kB/page  pages/core');
    console.log('                                                          ms per page-minute');
    for (const row of rows) console.log(row);
    console.log('pages/core: pages one core would hold at this cost (service and database CPU), given a change shows on every screen within 0.5 s at p99 and requests take 100 ms at p99');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
