// Task views slide open when they appear and shut when they go. Operations
// that swap views wholesale (an order sync, an id replaced, a teammate's
// tasks) set the skip flag so the swap shows no animation.
import { ref } from 'vue';
import { updateTagCounts } from '../../tags/filter/tag-list.ts';
import { unmark } from '../input/selection.ts';

export const SLIDE_MS = 250;

/** While set, task views appear and disappear at once. */
export const skipTransitions = ref(false);

export function setSkipTransitions(on: boolean): void {
  skipTransitions.value = on;
}

function recountTags(): void {
  updateTagCounts();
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

interface Leaving {
  el: HTMLElement;
  done: () => void;
}

let leaving: Leaving[] = [];

/**
 * Views that leave together (a whole list replaced) are measured together and
 * then closed together, so the page lays out twice, not once per view.
 */
function closeLeavingViews(): void {
  const batch = leaving;
  leaving = [];
  const heights = batch.map(({ el }) => el.offsetHeight);
  batch.forEach(({ el }, at) => {
    el.style.height = `${heights[at]}px`;
    el.style.overflow = 'hidden';
  });
  // Lay out at the measured heights first, so the closing animates from there.
  if (batch.length > 0) void batch[0].el.offsetHeight;
  for (const { el, done } of batch) {
    el.classList.add('task_leaving');
    el.style.height = '0px';
    setTimeout(() => {
      recountTags();
      done();
    }, SLIDE_MS);
  }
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
  if (leaving.length === 0) queueMicrotask(closeLeavingViews);
  leaving.push({ el, done });
}
