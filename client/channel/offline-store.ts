// The offline request store: changes made without the network, kept on the
// device as a JSON list of request texts (oldest first), for the channel to
// replay in order.
import { LIVE_ONLY_ACTIONS, READ_ONLY_ACTIONS, actionOfRequest, requestCarriesPassword } from '../../protocol/index.ts';
import { storage, storageWritten } from '../core/storage.ts';
import { kl } from '../core/state.ts';

export const OFFLINE_KEY = 'offline_ajax_requests';
/** The id of the user whose changes the store holds. */
export const OFFLINE_OWNER_KEY = 'offline_ajax_owner';

/** The stored list, or null when the store is empty, absent or unreadable. */
export function readStore(): string[] | null {
  const text = storage(OFFLINE_KEY);
  if (text === undefined) return null;
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list) || list.length === 0) return null;
    return list.map((entry) => String(entry));
  } catch {
    return null;
  }
}

function writeStore(list: string[]): void {
  storage(OFFLINE_KEY, list.length === 0 ? '' : JSON.stringify(list));
  if (list.length === 0) storage(OFFLINE_OWNER_KEY, '');
}

/** The signed-in user's id, "" when nobody is signed in. */
export function signedInUser(): string {
  const id = kl.user_info.id;
  return id === null || id === undefined ? '' : String(id);
}

/**
 * A store left by another account (its key was revoked before the changes got
 * out) can only be sent with someone else's key, which would write one
 * person's changes into another's account. Drop it once a different user is
 * signed in; answers whether it did.
 */
export function dropForeignStore(): boolean {
  const owner = storage(OFFLINE_OWNER_KEY) ?? '';
  const user = signedInUser();
  if (owner === '' || user === '' || owner === user || readStore() === null) return false;
  writeStore([]);
  return true;
}

/**
 * Act on the account whose key they are sent with: replayed later, under the
 * next sign-in's key, they would end or delete that account instead.
 */
const SESSION_ACTIONS: readonly string[] = ['logout', 'delete_account'];

/**
 * Never kept: reads, whose answers would be stale, changes whose answer is
 * wanted at once, anything carrying a password, and the actions on the
 * session itself.
 */
export function mayBeStored(text: string): boolean {
  const action = actionOfRequest(text);
  return !READ_ONLY_ACTIONS.includes(action) && !LIVE_ONLY_ACTIONS.includes(action) && !SESSION_ACTIONS.includes(action) && !requestCarriesPassword(text);
}

/**
 * Two request texts name the same stored change only when they are the same
 * text: the replay sends each entry as stored. Two ticks of one task differ
 * only in their hashes, and taking the second for the first would send it
 * ahead of the changes stored between them.
 */
export function sameStoredRequest(a: string, b: string): boolean {
  return a === b;
}

/**
 * Appends the request to the store. Settles once the device holds it; never
 * settles for a request that is not kept.
 */
export function storeAjaxRequest(text: string): Promise<void> {
  if (!mayBeStored(text)) return new Promise<void>(() => undefined);
  dropForeignStore();
  writeStore([...(readStore() ?? []), text]);
  const user = signedInUser();
  if (user !== '') storage(OFFLINE_OWNER_KEY, user);
  return storageWritten();
}

/**
 * After the service has answered the request that was first in the store,
 * taking it or refusing it: drop that entry if it is still first. Answers
 * whether that emptied the store.
 */
export function removeFirstEntry(answered: string): boolean {
  const list = readStore();
  if (!list || !sameStoredRequest(list[0], answered)) return false;
  list.shift();
  writeStore(list);
  return list.length === 0;
}
