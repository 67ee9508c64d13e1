// The outbox: changes on their way to the service, kept on the device from
// the moment they are asked for until the service has answered them or they
// have gone to the offline store. The browser drops a request still waiting
// or on the network when the page closes; what the outbox still holds at the
// next start goes to the offline store, to be sent before anything else
// reaches the board.
import { storage } from '../core/storage.ts';
import { signedInUser, storeAjaxRequest } from './offline-store.ts';

export const OUTBOX_KEY = 'outbox_ajax_requests';

interface OutboxEntry {
  id: string;
  text: string;
}

interface Outbox {
  /** The user whose changes they are; "" when nobody was signed in. */
  owner: string;
  entries: OutboxEntry[];
}

/** Entries made by this run of the page: they are still in the channel, not left over. */
const madeHere = new Set<string>();
let counter = 0;
const runId = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

export function readOutbox(): Outbox {
  const text = storage(OUTBOX_KEY);
  if (text === undefined) return { owner: '', entries: [] };
  try {
    const box = JSON.parse(text) as Partial<Outbox>;
    const entries = Array.isArray(box.entries) ? box.entries.filter((e) => e && typeof e.id === 'string' && typeof e.text === 'string') : [];
    return { owner: typeof box.owner === 'string' ? box.owner : '', entries };
  } catch {
    return { owner: '', entries: [] };
  }
}

function writeOutbox(box: Outbox): void {
  storage(OUTBOX_KEY, box.entries.length === 0 ? '' : JSON.stringify(box));
}

/** Writes the change to the outbox (the device write is issued at once); answers its id. */
export function enterOutbox(text: string): string {
  counter += 1;
  const id = `${runId}-${counter}`;
  madeHere.add(id);
  const box = readOutbox();
  const owner = box.entries.length === 0 ? signedInUser() : box.owner;
  writeOutbox({ owner, entries: [...box.entries, { id, text }] });
  return id;
}

/** The service answered the change, or it went to the offline store: it leaves. */
export function leaveOutbox(id: string | null): void {
  if (id === null) return;
  madeHere.delete(id);
  const box = readOutbox();
  const entries = box.entries.filter((entry) => entry.id !== id);
  if (entries.length !== box.entries.length) writeOutbox({ owner: box.owner, entries });
}

/**
 * Moves the changes a closed page left in the outbox to the offline store,
 * in the order they were made, behind what the store holds (the order they
 * would have taken had their sends failed). Another account's changes are
 * dropped; with nobody signed in they wait for their owner.
 */
export function recoverOutbox(): void {
  const box = readOutbox();
  const left = box.entries.filter((entry) => !madeHere.has(entry.id));
  if (left.length === 0) return;
  const user = signedInUser();
  if (user === '') return;
  if (box.owner === '' || box.owner === user) for (const entry of left) void storeAjaxRequest(entry.text);
  writeOutbox({ owner: box.owner, entries: box.entries.filter((entry) => madeHere.has(entry.id)) });
}
