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
// `npm start` runs it, as its own process(es); the pages run in this one, each
// on a connection of its own, as each device has. Traffic runs a while before
// it is measured, so that every process has compiled its hot code.
import { spawnSync, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer, cpuOf, wakeupsOf, type ServerProcess } from './_processes.ts';
import { act, addTaskFields, benchUser, requestText, type BenchUser } from './_accounts.ts';
import { freshDatabase } from '../service/test/harness.ts';
import { openHints, type HintClient } from '../service/test/hint-client.ts';
import { pgCountersNow } from './_pg-counters.ts';

const ROOT = resolve(import.meta.dirname, '..');
const SERVICE_ARGS = [join(ROOT, 'dist/server/service/main.js')];
const TEAMS = Number(process.env.BENCH_TEAMS ?? 60);
const TEAM_SIZE = 5;
// Within what the password queue takes at once.
const MAKING_AT_ONCE = 4;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
/** Traffic before the measurement, as long-running processes have had. */
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 15);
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
  /** The service the page talks to. */
  api: string;
  user: BenchUser;
  team: { slug: string; id: string };
  hints: HintClient | null;
  taskHash: string;
  projectHash: string;
  /** The page's own connection, as each device has its own. */
  connection: Agent;
  /** Ids the page's board holds, and when it last loaded them. */
  shown: Set<string>;
  loadedAt: number;
}

async function makeTeam(api: string, t: number): Promise<Page[]> {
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
  return users.map((user) => ({ api, user, team: { slug, id: info.id }, hints: null, connection: new Agent({ keepAlive: true, maxSockets: 1 }), taskHash: '', projectHash, shown: new Set(), loadedAt: 0 }));
}

/** The teams, made a few at a time; numbered from `first`, so that services on one database get names of their own. */
async function makeTeams(api: string, count: number, first = 0): Promise<Page[][]> {
  const teams: Page[][] = [];
  for (let t = 0; t < count; t += MAKING_AT_ONCE) {
    teams.push(...await Promise.all(Array.from({ length: Math.min(MAKING_AT_ONCE, count - t) }, (_, i) => makeTeam(api, first + t + i))));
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
const wakeupsOfAll = (pids: number[]) => pids.reduce((sum, pid) => sum + (wakeupsOf(pid) ?? 0), 0);
const rssOfAll = (pids: number[]) => pids.reduce((sum, pid) => {
  try {
    const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return sum + (line ? Number(line[1]) * 1024 : 0);
  } catch {
    return sum;
  }
}, 0);

interface Setup {
  name: string;
  workers: number;
  pg: boolean;
  /** Teams of each service. */
  teams: number;
  /**
   * Services started apart, each on a database of its own with teams of its
   * own (1 unless given): no notice and no team is shared between them, so
   * what they cost a page beyond one alone is the machine's and the pages'
   * process's doing, not the service's.
   */
  apart?: number;
}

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
  /** Times the service's and the database's processes were woken, per page-minute. */
  serviceWakeupsPerPageMinute: number;
  databaseWakeupsPerPageMinute: number | null;
  memoryPerPageKb: number;
  /** The CPU this process (the pages) used, as a share of one core. */
  loadShare: number;
}

/** One request on a page's connection. */
function send(connection: Agent, url: string, body: string): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    const request = httpRequest(url, { method: 'POST', agent: connection, headers: { ...FORM, 'content-length': Buffer.byteLength(body) } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => done({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      response.on('error', fail);
    });
    request.on('error', fail);
    request.end(body);
  });
}

/** Reads what a page is told until its line closes, polling on every hint. */
async function listen(hints: HintClient, onHint: () => void): Promise<void> {
  let open = true;
  void hints.closed.then(() => {
    open = false;
  });
  while (open) {
    // A quiet minute is no reason to stop listening.
    const message = await hints.next(60_000).catch(() => null);
    if (message?.type === 'hint') onHint();
  }
}

/** The database's counters summed over its databases. */
async function pgCountersOf(urls: string[]): Promise<{ cpuSeconds: number | null; wakeups: number | null }> {
  let cpuSeconds: number | null = 0;
  let wakeups: number | null = 0;
  for (const url of urls) {
    const c = await pgCountersNow(url);
    cpuSeconds = c.cpuSeconds === null || cpuSeconds === null ? null : cpuSeconds + c.cpuSeconds;
    wakeups = c.wakeups === null || wakeups === null ? null : wakeups + c.wakeups;
  }
  return { cpuSeconds, wakeups };
}

