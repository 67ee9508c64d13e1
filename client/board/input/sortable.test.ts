// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Task } from '../../../protocol/records.ts';
import { kl, resetToDefaults } from '../../core/state.ts';
import { cancelledSwipeDirection, reorderColumn, swipeAllowed } from './list-gestures.ts';
import type { ColumnName } from '../../../protocol/columns.ts';

/**
 * Only `id` is compared when `reorderColumn` looks for a record; a task counts as hidden there
 * because its id is missing from the row ids.
 */
const record = (id: string, visible = 1): Task => ({ id, item: id, duedate: '', column: 2, visible: visible as 0 | 1 });

describe('a dropped row reorders its column', () => {
  // The cases write into the shared `kl` state, so it is reset before each one.
  beforeEach(() => resetToDefaults());

  // Each case gives records, row ids, old index, new index and expected order. Past the hidden
  // task, `c` is taken out, `b` is then found at record index 2, and an upward move inserts before
  // it: a, h, c, b.
  it.each<[string, Task[], string[], number, number, string[]]>([
    ['the third to the top', [record('a'), record('b'), record('c')], ['a', 'b', 'c'], 2, 0, ['c', 'a', 'b']],
    ['the top to the bottom', [record('a'), record('b'), record('c')], ['a', 'b', 'c'], 0, 2, ['b', 'c', 'a']],
    ['one place down', [record('a'), record('b'), record('c')], ['a', 'b', 'c'], 0, 1, ['b', 'a', 'c']],
    // A hidden task has a record but no row: positions are matched by id.
    ['past a hidden task', [record('a'), record('h', 0), record('b'), record('c')], ['a', 'b', 'c'], 2, 1, ['a', 'h', 'c', 'b']],
    ['a drop where it was', [record('a'), record('b')], ['a', 'b'], 1, 1, ['a', 'b']],
  ])('%s', (_name, tasks, rows, from, to, expected) => {
    kl.page_info.project_info.tasks.soon = tasks;
    reorderColumn('soon', rows, from, to);
    expect((kl.page_info.project_info.tasks.soon as Task[]).map((t) => t.id)).toEqual(expected);
  });
});

describe('swipes never go past the ends', () => {
  // Positive offsets point right, towards `later`; only `soon` has a neighbour on both sides.
  it.each<[ColumnName, number, boolean]>([
    ['today', 30, true],
    ['today', -30, false],
    ['soon', 30, true],
    ['soon', -30, true],
    ['later', 30, false],
    ['later', -30, true],
  ])('%s, offset %i: allowed %s', (column, offset, allowed) => {
    expect(swipeAllowed(column, offset)).toBe(allowed);
  });
});

describe('a cancelled swipe still moves when released far enough out', () => {
  // The limit is strict: 100 px either way gives the empty direction, 101 gives a move.
  it.each<[number, string]>([
    [120, 'right'],
    [101, 'right'],
    [100, ''],
    [0, ''],
    [-100, ''],
    [-101, 'left'],
    [-240, 'left'],
  ])('released at %i px: %s', (offset, direction) => {
    expect(cancelledSwipeDirection(offset)).toBe(direction);
  });
});
