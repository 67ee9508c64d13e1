// `storage`: the device store as seen through its in-memory mirror. The device
// stores answer only asynchronously, so reads go to the mirror; writes go to
// both, without waiting for the device.
import { browserKvStore, type KeyValueStore } from '../platform/kv-store.ts';
import { browserCredentialStore } from '../platform/credentials.ts';
import { askToKeepStoredData } from '../platform/persistent-storage.ts';

/** Kept in the protected credential store; everything else in the key-value store. */
const CREDENTIAL_KEYS = new Set(['api_key']);

/** Every entry the app writes; all of them go at sign-out. */
export const STORED_KEYS = ['kl', 'api_key', 'offline_ajax_requests', 'offline_ajax_owner', 'outbox_ajax_requests', 'unsent_order'] as const;

const virtual_storage = new Map<string, string>();
let kvStore: KeyValueStore | null = null;
let credentialStore: KeyValueStore | null = null;
let writes: Promise<unknown> = Promise.resolve();

function storeFor(key: string): KeyValueStore {
  if (CREDENTIAL_KEYS.has(key)) return (credentialStore ??= browserCredentialStore());
  return (kvStore ??= browserKvStore());
}

/** Lets a test or a native shell put its own stores behind `storage`. */
export function useDeviceStores(stores: { kv: KeyValueStore; credentials: KeyValueStore }): void {
  kvStore = stores.kv;
  credentialStore = stores.credentials;
}

let writeFailed: (() => void) | null = null;
/** Whether the latest device write to settle failed. */
let failing = false;

/**
 * Has `listener` told when a device write fails (a full disk, a store the
 * browser took away): once for a run of failures, again only after a write
 * of a text went well (a full disk still takes removals). The change itself
 * is still in the mirror and goes on to the service; only the copy that would
 * survive a close is missing.
 */
export function onDeviceWriteFailed(listener: () => void): void {
  writeFailed = listener;
}

function track(work: Promise<unknown>, storesText: boolean): void {
  const settled = work.then(
    () => {
      if (storesText) failing = false;
    },
    () => {
      if (!failing) writeFailed?.();
      failing = true;
    },
  );
  writes = writes.then(() => settled);
}

/**
 * `storage(key)`: the stored text, or undefined when absent (a stored "false"
 * counts as absent). `storage(key, text)`: writes it, or removes the key when
 * the text is ""; answers true.
 */
export function storage(key: string): string | undefined;
export function storage(key: string, text: unknown): true;
export function storage(key: string, ...rest: unknown[]): string | undefined | true {
  if (rest.length === 0 || rest[0] === undefined) {
    const text = virtual_storage.get(key);
    return text === undefined || text === 'false' ? undefined : text;
  }
  const value = rest[0];
  if (value === '' || value === null) {
    virtual_storage.delete(key);
    track(storeFor(key).remove(key), false);
    return true;
  }
  const text = typeof value === 'string' ? value : String(value);
  virtual_storage.set(key, text);
  track(storeFor(key).set(key, text), true);
  // A signed-in device holds changes worth keeping through the browser's clear-outs.
  if (CREDENTIAL_KEYS.has(key)) askToKeepStoredData();
  return true;
}

/** Fills the mirror from the device (every entry the app keeps, unless told which); settles once all have answered. */
export async function loadStorage(keys: readonly string[] = STORED_KEYS): Promise<void> {
  await Promise.all(
    keys.map(async (key) => {
      try {
        const text = await storeFor(key).get(key);
        if (text !== undefined) virtual_storage.set(key, text);
      } catch {
        // An unreadable entry counts as absent.
      }
    }),
  );
}

/** Erases every entry the app writes, on the device and in the mirror. */
export function wipeStorage(): void {
  for (const key of STORED_KEYS) track(storeFor(key).remove(key), false);
  virtual_storage.clear();
}

/** Settles when every device write issued so far has ended. */
export function storageWritten(): Promise<void> {
  return writes.then(() => undefined);
}
