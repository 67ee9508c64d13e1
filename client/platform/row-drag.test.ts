import { describe, expect, it } from 'vitest';
import { dropIndex, EDGE_PX, EDGE_SCROLL_MAX_PX, edgeScrollStep, slides, type RowSpan } from './row-drag.ts';

/** Rows of these heights, one under the other from 0. */
function spansOf(heights: number[]): RowSpan[] {
  let top = 0;
  return heights.map((height) => {
    const span = { top, bottom: top + height };
    top += height;
    return span;
  });
}

// Four rows: 0–40, 40–80, 80–160 (two lines), 160–200.
const rows = spansOf([40, 40, 80, 40]);

describe('where a dragged row lands', () => {
  it.each([
    ['held where it was', 1, 60, 1],
    ['just past the middle of the row above', 1, 19, 0],
    ['short of the middle of the row above', 1, 21, 1],
    ['above the list', 2, -50, 0],
    ['past the middle of a tall row below', 1, 121, 2],
    ['short of the middle of a tall row below', 1, 119, 1],
    ['below the list', 0, 500, 3],
    ['the last row dragged to the top', 3, 5, 0],
  ])('%s', (_name, from, y, expected) => {
    expect(dropIndex(rows, from, y)).toBe(expected);
  });
});

describe('how the rows make room', () => {
  it.each<[string, number, number, number[]]>([
    ['nothing moves while the row is over its own place', 1, 1, [0, 0, 0, 0]],
    // The rows passed move up by the dragged row's height; it stands under the last of them.
    ['down past a tall row', 1, 2, [0, 80, -40, 0]],
    ['down to the end', 0, 3, [160, -40, -40, -40]],
    // The rows passed move down by its height; it stands where the first of them was.
    ['a tall row up to the top', 2, 0, [80, 80, -80, 0]],
    ['the last row up one place', 3, 2, [0, 0, 40, -80]],
  ])('%s', (_name, from, to, expected) => {
    expect(slides(rows, from, to)).toEqual(expected);
  });

  it('the dragged row covers exactly the room it is given', () => {
    for (const [from, to] of [[0, 3], [3, 0], [1, 2], [2, 1]]) {
      const shift = slides(rows, from, to);
      const shown = rows.map((span, at) => ({ top: span.top + shift[at], bottom: span.bottom + shift[at] })).sort((a, b) => a.top - b.top);
      // Shown in their new order, the rows still lie edge to edge with no gap or overlap.
      for (let at = 1; at < shown.length; at++) expect(shown[at].top).toBe(shown[at - 1].bottom);
      expect(shown[0].top).toBe(0);
    }
  });
});

describe('scrolling near the edge while dragging', () => {
  const [top, bottom] = [100, 800];
  it.each([
    ['in the middle it stays', 450, 0],
    ['just inside the zone at the bottom it creeps', bottom - EDGE_PX + 1, 1],
    ['at the bottom edge it goes at full speed', bottom, EDGE_SCROLL_MAX_PX],
    ['below the edge it goes no faster', bottom + 200, EDGE_SCROLL_MAX_PX],
    ['at the top edge it goes up at full speed', top, -EDGE_SCROLL_MAX_PX],
    ['above the visible part (over a header) it goes up too', top - 40, -EDGE_SCROLL_MAX_PX],
  ])('%s', (_name, y, step) => {
    expect(edgeScrollStep(y, top, bottom)).toBe(step);
  });

  it('a short visible part keeps a middle where nothing scrolls', () => {
    expect(edgeScrollStep(150, 100, 200)).toBe(0);
    expect(edgeScrollStep(110, 100, 200)).toBeLessThan(0);
    expect(edgeScrollStep(190, 100, 200)).toBeGreaterThan(0);
  });
});
