// Rows on screen first. A column that would put many new rows on the page at
// once (the board's first render, another team's tasks) renders a screenful
// now and the rest a chunk per frame after, so the first rows paint without
// waiting for thousands more. The first key, press or wheel turn brings in
// every row that is still to come, before the board's own handlers see it, so
// the keys, drags and swipes always find every task.
import { nextTick, ref, type Ref } from 'vue';
import { resetColumnHeight } from '../../shell/layout.ts';

/** Rows are at least this tall: a finger-sized row. */
const ROW_MIN_PX = 44;
/** Rows past the window's end, for a first scroll. */
const EXTRA_ROWS = 10;
/** Rows added per frame, all columns together. */
export const ROWS_PER_FRAME = 100;

/** The rows a window shows at most, and a few more. */
export function screenfulOfRows(): number {
  const height = typeof window === 'undefined' ? 0 : window.innerHeight || 0;
  return Math.ceil(Math.max(height, 800) / ROW_MIN_PX) + EXTRA_ROWS;
}

/** One column's fill: how many of its rows render, while some are still to come. */
export interface RowFill {
  /** How many rows of the list render now; read inside the render, so it re-runs as the fill grows. */
  shown(): number;
  /** Called by the render with how many of the list's tasks it did not hold before: a fill starts when many did come. */
  consider(freshRows: number, listLength: number): void;
  /** Whether rows are still to come. */
  filling(): boolean;
  /** Stops for good (the list leaves the page). */
  stop(): void;
}

interface Filling {
  limit: number;
  length: number;
  bump: Ref<number>;
}

const fills = new Set<Filling>();
let frame: number | null = null;

const INPUT_EVENTS = ['keydown', 'pointerdown', 'wheel'] as const;
let listening = false;

function listen(on: boolean): void {
  if (typeof window === 'undefined' || listening === on) return;
  listening = on;
  for (const type of INPUT_EVENTS) {
    if (on) window.addEventListener(type, finishAll, { capture: true, passive: true });
    else window.removeEventListener(type, finishAll, { capture: true });
  }
}

function settle(fill: Filling): void {
  fill.limit = Infinity;
  fill.bump.value += 1;
  fills.delete(fill);
  if (fills.size > 0) return;
  listen(false);
  if (frame !== null) cancelAnimationFrame(frame);
  frame = null;
  // The columns were measured with some of their rows still to come.
  void nextTick(() => void resetColumnHeight());
}

function step(): void {
  frame = null;
  let budget = ROWS_PER_FRAME;
  for (const fill of [...fills]) {
    if (budget <= 0) break;
    const take = Math.min(budget, fill.length - fill.limit);
    budget -= Math.max(take, 0);
    if (fill.limit + take >= fill.length) settle(fill);
    else {
      fill.limit += take;
      fill.bump.value += 1;
    }
  }
  if (fills.size > 0) frame = requestAnimationFrame(step);
}

function finishAll(): void {
  for (const fill of [...fills]) settle(fill);
}

/** Brings in every row still to come; settles once they are on the page. */
export function showAllRows(): Promise<void> {
  if (fills.size === 0) return Promise.resolve();
  finishAll();
  return nextTick();
}

/** Whether every column shows all its rows. */
export function allRowsShown(): boolean {
  return fills.size === 0;
}

export function useRowFill(): RowFill {
  const state: Filling = { limit: Infinity, length: 0, bump: ref(0) };
  return {
    shown() {
      void state.bump.value;
      return state.limit;
    },
    consider(freshRows, listLength) {
      state.length = listLength;
      if (fills.has(state)) return;
      const first = screenfulOfRows();
      if (freshRows <= 2 * first || typeof requestAnimationFrame !== 'function') return;
      state.limit = first;
      fills.add(state);
      listen(true);
      // The first rows paint in this frame; the rest come from the next one on.
      if (frame === null) frame = requestAnimationFrame(step);
    },
    filling: () => fills.has(state),
    stop() {
      if (fills.has(state)) settle(state);
    },
  };
}