async function run(servers: ServerProcess[], pgUrls: string[], teamCount: number, warmupSeconds: number): Promise<Outcome> {
  const teams: Page[][] = [];
  for (const [n, server] of servers.entries()) teams.push(...await makeTeams(server.url, teamCount, n * teamCount));
  const pages = teams.flat();
  // Counted from the end of the warm-up: requests by when they were sent, changes by when they were made.
  let measuredFrom = Number.POSITIVE_INFINITY;
  const requestTimes: number[] = [];
  const post = async (page: Page, body: string): Promise<{ status: string; data: unknown; callback?: string }> => {
    const t0 = performance.now();
    const { status, text } = await send(page.connection, page.api, body);
    if (t0 >= measuredFrom) requestTimes.push(performance.now() - t0);
    if (status !== 200) throw new Error(`HTTP ${status}: ${text.slice(0, 200)}`);
    return JSON.parse(text);
  };
  /** Changes waiting to be seen: task id → when it was sent, and the pages yet to show it. */
  const waiting = new Map<string, { sent: number; left: Set<Page> }>();
  const shownAfter: number[] = [];
  const shown = (sent: number, at: number) => {
    if (sent >= measuredFrom) shownAfter.push(at - sent);
  };

  const load = async (page: Page) => {
    const reply = await post(page, requestText('get_tasks', { project: page.team.slug, user: 'unclaimed' }, page.user.key));
    const data = reply.data as { task_hash: string; today: Array<{ id: string }> };
    page.taskHash = data.task_hash;
    page.shown = new Set(data.today.map((t) => t.id));
    page.loadedAt = performance.now();
    for (const [id, change] of waiting) {
      if (!change.left.has(page) || !page.shown.has(id)) continue;
      change.left.delete(page);
      if (change.left.size === 0) {
        shown(change.sent, performance.now());
        waiting.delete(id);
      }
    }
  };
  const busy = new Map<Page, Promise<void>>();
  /** A poll, and the load it asks for; one at a time per page, as the client's channel sends them. */
  const poll = (page: Page) => {
    const next = (busy.get(page) ?? Promise.resolve()).then(async () => {
      const reply = await post(page, requestText('checkloggedin', { project: page.team.slug, user_id: 'unclaimed', task_hash: page.taskHash, project_hash: page.projectHash }, page.user.key));
      if (reply.callback === 'get_tasks') await load(page);
    });
    busy.set(page, next.catch(() => undefined));
    return next;
  };

  for (const page of pages) await load(page);
  const pids = servers.flatMap(processIds);
  const rssBefore = rssOfAll(pids);
  const listening: Array<Promise<void>> = [];
  for (const page of pages) {
    const hints = await openHints(page.api.replace(/\/api\/v1\/$/, ''), { api_key: page.user.key, project: page.team.slug, user_id: 'unclaimed' });
    page.hints = hints;
    listening.push(listen(hints, () => void poll(page)));
  }
  const memoryPerPageKb = (rssOfAll(pids) - rssBefore) / pages.length / 1024;

  const began = performance.now();
  const end = began + (warmupSeconds + SECONDS) * 1000;
  const timers: NodeJS.Timeout[] = [];
  let changes = 0;
  pages.forEach((page, n) => {
    // Spread over the interval, as pages opened at different times are.
    timers.push(setTimeout(() => timers.push(setInterval(() => void poll(page), POLL_MS)), (n * POLL_MS) / pages.length));
    if (n % CHANGERS_EVERY !== 0) return;
    timers.push(setTimeout(() => timers.push(setInterval(() => {
      if (performance.now() > end) return;
      const sent = performance.now();
      if (sent >= measuredFrom) changes += 1;
      void post(page, requestText('add_task', { ...addTaskFields(`change at ${sent.toFixed(0)}`, page.team.id), assigned_to: 'unclaimed' }, page.user.key)).then((reply) => {
        const id = String(reply.data);
        // Pages that loaded the change before its reply came showed it then.
        const team = teams[Math.floor(n / TEAM_SIZE)];
        const left = new Set(team.filter((p) => !p.shown.has(id)));
        const last = Math.max(sent, ...team.filter((p) => p.shown.has(id)).map((p) => p.loadedAt));
        if (left.size === 0) shown(sent, last);
        else waiting.set(id, { sent, left });
      });
    }, CHANGE_MS)), (n * CHANGE_MS) / pages.length));
  });
  // Each process compiles its hot code and grows its heap on its own share of the traffic first.
  await new Promise((done) => setTimeout(done, warmupSeconds * 1000));
  const cpuBefore = cpuOfAll(pids);
  const wakeupsBefore = wakeupsOfAll(pids);
  const pgBefore = pgUrls.length > 0 ? await pgCountersOf(pgUrls) : null;
  const loadBefore = process.cpuUsage();
  measuredFrom = performance.now();
  await new Promise((done) => setTimeout(done, end - measuredFrom));
  const cpuSeconds = cpuOfAll(pids) - cpuBefore;
  const wakeups = wakeupsOfAll(pids) - wakeupsBefore;
  const pgAfter = pgUrls.length > 0 ? await pgCountersOf(pgUrls) : null;
  const generator = process.cpuUsage(loadBefore);
  const elapsedMinutes = (performance.now() - measuredFrom) / 60_000;
  for (const timer of timers) clearInterval(timer);
  // The last changes get their time to show; any that never do count as shown at the end.
  await new Promise((done) => setTimeout(done, 2000));
  let neverShown = 0;
  for (const change of waiting.values()) {
    if (change.sent < measuredFrom) continue;
    neverShown += 1;
    shown(change.sent, performance.now());
  }
  for (const page of pages) {
    page.hints?.close();
    page.connection.destroy();
  }
  await Promise.all([...busy.values(), ...listening]);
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
    databaseCpuMsPerPageMinute: pgBefore?.cpuSeconds != null && pgAfter?.cpuSeconds != null
      ? ((pgAfter.cpuSeconds - pgBefore.cpuSeconds) * 1000) / pageMinutes : null,
    serviceWakeupsPerPageMinute: wakeups / pageMinutes,
    databaseWakeupsPerPageMinute: pgBefore?.wakeups != null && pgAfter?.wakeups != null ? (pgAfter.wakeups - pgBefore.wakeups) / pageMinutes : null,
    memoryPerPageKb,
    loadShare: (generator.user + generator.system) / 1e6 / (elapsedMinutes * 60),
  };
}

