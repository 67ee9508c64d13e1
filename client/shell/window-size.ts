// The two layouts and where they split, read from the window. Views read the
// reactive size; code that runs between resize events (a column's height, a
// scroll) reads the window as it is now. Both apply the same rules.
import { reactive } from 'vue';

/** Above this width the columns stand side by side. */
export const PHONE_MAX_WIDTH = 850;

/** At most 850 pixels wide: one column at a time, with the phone's controls. */
export function isPhoneSize(width: number): boolean {
  return width <= PHONE_MAX_WIDTH;
}

/** Columns side by side: wider than a phone and wider than high. */
export function isWideSize(width: number, height: number): boolean {
  return width > PHONE_MAX_WIDTH && width > height;
}

export const windowSize = reactive({
  width: typeof window === 'undefined' ? 1024 : window.innerWidth,
  height: typeof window === 'undefined' ? 768 : window.innerHeight,
});

let listening = false;

export function watchWindowSize(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('resize', () => {
    windowSize.width = window.innerWidth;
    windowSize.height = window.innerHeight;
  });
}

/** The phone layout, from the reactive size. */
export function isPhoneWidth(): boolean {
  return isPhoneSize(windowSize.width);
}

/** The wide layout, from the reactive size. */
export function isWideBoard(): boolean {
  return isWideSize(windowSize.width, windowSize.height);
}

/** The phone layout, from the window now. */
export function isNarrowWindow(): boolean {
  return isPhoneSize(window.innerWidth);
}

/** The wide layout, from the window now. */
export function isTabletLayout(): boolean {
  return isWideSize(window.innerWidth, window.innerHeight);
}
