// How the screen is divided and how its regions open and close: the sidebar,
// one column or three, the column heights, and the page-wide click, scroll,
// link and back-button rules.
import { reactive } from 'vue';
import { kl, flagSet } from '../core/state.ts';
import { wait } from '../core/timing.ts';
import { COLUMNS } from '../../protocol/columns.ts';
import { isNarrowWindow } from './window-size.ts';
import { openOutside } from '../platform/links.ts';
import { clearModals } from './modals.ts';

/** Room left below the viewed column on a phone, so the page can scroll it past the bottom bar. */
export const PHONE_ROOM_PX = 400;
/** Room left below the tallest column on a tablet, for dropping and adding. */
const TABLET_ROOM_PX = 240;
export const viewport_size_with_keyboard = 200;

/** Where the layout finds its regions. */
export const REGIONS = {
  board: '.board',
  columnArea: '.board-columns',
  columnBody: (column: string) => `.tasks_column[data-column="${column}"]`,
  newTaskBox: (column: string) => `.column-header[data-column="${column}"] textarea`,
  projectOptions: '.project_options',
  shownPanel: '[role="dialog"].shown, [role="dialog"]:not([hidden]):not(.hidden)',
  datePicker: '.date_picker',
};

/** Screen state that is neither saved nor sent. */
export const layout = reactive({
  /** The phone's column selector bar is out of the way until the "+" button calls it back. */
  selectorHidden: false,
});

function outerHeight(el: Element | null): number {
  if (!(el instanceof HTMLElement)) return 0;
  const style = getComputedStyle(el);
  return el.offsetHeight + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
}

const runningScrolls = new WeakMap<object, number>();

/** Scrolls the window or an element to a position over `ms`; a running scroll of it stops first. */
export function animateScroll(target: Window | HTMLElement, to: { top?: number; left?: number }, ms: number): Promise<void> {
  const frame = runningScrolls.get(target);
  if (frame !== undefined) cancelAnimationFrame(frame);
  const read = () =>
    target instanceof Window
      ? { top: target.scrollY, left: target.scrollX }
      : { top: target.scrollTop, left: target.scrollLeft };
  const write = (top: number, left: number) => {
    if (target instanceof Window) target.scrollTo(left, top);
    else {
      target.scrollTop = top;
      target.scrollLeft = left;
    }
  };
  const from = read();
  const top = to.top ?? from.top;
  const left = to.left ?? from.left;
  if (ms <= 0) {
    write(top, left);
    runningScrolls.delete(target);
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const start = performance.now();
    const step = (now: number) => {
      const share = Math.min(1, (now - start) / ms);
      const eased = share < 0.5 ? 2 * share * share : 1 - Math.pow(-2 * share + 2, 2) / 2;
      write(from.top + (top - from.top) * eased, from.left + (left - from.left) * eased);
      if (share < 1) runningScrolls.set(target, requestAnimationFrame(step));
      else {
        runningScrolls.delete(target);
        resolve();
      }
    };
    runningScrolls.set(target, requestAnimationFrame(step));
  });
}

export function toggleSidebar(): Promise<void> {
  const ui = kl.user_info.ui;
  ui.show_sidebar = !flagSet(ui.show_sidebar);
  if (ui.show_sidebar) {
    const options = document.querySelector(REGIONS.projectOptions);
    if (options instanceof HTMLElement) options.scrollTop = 0;
  }
  return Promise.resolve();
}

export function resetColumnHeight(): Promise<void> {
  if (isNarrowWindow()) {
    const board = document.querySelector(REGIONS.board);
    const column = String(kl.page_info.viewing_column || 'today');
    const body = document.querySelector(REGIONS.columnBody(column));
    if (board instanceof HTMLElement && body) {
      board.style.height = `${outerHeight(body) + PHONE_ROOM_PX}px`;
    }
    return Promise.resolve();
  }
  const area = document.querySelector(REGIONS.columnArea);
  const board = document.querySelector(REGIONS.board);
  if (board instanceof HTMLElement) board.style.height = '';
  if (area instanceof HTMLElement) {
    const shown = flagSet(kl.user_info.ui.show_columns) ? COLUMNS : (['today'] as const);
    let tallest = 0;
    for (const column of shown) {
      tallest = Math.max(tallest, outerHeight(document.querySelector(REGIONS.columnBody(column))));
    }
    area.style.height = `${tallest + TABLET_ROOM_PX}px`;
  }
  return wait(300);
}

