/*
 * Checks `reorder` by applying its changes to the old positions and sorting, as a reader of the
 * column would. Random columns test order and distinctness, fixed ones test how few rows are
 * rewritten, and a last case forces the renumbering.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { reorder, type Placed } from './column-order.ts';

/** The column as it reads after the changes: ids by position. */
function readBack(items: readonly Placed[], changes: Array<[number, number]>): number[] {
  const moved = new Map(changes);
  return items
    .map((item) => ({ id: item.id, position: moved.get(item.id) ?? item.position }))
    .sort((a, b) => (a.position as number) - (b.position as number))
    .map((item) => item.id);
}

/**
 * Ids count up from 1 in the wanted order, so a correct result reads back as 1, 2, 3.
 */
const column = (positions: Array<number | null>): Placed[] => positions.map((position, i) => ({ id: i + 1, position }));

describe('reordering a column', () => {
  it('always reads back in the wanted order, with distinct whole positions', () => {
    // Positions are unique, shuffled, and then some set to null as for tasks new to the column.
    // The range leaves room below the safe integer limit for steps of 1024 past either end.
    const items = fc.uniqueArray(fc.integer({ min: -2e15, max: 2e15 }), { maxLength: 60 })
      .chain((positions) => fc.shuffledSubarray(positions, { minLength: positions.length }).map((order) =>
        order.map((position, i) => ({ id: i + 1, position }))))
      .chain((placed) => fc.array(fc.boolean(), { minLength: placed.length, maxLength: placed.length })
        .map((fresh) => placed.map((p, i) => (fresh[i] ? { ...p, position: null } : p))));
    fc.assert(fc.property(items, (wanted) => {
      const changes = reorder(wanted);
      expect(readBack(wanted, changes)).toEqual(wanted.map((w) => w.id));
      const finalPositions = wanted.map((w) => new Map(changes).get(w.id) ?? w.position);
      expect(finalPositions.every((p) => Number.isSafeInteger(p))).toBe(true);
      // `readBack` alone would miss ties, because the stable sort leaves equal positions in the
      // wanted order.
      expect(new Set(finalPositions).size).toBe(finalPositions.length);
    }), { numRuns: 500 });
  });

  // The last value is the number of rows rewritten. In the reversal the longest increasing run is
  // a single task, so the other four move.
  it.each([
    ['an unchanged order', [0, 1024, 2048, 3072], 0],
    ['one task moved from the bottom to the top', [4096, 0, 1024, 2048, 3072], 1],
    ['one task moved into the middle', [0, 1024, 4096, 2048, 3072], 1],
    ['a new task on top', [-5e14, 0, 1024], 0],
    ['a task from another column, in the middle', [0, null, 1024], 1],
    ['a full reversal of five', [4096, 3072, 2048, 1024, 0], 4],
  ])('rewrites only what moved: %s', (_case, positions, rows) => {
    expect(reorder(column(positions))).toHaveLength(rows);
  });

  // Positions 0 and 1 are kept, and the step between them is floor(1 / 2) = 0, so the column
  // becomes 0, 1024, 2048.
  it('renumbers the whole column when a move lands between two neighbours with no room between them', () => {
    const wanted = column([0, 2, 1]);
    const changes = reorder(wanted);
    expect(readBack(wanted, changes)).toEqual([1, 2, 3]);
  });
});
