// The request channel: the one way to the service. Requests leave one at a
// time in call order; each reply, handlers included, is dealt with before the
// next request is sent.
import { INVALID_API_KEY, type ControlWord } from '../../protocol/index.ts';
import { isSignedIn, kl, resetToDefaults } from '../core/state.ts';
import { storage, storageWritten } from '../core/storage.ts';
import { writeStateNow } from '../core/save-state.ts';
import { isOnline } from '../platform/network.ts';
import { restartApp } from '../platform/restart.ts';
import { showMessage } from '../shell/message.ts';
import { confirm } from '../shell/modals.ts';
import { apiBase } from '../net/api-base.ts';
import { apiKeySuffix, setApiKey } from '../net/api-key.ts';
import { processStoredAjaxRequests, readStore, removeFirstEntry, sameStoredRequest, storeAjaxRequest } from './offline-store.ts';

export const ERROR_MS = 6000;
export const WEIRD_SERVER_TEXT = "The server is acting all weird. We'll try syncing your data again in a little bit.";
export const UNLOAD_WARNING =
  'Kelo is in the middle of saving some changes. If you close the page, any unsaved changes will be lost.';
const UPDATE_TEXT =
  "A brand new update to Kelo was <i>just</i> released. You'll have to reload the page in order to get all the newest features and bug fixes.";
const LOGIN_TEXT =
  "Either your session has expired or you're a dirty crook. Either way, you'll have to log back in to keep using Kelo.";
const LOGIN_RESET_MS = 500;

export type SuccessHandler = (data: unknown) => void;
export type FailureHandler = (data?: unknown) => void;

export interface AjaxOptions {
  /** Runs when the exchange ends, whatever its outcome. */
  onEnd?: () => void;
}

interface Reply {
  status?: unknown;
  data?: unknown;
  msg?: unknown;
  callback?: unknown;
}

/**
 * What the control words and the end of a replay ask of the team loading
 * above the channel. Start-up fills these in; until then each does nothing.
 */
export interface ChannelReactions {
  /** Shows the team with this slug again ("" the personal list). */
  loadProject(slug: string): unknown;
  /** Loads the shown person's tasks again. */
  getTasks(): unknown;
  /** The service reported a change: poll more often from now on. */
  speedUpPolling(): unknown;
}

const reactions: ChannelReactions = {
  loadProject: () => undefined,
  getTasks: () => undefined,
  speedUpPolling: () => undefined,
};

export function setChannelReactions(given: Partial<ChannelReactions>): void {
  Object.assign(reactions, given);
}

export function channelReactions(): Readonly<ChannelReactions> {
  return reactions;
}

let queue: Promise<void> = Promise.resolve();
let inFlight = 0;
let updatePromptShown = false;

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

function readReply(text: string): Reply | null {
  const start = text.indexOf('{');
  if (start < 0) return null;
  try {
    const value: unknown = JSON.parse(text.slice(start));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Reply) : null;
  } catch {
    return null;
  }
}

function actOnControlWord(word: ControlWord): void {
  switch (word) {
    case 'update':
      if (!updatePromptShown) {
        updatePromptShown = true;
        void confirm({ title: 'Progress!', text: UPDATE_TEXT, yes: 'Do it.', no: 'Maybe later' }).then((yes) => {
          if (yes) restartApp();
        });
      }
      break;
    case 'login':
      if (isSignedIn()) void confirm({ title: 'Who are you?', text: LOGIN_TEXT, yes: 'Do it.', no: ' ' });
      storage('kl', '');
      setTimeout(resetToDefaults, LOGIN_RESET_MS);
      break;
    case 'goHome':
      void reactions.loadProject('');
      break;
    case 'fetchProject':
      void reactions.speedUpPolling();
      void reactions.loadProject(kl.page_info.project_info.slug ?? '');
      break;
    case 'get_tasks':
      if (String(kl.page_info.current_user.id ?? '') !== '') {
        void reactions.speedUpPolling();
        void reactions.getTasks();
      }
      break;
  }
}

const CONTROL_WORDS: readonly string[] = ['update', 'login', 'goHome', 'fetchProject', 'get_tasks'];

/**
 * A change whose exchange failed goes to the offline store, to be replayed,
 * unless it already waits there as the entry being replayed. The board shows
 * it done, so dropping it would lose it; reads are not kept (the store
 * refuses them).
 */
function keepFailedChange(sent: Sent): void {
  if (!sent.firstInStore) void storeAjaxRequest(sent.text);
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
  /** Ends the exchange for its caller (the replay mark); runs once. */
  end: () => void;
  resolve: (data: unknown) => void;
  reject: (error: unknown) => void;
}

async function exchange(sent: Sent): Promise<void> {
  const { text, onSuccess, onFailure } = sent;
  let body: string;
  try {
    const response = await fetch(apiBase(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: text + sent.keySuffix,
    });
    body = await response.text();
    if (!response.ok) {
      troubledExchange(sent, readStore() === null);
      sent.reject(new Error(`HTTP ${response.status}`));
      return;
    }
  } catch (error) {
    // No answer at all (the connection dropped): nobody is told, but a change
    // is kept for the replay.
    keepFailedChange(sent);
    sent.reject(error);
    return;
  }

  const reply = readReply(body);
  if (!reply) {
    troubledExchange(sent, readStore() === null);
    return;
  }

  sent.resolve(reply.data);
  const data = 'msg' in reply ? reply.msg : reply.data;

  if (typeof reply.callback === 'string' && CONTROL_WORDS.includes(reply.callback)) {
    actOnControlWord(reply.callback as ControlWord);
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
    showMessage(String(data ?? ''), { error: true, ms: ERROR_MS });
    runHandler(onFailure && (() => onFailure(data)));
    // A stored change the service refuses would refuse again at every replay
    // and hold back every change behind it: once shown, it goes.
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
  if (sent.firstInStore) removeFirstEntry(sent.text);
  if (sent.storeHeld && kl.page_info.data_loaded) processStoredAjaxRequests();
}

/**
 * Sends one request text. The result settles with the reply's data as soon as
 * it is read (an error reply included), with nothing when the request went to
 * the offline store, fails when the HTTP exchange failed, and stays unsettled
 * when the reply cannot be read.
 */
export function ajax(text: string, onSuccess?: SuccessHandler | unknown, onFailure?: FailureHandler | unknown, options: AjaxOptions = {}): Promise<unknown> {
  const success = typeof onSuccess === 'function' ? (onSuccess as SuccessHandler) : undefined;
  const failure = typeof onFailure === 'function' ? (onFailure as FailureHandler) : undefined;

  if (!isOnline()) {
    void storeAjaxRequest(text);
    options.onEnd?.();
    return Promise.resolve(undefined);
  }

  const stored = readStore();
  const firstInStore = stored !== null && sameStoredRequest(text, stored[0]);
  if (kl.page_info.data_loaded && stored !== null && !firstInStore) {
    void storeAjaxRequest(text);
    processStoredAjaxRequests();
    options.onEnd?.();
    return Promise.resolve(undefined);
  }

  return new Promise<unknown>((resolve, reject) => {
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      runHandler(options.onEnd);
    };
    const sent: Sent = { text, keySuffix: apiKeySuffix(), onSuccess: success, onFailure: failure, firstInStore, storeHeld: stored !== null, end, resolve, reject };
    queue = queue.then(async () => {
      inFlight += 1;
      try {
        await exchange(sent);
      } finally {
        exchangeEnded();
        end();
      }
    });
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
  queue = Promise.resolve();
  inFlight = 0;
  updatePromptShown = false;
  idleWaiters.splice(0);
}
