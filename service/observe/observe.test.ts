// What an operator's monitoring sees: /healthz and /readyz, also while the
// database is away, and /metrics, closed unless a setting names its readers,
// with figures that move as the service works.
import { createServer, connect, type Server, type Socket } from 'node:net';
import pg from 'pg';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BACKENDS, callOk, newTask, startService, type Service } from '../test/harness.ts';
import { openHints } from '../test/hint-client.ts';
import { sqliteFile } from '../db/connect.ts';
import { KEY_USE_NOTED_EVERY_MS } from '../db/list-reads.ts';

/**
 * The same token is given to the service as a setting and sent by the scrapes as a bearer token.
 */
const TOKEN = 'scrape-token-for-the-tests';
const get = (s: Service, path: string, headers: Record<string, string> = {}) => fetch(`${s.url}${path}`, { headers });

/** A metric's value in a scrape: the line with exactly these labels. */
function valueOf(text: string, series: string): number | undefined {
  // The space after the series keeps a longer name or a further label from matching, and HELP and
  // TYPE lines cannot match since they begin with `#`. Labels must be given in the order they are
  // written.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  // A series not yet observed gives undefined, not 0, which is why callers that compare two
  // scrapes add `?? 0`. The slice skips the name and its space: `kelo_hint_connections 1` gives 1.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

/** Writes a step this build does not know into the schema's record, as a newer build would. */
async function recordUnknownStep(s: Service): Promise<void> {
  // Null here means the URL names no SQLite file, and the PostgreSQL client below does the same
  // insert. Either way the row is written over a connection of the test's own, while the service
  // runs.
  const file = sqliteFile(s.databaseUrl);
  if (file !== null) {
    const db = new Database(file);
    db.prepare("insert into kysely_migration (name, timestamp) values ('999-from-a-newer-build', '2030-01-01T00:00:00.000Z')").run();
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: s.databaseUrl });
  await client.connect();
  await client.query("insert into kysely_migration (name, timestamp) values ('999-from-a-newer-build', '2030-01-01T00:00:00.000Z')");
  await client.end();
}

describe.each(BACKENDS)('health on %s', (backend) => {
  let s: Service;
  beforeAll(async () => {
    s = await startService(backend);
  });
  afterAll(async () => {
    // `s` is still undefined if the service failed to start, and the `?.` keeps that first error
    // from being followed by a second one here.
    await s?.close();
  });

  it('answers /healthz and /readyz, and turns unready when the schema is not the one this build knows', async () => {
    const health = await get(s, '/healthz');
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'ok' });
    const ready = await get(s, '/readyz');
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({ status: 'ready' });
    expect(ready.headers.get('cache-control')).toBe('no-store');

    // The unknown step stays in the record, so the ready answers have to be checked before this.
    await recordUnknownStep(s);
    const unready = await get(s, '/readyz');
    expect(unready.status).toBe(503);
    expect((await unready.json()).reason).toContain('999-from-a-newer-build');
    // Liveness does not depend on the schema: the same state that makes `/readyz` answer 503
    // leaves `/healthz` at 200.
    expect((await get(s, '/healthz')).status).toBe(200);
  });
});

/** A TCP relay in front of PostgreSQL: cutting it is the database going away. */
async function relay(target: URL): Promise<{ port: number; cut(): Promise<void>; restore(): Promise<void>; close(): Promise<void> }> {
  // Holds both ends of each relayed connection, so that `cut` can break them all at once.
  const sockets = new Set<Socket>();
  let server: Server;
  // Zero lets the system choose a free port the first time. The chosen number is then stored here,
  // so a later `listen` takes the same port and the service's database URL still fits.
  let port = 0;
  const listen = () => new Promise<void>((done) => {
    server = createServer((client) => {
      // `target` is read anew for each connection. `URL.port` is an empty string when the URL
      // names no port, and then PostgreSQL's usual 5432 is used.
      const upstream = connect(Number(target.port || 5432), target.hostname);
      for (const socket of [client, upstream]) {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        // A socket's error event without a listener would be thrown and end the test process, and
        // cutting connections makes such errors likely.
        socket.on('error', () => socket.destroy());
      }
      // `pipe` returns its destination, so the chain carries bytes both ways.
      client.pipe(upstream).pipe(client);
    });
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      port = typeof address === 'object' && address ? address.port : 0;
      done();
    });
  });
  const cut = async () => {
    await new Promise<void>((done) => {
      // `close` stops new connections at once, but calls back only when the open ones have ended,
      // so the sockets are destroyed right after it. On a server already closed it still calls
      // back, so cutting twice does not hang.
      server.close(() => done());
      for (const socket of sockets) socket.destroy();
    });
  };
  await listen();
  return { port, cut, restore: listen, close: cut };
}

