// The device's key-value store: IndexedDB through idb-keyval. Where a page has
// no IndexedDB (tests in plain Node), a memory store stands in.
import { createStore, del, get, set, clear, keys, type UseStore } from 'idb-keyval';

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

function idbStore(dbName: string, storeName: string): KeyValueStore & { raw: UseStore; clearAll(): Promise<void>; keys(): Promise<IDBValidKey[]> } {
  const raw = createStore(dbName, storeName);
  return {
    raw,
    get: async (key) => {
      const value = await get<unknown>(key, raw);
      // The database can hold values other than text, so the type is checked here: a value that is
      // not a string is answered as undefined, just like a missing key.
      return typeof value === 'string' ? value : undefined;
    },
    set: (key, text) => set(key, text, raw),
    remove: (key) => del(key, raw),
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
