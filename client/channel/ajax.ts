// The request channel: the one way to the service. Requests leave one at a
// time in call order; each reply, handlers included, is dealt with before the
// next request is sent.
import { INVALID_API_KEY, type ActionName, type ReplyOf, type RequestText } from '../../protocol/index.ts';
import { kl } from '../core/state.ts';
import { storage, storageWritten } from '../core/storage.ts';
import { writeStateNow } from '../core/save-state.ts';
import { isOnline, onOnline } from '../platform/network.ts';
import { restartApp } from '../platform/restart.ts';
import { showMessage } from '../shell/message.ts';
import { apiKeySuffix, setApiKey } from '../net/api-key.ts';
import { send } from '../net/transport.ts';
import { actOnControlWord, isControlWord, resetControlWords } from './control-words.ts';
import { reactions } from './reactions.ts';
import { dropForeignStore, mayBeStored, readStore, removeFirstEntry, sameStoredRequest, signedInUser, storeAjaxRequest } from './offline-store.ts';
import { reportRefusedChange, replayFinished } from './refused-change.ts';
import { noteAnswer, noteNoAnswer, resetServiceReach, serviceCutOff } from './service-reach.ts';
import { enterOutbox, leaveOutbox } from './outbox.ts';

export const ERROR_MS = 6000;
/** While changes wait in the store, the replay is tried again this often, whatever the page heard. */
export const REPLAY_RETRY_MS = 2000;
export const WEIRD_SERVER_TEXT = "The server is acting all weird. We'll try syncing your data again in a little bit.";
export const UNLOAD_WARNING =
  'Kelo is in the middle of saving some changes. If you close the page, any unsaved changes will be lost.';

export type SuccessHandler = (data: unknown) => void;
export type FailureHandler = (data?: unknown) => void;

export interface AjaxOptions {
  /** Runs when the exchange ends, whatever its outcome. */
  onEnd?: () => void;
  /**
   * The replay sends the store's first entry. Only this send counts as that
   * entry: a new change of the same text (a task ticked again after an untick
   * that waits behind it) is a change of its own and goes behind the store.
   */
  replay?: boolean;
}

let queue: Promise<void> = Promise.resolve();
let inFlight = 0;

/** Whether a request is on the network now. */
export function requestInFlight(): boolean {
  return inFlight > 0;
}

const idleWaiters: (() => void)[] = [];

/** Runs `fn` once, the next time no request is in flight. */
export function whenIdle(fn: () => void): void {
  if (inFlight === 0) queueMicrotask(fn);
  else idleWaiters.push(fn);
}

function exchangeEnded(): void {
  inFlight -= 1;
  if (inFlight > 0) return;
  for (const fn of idleWaiters.splice(0)) fn();
}

/** Handlers belong to their callers: one that throws must not stall the queue. */
function runHandler(fn: (() => void) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch (error) {
    (globalThis as { reportError?: (e: unknown) => void }).reportError?.(error);
  }
}

/**
 * A change whose exchange failed goes to the offline store, to be replayed,
 * unless it already waits there as the entry being replayed. The board shows
 * it done, so dropping it would lose it; reads are not kept (the store
 * refuses them).
 */
function keepFailedChange(sent: Sent): void {
  if (!sent.firstInStore) void keep(sent.text);
  // Only once the store holds it: a page closed in between sends it twice, never not at all.
  leaveOutbox(sent.outboxId);
}

/** Puts a change in the store, and keeps trying to replay it. */
function keep(text: string): Promise<void> {
  const stored = storeAjaxRequest(text);
  keepTrying();
  return stored;
}

let retryTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * While the store holds changes, tries the replay every little while: the
 * browser's online event does not always come (a page loaded offline may
 * never hear it), and nothing else may happen that would start the replay.
 */
function keepTrying(): void {
  if (retryTimer !== null) return;
  // The replay tries again itself while entries are left.
  retryTimer = setTimeout(() => {
    retryTimer = null;
    processStoredAjaxRequests();
  }, REPLAY_RETRY_MS);
}

/** Network trouble that the service did not put into words. */
function troubledExchange(sent: Sent, storeWasEmpty: boolean): void {
  if (storeWasEmpty) showMessage(WEIRD_SERVER_TEXT, { error: true, ms: ERROR_MS });
  keepFailedChange(sent);
  const onFailure = sent.onFailure;
  runHandler(onFailure && (() => onFailure()));
}

