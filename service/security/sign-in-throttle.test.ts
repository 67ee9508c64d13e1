/*
 * Drives the throttle with a clock the tests move by hand, so an hour passes without waiting. Each
 * throttle test has its own instance and clock, so no failures carry over.
 */
import { describe, expect, it } from 'vitest';
import { SignInThrottle, waitText } from './sign-in-throttle.ts';

describe('the sign-in throttle', () => {
  it('lets five failures pass, then doubles the wait with each further failure up to fifteen minutes', () => {
    let now = 0;
    const throttle = new SignInThrottle(() => now);
    const waits: number[] = [];
    for (let i = 0; i < 17; i += 1) {
      now += throttle.wait('k');
      throttle.failed('k');
      waits.push(throttle.wait('k'));
    }
    expect(waits.slice(0, 4)).toEqual([0, 0, 0, 0]);
    expect(waits.slice(4, 9)).toEqual([1000, 2000, 4000, 8000, 16000]);
    // Failure 14 waits 1000 * 2^9 = 512000 ms; failure 15 would reach 1024000, so it and the last
    // two are capped.
    expect(waits.slice(-3)).toEqual([900_000, 900_000, 900_000]);
  });

  it('keeps pairs apart, forgets a pair after a quiet hour, and clears it on success', () => {
    let now = 0;
    const throttle = new SignInThrottle(() => now);
    for (let i = 0; i < 5; i += 1) throttle.failed('a');
    expect(throttle.wait('a')).toBe(1000);
    expect(throttle.wait('b')).toBe(0);
    now += 61 * 60 * 1000;
    throttle.failed('a');
    // With the old count kept, this sixth failure would wait 2000 ms; 0 shows it counted as a
    // first.
    expect(throttle.wait('a')).toBe(0);
    for (let i = 0; i < 5; i += 1) throttle.failed('a');
    throttle.succeeded(['a']);
    expect(throttle.wait('a')).toBe(0);
  });

  // Both units round up: 61000 ms is 61 seconds, hence 2 minutes.
  it.each([
    [1, '1 second'], [1000, '1 second'], [1001, '2 seconds'], [59_000, '59 seconds'],
    [60_000, '1 minute'], [61_000, '2 minutes'], [900_000, '15 minutes'],
  ])('says %i ms as "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
