// The watch that saves the record after each batch of changes. A deep watch
// walks the whole record again at every change, before the screen follows
// it: with a thousand tasks that walk takes longer than a frame, so a task
// added with Enter waited for it to show. Here the walk and the work after it
// wait until the changed screen is painted; changes made meanwhile go along
// in that one run, and a page being hidden or closed runs it at once.
//
// The write itself never waits for a paint: a page can be closed a moment
// after a change shows, and a browser drops device writes begun while the
// page is going away. So each change also runs `inTheSameTask` before the
// event that made it is over, once the view has taken the change in.
import { effect, isReactive, nextTick, stop } from 'vue';
import { afterNextPaint } from './frames.ts';

/** Reads every field of the record, so that a change anywhere in it reaches the watch. */
function readAll(value: unknown, seen: Set<object>): void {
  if (typeof value !== 'object' || value === null || seen.has(value) || !isReactive(value)) return;
  seen.add(value);
  for (const key of Object.keys(value)) readAll((value as Record<string, unknown>)[key], seen);
}

export interface RecordWatchSteps {
  /** Runs once per batch, after the view has been updated, before the event that changed the record ends. */
  inTheSameTask?: () => void;
}

/**
 * Runs `afterEachBatch` once after each batch of changes anywhere in
 * `record` (a reactive object), once the screen has caught up with them.
 * Answers the function that stops the watch.
 */
export function watchRecord(record: object, afterEachBatch: () => void, steps: RecordWatchSteps = {}): () => void {
  let pending = false;
  let changedThisTask = false;
  const runner = effect(() => readAll(record, new Set()), { scheduler: schedule });

  function run(): void {
    if (!pending) return;
    pending = false;
    // Read again first: fields added since are watched from now on.
    runner();
    afterEachBatch();
  }

  function runInTheSameTask(): void {
    changedThisTask = false;
    steps.inTheSameTask?.();
  }

  function schedule(): void {
    if (steps.inTheSameTask && !changedThisTask) {
      changedThisTask = true;
      // By the time this first step runs, every change of the event is made
      // and the view's update is queued: the write goes after that update.
      queueMicrotask(() => void nextTick(runInTheSameTask));
    }
    if (pending) return;
    pending = true;
    afterNextPaint(run);
  }

  const runWhenHidden = () => {
    if (document.visibilityState === 'hidden') run();
  };
  if (typeof window !== 'undefined') {
    window.addEventListener('pagehide', run);
    document.addEventListener('visibilitychange', runWhenHidden);
  }
  return () => {
    stop(runner);
    if (typeof window !== 'undefined') {
      window.removeEventListener('pagehide', run);
      document.removeEventListener('visibilitychange', runWhenHidden);
    }
  };
}
