// New positions for a column put in a new order, changing as few rows as it
// can: the longest run of tasks already in increasing order stays where it is,
// and the others are placed in the gaps between them. Moving one task rewrites
// one row, not the whole column; only a full reshuffle rewrites them all.
import { LIMITS } from '../../protocol/field-rules.ts';

/** Open tasks one column of a list holds at most, so a sort rewrites at most this many rows. */
export const COLUMN_CAPACITY = LIMITS.listItems;

/** A task in the wanted order, with its position if it is in this column already. */
export interface Placed {
  id: number;
  position: number | null;
}

/** Room left between tasks placed at either end, so later moves there fit without renumbering. */
export const GAP = 1024;

/** Indexes into `items` of a longest run with strictly increasing positions. */
function keptInOrder(items: readonly Placed[]): Set<number> {
  // Patience sorting: tails[k] is the index ending the best run of length k+1.
  const tails: number[] = [];
  const before: number[] = new Array(items.length).fill(-1);
  items.forEach((item, i) => {
    if (item.position === null) return;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((items[tails[mid]].position as number) < item.position) lo = mid + 1;
      else hi = mid;
    }
    before[i] = lo > 0 ? tails[lo - 1] : -1;
    tails[lo] = i;
  });
  const kept = new Set<number>();
  for (let i = tails.length > 0 ? tails[tails.length - 1] : -1; i >= 0; i = before[i]) kept.add(i);
  return kept;
}

/** Positions for `count` tasks strictly between `low` and `high` (either may be open), or null when they do not fit. */
function between(low: number | null, high: number | null, count: number): number[] | null {
  if (low === null && high === null) return Array.from({ length: count }, (_, k) => k * GAP);
  if (low === null) return Array.from({ length: count }, (_, k) => (high as number) - (count - k) * GAP);
  if (high === null) return Array.from({ length: count }, (_, k) => low + (k + 1) * GAP);
  const step = Math.floor((high - low) / (count + 1));
  if (step < 1) return null;
  return Array.from({ length: count }, (_, k) => low + (k + 1) * step);
}

/** The rows to rewrite, as [id, position], so that the column reads in the order of `items`. */
export function reorder(items: readonly Placed[]): Array<[number, number]> {
  const kept = keptInOrder(items);
  const changes: Array<[number, number]> = [];
  let lastKept: number | null = null;
  let waiting: number[] = [];
  const place = (high: number | null): boolean => {
    if (waiting.length === 0) return true;
    const spots = between(lastKept, high, waiting.length);
    if (!spots) return false;
    waiting.forEach((i, k) => changes.push([items[i].id, spots[k]]));
    waiting = [];
    return true;
  };
  for (let i = 0; i < items.length; i += 1) {
    if (!kept.has(i)) {
      waiting.push(i);
      continue;
    }
    const position = items[i].position as number;
    if (!place(position)) return renumbered(items);
    lastKept = position;
  }
  if (!place(null)) return renumbered(items);
  return changes;
}

/** Everything evenly spaced from 0: the way out when a gap has no room left. */
function renumbered(items: readonly Placed[]): Array<[number, number]> {
  const changes: Array<[number, number]> = [];
  items.forEach((item, i) => {
    if (item.position !== i * GAP) changes.push([item.id, i * GAP]);
  });
  return changes;
}