describe.skipIf(!BACKENDS.includes('pg'))('health while PostgreSQL is away', () => {
  it('keeps answering /healthz, answers /readyz 503 while the database is down, and recovers when it is back', async () => {
    const plain = await startService('pg');
    // The same fresh database, reached through the relay.
    const url = new URL(plain.databaseUrl);
    const line = await relay(url);
    // A copy, because the relay goes on reading `url` for its target: changing the host on `url`
    // itself would make the relay connect to itself.
    const relayed = new URL(url);
    relayed.host = `127.0.0.1:${line.port}`;
    // Only the app is closed here; `plain.close()` waits until the end, after the relayed service
    // has finished with the database.
    await plain.app.close();
    const s = await startService('pg', { DATABASE_URL: relayed.toString() });
    try {
      const owner = await s.signUp('Steady');
      await callOk(s, 'add_task', newTask({ task_content: 'before the outage' }), owner.key);
      expect((await get(s, '/readyz')).status).toBe(200);

      await line.cut();
      const down = await get(s, '/readyz');
      expect(down.status).toBe(503);
      const body = await down.json();
      expect(body).toEqual({ status: 'unready', reason: 'The database does not answer.' });
      // The reply must not give away connection details, such as the port in a driver's error
      // message.
      expect(JSON.stringify(body)).not.toContain(String(line.port));
      expect((await get(s, '/healthz')).status).toBe(200);
      // An action meanwhile fails as a reply, and the process stays up.
      expect((await s.raw(`action=get_tasks&project=&user=&api_key=${owner.key}`)).status).toBe(500);

      await line.restore();
      // Polled because the service may need more than one try before it has a working connection
      // again.
      await expect.poll(async () => (await get(s, '/readyz')).status, { timeout: 10_000 }).toBe(200);
      const tasks = await callOk(s, 'get_tasks', { project: '', user: '' }, owner.key) as { today: Array<{ item: string }> };
      expect(tasks.today.map((t) => t.item)).toEqual(['before the outage']);
    } finally {
      // The service goes first, while its way to the database is still open, then the relay, then
      // the first service's remains.
      await s.close();
      await line.close();
      await plain.close();
    }
  });
});

describe('metrics are closed unless a setting names their readers', () => {
  const started: Service[] = [];
  afterAll(async () => {
    for (const s of started) await s.close();
  });
  const start = async (env: Record<string, string>) => {
    const s = await startService('sqlite', env);
    started.push(s);
    return s;
  };

  // Each row gives the settings, the headers sent and the expected status. With both settings the
  // address and the token must both pass, so an allowed address without a token still gets 401.
  // The last row also shows that the scheme word `bearer` is accepted in lower case.
  it.each([
    ['no setting', {}, {}, 404],
    ['a token, none sent', { KELO_METRICS_TOKEN: TOKEN }, {}, 401],
    ['a token, a wrong one sent', { KELO_METRICS_TOKEN: TOKEN }, { authorization: `Bearer ${TOKEN}x` }, 401],
    ['a token, sent', { KELO_METRICS_TOKEN: TOKEN }, { authorization: `Bearer ${TOKEN}` }, 200],
    ['another address allowed', { KELO_METRICS_ALLOW: '10.9.9.9, 192.168.0.0/16' }, {}, 403],
    ['this address allowed', { KELO_METRICS_ALLOW: '10.9.9.9, 127.0.0.0/8' }, {}, 200],
    ['this address and a token, none sent', { KELO_METRICS_ALLOW: '127.0.0.1', KELO_METRICS_TOKEN: TOKEN }, {}, 401],
    ['this address and a token, sent', { KELO_METRICS_ALLOW: '127.0.0.1', KELO_METRICS_TOKEN: TOKEN }, { authorization: `bearer ${TOKEN}` }, 200],
  ])('with %s, /metrics answers as it should', async (_case, env, headers, status) => {
    const s = await start(env);
    const res = await get(s, '/metrics', headers);
    expect(res.status).toBe(status);
    const text = await res.text();
    if (status === 401) expect(res.headers.get('www-authenticate')).toMatch(/^Bearer/);
    if (status === 200) {
      expect(res.headers.get('content-type')).toBe('text/plain; version=0.0.4; charset=utf-8');
      expect(text).toContain('# TYPE kelo_request_duration_seconds histogram');
    } else {
      // A refused reply must not carry even a metric's name.
      expect(text).not.toContain('kelo_');
    }
  });
});

