// SIGTERM to a service at work: it takes no new connections, tells the open
// pages to come back, answers the requests it had begun, and ends by itself;
// started again, it holds every change it acknowledged. With KELO_WORKERS, a
// worker that stops is replaced, and the primary's stop ends them all.
import { execFileSync } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { encodeRequest } from '../protocol/index.ts';
import { HINT_CLOSE } from '../protocol/hints.ts';
import { BACKENDS, freshDatabase, newTask } from './test/harness.ts';
import { openHints } from './test/hint-client.ts';
import { integrityProblems } from './test/integrity.ts';
import { freePort, launchService, type ServiceProcess } from './test/service-process.ts';

const WRITERS = 6;
/** Adds acknowledged before the signal, so that it lands in the middle of the stream. */
const BEFORE_SIGNAL = 60;

interface Api {
  post(body: string): Promise<{ status: string; data: unknown }>;
}

const apiAt = (port: number): Api => ({
  async post(body) {
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    return (await res.json()) as { status: string; data: unknown };
  },
});

/**
 * Each request on a connection of its own: a kept-alive one may lead to the
 * worker the test has just killed, and a POST is not sent again by itself.
 */
const freshConnectionsTo = (port: number): Api => ({
  post: (body) => new Promise((done, fail) => {
    const req = httpRequest({
      host: '127.0.0.1', port, path: '/api/v1/', method: 'POST', agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
    }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => (res.statusCode === 200 ? done(JSON.parse(text)) : fail(new Error(`HTTP ${res.statusCode}`))));
    });
    req.on('error', fail);
    req.end(body);
  }),
});

async function signUp(api: Api, name: string): Promise<string> {
  await api.post(encodeRequest('sign_up', { user_name: name, email: `${name}@example.test`, firstname: '', lastname: '', newpassword: 'stop test pw', savesession: 'false' }));
  return String((await api.post(encodeRequest('create_api_key', { username: name, password: 'stop test pw' }))).data);
}

/**
 * A request whose headers the service has read (it said 100 Continue) and
 * whose body comes only when `finish` is called: a request in flight, for as
 * long as the test likes.
 */
function halfSent(port: number, body: string): Promise<{ finish(): void; answer: Promise<string> }> {
  return new Promise((ready, fail) => {
    const req = httpRequest({
      host: '127.0.0.1', port, path: '/api/v1/', method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), expect: '100-continue' },
    });
    const answer = new Promise<string>((done, failAnswer) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => done(text));
      });
      req.on('error', failAnswer);
    });
    req.on('continue', () => ready({ finish: () => req.end(body), answer }));
    req.on('error', fail);
    req.flushHeaders();
  });
}

