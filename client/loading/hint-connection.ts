// The page's hint connection: while someone is signed in, one line to the
// service that says when what the board shows changed elsewhere. A hint is
// answered the ordinary way, with the poll (or the app data load when the
// account's teams or invitations changed), so nothing new reaches the board by
// this path. Without the line the poll goes on as before; the line comes back
// after a wait that doubles, drawn at random so that pages cut off together do
// not all return at once.
import { watch } from 'vue';
import { HINT_ALIVE_MS, type HintAbout, type HintWatch } from '../../protocol/hints.ts';
import { openHintLine, type HintLine } from '../net/hint-line.ts';
import { apiKey } from '../net/api-key.ts';
import { processStoredAjaxRequests, whenIdle } from '../channel/ajax.ts';
import { isOnline, onOnline } from '../platform/network.ts';
import { debounced } from '../core/timing.ts';
import { isSignedIn, kl } from '../core/state.ts';
import { checkLoggedIn } from './poll.ts';
import { refreshAccount } from './account-refresh.ts';

export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 60_000;
/** A line that brings nothing, not even its keep-alive, for this long is taken for dead. */
const SILENCE_MS = 3 * HINT_ALIVE_MS;
/** Hints that come in a burst (one change touches several lists) are answered once. */
const GATHER_MS = 50;

/**
 * The wait before the `attempt`-th try to come back (0 the first): the cap
 * doubles from a second up to a minute, and the wait falls at random in its
 * upper half.
 */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const cap = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** attempt);
  return cap / 2 + (random() * cap) / 2;
}

let line: HintLine | null = null;
let attempts = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let silenceTimer: ReturnType<typeof setTimeout> | null = null;
/** Whether this sign-in had a line before: coming back, the page catches up on what it missed. */
let hadLine = false;
let started = false;

function shown(): HintWatch {
  return { project: String(kl.page_info.project_info.slug ?? ''), user_id: String(kl.page_info.current_user.id ?? '') };
}

let accountChanged = false;
const answer = debounced(GATHER_MS, () => {
  const account = accountChanged;
  accountChanged = false;
  // The poll after the app data: the team the board shows may be among those that changed.
  if (account) void refreshAccount().then(() => checkLoggedIn());
  else void checkLoggedIn();
});

function hinted(about: HintAbout): void {
  if (about === 'account') accountChanged = true;
  answer();
}

function stopTimer(timer: ReturnType<typeof setTimeout> | null): null {
  if (timer !== null) clearTimeout(timer);
  return null;
}

function heard(): void {
  silenceTimer = stopTimer(silenceTimer);
  silenceTimer = setTimeout(() => {
    // Cut without a word (a phone that changed networks): start again.
    line?.close();
    lost();
  }, SILENCE_MS);
}

function lost(): void {
  line = null;
  silenceTimer = stopTimer(silenceTimer);
  if (retryTimer !== null || !isSignedIn()) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    connect();
  }, retryDelay(attempts));
  attempts += 1;
}

function connect(): void {
  if (line !== null || !isSignedIn() || apiKey() === '') return;
  // Offline, the line cannot come back; the online event brings it.
  if (!isOnline()) return;
  const key = apiKey();
  line = openHintLine(key, shown, {
    ready: () => {
      attempts = 0;
      // The line is back, so is the network: what waits in the store goes now.
      processStoredAjaxRequests();
      if (hadLine) hinted('account');
      hadLine = true;
    },
    hint: hinted,
    heard,
    closed: (refused) => {
      if (!refused) return lost();
      line = null;
      silenceTimer = stopTimer(silenceTimer);
      // The key was ended elsewhere (a new password): the poll hears the same and
      // signs the page out. After this page's own sign-out, whose reply is still
      // on its way, the key is gone by the time the channel is idle.
      whenIdle(() => {
        if (apiKey() === key && isSignedIn()) void checkLoggedIn();
      });
    },
  });
  heard();
}

function disconnect(): void {
  retryTimer = stopTimer(retryTimer);
  silenceTimer = stopTimer(silenceTimer);
  line?.close();
  line = null;
  attempts = 0;
  hadLine = false;
}

/** Once the view is mounted: from now on a signed-in page keeps a line, and tells it what it shows. */
export function startHintConnection(): void {
  if (started || typeof WebSocket === 'undefined') return;
  started = true;
  watch(() => kl.user_info.id, () => {
    disconnect();
    connect();
  });
  watch(shown, (now) => line?.watch(now));
  onOnline(() => {
    if (line !== null) return;
    retryTimer = stopTimer(retryTimer);
    attempts = 0;
    connect();
  });
  connect();
}