interface Sent {
  text: string;
  /** The key in force when the request was made: a later sign-out must not strip it from a queued logout. */
  keySuffix: string;
  onSuccess?: SuccessHandler;
  onFailure?: FailureHandler;
  firstInStore: boolean;
  storeHeld: boolean;
  /** The change's entry in the outbox, null for what is not kept there. */
  outboxId: string | null;
  /** Ends the exchange for its caller (the replay mark); runs once. */
  end: () => void;
  resolve: (data: unknown) => void;
  reject: (error: unknown) => void;
}

/** Counts resets: a reply to a request sent before the last one is nobody's any more. */
let era = 0;

async function exchange(sent: Sent, sentIn: number): Promise<void> {
  const { text, onSuccess, onFailure } = sent;
  const answer = await send(text + sent.keySuffix);
  if (sentIn !== era) return;
  if (answer.kind === 'no-answer') noteNoAnswer();
  // The service answered a page that believed itself offline: what waits in the store goes now.
  else if (noteAnswer()) queueMicrotask(processStoredAjaxRequests);
  if (answer.kind === 'http-error') {
    troubledExchange(sent, readStore() === null);
    sent.reject(new Error(`HTTP ${answer.status}`));
    return;
  }
  if (answer.kind === 'no-answer') {
    // No answer at all (the connection dropped): nobody is told, but a change
    // is kept for the replay.
    keepFailedChange(sent);
    sent.reject(answer.error);
    return;
  }
  if (answer.kind === 'unreadable') {
    troubledExchange(sent, readStore() === null);
    return;
  }

  const reply = answer.reply;
  // The service has taken the change or refused it: a restart must not send it again.
  leaveOutbox(sent.outboxId);
  sent.resolve(reply.data);
  const data = 'msg' in reply ? reply.msg : reply.data;

  if (isControlWord(reply.callback)) {
    actOnControlWord(reply.callback);
    if (reply.callback !== 'login') writeStateNow();
  }

  if (reply.status === 'error') {
    if (data === INVALID_API_KEY) {
      storage('api_key', '');
      storage('kl', '');
      setApiKey('');
      // Restart only once the device has forgotten the key, or the next start would send it again.
      void storageWritten().then(restartApp);
      return;
    }
    // A stored change was made a while ago, maybe before a restart: the message
    // says which one. It would be refused again at every replay and hold back
    // every change behind it, so once told, it goes.
    if (sent.firstInStore) reportRefusedChange(text, data);
    else showMessage(String(data ?? ''), { error: true, ms: ERROR_MS });
    runHandler(onFailure && (() => onFailure(data)));
    afterStoredExchange(sent);
    return;
  }

  runHandler(onSuccess && (() => onSuccess(data)));
  afterStoredExchange(sent);
}

/** The store's first entry has its answer: it leaves, and the next one follows. */
function afterStoredExchange(sent: Sent): void {
  // The replay mark clears first, so the next replay can start from here.
  sent.end();
  // The store ran dry: the board shows the service's state again.
  if (sent.firstInStore && removeFirstEntry(sent.text)) {
    replayFinished();
    void reactions.loadProject(kl.page_info.project_info.slug ?? '', { keepSidebar: true });
  }
  if (sent.storeHeld && kl.page_info.data_loaded) processStoredAjaxRequests();
}

let replaying = false;

/** Sends the store's first entry, unless offline or a replay is outstanding. */
export function processStoredAjaxRequests(): void {
  if (dropForeignStore()) {
    void reactions.loadProject(kl.page_info.project_info.slug ?? '', { keepSidebar: true });
    return;
  }
  const list = readStore();
  if (!list) return;
  keepTrying();
  // Nobody signed in: the entries wait for their owner's next sign-in.
  if (signedInUser() === '') return;
  if (!isOnline()) return;
  if (replaying) return;
  replaying = true;
  // The mark clears when the exchange ends, whatever came back (an unreadable
  // reply never settles the result, so the result cannot tell).
  void ajax(list[0], undefined, undefined, { replay: true, onEnd: () => (replaying = false) });
}

/** Back to the state at launch; for tests. */
export function resetReplay(): void {
  replaying = false;
  forgetNetworkTrouble();
}

