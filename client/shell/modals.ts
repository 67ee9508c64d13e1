// Modal panels and the confirmation dialog: opening, stacking and closing.
import { nextTick, reactive } from 'vue';
import { kl } from '../core/state.ts';
import { runOperation } from '../core/operations.ts';
import { devicePlatform, statusBar } from '../platform/status-bar.ts';
import { panelState, phaseOf, visiblePanels } from './panels.ts';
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

/** Shows the named panel; settles when it has faded in. */
export async function showModal(name: string, focusFirstField: boolean | number = true): Promise<void> {
  if (devicePlatform() === 'ios') statusBar.hide();
  shellState.showingModal = true;
  setTimeout(() => {
    kl.user_info.ui.show_sidebar = 0;
  }, SIDEBAR_CLOSE_MS);
  const faded = fadeIn(name, FADE_IN_MS);
  await nextTick();
  const element = panelElement(name);
  const content = element?.querySelector<HTMLElement>('.modal_content') ?? element;
  if (content) content.scrollTop = 0;
  await faded;
  if (!element) return;
  const fields = Array.from(element.querySelectorAll<HTMLElement>(FIELDS));
  if (fields.length > 1) return;
  if (focusFirstField && fields.length === 1) fields[0].focus();
  else if (!focusFirstField) element.querySelector<HTMLElement>('button.confirm')?.focus();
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
    void runOperation('closeSettingsSidebar');
  } else {
    closing = fadeOut(open[open.length - 1], FADE_OUT_MS);
  }
  shellState.showingModal = false;
  void runOperation('hideDatePicker');
  return closing.then(() => undefined);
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
  void fadeIn('confirmation', CONFIRM_FADE_IN_MS).then(() => {
    panelElement('confirmation')?.querySelector<HTMLElement>('button.confirm')?.focus();
  });
  return new Promise<boolean>((resolve) => {
    answerHandler = (answer) => {
      options.callback?.(answer);
      void fadeOut('confirmation', CONFIRM_FADE_OUT_MS);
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