/** Animates a list's height to that of its content. */
export function resizeList(list: HTMLElement): Promise<void> {
  let total = 0;
  for (const child of Array.from(list.children)) {
    const margin = parseFloat(getComputedStyle(child).marginBottom) || 0;
    total += outerHeight(child) + margin;
  }
  const from = list.offsetHeight;
  if (typeof list.animate !== 'function') {
    list.style.height = `${total}px`;
    return Promise.resolve();
  }
  const animation = list.animate([{ height: `${from}px` }, { height: `${total}px` }], { duration: 200, easing: 'ease-out' });
  return animation.finished.then(
    () => {
      list.style.height = `${total}px`;
    },
    () => undefined,
  );
}

function focusedInput(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || active instanceof HTMLSelectElement
    ? active
    : null;
}

function shownPanel(): HTMLElement | null {
  const panel = document.querySelector(REGIONS.shownPanel);
  return panel instanceof HTMLElement ? panel : null;
}

function releaseBody(): void {
  const style = document.body.style;
  style.position = '';
  style.width = '';
  style.height = '';
  style.top = '';
}

/**
 * Holds the page still while the on-screen keyboard opens, so the web view does
 * not push the board away from the box that took the focus.
 */
export function ios_freezeScrolling(event?: Event): void {
  const style = document.body.style;
  const panel = shownPanel();
  if (focusedInput()) return;
  if (panel) {
    const kept = panel.scrollTop;
    style.position = 'fixed';
    style.width = '100vw';
    style.height = '100vh';
    style.top = '0';
    panel.scrollTop = kept;
    const target = event?.target;
    if (target instanceof HTMLElement) {
      const top = target.offsetTop;
      if (top > viewport_size_with_keyboard - 70) {
        const to = kept + top - 60;
        setTimeout(() => {
          void animateScroll(panel, { top: to }, 300);
          const input = focusedInput();
          if (input) {
            input.blur();
            input.focus();
          }
        }, 200);
      }
    }
    return;
  }
  const scrolled = window.scrollY;
  style.position = 'fixed';
  style.width = '100vw';
  style.height = '100vh';
  style.top = `${-scrolled}px`;
  setTimeout(() => {
    releaseBody();
    window.scrollTo(window.scrollX, scrolled);
  }, 1000);
}

/** The "+" button: brings the viewed column's new-task box into view and focuses it. */
export async function showAddTask(): Promise<void> {
  layout.selectorHidden = false;
  await animateScroll(window, { top: 1 }, window.scrollY < 50 ? 50 : 300);
  ios_freezeScrolling();
  await wait(100);
  const column = String(kl.page_info.viewing_column || 'today');
  const box = document.querySelector(REGIONS.newTaskBox(column));
  if (box instanceof HTMLElement) box.focus();
}

function isInputControl(el: Element): el is HTMLElement {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement;
}

/** A click on an input control gives it the focus, even where the web view would not. */
function focusClickedInput(event: MouseEvent): void {
  const target = event.target;
  if (target instanceof Element && isInputControl(target) && document.activeElement !== target) target.focus();
}

/** Links open outside the app; only web and mail addresses are opened at all. */
function takeOverLink(event: MouseEvent): void {
  if (event.defaultPrevented || !(event.target instanceof Element)) return;
  const link = event.target.closest('a[href]');
  if (!(link instanceof HTMLAnchorElement)) return;
  event.preventDefault();
  const href = link.href;
  if (/^(https?:|mailto:)/i.test(href)) openOutside(href);
}

/** The page never rests at its very top, so the web view's pull never catches it. */
function clampScroll(): void {
  if (window.scrollY < 1) window.scrollTo(window.scrollX, 1);
}

/** The hardware back button closes whatever is open (the board ends its edit first). */
export function backButton(): void {
  void clearModals();
  kl.user_info.ui.show_sidebar = 0;
  for (const input of Array.from(document.querySelectorAll('input, textarea, select'))) {
    if (input instanceof HTMLElement) input.blur();
  }
}

let installed = false;

/** Installs the page-wide handlers once; the board installs its own (board/input/page-handlers.ts). */
export function installLayoutHandlers(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('click', focusClickedInput);
  document.addEventListener('click', takeOverLink);
  document.addEventListener('scroll', clampScroll, { passive: true });
  document.addEventListener('touchmove', clampScroll, { passive: true });
}
