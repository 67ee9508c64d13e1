// The change poll: asks the service, at an interval, whether the shown team or
// tasks changed elsewhere. The reply's control word does the reloading.
import { ajax } from '../channel/ajax.ts';
import { req } from '../channel/requests.ts';
import { kl } from '../core/state.ts';
import { taskHash, teamHash } from '../core/hash.ts';
import { view } from './view-hooks.ts';
import { noteAccountDigest } from './account-refresh.ts';

export const POLL_INTERVAL_MS = 300000;
/** Once the service has reported a change, polls come this often for the rest of the run. */
export const FAST_POLL_INTERVAL_MS = 10000;

/** Device-store-free setting a test page can set before the app starts. */
export const POLL_SETTING_KEY = 'kelo.pollMs';
const SHORTEST_POLL_MS = 50;

let interval = POLL_INTERVAL_MS;
let override = readPollSetting();

/** The handle of the repeating poll timer; null until the view mounts. */
export let checkLoggedInTimer: ReturnType<typeof setInterval> | null = null;

/**
 * A positive whole number under "kelo.pollMs" in the page's local storage
 * replaces both intervals, so a browser test need not wait five minutes.
 */
export function readPollSetting(): number | null {
  try {
    const text = globalThis.localStorage?.getItem(POLL_SETTING_KEY);
    if (!text || !/^\d+$/.test(text)) return null;
    const ms = Number(text);
    return ms >= SHORTEST_POLL_MS ? ms : null;
  } catch {
    return null;
  }
}

/** The interval the timer runs with now. */
export function pollInterval(): number {
  return override ?? interval;
}

export function stopPollTimer(): void {
  if (checkLoggedInTimer !== null) clearInterval(checkLoggedInTimer);
  checkLoggedInTimer = null;
}

/** (Re)starts the one poll timer; the next poll comes one interval from now. */
export function startPollTimer(): void {
  stopPollTimer();
  checkLoggedInTimer = setInterval(() => void checkLoggedIn(), pollInterval());
}

/** The service reported a change: poll every 10 seconds from now on. */
export function speedUpPolling(): void {
  interval = FAST_POLL_INTERVAL_MS;
  startPollTimer();
}

/**
 * Sends one poll now and restarts the timer. Settles after a reply without
 * error; an offline poll is neither sent nor kept, and never settles.
 */
export function checkLoggedIn(): Promise<void> {
  stopPollTimer();
  const project = kl.page_info.project_info;
  const text = req.checkloggedin({
    project: project.slug ?? '',
    user_id: kl.page_info.current_user.id ?? '',
    task_hash: taskHash(),
    project_hash: teamHash(),
  });
  const done = new Promise<void>((resolve) => {
    void ajax(text, (data: unknown) => {
      resolve();
      void view.shiftDueTasks();
      noteAccountDigest(data);
    });
  });
  startPollTimer();
  return done;
}


/** Back to the state at launch; for tests. */
export function resetPolling(): void {
  stopPollTimer();
  interval = POLL_INTERVAL_MS;
  override = readPollSetting();
}
