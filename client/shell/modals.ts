// Modal panels and the confirmation dialog: opening, stacking and closing.
import { nextTick, reactive } from 'vue';
import { kl } from '../core/state.ts';
import { devicePlatform, statusBar } from '../platform/status-bar.ts';
import { panelReady, panelState, phaseOf, visiblePanels } from './panels.ts';
import { shellState } from './shell-state.ts';

export const FADE_IN_MS = 100;
export const FADE_OUT_MS = 200;
export const CONFIRM_FADE_IN_MS = 150;
export const CONFIRM_FADE_OUT_MS = 100;
const SIDEBAR_CLOSE_MS = 100;

const timers: Record<string, ReturnType<typeof setTimeout>> = {};

function after(name: string, ms: number, fn: () => void): void {
  clearTimeout(timers[name]);
  timers[name] = setTimeout(fn, ms);
}

function panelElement(name: string): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector<HTMLElement>(`.modal.${CSS.escape(name)}`);
}

function fadeIn(name: string, ms: number): Promise<void> {
  panelState.phase[name] = 'fading_in';
  return new Promise((resolve) =>
    after(name, ms, () => {
      panelState.phase[name] = 'shown';
      resolve();
    }),
  );
}

function fadeOut(name: string, ms: number): Promise<void> {
  if (phaseOf(name) === 'hidden') return Promise.resolve();
  panelState.phase[name] = 'fading_out';
  return new Promise((resolve) =>
    after(name, ms, () => {
      panelState.phase[name] = 'hidden';
      resolve();
    }),
  );
}

const FIELDS = 'input:not([type=hidden]):not([type=button]):not([type=submit]), textarea, select';

/** Where the focus was before the first of the open panels took it; it goes back there when they close. */
let focusBefore: HTMLElement | null = null;

function noteFocusBefore(): void {
  if (typeof document === 'undefined') return;
  const focused = document.activeElement as HTMLElement | null;
  if (!focused || focused === document.body || focused.closest('.modal')) return;
  focusBefore = focused;
}

function canTakeFocus(element: HTMLElement | null): element is HTMLElement {
  return !!element && element.isConnected && !element.closest('[inert], [aria-hidden="true"]') && element.getClientRects().length > 0;
}

/**
 * Gives the focus back once panels close: to the panel still open, else to
 * the control that opened the first one, or, when that was in the sidebar
 * that has closed since, to the board the person was working on.
 */
function giveFocusBack(): void {
  if (typeof document === 'undefined') return;
  const open = visiblePanels().filter((name) => phaseOf(name) !== 'fading_out');
  if (open.length > 0) {
    const panel = panelElement(open[open.length - 1]);
    if (panel && !panel.contains(document.activeElement)) panel.focus();
    return;
  }
  const back = focusBefore;
  focusBefore = null;
  // Something outside the panels has the focus now (the box a chosen tag went into): it keeps it.
  const now = document.activeElement;
  if (now instanceof HTMLElement && now !== document.body && !now.closest('.modal')) return;
  if (canTakeFocus(back)) return back.focus();
  const board = document.querySelector<HTMLElement>('.board');
  if (!canTakeFocus(board)) return;
  // Focusable only while it holds the focus: a tap on the board must not take it from the box being typed in.
  board.tabIndex = -1;
  board.addEventListener('blur', () => board.removeAttribute('tabindex'), { once: true });
  board.focus({ preventScroll: true });
}

/** The field a panel whose purpose is one field names with `data-main-field`. */
const MAIN_FIELD = '[data-main-field]';

/**
 * Where the focus goes in a panel that opens: its one field, the field it is
 * for, its confirm button when asked not to focus a field, else the dialog
 * itself (a panel of several fields keeps the on-screen keyboard shut).
 */
function focusTarget(element: HTMLElement, focusFirstField: boolean | number): HTMLElement {
  const fields = Array.from(element.querySelectorAll<HTMLElement>(FIELDS));
  const main = element.querySelector<HTMLElement>(MAIN_FIELD);
  if (focusFirstField && main) return main;
  if (fields.length <= 1) {
    if (focusFirstField && fields.length === 1) return fields[0];
    if (!focusFirstField) return element.querySelector<HTMLElement>('button.confirm') ?? element;
  }
  return element;
}

/**
 * Shows the named panel; settles when it has faded in. The focus moves in as
 * soon as the panel is on the page, before its fade: keys typed right after
 * the shortcut that opened it belong to it.
 */
