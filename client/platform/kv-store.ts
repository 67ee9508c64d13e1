// The device's key-value store: IndexedDB through idb-keyval. Where a page has
// no IndexedDB (tests in plain Node), a memory store stands in.
import { createStore, get, clear, keys, promisifyRequest, type UseStore } from 'idb-keyval';

export interface KeyValueStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function memoryStore(): KeyValueStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    get: async (key) => entries.get(key),
    // The void drops the Map that set returns, so the promise resolves to undefined, as the
    // interface promises.
    set: async (key, text) => void entries.set(key, text),
    remove: async (key) => void entries.delete(key),
  };
}

export const KV_DB_NAME = 'kelo';
export const KV_STORE_NAME = 'kv';

/**
 * One write in a transaction of its own, committed as soon as it is asked
 * for: a transaction left to commit by itself waits for the write's answer
 * first, and a page closed meanwhile loses it.
 */
function writeNow(raw: UseStore, write: (store: IDBObjectStore) => void): Promise<void> {
  return raw('readwrite', (store) => {
    write(store);
    store.transaction.commit?.();
    return promisifyRequest(store.transaction);
  });
}

function idbStore(dbName: string, storeName: string): KeyValueStore & { raw: UseStore; clearAll(): Promise<void>; keys(): Promise<IDBValidKey[]> } {
  const raw = createStore(dbName, storeName);
  return {
    raw,
    get: async (key) => {
      const value = await get<unknown>(key, raw);
      return typeof value === 'string' ? value : undefined;
    },
    set: (key, text) => writeNow(raw, (store) => store.put(text, key)),
    remove: (key) => writeNow(raw, (store) => store.delete(key)),
    clearAll: () => clear(raw),
    keys: () => keys(raw),
  };
}

export function hasIndexedDb(): boolean {
  return typeof indexedDB !== 'undefined';
}

export function browserKvStore(): KeyValueStore {
  // Chosen afresh at each call. Without IndexedDB each call makes its own empty map, so callers
  // that must see each other's entries have to share one returned store.
  return hasIndexedDb() ? idbStore(KV_DB_NAME, KV_STORE_NAME) : memoryStore();
}

export { idbStore };
