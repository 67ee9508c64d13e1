// From a launch (or a sign-in) to a usable board: restore the saved record,
// show it at once when someone was signed in, ask the service for the app
// data, merge it, and mount the view with its watchers and timers.
import { ajax, installUnloadWarning, processStoredAjaxRequests, replayOnNetworkSigns } from '../channel/ajax.ts';
import { recoverOutbox } from '../channel/outbox.ts';
import { apiKeySuffix, setApiKey } from '../net/api-key.ts';
import { req } from '../channel/requests.ts';
import { reactive } from 'vue';
import { onOnline } from '../platform/network.ts';
import { devicePlatform, statusBar } from '../platform/status-bar.ts';
import { installPanelKeys } from '../shell/panel-keys.ts';
import { prepareShortcutTooltips } from '../shell/keys/command-key.ts';
import { visiblePanels } from '../shell/panels.ts';
import { deviceState } from '../core/device.ts';
import { mergeRecord } from '../core/merge.ts';
import { view } from './view-hooks.ts';
import { afterNextPaint } from '../core/frames.ts';
import { startPollTimer } from './poll.ts';
import { loadProject } from './project-load.ts';
import { saveChange, saveState } from '../core/save-state.ts';
import { watchRecord } from '../core/record-watch.ts';
import { isSignedIn, kl, kl_defaults, restoreRecord, type PageInfo, type UserInfo } from '../core/state.ts';
import { storage } from '../core/storage.ts';
import { updateTodayCounts } from '../core/today-counts.ts';

/** Words that name parts of the page or the service, never a team. */
const NOT_TEAM_SLUGS = new Set(['var', 'containers', 'sign-in', 'sign-up']);
/** Signed out and the service out of reach: asked again this often, besides whenever the device comes online. */
const RETRY_APP_DATA_MS = 15000;

/** What the sign-in screens say about the start: the service could not be reached to sign in. */
export const appDataState = reactive({ needsNetwork: false });
let retrying: ReturnType<typeof setTimeout> | null = null;
let stopWaiting: (() => void) | null = null;

/** Once the network is back, the app data is asked for again, and the sign-in goes on from there. */
function askAgainOnceOnline(): void {
  if (stopWaiting) return;
  const again = () => {
    stopWaiting?.();
    stopWaiting = null;
    if (retrying !== null) clearTimeout(retrying);
    retrying = null;
    void loadPageData();
  };
  stopWaiting = onOnline(again);
  retrying = setTimeout(again, RETRY_APP_DATA_MS);
}

let startSlug = '';
let mounted = false;

export function isViewMounted(): boolean {
  return mounted;
}

export function startTeamSlug(): string {
  return startSlug;
}

function restoreSaved(): void {
  const text = storage('kl');
  if (text === undefined) return;
  try {
    restoreRecord(JSON.parse(text));
  } catch {
    // A record that does not read as JSON restores nothing.
  }
}

function chooseStartSlug(): string {
  const slug = kl.page_info?.project_info?.slug;
  const chosen = typeof slug === 'string' && !NOT_TEAM_SLUGS.has(slug) ? slug : '';
  if (chosen !== '') kl.page_info.project_info.slug = chosen;
  return chosen;
}

function mergeAppData(data: unknown): void {
  const reply = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const user_info = mergeRecord(reply.user_info, kl.user_info, kl_defaults.user_info) as UserInfo;
  const page_info = mergeRecord(reply.page_info, kl.page_info, kl_defaults.page_info) as PageInfo;
  kl.user_info = user_info;
  kl.page_info = page_info;
}

