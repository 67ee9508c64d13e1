// Brings the selected task into view, a little below the top of the window
// so the on-screen keyboard and the header leave it visible.
import { animateScroll } from '../../shell/layout.ts';
import { markedViews } from '../input/selection.ts';

export const SCROLL_OFFSET_PX = 125;
export const SCROLL_MS = 300;

/** Scrolls to the first selected task view; settles when the scroll has ended. */
export function scrollToTask(): Promise<void> {
  const view = markedViews()[0];
  if (!view) return Promise.resolve();
  const top = view.getBoundingClientRect().top + window.scrollY - SCROLL_OFFSET_PX;
  const highest = Math.max(0, document.documentElement.scrollHeight - window.innerHeight);
  return animateScroll(window, { top: Math.min(highest, Math.max(0, top)) }, SCROLL_MS);
}
