/*
 * Checks the range that retryDelay draws from, with fixed random values at both ends and then with
 * twenty real draws.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_RETRY_MS, LONGEST_RETRY_MS, retryDelay } from './hint-connection.ts';

describe('the wait before the hint line tries again', () => {
  it.each([
    [0, FIRST_RETRY_MS / 2, FIRST_RETRY_MS],
    [1, FIRST_RETRY_MS, 2 * FIRST_RETRY_MS],
    [3, 4 * FIRST_RETRY_MS, 8 * FIRST_RETRY_MS],
    // The cap stops doubling at a minute, however long the line has been gone.
    [6, LONGEST_RETRY_MS / 2, LONGEST_RETRY_MS],
    [40, LONGEST_RETRY_MS / 2, LONGEST_RETRY_MS],
  ])('after %i failed tries falls between %i and %i ms, spread by chance', (attempt, least, most) => {
    expect(retryDelay(attempt, () => 0)).toBe(least);
    // A precision of -1 allows a difference below 5 ms: attempt 3 gives 4000 + 3999.996 =
    // 7999.996, against 8000.
    expect(retryDelay(attempt, () => 0.999999)).toBeCloseTo(most, -1);
    const spread = new Set(Array.from({ length: 20 }, () => Math.round(retryDelay(attempt))));
    for (const wait of spread) expect(wait >= least && wait <= most).toBe(true);
    expect(spread.size).toBeGreaterThan(1);
  });
});
