// What a browser and an API caller receive on the wire: the built client as the
// build compressed it, chosen by Accept-Encoding, and API replies compressed
// once they are long enough. Read with node:http, which (unlike fetch) hands
// over the bytes as they came.
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../build/precompress.ts';
import { encodeRequest } from '../protocol/encode.ts';
import { BACKENDS, callOk, newTask, startService, type Account, type Service } from './test/harness.ts';
import { COMPRESS_FROM } from './compression.ts';

interface Exchange {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function exchange(url: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Exchange> {
  return new Promise((done, fail) => {
    const req = httpRequest(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(options.body);
  });
}

const decoded = (e: Exchange): Buffer => {
  const coding = e.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(e.body);
  if (coding === 'gzip') return gunzipSync(e.body);
  return e.body;
};

const varies = (e: Exchange) => String(e.headers.vary ?? '').toLowerCase().split(/\s*,\s*/).includes('accept-encoding');

/** Who accepts what, and what they get: the built files favour brotli, made once at its strongest. */
const STATIC_NEGOTIATIONS: Array<[string | undefined, string | undefined]> = [
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['gzip;q=0.5, br;q=0.9', 'br'],
  ['identity', undefined],
  [undefined, undefined],
];

/** Replies made per request favour gzip, faster at the same size, unless the caller weighs brotli higher. */
const API_NEGOTIATIONS: Array<[string | undefined, string | undefined]> = [
  ['gzip, deflate, br, zstd', 'gzip'],
  ['br', 'br'],
  ['gzip;q=0, br', 'br'],
  ['gzip;q=0.5, br;q=0.9', 'br'],
  ['*', 'gzip'],
  ['identity', undefined],
  [undefined, undefined],
];

describe('the built client on the wire', () => {
  let s: Service;
  let dir: string;
  const script = `${'export const rows = [];\n'}${Array.from({ length: 400 }, (_, i) => `rows.push({ id: ${i}, text: "row ${i} of the board" });`).join('\n')}\n`;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelo-packed-client-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), `<!doctype html><html lang="en"><title>Kelo</title>${'<p>page</p>'.repeat(100)}</html>`);
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), script);
    writeFileSync(join(dir, 'assets', 'tiny-abc123.js'), 'x();');
    // The build's own step, on this small build.
    precompress(dir);
    s = await startService('sqlite', { KELO_CLIENT_DIR: dir });
  });
  afterAll(async () => {
    await s.close();
  });

  it.each(STATIC_NEGOTIATIONS)('answers Accept-Encoding %s with %s, the same script, its own length and Vary', async (accept, coding) => {
    const e = await exchange(`${s.url}/assets/index-abc123.js`, { headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(e.status).toBe(200);
    expect(e.headers['content-encoding']).toBe(coding);
    expect(e.headers['content-type']).toMatch(/javascript/);
    expect(Number(e.headers['content-length'])).toBe(e.body.length);
    expect(varies(e)).toBe(true);
    expect(e.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decoded(e).toString()).toBe(script);
    if (coding !== undefined) expect(e.body.length).toBeLessThan(script.length / 4);
  });

  it('serves the page at / compressed too, and a file too small to pack as it is', async () => {
    const page = await exchange(`${s.url}/`, { headers: { 'accept-encoding': 'br' } });
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(decoded(page).toString()).toBe(readFileSync(join(dir, 'index.html'), 'utf8'));
    const tiny = await exchange(`${s.url}/assets/tiny-abc123.js`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body.toString()).toBe('x();');
    // The service's own paths beside the client's files.
    expect(JSON.parse((await exchange(`${s.url}/readyz`)).body.toString())).toEqual({ status: 'ready' });
  });

  it('gives each coding its own ETag, so a cache never revalidates one coding with another', async () => {
    const url = `${s.url}/assets/index-abc123.js`;
    const [br, gzip, plain] = await Promise.all(['br', 'gzip', 'identity'].map((accept) => exchange(url, { headers: { 'accept-encoding': accept } })));
    const tags = [br, gzip, plain].map((e) => e.headers.etag);
    expect(new Set(tags).size).toBe(3);
    expect((await exchange(url, { headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) } })).status).toBe(304);
    const other = await exchange(url, { headers: { 'accept-encoding': 'gzip', 'if-none-match': String(br.headers.etag) } });
    expect(other.status).toBe(200);
    expect(decoded(other).toString()).toBe(script);
  });

  it('answers HEAD with the length of what GET would send', async () => {
    const url = `${s.url}/assets/index-abc123.js`;
    const head = await exchange(url, { method: 'HEAD', headers: { 'accept-encoding': 'gzip' } });
    const get = await exchange(url, { headers: { 'accept-encoding': 'gzip' } });
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.body.length).toBe(0);
  });
});