/** The retry and the belief of being cut off go with the queue and the replay. */
function forgetNetworkTrouble(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  resetServiceReach();
}

/**
 * Sends one request text. The result settles with the reply's data as soon as
 * it is read (an error reply included), with nothing when the request went to
 * the offline store, fails when the HTTP exchange failed, and stays unsettled
 * when the reply cannot be read. `onSuccess` gets an accepted reply's data,
 * typed by the request's action where the records describe it.
 */
export function ajax<A extends ActionName = ActionName>(
  text: RequestText<A> | string,
  onSuccess?: ((data: ReplyOf<A>) => void) | null,
  onFailure?: FailureHandler | null,
  options: AjaxOptions = {},
): Promise<unknown> {
  const success = typeof onSuccess === 'function' ? (onSuccess as SuccessHandler) : undefined;
  const failure = typeof onFailure === 'function' ? (onFailure as FailureHandler) : undefined;

  const stored = readStore();
  const firstInStore = options.replay === true && stored !== null && sameStoredRequest(text, stored[0]);
  const storable = mayBeStored(text);
  // A change made while the last send got no answer waits in the store too;
  // reads still go out, and the first of them that gets through ends it.
  if (!isOnline() || (serviceCutOff() && !firstInStore && storable)) {
    void keep(text);
    options.onEnd?.();
    return Promise.resolve(undefined);
  }

  if (kl.page_info.data_loaded && stored !== null && !firstInStore) {
    void keep(text);
    processStoredAjaxRequests();
    options.onEnd?.();
    return Promise.resolve(undefined);
  }

  // On the device before it waits its turn: the page may close before the answer.
  const outboxId = !firstInStore && storable ? enterOutbox(text) : null;
  const result = new Promise<unknown>((resolve, reject) => {
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      runHandler(options.onEnd);
    };
    const sent: Sent = { text, keySuffix: apiKeySuffix(), onSuccess: success, onFailure: failure, firstInStore, storeHeld: stored !== null, outboxId, end, resolve, reject };
    queue = queue.then(async () => {
      // A change ahead of this one failed while it waited and went to the
      // store: this one follows it there, or it would reach the service first
      // (a tick before its task's add, an undo before what it undoes).
      if (stored === null && !firstInStore && readStore() !== null && storable) {
        const kept = keep(text);
        leaveOutbox(outboxId);
        await kept;
        if (kl.page_info.data_loaded) processStoredAjaxRequests();
        resolve(undefined);
        end();
        return;
      }
      const sentIn = era;
      inFlight += 1;
      try {
        await exchange(sent, sentIn);
      } finally {
        if (sentIn === era) {
          exchangeEnded();
          end();
        }
      }
    });
  });
  // Most callers send and forget: a failed exchange is theirs to hear only
  // when they wait for it, never the page's uncaught error.
  result.catch(() => undefined);
  return result;
}

let signsInstalled = false;

/**
 * Starts the replay at every sign that the network may be back: the
 * browser's online event, and the page shown again (a phone's app brought
 * back to the front, a page restored from the history).
 */
export function replayOnNetworkSigns(): void {
  if (signsInstalled || typeof window === 'undefined') return;
  signsInstalled = true;
  onOnline(() => processStoredAjaxRequests());
  window.addEventListener('pageshow', () => processStoredAjaxRequests());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') processStoredAjaxRequests();
  });
}

function warnBeforeUnload(event: BeforeUnloadEvent): string | undefined {
  if (inFlight === 0) return undefined;
  event.preventDefault();
  event.returnValue = UNLOAD_WARNING;
  return UNLOAD_WARNING;
}

let unloadWarningInstalled = false;

/** While a request is on the network, leaving the page is met with a warning. */
export function installUnloadWarning(): void {
  if (unloadWarningInstalled || typeof window === 'undefined') return;
  unloadWarningInstalled = true;
  window.addEventListener('beforeunload', warnBeforeUnload);
}

/** Back to the state at launch; for tests. */
export function resetChannel(): void {
  // A request still on the network is left to finish unheard.
  era += 1;
  queue = Promise.resolve();
  inFlight = 0;
  resetControlWords();
  idleWaiters.splice(0);
  forgetNetworkTrouble();
}
