// Work timed to the page's frames, so that it does not hold back the screen
// being built.

/** Longest wait, for a page that paints no frames (opened hidden, in the background). */
const LATEST_MS = 100;

/** Runs `fn` just before the next frame is drawn, or soon where the page draws no frames. */
export function onNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

/** Runs `fn` once, right after the next frame is painted (the first screen, or the screen after a change), or after a short wait where frames do not come. */
export function afterNextPaint(fn: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    fn();
  };
  // A frame callback runs before that frame's paint; the task after it, after.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, LATEST_MS);
}