/** Settles when the board (or the sign-in screens) can be shown. */
export function loadPageData(): Promise<void> {
  return new Promise<void>((resolve) => {
    restoreSaved();
    // Before any request: changes a closed page left unanswered go out ahead of the first lists.
    recoverOutbox();
    kl.user_info.ui.show_add_task_actions = 0;
    const key = storage('api_key');
    if (key) setApiKey(key);
    startSlug = chooseStartSlug();

    // Asked before the board is built, so the service works while the page
    // does; the saved record is restored already, so the reply merges over it.
    let answered = false;
    // Nobody signed in and no answer: the sign-in screens show all the same, saying why signing in must wait.
    const unreachable = () => {
      if (answered || isSignedIn()) return;
      appDataState.needsNetwork = true;
      askAgainOnceOnline();
      if (!mounted) {
        void loadPageStructure().then(() => {
          view.fadeIntroCover();
          resolve();
        });
      }
    };
    void ajax(
      req.load_app_data({ project: startSlug }),
      (data: unknown) => {
        answered = true;
        appDataState.needsNetwork = false;
        mergeAppData(data);
        kl.user_info.ui.new_user = 0;
        // The board shown from the device may have had the sidebar opened meanwhile: it stays so.
        if (!mounted) {
          kl.user_info.ui.show_sidebar = 0;
          void loadPageStructure().then(() => {
            view.fadeIntroCover();
            resolve();
          });
        } else {
          void loadProject(startSlug, { keepSidebar: true }).then(resolve);
        }
      },
      () => undefined,
    ).then((reply) => reply === undefined && unreachable(), unreachable);

    if (isSignedIn() && !mounted) {
      void loadPageStructure().then(() => {
        view.fadeIntroCover();
        resolve();
      });
    }
  });
}

function statusBarRule(): void {
  if (devicePlatform() !== 'ios') return;
  const covered = !!kl.user_info.ui.show_sidebar || visiblePanels().length > 0;
  if (!deviceState.ready || covered) statusBar.hide();
  else statusBar.show();
}

function afterEachBatch(): void {
  saveState();
  updateTodayCounts();
  statusBarRule();
}

let watching = false;

/**
 * The save watch walks the whole record when it is set up, which would hold
 * the first screen back: it goes on once that screen is painted, and saves
 * at once whatever changed before it. A page closed before then saves too.
 */
function watchRecordAfterFirstPaint(): void {
  const setUp = () => {
    if (watching) return;
    watching = true;
    watchRecord(kl, afterEachBatch, { inTheSameTask: saveChange });
    afterEachBatch();
  };
  afterNextPaint(setUp);
  if (typeof window !== 'undefined') window.addEventListener('pagehide', setUp, { once: true });
}

/** Mounts the view once per run; settles after the first team load and the replay that follows it. */
export function loadPageStructure(): Promise<void> {
  if (mounted) return Promise.resolve();
  mounted = true;
  prepareShortcutTooltips();
  view.mount();
  // A board shown from the saved record is ready to use: nothing covers it while the service is asked.
  if (isSignedIn()) view.fadeIntroCover();
  watchRecordAfterFirstPaint();

  const platform = devicePlatform();
  if (platform === 'ios') statusBar.hide();
  else if (platform === 'android') statusBar.show();

  // Ahead of the first task load, whose lists would otherwise put the rows back.
  if (isSignedIn()) view.sendUnsentOrder();
  const slug = kl.page_info?.project_info?.slug;
  let firstLoad: Promise<void>;
  if (slug !== null && slug !== undefined) firstLoad = loadProject(slug);
  else if (isSignedIn()) firstLoad = loadProject('');
  else {
    view.fadeIntroCover();
    firstLoad = Promise.resolve();
  }
  const done = firstLoad.then(() => processStoredAjaxRequests());

  // Measuring the columns needs a layout of the page: the first screen is painted before it.
  afterNextPaint(() => void view.resetColumnHeight());
  if (typeof window !== 'undefined') window.addEventListener('resize', () => void view.resetColumnHeight());
  view.buildDatePicker();
  startPollTimer();
  if (typeof document !== 'undefined') installPanelKeys();
  installUnloadWarning();
  replayOnNetworkSigns();
  // Rows can be dragged from the first painted frame on: a long press made as the board appears must not be lost.
  afterNextPaint(() => view.makeListsSortable());
  return done;
}

/** Whether the channel holds a key; sign-in screens use it to tell a fresh start. */
export function holdsApiKey(): boolean {
  return apiKeySuffix() !== '';
}