describe.each(BACKENDS)('metrics that move on %s', (backend) => {
  let s: Service;
  const scrape = async () => (await get(s, '/metrics', { authorization: `Bearer ${TOKEN}` })).text();
  beforeAll(async () => {
    s = await startService(backend, { KELO_METRICS_TOKEN: TOKEN });
  });
  afterAll(async () => {
    await s?.close();
  });

  it('counts requests by action and status, and times them', async () => {
    const owner = await s.signUp('Counted');
    const okLoads = 'kelo_request_duration_seconds_count{action="get_tasks",code="200",status="ok"}';
    const refusals = 'kelo_request_duration_seconds_count{action="get_tasks",code="200",status="error"}';
    // The tests of this block share one service, so counts are compared with a scrape taken
    // beforehand rather than with zero.
    const before = await scrape();
    for (let i = 0; i < 3; i += 1) await callOk(s, 'get_tasks', { project: '', user: '' }, owner.key);
    // A key that is not known is refused in the reply's status while the HTTP status stays 200, so
    // it counts under `code="200",status="error"`.
    await s.call('get_tasks', { project: '', user: '' }, 'not-a-key');
    // The content type is refused with 415, and the request is counted under `none` although its
    // text names an action.
    await s.raw('action=get_tasks', 'text/plain');
    const after = await scrape();
    expect((valueOf(after, okLoads) ?? 0) - (valueOf(before, okLoads) ?? 0)).toBe(3);
    expect((valueOf(after, refusals) ?? 0) - (valueOf(before, refusals) ?? 0)).toBe(1);
    expect(valueOf(after, 'kelo_request_duration_seconds_count{action="none",code="415",status="error"}')).toBe(1);
    // The `+Inf` bucket takes in every observation, so it must equal the count.
    expect(valueOf(after, 'kelo_request_duration_seconds_bucket{action="get_tasks",code="200",status="ok",le="+Inf"}')).toBe(valueOf(after, okLoads));
    expect(valueOf(after, 'kelo_request_duration_seconds_sum{action="get_tasks",code="200",status="ok"}')).toBeGreaterThan(0);
  });

  it.runIf(backend === 'sqlite')("keeps others' answers when a key's use is noted: it changes only what the device list shows", async () => {
    const owner = await s.signUp('Keeper');
    const other = await s.signUp('Noted');
    // The first use of each key falls here, before the baseline, and the owner's second load comes
    // after the other key's.
    for (const key of [owner.key, other.key, owner.key]) await callOk(s, 'get_tasks', { project: '', user: '' }, key);
    const hits = valueOf(await scrape(), 'kelo_kept_answer_hits_total') ?? 0;
    // Only `Date` is faked, so timers and network calls run on as usual. The clock jumps a minute
    // past the interval, which makes the next use of a key due to be noted.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + KEY_USE_NOTED_EVERY_MS + 60_000 });
    try {
      // The other key's first use after the wait is noted; the owner's load is still answered from what was kept.
      await callOk(s, 'list_devices', {}, other.key);
      await callOk(s, 'get_tasks', { project: '', user: '' }, owner.key);
      // Exactly one more hit: the owner's load was answered from what was kept, although the other
      // key had been used in between.
      expect(valueOf(await scrape(), 'kelo_kept_answer_hits_total')).toBe(hits + 1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the hint connections open, and the database side of this process', async () => {
    const owner = await s.signUp('Watcher');
    expect(valueOf(await scrape(), 'kelo_hint_connections')).toBe(0);
    const page = await openHints(s.url, { api_key: owner.key, project: '', user_id: '' });
    expect(valueOf(await scrape(), 'kelo_hint_connections')).toBe(1);
    page.close();
    await page.closed;
    // The client can see its end closed before the service has lowered its count, hence the poll.
    await expect.poll(async () => valueOf(await scrape(), 'kelo_hint_connections')).toBe(0);

    expect(valueOf(await scrape(), 'kelo_password_hashes{state="running"}')).toBe(0);
    if (backend === 'sqlite') {
      // An answer is kept only from a load with no commit since the one before: two first, then the one counted.
      await callOk(s, 'get_tasks', { project: '', user: '' }, owner.key);
      await callOk(s, 'get_tasks', { project: '', user: '' }, owner.key);
      const hits = valueOf(await scrape(), 'kelo_kept_answer_hits_total') ?? 0;
      await callOk(s, 'get_tasks', { project: '', user: '' }, owner.key);
      const text = await scrape();
      expect(valueOf(text, 'kelo_kept_answer_hits_total')).toBe(hits + 1);
      expect(valueOf(text, 'kelo_kept_answers')).toBeGreaterThan(0);
    } else {
      // An add is made first so that a commit connection has been opened by the time of the
      // scrape.
      await callOk(s, 'add_task', newTask({ task_content: 'committed on its own' }), owner.key);
      const text = await scrape();
      expect(valueOf(text, 'kelo_db_pool_connections{state="open"}')).toBeGreaterThan(0);
      expect(valueOf(text, 'kelo_db_read_connections')).toBeGreaterThan(0);
      expect(valueOf(text, 'kelo_db_commit_connections')).toBeGreaterThan(0);
      // On PostgreSQL the kept-answer families are missing altogether, not present with a value of
      // 0.
      expect(text).not.toContain('kelo_kept_answers');
    }
  });
});
