/*
 * Checks the in-memory mirror behind `storage` against two in-memory device stores, one for the
 * credential and one for everything else. A call to `storage` changes the mirror at once and
 * queues the device write, so a check on `kv.entries` or `credentials.entries` has to await
 * `storageWritten` first. The mirror is module state that outlives a test, which is why each test
 * begins with new stores and a wipe.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore } from '../platform/kv-store.ts';
import { loadStorage, onDeviceWriteFailed, storage, storageWritten, useDeviceStores, wipeStorage } from './storage.ts';

let kv: ReturnType<typeof memoryStore>;
let credentials: ReturnType<typeof memoryStore>;

beforeEach(() => {
  kv = memoryStore();
  credentials = memoryStore();
  useDeviceStores({ kv, credentials });
  // Comes after the new stores are in place; wiping first would send the removals to the stores
  // used before.
  wipeStorage();
});

describe('storage', () => {
  it('writes to the mirror at once and to the right device store', async () => {
    expect(storage('kl', '{"a":1}')).toBe(true);
    storage('api_key', 'secret');
    expect(storage('kl')).toBe('{"a":1}');
    await storageWritten();
    expect(kv.entries.get('kl')).toBe('{"a":1}');
    expect(kv.entries.has('api_key')).toBe(false);
    expect(credentials.entries.get('api_key')).toBe('secret');
  });

  it.each([['absent', undefined], ['"false"', 'false']])('reads a %s entry as nothing', (_name, stored) => {
    if (stored !== undefined) storage('kl', stored);
    expect(storage('kl')).toBeUndefined();
  });

  it('removes a key given ""', async () => {
    storage('kl', 'x');
    storage('kl', '');
    expect(storage('kl')).toBeUndefined();
    await storageWritten();
    expect(kv.entries.has('kl')).toBe(false);
  });

  it('fills the mirror from the device stores', async () => {
    // Written straight to the stores, past `storage`, so the mirror can get these texts only
    // through `loadStorage`.
    await kv.set('kl', '{"saved":true}');
    await credentials.set('api_key', 'k1');
    await loadStorage();
    expect([storage('kl'), storage('api_key')]).toEqual(['{"saved":true}', 'k1']);
  });

  it('wipes every entry it writes, on the device and in the mirror', async () => {
    storage('kl', 'x');
    storage('api_key', 'k');
    storage('offline_ajax_requests', '["action=logout"]');
    await storageWritten();
    wipeStorage();
    await storageWritten();
    expect([storage('kl'), storage('api_key'), storage('offline_ajax_requests')]).toEqual([undefined, undefined, undefined]);
    expect(kv.entries.size + credentials.entries.size).toBe(0);
  });

  it('says once when device writes start failing, and again only after one went well', async () => {
    let full = true;
    const set = kv.set;
    // `full` is read at each call, so the test can switch the failure on and off. Removals go on
    // succeeding because only `set` is replaced.
    kv.set = (key, text) => (full ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : set(key, text));
    let told = 0;
    onDeviceWriteFailed(() => (told += 1));
    storage('kl', 'a');
    storage('outbox_ajax_requests', '["action=add_task"]');
    // A full disk still takes removals: that is no sign of room.
    storage('unsent_order', '');
    storage('kl', 'a2');
    await storageWritten();
    // Three texts fail here: "a", the outbox and "a2". The first sets `failing`, and the removal
    // in between leaves it set, so the other two stay quiet.
    expect(told).toBe(1);
    // The change is still there for this run, and for the service.
    expect(storage('outbox_ajax_requests')).toBe('["action=add_task"]');
    full = false;
    storage('kl', 'b');
    await storageWritten();
    full = true;
    storage('kl', 'c');
    await storageWritten();
    expect(told).toBe(2);
  });
});
