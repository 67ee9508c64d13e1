// The protected credential store. Secrets are encrypted with AES-GCM under a
// key made on this device that cannot be exported, and both live in IndexedDB:
// a copy of the database alone does not reveal the API key.
import { del, get, set, type UseStore } from 'idb-keyval';
import { hasIndexedDb, idbStore, memoryStore, type KeyValueStore } from './kv-store.ts';

export const CREDENTIALS_DB_NAME = 'kelo-credentials';
const DEVICE_KEY = 'device_key';
const IV_BYTES = 12;

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is Sealed {
  return !!value && typeof value === 'object' && 'iv' in value && 'data' in value;
}

async function deviceKey(store: UseStore, create: boolean): Promise<CryptoKey | undefined> {
  const existing = await get<CryptoKey>(DEVICE_KEY, store);
  if (existing || !create) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await set(DEVICE_KEY, fresh, store);
  return fresh;
}

function encryptedStore(): KeyValueStore {
  const { raw } = idbStore(CREDENTIALS_DB_NAME, 'secrets');
  return {
    async get(name) {
      // Both at once: the key is read at every start, before the board can show.
      const [sealed, key] = await Promise.all([get<unknown>(name, raw), deviceKey(raw, false)]);
      if (!isSealed(sealed) || !key) return undefined;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // A secret sealed under a key that is gone reads as absent.
        return undefined;
      }
    },
    async set(name, text) {
      const key = await deviceKey(raw, true);
      if (!key) return;
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
      await set(name, { iv, data } satisfies Sealed, raw);
    },
    async remove(name) {
      await del(name, raw);
      // With no secret left, the device key goes too: nothing stays behind.
      await del(DEVICE_KEY, raw);
    },
  };
}

export function browserCredentialStore(): KeyValueStore {
  return hasIndexedDb() && typeof crypto !== 'undefined' && !!crypto.subtle ? encryptedStore() : memoryStore();
}
