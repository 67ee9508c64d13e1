// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kl, resetToDefaults } from '../../core/state.ts';
import { viewColumn } from './view-column.ts';

/**
 * The properties are configurable so that each case can define the size anew; a second call would
 * throw otherwise.
 */
function sizeWindow(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

describe('viewColumn', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetToDefaults();
    document.body.innerHTML = `<main class="board"><div class="board-columns">
      <section data-lane="today"><ul class="tasks_column" data-column="today"></ul></section>
      <section data-lane="soon"><ul class="tasks_column" data-column="soon"></ul></section>
    </div></main>`;
    const soon = document.querySelector('.tasks_column[data-column="soon"]')!;
    // The test DOM does no layout, so the column's height is given by hand. The phone cases expect
    // 580px, which is this 180 plus PHONE_ROOM_PX.
    Object.defineProperty(soon, 'offsetHeight', { configurable: true, value: 180 });
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  const boardHeight = () => (document.querySelector('.board') as HTMLElement).style.height;

  // The tablet row returns before any write, so it expects the column the reset state starts with
  // and a board without an inline height.
  it.each([
    ['a phone shows the column and fits the board to it', 390, 844, 'soon', '580px'],
    ['an 850-pixel window is still a phone', 850, 700, 'soon', '580px'],
    ['a tablet shows every column already and changes nothing', 1024, 768, 'today', ''],
    ['a narrow window held upright is not a tablet', 900, 1200, 'soon', '580px'],
  ])('%s', async (_name, width, height, viewing, board) => {
    sizeWindow(width, height);
    // Held rather than awaited here: under fake timers, a wait inside the scroll could end only
    // once the clock is advanced.
    const shown = viewColumn('soon', false);
    await vi.advanceTimersByTimeAsync(400);
    await shown;
    expect(kl.page_info.viewing_column).toBe(viewing);
    expect(boardHeight()).toBe(board);
  });
});