async function main(): Promise<void> {
  if (spawnSync('npm', ['run', '--silent', 'build:service'], { cwd: ROOT, stdio: 'inherit' }).status !== 0) throw new Error('npm run build:service failed');
  const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-traffic-'));
  const pgServer = process.env.KELO_BENCH_PG || process.env.KELO_TEST_PG;
  // One process on PostgreSQL before and after four, so that a machine that got
  // busier shows. Four processes carry the pages of one, then four times as
  // many: each then carries what one alone does, as it would at the load it is there for.
  let setups: Setup[] = [{ name: 'SQLite', workers: 1, pg: false, teams: TEAMS }];
  if (pgServer) {
    setups.push(
      { name: 'PostgreSQL', workers: 1, pg: true, teams: TEAMS },
      { name: 'PostgreSQL', workers: 4, pg: true, teams: TEAMS },
      { name: 'PostgreSQL', workers: 4, pg: true, teams: 4 * TEAMS },
      { name: 'PostgreSQL', workers: 1, pg: true, teams: TEAMS, apart: 4 },
      { name: 'PostgreSQL', workers: 1, pg: true, teams: TEAMS },
    );
  }
  const only = process.env.BENCH_SETUPS?.split(',');
  const nameOf = (s: Setup) => `${s.pg ? 'pg' : 'sqlite'}${s.workers}${s.apart ? 'apart' : ''}`;
  if (only) setups = setups.filter((s) => only.includes(nameOf(s)));
  const rows: string[] = [];
  const held = new Map<Setup, number | null>();
  try {
    for (const setup of setups) {
      const apart = setup.apart ?? 1;
      const databases: Array<{ url: string; drop(): Promise<void> }> = [];
      const servers: ServerProcess[] = [];
      // Each process warms up on as much traffic as one alone does in WARMUP_SECONDS:
      // four processes sharing the pages of one see a quarter of it a second.
      const warmupSeconds = WARMUP_SECONDS * Math.max(1, (TEAMS * setup.workers) / setup.teams);
      try {
        for (let n = 0; n < apart; n += 1) {
          const database = setup.pg ? await freshDatabase('pg', pgServer) : null;
          if (database) databases.push(database);
          const url = database ? database.url : `sqlite:${join(dir, `traffic-${Date.now()}-${n}.db`)}`;
          servers.push(await startServer(SERVICE_ARGS, { ...FOR_SIGN_UPS, DATABASE_URL: url, KELO_WORKERS: String(setup.workers) }, join(dir, 'traffic.log')));
        }
        const o = await run(servers, databases.map((d) => d.url), setup.teams, warmupSeconds);
        const cpu = o.serviceCpuMsPerPageMinute + (o.databaseCpuMsPerPageMinute ?? 0);
        const met = o.shownP99 <= 500 && o.requestP99 <= 100 && o.neverShown === 0;
        held.set(setup, met ? 60_000 / cpu : null);
        const label = setup.apart ? `${setup.name} ${setup.apart} × 1 apart` : `${setup.name} × ${setup.workers}`;
        rows.push(`${label.padEnd(24)} ${String(o.pages).padStart(5)} ${String(o.changes).padStart(7)} ${o.shownP50.toFixed(0).padStart(8)} / ${o.shownP99.toFixed(0).padEnd(6)} `
          + `${o.requestP99.toFixed(1).padStart(8)} ${o.serviceCpuMsPerPageMinute.toFixed(1).padStart(10)} ${(o.databaseCpuMsPerPageMinute?.toFixed(1) ?? '-').padStart(9)} `
          + `${o.memoryPerPageKb.toFixed(1).padStart(8)} ${(met ? (60_000 / cpu).toFixed(0) : 'not met').padStart(10)} ${(100 * o.loadShare).toFixed(0).padStart(6)} %  ${loadavg()[0].toFixed(1).padStart(5)}  `
          + `${o.serviceWakeupsPerPageMinute.toFixed(0).padStart(4)} / ${o.databaseWakeupsPerPageMinute?.toFixed(0) ?? '-'}`);
      } finally {
        await Promise.all(servers.map((server) => server.stop()));
        for (const database of databases) await database.drop();
      }
    }
    console.log(`\nreal traffic: ${TEAMS} teams of ${TEAM_SIZE} pages (or four times as many) for ${SECONDS} s after ${WARMUP_SECONDS} s of warm-up per process's share; polls every ${POLL_MS / 1000} s, one page in ${CHANGERS_EVERY} adds a task every ${CHANGE_MS / 1000} s`);
    console.log('setup                    pages changes shown p50/p99 ms  req p99 ms  service CPU  db CPU   kB/page  pages/core  pages\' CPU  load  wake-ups');
    console.log('                                                                  ms per page-minute                                     per page-minute');
    for (const row of rows) console.log(row);
    console.log('pages/core: pages one core would hold at this cost (service and database CPU), given a change shows on every screen within 0.5 s at p99 and requests take 100 ms at p99;');
    console.log("pages' CPU: this process, which runs the pages, as a share of one core; load: the machine's load average over the last minute");
    console.log("wake-ups: times the service's processes (all their threads) / the database's were woken from a wait");
    const ones = [...held].filter(([s, h]) => s.pg && s.workers === 1 && !s.apart && h !== null).map(([, h]) => h as number);
    const one = ones.reduce((a, b) => a + b, 0) / ones.length;
    for (const [setup, four] of held) {
      if (!setup.pg || (setup.workers !== 4 && !setup.apart) || !four || ones.length === 0) continue;
      const what = setup.apart ? `${setup.apart} single processes apart, each on a database of its own,` : 'four processes';
      console.log(`PostgreSQL, ${what} on four cores against one on one, with ${setup.teams * TEAM_SIZE * (setup.apart ?? 1)} pages: ${((4 * four) / one).toFixed(2)}× (one process held ${ones.map((h) => h.toFixed(0)).join(' and ')})`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
