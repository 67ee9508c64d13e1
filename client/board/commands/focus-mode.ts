// Focus mode: one task at a time, with a button to finish it and one to
// pass on to the next.
import { reactive } from 'vue';
import { showModal } from '../../shell/modals.ts';
import { getTaskData, openTasksById, sameId } from '../../core/task-lists.ts';
import { taskViews } from '../input/selection.ts';
import { complete } from './complete-task.ts';

export const FADE_MS = 200;

export const focusState = reactive({
  /** The task the dialog is about; the next "Done!" completes it. */
  id: '' as string,
  /** The text on show, which trails `id` by the fade. */
  item: '' as string,
  shown: false,
  fading: false,
});

let fadeTimer: ReturnType<typeof setTimeout> | null = null;

/** Task views that still have an open task behind them, in page order. */
function boardViews(): HTMLElement[] {
  const open = openTasksById();
  return taskViews().filter((view) => open.has(view.getAttribute('index') ?? ''));
}

function itemOf(id: string): string {
  const found = getTaskData(id);
  return found ? String(found.data.item ?? '') : '';
}

function show(id: string): void {
  focusState.id = id;
  focusState.item = id ? itemOf(id) : '';
  focusState.shown = id !== '';
}

/** Opens the focus dialog on the board's first task. */
export function focusMode(): Promise<unknown> {
  if (fadeTimer) clearTimeout(fadeTimer);
  focusState.fading = false;
  const first = boardViews()[0];
  show(first?.getAttribute('index') ?? '');
  return Promise.resolve(showModal('focus'));
}

/** The task after the remembered one in its column, or else the board's first. */
function nextTaskId(): string {
  const views = taskViews();
  const current = views.find((view) => sameId(view.getAttribute('index'), focusState.id));
  if (current) {
    let sibling = current.nextElementSibling;
    while (sibling) {
      if (sibling.matches('.task[index]') && getTaskData(sibling.getAttribute('index'))) return sibling.getAttribute('index') ?? '';
      sibling = sibling.nextElementSibling;
    }
  }
  const first = boardViews().find((view) => !sameId(view.getAttribute('index'), focusState.id));
  return first?.getAttribute('index') ?? '';
}

/** Shows the next task: the id switches at once, the text after a fade. */
export function focusNext(): void {
  const next = nextTaskId();
  focusState.id = next;
  const item = next ? itemOf(next) : '';
  if (fadeTimer) clearTimeout(fadeTimer);
  focusState.fading = true;
  fadeTimer = setTimeout(() => {
    fadeTimer = null;
    focusState.item = item;
    focusState.shown = next !== '';
    focusState.fading = false;
  }, FADE_MS);
}

/** Completes the task on show and moves on. */
export function focusDone(): void {
  if (focusState.id) void complete(focusState.id);
  focusNext();
}
