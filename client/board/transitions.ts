// Task views slide open when they appear and shut when they go. Operations
// that swap views wholesale (an order sync, an id replaced, a teammate's
// tasks) set the skip flag so the swap shows no animation.
import { ref } from 'vue';
import { runOperation } from '../core/operations.ts';
import { unmark } from './selection.ts';

export const SLIDE_MS = 250;

/** While set, task views appear and disappear at once. */
export const skipTransitions = ref(false);

export function setSkipTransitions(on: boolean): void {
  skipTransitions.value = on;
}

function recountTags(): void {
  void runOperation('updateTagCounts');
}

/** Enter handler of every task list (the columns and the completed-tasks dialog). */
export function task_enter(view: Element, done: () => void): void {
  if (skipTransitions.value) {
    done();
    return;
  }
  const el = view as HTMLElement;
  // A class with a keyframe animation: no measuring here, so a whole list
  // arriving at once costs no forced layouts.
  el.classList.add('task_entering');
  setTimeout(() => {
    el.classList.remove('task_entering');
    recountTags();
    done();
  }, SLIDE_MS);
}

/** Leave handler of every task list. */
export function task_leave(view: Element, done: () => void): void {
  if (skipTransitions.value) {
    recountTags();
    done();
    return;
  }
  const el = view as HTMLElement;
  const index = el.getAttribute('index');
  if (index !== null) unmark(index);
  el.classList.remove('selected');
  el.style.height = `${el.offsetHeight}px`;
  el.style.overflow = 'hidden';
  // Read the height before the transition starts, so it animates from there.
  void el.offsetHeight;
  el.classList.add('task_leaving');
  el.style.height = '0px';
  setTimeout(() => {
    recountTags();
    done();
  }, SLIDE_MS);
}
