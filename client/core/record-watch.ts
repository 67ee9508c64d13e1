// The watch that saves the record after each batch of changes. A deep watch
// walks the whole record again at every change, before the screen follows
// it: with a thousand tasks that walk takes longer than a frame, so a task
// added with Enter waited for it to show. Here the walk and the work after it
// wait until the changed screen is painted; changes made meanwhile go along
// in that one run, and a page being hidden or closed runs it at once.
import { effect, isReactive, stop } from 'vue';
import { afterNextPaint } from './frames.ts';

/** Reads every field of the record, so that a change anywhere in it reaches the watch. */
function readAll(value: unknown, seen: Set<object>): void {
  if (typeof value !== 'object' || value === null || seen.has(value) || !isReactive(value)) return;
  seen.add(value);
  for (const key of Object.keys(value)) readAll((value as Record<string, unknown>)[key], seen);
}

/**
 * Runs `afterEachBatch` once after each batch of changes anywhere in
 * `record` (a reactive object), once the screen has caught up with them.
 * Answers the function that stops the watch.
 */
export function watchRecord(record: object, afterEachBatch: () => void): () => void {
  let pending = false;
  const runner = effect(() => readAll(record, new Set()), { scheduler: schedule });

  function run(): void {
    if (!pending) return;
    pending = false;
    // Read again first: fields added since are watched from now on.
    runner();
    afterEachBatch();
  }

  function schedule(): void {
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
