/*
 * Checks `debounced` and `throttled` on a fake clock, stepping to the last millisecond before a
 * limit and then onto it. No real time passes, so the limits are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounced, throttled } from './timing.ts';

// Fakes `Date` as well as the timers; `throttled` compares `Date.now()` values and sets no timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('debounced', () => {
  it('runs once, ms after the last call of a burst, with the latest arguments', () => {
    const body = vi.fn();
    const op = debounced(200, body);
    op('a');
    vi.advanceTimersByTime(150);
    op('b');
    // The call at 150 moved the run from 200 to 350. The clock now stands at 349, one step short
    // of it.
    vi.advanceTimersByTime(199);
    expect(body).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(body).toHaveBeenCalledTimes(1);
    expect(body).toHaveBeenCalledWith('b');
  });

  it('keeps a timer per operation', () => {
    const first = vi.fn();
    const second = vi.fn();
    const a = debounced(100, first);
    const b = debounced(100, second);
    a();
    vi.advanceTimersByTime(60);
    b();
    // The clock reaches 100, where the first timer is due. The second was started at 60 and is due
    // at 160, which the 60 further on reach exactly.
    vi.advanceTimersByTime(40);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('can drop a waiting run', () => {
    const body = vi.fn();
    const op = debounced(50, body);
    op();
    expect(op.pending()).toBe(true);
    // Cancelling also clears the timer reference, which is what makes `pending` answer false.
    op.cancel();
    vi.advanceTimersByTime(100);
    expect(body).not.toHaveBeenCalled();
    expect(op.pending()).toBe(false);
  });
});

describe('throttled', () => {
  it('drops calls within ms of the last run and lets the next one through', () => {
    const body = vi.fn();
    const op = throttled(100, body);
    // The last run starts at minus infinity, so a first call passes whatever the clock says.
    expect(op(1)).toBe(true);
    vi.advanceTimersByTime(99);
    // At 99 ms the call is dropped and does not count as a run. The limit is still measured from
    // the first one, so the call at 100 goes through.
    expect(op(2)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(op(3)).toBe(true);
    expect(body.mock.calls).toEqual([[1], [3]]);
  });
});