describe.each(BACKENDS)('a stop under load on %s', (backend) => {
  const cleanup: Array<() => Promise<void>> = [];
  afterAll(async () => {
    for (const c of cleanup.reverse()) await c();
  });

  it('answers what it had begun, tells pages to reconnect, ends by itself, and loses no acknowledged change', async () => {
    const database = await freshDatabase(backend);
    cleanup.push(database.drop);
    const port = await freePort();
    const api = apiAt(port);
    let service: ServiceProcess = await launchService(database.url, port, { KELO_STOP_TIMEOUT_MS: '30000' });
    cleanup.push(async () => {
      service.child.kill('SIGKILL');
    });
    const key = await signUp(api, 'stopper');
    const add = (text: string, tempId: string) => `${encodeRequest('add_task', newTask({ task_content: text, temp_id: tempId }))}&api_key=${key}`;
    const page = await openHints(`http://127.0.0.1:${port}`, { api_key: key, project: '', user_id: '' });
    const slow = await halfSent(port, add('the slow one', 'slow000001'));

    const acknowledged = new Set<string>();
    let signalled = false;
    let answeredAfterSignal = 0;
    let next = 0;
    let fail: (reason: Error) => void = () => undefined;
    const stuck = new Promise<never>((_done, failed) => (fail = failed));
    const writers = Array.from({ length: WRITERS }, async () => {
      for (;;) {
        const n = next++;
        try {
          const reply = await api.post(add(`change ${n}`, `stop${String(n).padStart(6, '0')}`));
          if (reply.status !== 'ok') return fail(new Error(JSON.stringify(reply)));
          acknowledged.add(`change ${n}`);
          if (signalled) answeredAfterSignal += 1;
          if (acknowledged.size === BEFORE_SIGNAL && !signalled) {
            signalled = true;
            service.child.kill('SIGTERM');
          }
        } catch {
          // Refused, or cut off before an answer: the client keeps such a change and sends it again.
          if (signalled) return;
        }
      }
    });

    // The page hears that the service is going away: the stop has begun.
    expect((await Promise.race([page.closed, stuck])).code).toBe(HINT_CLOSE.RESTARTING);
    slow.finish();
    expect(JSON.parse(await slow.answer).status).toBe('ok');
    acknowledged.add('the slow one');
    await Promise.race([Promise.all(writers), stuck]);
    expect(await service.exited).toEqual({ code: 0, signal: null });

    service = await launchService(database.url, port);
    const lists = (await api.post(`${encodeRequest('get_tasks', { project: '', user: '' })}&api_key=${key}`)).data as Record<string, Array<{ item: string }>>;
    const stored = [...lists.today, ...lists.soon, ...lists.later].map((t) => t.item);
    expect([...acknowledged].filter((text) => !stored.includes(text))).toEqual([]);
    expect(stored.length).toBe(new Set(stored).size);
    service.child.kill('SIGTERM');
    expect(await service.exited).toEqual({ code: 0, signal: null });
    expect(await integrityProblems(database.url)).toEqual([]);
    console.info(`stop on ${backend}: ${acknowledged.size} acknowledged (${answeredAfterSignal} of them after the signal), 0 missing`);
  });
});

/** Each worker compiles the service from its source as it starts: on a busy machine, that takes a while. */
const STARTS_WITHIN_MS = 30_000;

/**
 * The service processes whose parent is `pid`. Only those: a primary that has
 * just compiled a changed source file also has the compiler's own process.
 */
function childrenOf(pid: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes('service/main.ts'))
      .map((line) => Number.parseInt(line.trim(), 10))
      .filter((n) => n > 0);
  } catch {
    return [];
  }
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(!BACKENDS.includes('pg'))('service processes under one primary', () => {
  it('replaces a worker that stops, and ends every worker when the primary is told to stop', async () => {
    const database = await freshDatabase('pg');
    const port = await freePort();
    const api = freshConnectionsTo(port);
    const service = await launchService(database.url, port, { KELO_WORKERS: '2' });
    try {
      const primary = service.child.pid as number;
      // A worker killed before it listens is one that cannot start, which stops them all.
      await expect.poll(() => service.output(), { timeout: STARTS_WITHIN_MS }).toContain('all 2 service processes are listening');
      expect(childrenOf(primary)).toHaveLength(2);
      const [first, second] = childrenOf(primary);
      const key = await signUp(api, 'clustered');

      process.kill(first, 'SIGKILL');
      await expect.poll(() => service.output(), { timeout: STARTS_WITHIN_MS }).toMatch(/service process \d+ took over/);
      const now = childrenOf(primary);
      expect(now).toHaveLength(2);
      expect(now).not.toContain(first);
      const replacement = now.find((pid) => pid !== second) as number;
      // Both answer: connections go to whichever process takes them.
      for (let i = 0; i < 10; i += 1) {
        expect((await api.post(`${encodeRequest('add_task', newTask({ task_content: `after the replacement ${i}` }))}&api_key=${key}`)).status).toBe('ok');
      }

      service.child.kill('SIGTERM');
      expect(await service.exited).toEqual({ code: 0, signal: null });
      expect([second, replacement].filter(alive)).toEqual([]);
    } finally {
      service.child.kill('SIGKILL');
      await database.drop();
    }
  }, 3 * STARTS_WITHIN_MS);
});