export async function showModal(name: string, focusFirstField: boolean | number = true): Promise<void> {
  noteFocusBefore();
  if (devicePlatform() === 'ios') statusBar.hide();
  shellState.showingModal = true;
  try {
    await panelReady(name);
  } catch {
    // Its code could not be fetched: nothing opened, nothing is covered.
    shellState.showingModal = visiblePanels().length > 0;
    return;
  }
  const faded = fadeIn(name, FADE_IN_MS);
  // The sidebar gives way to the panel; a panel closed again by then (a jump made at once) leaves it as it is.
  setTimeout(() => {
    if (phaseOf(name) === 'fading_in' || phaseOf(name) === 'shown') kl.user_info.ui.show_sidebar = 0;
  }, SIDEBAR_CLOSE_MS);
  await nextTick();
  const element = panelElement(name);
  const content = element?.querySelector<HTMLElement>('.modal_content') ?? element;
  if (content) content.scrollTop = 0;
  if (element) focusTarget(element, focusFirstField).focus();
  await faded;
}

const closeHooks = { allClosing: [] as (() => unknown)[], closing: [] as (() => unknown)[] };

/** Runs `hook` whenever every panel closes at once (a feature's own side panel goes with them). */
export function onAllPanelsClosing(hook: () => unknown): void {
  closeHooks.allClosing.push(hook);
}

/** Runs `hook` whenever a panel closes (a feature's aid that must not outlive one). */
export function onPanelClosing(hook: () => unknown): void {
  closeHooks.closing.push(hook);
}

/**
 * Closes the top panel, or every panel when `all` is set or at most one is
 * open. Settles when the fade-out has ended.
 */
export function clearModals(all?: boolean | number): Promise<void> {
  if (devicePlatform() === 'ios') statusBar.show();
  const open = visiblePanels();
  let closing: Promise<unknown>;
  if (open.length < 2 || all) {
    closing = Promise.all(open.map((name) => fadeOut(name, FADE_OUT_MS)));
    for (const hook of closeHooks.allClosing) void hook();
  } else {
    closing = fadeOut(open[open.length - 1], FADE_OUT_MS);
  }
  shellState.showingModal = false;
  for (const hook of closeHooks.closing) void hook();
  return closing.then(giveFocusBack);
}

export interface ConfirmOptions {
  title?: string;
  text?: string;
  yes?: string;
  no?: string;
  callback?: (answer: boolean) => void;
}

/** What the dialog shows; every text is markup, so callers escape the names in it. */
export const confirmState = reactive({ title: '', text: '', yes: '', no: '' });

let answerHandler: ((answer: boolean) => void) | null = null;

/**
 * Asks a yes/no question. The callback runs before the result settles. A
 * second confirm while one is open takes the dialog over: the first never answers.
 */
export function confirm(options: ConfirmOptions = {}): Promise<boolean> {
  confirmState.title = options.title || 'Are you sure?';
  confirmState.text = options.text || 'Are you sure you want to do that?';
  confirmState.yes = options.yes || 'Yes';
  confirmState.no = options.no || '';
  const asker = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
  void fadeIn('confirmation', CONFIRM_FADE_IN_MS).then(() => {
    panelElement('confirmation')?.querySelector<HTMLElement>('button.confirm')?.focus();
  });
  return new Promise<boolean>((resolve) => {
    answerHandler = (answer) => {
      options.callback?.(answer);
      void fadeOut('confirmation', CONFIRM_FADE_OUT_MS).then(() => {
        // Back to where the question was asked from, if nothing else took the focus meanwhile.
        if (typeof document === 'undefined') return;
        const lost = !document.activeElement || document.activeElement === document.body || !!document.activeElement.closest('.modal.confirmation');
        if (lost && canTakeFocus(asker) && !asker.closest('.modal.confirmation')) asker.focus();
      });
      resolve(answer);
    };
  });
}

/** A button of the dialog was pressed: only the confirm button answers yes. */
export function answerConfirm(answer: boolean): void {
  const handler = answerHandler;
  if (!handler) return;
  answerHandler = null;
  handler(answer);
}

/** The page is dropping every panel at once (a restart of the screens). */
export function resetPanels(): void {
  for (const name of Object.keys(panelState.phase)) panelState.phase[name] = 'hidden';
  shellState.showingModal = false;
  answerHandler = null;
}
