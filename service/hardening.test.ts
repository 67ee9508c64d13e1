// What the service does against clients that hold it up or look around it:
// slow requests, bursts of password work, and what the host and the browser
// are told to keep to themselves.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Service } from './test/harness.ts';
import { migrate, openStore } from './db/connect.ts';

/** Sends `head`, then trickles `body` a byte at a time; resolves with what the service said once it hangs up. */
function trickle(url: string, head: string, body: string, everyMs: number): Promise<{ answer: string; sent: number }> {
  const { hostname, port } = new URL(url);
  // A raw socket lets the request stay unfinished while it is being sent. The promise settles when
  // the connection closes: `answer` holds what the server wrote, `sent` how many characters of
  // `body` went out. If the service never hung up, nothing would settle it and the test would time
  // out.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let answer = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (chunk) => (answer += chunk));
    // Node emits 'close' after 'error' as well, so the timer is cleared on this path too, and the
    // later `resolve` does nothing to a promise already rejected.
    socket.on('error', reject);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, sent });
    });
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        if (sent < body.length && !socket.destroyed) socket.write(body[sent++]);
      }, everyMs);
    });
  });
}

describe('slow clients', () => {
  let s: Service;
  beforeAll(async () => {
    // Limits far below what the trickles need: at one byte per 100 ms, 200 bytes of body take 20 s
    // and 300 of headers 30 s, so the cut must come long before the end.
    s = await startService('sqlite', { KELO_REQUEST_TIMEOUT_MS: '1500', KELO_HEADERS_TIMEOUT_MS: '1000' });
  });
  afterAll(() => s.close());

  it('a body sent a byte at a time is cut off before it is complete', async () => {
    // 13 characters of form plus 187 `&`, which add only empty pairs. It is plain ASCII, so its
    // length is also the byte count that Content-Length promises.
    const body = 'action=logout'.padEnd(200, '&');
    const head = `POST /api/v1/ HTTP/1.1\r\nHost: kelo\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`;
    const { answer, sent } = await trickle(s.url, head, body, 100);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(sent).toBeLessThan(body.length);
  });

  it('headers sent a byte at a time are cut off too', async () => {
    // No blank line ends this text, so the service is still waiting for headers however much of it
    // arrives.
    const headers = 'Host: kelo\r\nContent-Type: application/x-www-form-urlencoded\r\nX-Padding: '.padEnd(300, 'x');
    const { answer, sent } = await trickle(s.url, 'POST /api/v1/ HTTP/1.1\r\n', headers, 100);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(sent).toBeLessThan(headers.length);
  });

  it('a request sent at a normal pace is answered as usual', async () => {
    expect((await s.call('load_app_data', { project: '' })).status).toBe('ok');
  });
});

describe('a burst of sign-ins', () => {
  let s: Service;
  beforeAll(async () => {
    // A real hash cost, one hash at a time and one waiting: a burst must overflow.
    s = await startService('sqlite', { KELO_SCRYPT_N: '32768', KELO_HASH_CONCURRENCY: '1', KELO_HASH_QUEUE: '1' });
    // The burst spells out the password this account gets at sign-up; if the two differed, no
    // sign-in would answer ok.
    await s.signUp('steady');
  });
  afterAll(() => s.close());

  it('runs a bounded number of hashes and asks the rest to come back, with no failure', async () => {
    // With one hash running and one waiting, up to ten of the twelve are turned away. How many
    // depends on timing, since a place freed early lets another in, so the checks below set only
    // lower bounds: some busy answer, and two successes for the running and the waiting one.
    const burst = await Promise.all(Array.from({ length: 12 }, () =>
      s.raw('action=sign_in&username=steady&password=pw-steady-horse&savesession=false')));
    expect(burst.map((r) => r.status)).toEqual(Array(12).fill(200));
    const answers = burst.map((r) => JSON.parse(r.text));
    const busy = answers.filter((a) => a.status === 'error');
    expect(busy.length).toBeGreaterThan(0);
    expect(new Set(busy.map((a) => a.data))).toEqual(new Set(['Kelo is busy signing many people in. Please try again in a moment.']));
    expect(answers.filter((a) => a.status === 'ok').length).toBeGreaterThanOrEqual(2);
    // Once the burst is over, the next try goes through.
    expect((await s.call('sign_in', { username: 'steady', password: 'pw-steady-horse', savesession: 'false' })).data).toBe('ok');
  });
});

describe('what is kept from others', () => {
  let built: Service;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-client-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kelo</title>');
    built = await startService('sqlite', { KELO_CLIENT_DIR: dir });
  });
  afterAll(() => built.close());

  it.each(['/', '/index.html', '/api/v1/', '/missing'])('%s comes with headers that keep the page to itself', async (path) => {
    const res = await fetch(`${built.url}${path}`, path.startsWith('/api') ? { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'action=logout' } : {});
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('unsafe');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('creates the SQLite file and its journals readable by the service alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-mode-'));
    try {
      // `data` does not exist yet, so opening the store has to create it, and the mode checked
      // below is its own, not that of the temporary directory around it.
      const store = openStore(`sqlite:${join(dir, 'data', 'kelo.db')}`);
      await migrate(store);
      // A write while the store stays open makes SQLite lay down the `-wal` and `-shm` files.
      // Closing the last connection normally removes them, so the listing comes before `destroy`.
      await store.db.insertInto('list_hashes').values({ list_key: 'p:1', hash: 'abcdefghij' }).execute();
      const files = readdirSync(join(dir, 'data'));
      expect(files).toEqual(expect.arrayContaining(['kelo.db', 'kelo.db-wal', 'kelo.db-shm']));
      // The mask keeps the group and other bits: 0o600 & 0o077 is 0, while 0o644 would leave 0o044
      // and fail.
      for (const file of files) expect(statSync(join(dir, 'data', file)).mode & 0o077, file).toBe(0);
      expect(statSync(join(dir, 'data')).mode & 0o077).toBe(0);
      await store.db.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
