// The window's size as reactive values, for the board's own width rules.
import { reactive } from 'vue';

export const PHONE_MAX_WIDTH = 850;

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

/** A window at most 850 pixels wide shows one column at a time. */
export function isPhoneWidth(): boolean {
  return windowSize.width <= PHONE_MAX_WIDTH;
}
