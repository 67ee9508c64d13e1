/*
 * Runs the whole app over HTTP against a temporary SQLite database and checks what replies and log
 * lines give away or leave out. Each test calls start with its own array, which the logger's
 * stream fills, and reads that array after its requests. Log lines can come later than the
 * replies, so tests that depend on particular lines poll for them first. Whatever start opens is
 * registered for removal after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, GENERIC_ERROR } from './app.ts';
import { readConfig } from './config.ts';
import { migrate, openStore } from './db/connect.ts';

const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('unexpected failures and the log', () => {
  const cleanup: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    // Taking the entries out while running them leaves the list empty, so no later test closes the
    // same app again.
    for (const c of cleanup.splice(0)) await c();
  });

  async function start(logLines: string[], level: 'info' | 'debug' = 'info') {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-fail-'));
    const config = readConfig({ DATABASE_URL: `sqlite:${join(dir, 'k.db')}`, KELO_SCRYPT_N: '1024', KELO_CLIENT_DIR: '/nonexistent' });
    const store = openStore(config.databaseUrl);
    await migrate(store);
    // Each chunk becomes one array entry, and the tests parse entries as JSON, so they count on
    // the logger writing one whole line per chunk.
    const stream = new Writable({ write(chunk, _enc, done) { logLines.push(String(chunk)); done(); } });
    const app: FastifyInstance = await buildApp(config, { store, logger: { level, stream } });
    // Port 0 lets the system pick a free port, and listen returns the address that holds it.
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    let closed = false;
    // A test may close the app itself to see what is logged at shutdown; the flag turns the later
    // cleanup call into a no-op.
    const close = async () => {
      if (!closed) await app.close();
      closed = true;
    };
    // The app closes before its directory goes, because the database file lives in there.
    cleanup.push(async () => { await close(); rmSync(dir, { recursive: true, force: true }); });
    return { url, store, close };
  }

  it('a database failure answers a generic JSON error with no stack, and is logged', async () => {
    const lines: string[] = [];
    const { url, store } = await start(lines);
    // With the connection pool destroyed, the next query throws while the web server still
    // answers.
    await store.db.destroy();
    const res = await fetch(`${url}/api/v1/`, { method: 'POST', headers: form, body: 'action=is_unique&field=user_name&username=someone' });
    expect(res.status).toBe(500);
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ status: 'error', data: GENERIC_ERROR });
    // Matches a source file name or the "at " that starts a stack frame, so the generic text
    // itself must contain neither.
    expect(text).not.toMatch(/\.ts|at /);
    expect(lines.some((l) => l.includes('request failed'))).toBe(true);
  });

  it('never writes passwords or API keys to the log', async () => {
    const lines: string[] = [];
    const { url } = await start(lines);
    const post = (body: string) => fetch(`${url}/api/v1/`, { method: 'POST', headers: form, body }).then((r) => r.json());
    const secret = 'Very-secret-pass-42';
    await post(`action=sign_up&user_name=logged&email=l%40example.test&firstname=&lastname=&newpassword=${secret}&savesession=false`);
    const key = (await post(`action=create_api_key&username=logged&password=${secret}`)).data as string;
    // Sends the key as a request parameter, so the log is checked after its use as well as after
    // its creation.
    await post(`action=load_app_data&project=&api_key=${key}`);
    // An empty log would pass both checks below without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    const log = lines.join('');
    expect(log).not.toContain(secret);
    expect(log).not.toContain(key);
  });

  it.each(['info', 'debug'] as const)('at %s, keeps the tokens of the links in mail out of every line but the mail itself', async (level) => {
    const lines: string[] = [];
    const { url } = await start(lines, level);
    const post = (body: string) => fetch(`${url}/api/v1/`, { method: 'POST', headers: form, body }).then((r) => r.json());
    await post('action=sign_up&user_name=linked&email=linked%40example.test&firstname=&lastname=&newpassword=linked-pass-1&savesession=false');
    // Without a mail server the mail is the log's; its link is what a developer follows.
    const mailLine = async (subject: string) => {
      await expect.poll(() => lines.some((l) => l.includes(subject))).toBe(true);
      const line = JSON.parse(lines.find((l) => l.includes(subject)) as string);
      // Without a matching link this gives an empty string, which the length check further down
      // turns into a failure.
      return /token=([\w%-]+)/.exec(line.mail.text)?.[1] ?? '';
    };
    const confirmToken = await mailLine('Confirm your e-mail address');
    await fetch(`${url}/confirm-email?token=${confirmToken}`);
    await post('action=send_password_reset&login=linked');
    // The made-up token goes to a known path, the same path with a trailing slash, and an unknown
    // one, since each may be logged by a different route.
    await fetch(`${url}/reset-password?token=made-up-token-1234`);
    await fetch(`${url}/reset-password/?token=made-up-token-1234`);
    await fetch(`${url}/no-such-page?token=made-up-token-1234`);
    await fetch(`${url}/confirm-email?token=${confirmToken}`);
    // Waits for the request lines before searching, as a token in a line still to come would go
    // unnoticed.
    await expect.poll(() => lines.filter((l) => l.includes('/confirm-email')).length).toBeGreaterThanOrEqual(2);
    await expect.poll(() => lines.filter((l) => l.includes('/no-such-page')).length).toBeGreaterThanOrEqual(1);
    // The mail's own line has to carry the link, so it is left out of the search.
    const others = lines.filter((l) => JSON.parse(l).mail === undefined).join('');
    expect(confirmToken.length).toBeGreaterThan(20);
    expect(others).not.toContain(confirmToken);
    expect(others).not.toContain('made-up-token-1234');
  });

  // Only lines with a request id count here, which leaves out startup messages and the summary of
  // reads.
  const requestLines = (lines: string[]) => lines.map((l) => JSON.parse(l)).filter((l) => l.reqId !== undefined);

  it('writes a line for each change or failure at info, and counts the reads that went well into one line', async () => {
    const lines: string[] = [];
    const { url, close } = await start(lines);
    const post = (body: string) => fetch(`${url}/api/v1/`, { method: 'POST', headers: form, body });
    await post('action=load_app_data&project=');
    for (let i = 0; i < 3; i += 1) await post('action=checkloggedin&project=&user_id=&task_hash=hey&project_hash=there');
    await post('action=is_unique&field=user_name&username=somebody');
    // An unknown action is still answered with 200, yet it gets its own line, with null for the
    // action.
    await post('action=no_such_action');
    // The body type is not accepted, so this ends as a 415 before any action is known.
    await fetch(`${url}/api/v1/`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'x' });
    // Lines are written after the reply has gone; wait until all three are in.
    await expect.poll(() => requestLines(lines).length).toBe(3);
    expect(requestLines(lines).map((l) => [l.action, l.status, l.msg])).toEqual([
      ['is_unique', 200, 'POST /api/v1/'],
      [null, 200, 'POST /api/v1/'],
      [null, 415, 'POST /api/v1/'],
    ]);
    for (const l of requestLines(lines)) expect(l.ms).toBeTypeOf('number');
    // Closing writes out the summary of reads, so it is looked for without polling.
    await close();
    const counted = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'reads answered');
    expect(counted).toHaveLength(1);
    // The comparison is exact: the three checks merge into one entry with count 3, and is_unique,
    // which had its own line, must not appear.
    expect(counted[0].reads).toEqual({
      load_app_data: { count: 1, mean_ms: expect.any(Number), max_ms: expect.any(Number) },
      checkloggedin: { count: 3, mean_ms: expect.any(Number), max_ms: expect.any(Number) },
    });
  });

  it('writes the full request and reply lines at debug', async () => {
    const lines: string[] = [];
    const { url } = await start(lines, 'debug');
    await fetch(`${url}/api/v1/`, { method: 'POST', headers: form, body: 'action=load_app_data&project=' });
    // The same read that is only counted at info gets exactly two lines here, in this order.
    await expect.poll(() => requestLines(lines).map((l) => l.msg)).toEqual(['incoming request', 'request completed']);
    const [incoming, completed] = requestLines(lines);
    expect(incoming.req).toMatchObject({ method: 'POST', url: '/api/v1/' });
    expect(completed).toMatchObject({ action: 'load_app_data', res: { statusCode: 200 } });
  });
});
