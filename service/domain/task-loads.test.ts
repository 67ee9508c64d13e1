/*
 * Checks that a reply held in memory is served only for the exact state and page it was built for,
 * and that its plain and gzipped forms carry the same bytes. Each test fills a fresh TaskLoads
 * through prepare or data, then asks kept with the same or a slightly different state.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { deflatedPart, storedPart } from './gzip-parts.ts';
import { TaskLoads } from './task-loads.ts';
import type { Lists } from './open-task-images.ts';

/** A list's answer without its opening brace, as pieces and as gzip parts of the same bytes. */
function listsOf(text: string): Lists {
  const bytes = Buffer.from(text.slice(1));
  // Splitting after three bytes puts a stored and a deflated part in one gzip stream, so unzipping
  // also proves that parts of both kinds join.
  return { pieces: [bytes], parts: () => [storedPart(bytes.subarray(0, 3)), deflatedPart([bytes.subarray(3)])] };
}

const ANSWER = '{"today":[{"id":"1","item":"ünï \\"quoted\\""}],"soon":[],"later":[],"completed":[]}';

describe('task loads made ahead', () => {
  it('serves a prepared answer, plain and gzipped, only at the state it was made for', async () => {
    const loads = new TaskLoads();
    const state = { key: 'p:1', hash: 'h2', version: 2 };
    loads.prepare(state, '0|0', listsOf(ANSWER));
    const data = await loads.kept(state, '0|0');
    const reply = `{"status":"ok","data":{"task_hash":"h2",${ANSWER.slice(1)}}`;
    expect(data?.okReply().toString()).toBe(reply);
    expect(gunzipSync(data?.okGzipMaker()?.() ?? Buffer.alloc(0)).toString()).toBe(reply);
    // A miss leaves the entry where it is, so each of these three lookups differs from the kept
    // one in a single respect: version, hash, then page.
    expect(loads.kept({ ...state, version: 3 }, '0|0')).toBeUndefined();
    expect(loads.kept({ ...state, hash: 'h3' }, '0|0')).toBeUndefined();
    expect(loads.kept(state, '30|0')).toBeUndefined();
  });

  it('leaves an answer kept or being made for the same state, and replaces an older one', async () => {
    const loads = new TaskLoads();
    const state = { key: 'p:1', hash: 'h1', version: 1 };
    // The entry is set before the read resolves, so prepare finds this state already taken and the
    // same promise comes back.
    const reading = loads.data(state, '0|0', async () => listsOf(ANSWER));
    loads.prepare(state, '0|0', listsOf('{"today":[],"soon":[],"later":[],"completed":[]}'));
    expect(loads.kept(state, '0|0')).toBe(reading);
    const next = { ...state, hash: 'h2', version: 2 };
    loads.prepare(next, '0|0', listsOf(ANSWER));
    // Both states share the slot p:1|0|0, so preparing version 2 drops version 1.
    expect(loads.kept(state, '0|0')).toBeUndefined();
    expect((await loads.kept(next, '0|0'))?.text).toBe(`{"task_hash":"h2",${ANSWER.slice(1)}`);
  });
});
