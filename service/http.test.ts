/*
 * Sends real HTTP requests to running services and checks what surrounds the actions: content
 * types, body size, rate limits, the client's address, CORS and the files of the built client. Two
 * SQLite services are shared: `s` has a limit of 3 and one allowed origin, `built` serves a tiny
 * client written to a temporary directory. What a test spends of an allowance on `s` is gone for
 * the tests that follow, so the test of forwarded addresses starts two services of its own, whose
 * counts begin at zero.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Service } from './test/harness.ts';

describe('the HTTP exchange', () => {
  let s: Service;
  let built: Service;
  beforeAll(async () => {
    s = await startService('sqlite', { KELO_RATE_LIMIT_PER_MINUTE: '3', KELO_ALLOWED_ORIGINS: 'https://shell.example.test' });
    const dir = mkdtempSync(join(tmpdir(), 'kelo-client-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kelo</title>');
    writeFileSync(join(dir, 'sw.js'), 'self.x = 1;');
    writeFileSync(join(dir, 'assets', 'app-abc123.js'), 'console.log(1);');
    built = await startService('sqlite', { KELO_CLIENT_DIR: dir });
  });
  afterAll(async () => {
    await s.close();
    await built.close();
  });

  it.each([
    ['application/json', '{"action":"logout"}'],
    ['text/plain', 'action=logout'],
    ['multipart/form-data; boundary=x', '--x--'],
    [null, 'action=logout'],
  ])('refuses content type %s with 415 and a JSON body', async (type, body) => {
    const res = await s.raw(body, type);
    expect(res.status).toBe(415);
    expect(JSON.parse(res.text)).toEqual({ status: 'error', data: 'Requests must be sent as application/x-www-form-urlencoded.' });
  });

  it('takes the form type with a charset, on both paths', async () => {
    const r = await fetch(`${s.url}/api/v1`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body: 'action=load_app_data&project=' });
    expect(r.status).toBe(200);
    expect((await r.json()).data.user_info.id).toBeNull();
  });

  it('refuses a body over 1 MB with 413', async () => {
    // The message alone is 1,048,576 bytes, so the field names before it carry the body just past
    // 1 MB.
    const res = await s.raw(`action=send_feedback&message=${'m'.repeat(1024 * 1024)}`);
    expect(res.status).toBe(413);
    expect(JSON.parse(res.text).status).toBe('error');
  });

  it('limits sign-in attempts per address with 429, and other actions not at all', async () => {
    const body = 'action=sign_in&username=x&password=y&savesession=false';
    const statuses = [];
    // A sign-in that fails still answers 200, so the status tells only whether the limit let it
    // through: three pass, the fourth gets 429.
    for (let i = 0; i < 4; i += 1) statuses.push((await s.raw(body)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Sent from the same address right after its refusal, to show that the block covers sign-in
    // and not the caller as a whole.
    for (let i = 0; i < 5; i += 1) expect((await s.raw('action=load_app_data&project=')).status).toBe(200);
  });

  it('gives the sign-up field check ten times the allowance, since a refused field is checked at every key', async () => {
    const body = 'action=is_unique&field=user_name&username=somebody';
    const statuses = [];
    // Ten times the limit of 3 is 30, and the 31st check is the first refused. All 30 are granted
    // although the test above used up the sign-in allowance, so the two are counted apart.
    for (let i = 0; i < 31; i += 1) statuses.push((await s.raw(body)).status);
    expect(statuses.slice(0, 30).every((status) => status === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
  });

  it('takes the client address from X-Forwarded-For only when a trusted proxy sends it', async () => {
    const proxied = await startService('sqlite', { KELO_RATE_LIMIT_PER_MINUTE: '3', KELO_TRUSTED_PROXIES: '127.0.0.1' });
    const open = await startService('sqlite', { KELO_RATE_LIMIT_PER_MINUTE: '3' });
    try {
      const body = 'action=sign_in&username=x&password=y&savesession=false';
      const behind = [];
      // Each attempt names another client address. Counted by that address, every one is the first
      // of its kind and none reaches the limit of 3.
      for (let i = 0; i < 5; i += 1) behind.push((await proxied.raw(body, undefined, { 'x-forwarded-for': `203.0.113.${i}` })).status);
      expect(behind).toEqual([200, 200, 200, 200, 200]);
      // Without a trusted proxy, the header is anyone's to forge and changes nothing.
      const direct = [];
      for (let i = 0; i < 5; i += 1) direct.push((await open.raw(body, undefined, { 'x-forwarded-for': `198.51.100.${i}` })).status);
      // All five count against the one address the connection comes from, so the limit of 3 is
      // reached as if the header were absent.
      expect(direct).toEqual([200, 200, 200, 429, 429]);
    } finally {
      await proxied.close();
      await open.close();
    }
  });

  it.each([
    ['https://shell.example.test', 'https://shell.example.test'],
    ['https://evil.example.test', null],
  ])('CORS for origin %s answers %s', async (origin, allowed) => {
    const res = await fetch(`${s.url}/api/v1/`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } });
    // `get` gives null for a header that is not there: an origin off the list gets no permission
    // header at all, and the browser then blocks the call.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('without a built client, / says how to build it', async () => {
    const res = await fetch(`${s.url}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('npm run build');
  });

  // The page and the service worker keep their names from build to build, so browsers must ask
  // again each time. A file under assets carries a hash in its name and may be kept for a year
  // (31,536,000 seconds), as changed content comes under a new name.
  it.each([
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/app-abc123.js', 'public, max-age=31536000, immutable'],
  ])('serves the built client: %s with cache-control %s', async (path, cache) => {
    const res = await fetch(`${built.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it('answers a missing file with 404 and no listing', async () => {
    const res = await fetch(`${built.url}/../../etc/passwd`);
    expect(res.status).toBe(404);
  });
});
