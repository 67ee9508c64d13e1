// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { typeText } from './tour-runner.ts';
import { isNarrowTour } from './tour-width.ts';

describe('which tour a window gets: the one for the board it shows', () => {
  // The pair 850 and 851 pins the boundary: the first is still narrow, the second already wide.
  it.each([
    [390, 'narrow'],
    [850, 'narrow'],
    [851, 'wide'],
    [1024, 'wide'],
    [1600, 'wide'],
  ])('%i px wide: the %s tour', (width, kind) => {
    expect(isNarrowTour(width)).toBe(kind === 'narrow');
  });
});

describe('typeText', () => {
  // typeText waits through setTimeout, so the fake clock must be in place before a test calls it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function box(value: string): HTMLTextAreaElement {
    const el = document.createElement('textarea');
    el.value = value;
    return el;
  }

  // The last column is when typing ends. The first letter goes in synchronously, so "abc" into an
  // empty box lands at 0, 50 and 100 ms, while "ab" lacks one letter and ends at 0.
  it.each([
    ['an empty box', '', 'abc', 'abc', 100],
    ['a box holding the start', 'ab', 'abc', 'abc', 0],
    ['a box holding other text', 'xy', 'abc', 'xy', 0],
    ['a box that already holds it all', 'abc', 'abc', 'abc', 0],
  ])('into %s, a letter every 50 ms', async (_case, start, text, end, lastAt) => {
    const el = box(start);
    let done = false;
    void typeText(text, el).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(lastAt);
    expect(el.value).toBe(end);
    // The then callback runs as a microtask after the last letter; this await lets it set done.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('stops when the user types into the box meanwhile, and signals no input', async () => {
    const el = box('');
    const inputs = vi.fn();
    el.addEventListener('input', inputs);
    void typeText('start using Kelo', el);
    await vi.advanceTimersByTimeAsync(50);
    expect(el.value).toBe('st');
    // "stX" is no prefix of the text, so the step due at 100 ms resolves without writing.
    el.value = 'stX';
    await vi.advanceTimersByTimeAsync(1000);
    expect(el.value).toBe('stX');
    expect(inputs).not.toHaveBeenCalled();
  });
});