describe.each(BACKENDS)('API replies on the wire on %s', (backend) => {
  let s: Service;
  let owner: Account;
  const post = (body: string, accept?: string) => exchange(`${s.url}/api/v1/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(accept === undefined ? {} : { 'accept-encoding': accept }) },
    body,
  });
  beforeAll(async () => {
    s = await startService(backend);
    owner = await s.signUp('Packer');
    for (let i = 0; i < 30; i += 1) await callOk(s, 'add_task', newTask({ task_content: `Task ${i}: call the #supplier about the order !fri`, column: String(1 + (i % 3)) }), owner.key);
  });
  afterAll(async () => {
    await s.close();
  });

  it.each(API_NEGOTIATIONS)('compresses a task load for Accept-Encoding %s as %s, and it reads the same', async (accept, coding) => {
    const body = `${encodeRequest('get_tasks', { project: '', user: '' })}&api_key=${owner.key}`;
    const plain = await post(body);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(COMPRESS_FROM);
    // Twice: a load answered from what the service keeps is compressed alike.
    for (let round = 0; round < 2; round += 1) {
      const e = await post(body, accept);
      expect(e.status).toBe(200);
      expect(e.headers['content-encoding']).toBe(coding);
      expect(Number(e.headers['content-length'])).toBe(e.body.length);
      expect(varies(e)).toBe(true);
      expect(e.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(decoded(e).toString())).toEqual(JSON.parse(plain.body.toString()));
      if (coding !== undefined) expect(e.body.length).toBeLessThan(plain.body.length / 3);
    }
  });

  it('compresses a long task load (off the main thread) so it reads the same, in each coding', async () => {
    const long = await s.signUp('LongPacker');
    for (let i = 0; i < 36; i += 1) await callOk(s, 'add_task', newTask({ task_content: `Long ${i} ${'word '.repeat(1600)}` }), long.key);
    const body = `${encodeRequest('get_tasks', { project: '', user: '' })}&api_key=${long.key}`;
    const plain = await post(body);
    expect(plain.body.length).toBeGreaterThan(256 * 1024);
    for (const accept of ['gzip', 'br']) {
      const e = await post(body, accept);
      expect(e.headers['content-encoding']).toBe(accept);
      expect(Number(e.headers['content-length'])).toBe(e.body.length);
      expect(decoded(e).equals(plain.body)).toBe(true);
    }
  });

  it('keeps the Vary of a cross-origin reply, adding its own', async () => {
    const shell = await startService(backend, { KELO_ALLOWED_ORIGINS: 'capacitor://localhost' });
    try {
      const e = await exchange(`${shell.url}/api/v1/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'capacitor://localhost', 'accept-encoding': 'br' },
        body: 'action=load_app_data&project=',
      });
      expect(e.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      expect(String(e.headers.vary).toLowerCase().split(/\s*,\s*/).sort()).toEqual(['accept-encoding', 'origin']);
    } finally {
      await shell.close();
    }
  });

  it('sends a poll, shorter than a packet, as it is', async () => {
    const poll = await post(`${encodeRequest('checkloggedin', { project: '', user_id: '', task_hash: '', project_hash: '' })}&api_key=${owner.key}`, 'br, gzip');
    expect(poll.body.length).toBeLessThan(COMPRESS_FROM);
    expect(poll.headers['content-encoding']).toBeUndefined();
    expect(varies(poll)).toBe(true);
    expect(JSON.parse(poll.body.toString()).status).toBe('ok');
  });
});
