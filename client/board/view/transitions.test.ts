// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kl, resetToDefaults } from '../../core/state.ts';
import { RECOUNT_MS } from '../../tags/filter/tag-list.ts';
import { isMarked, mark } from '../input/selection.ts';
import { setSkipTransitions, task_enter, task_leave } from './transitions.ts';

beforeEach(() => {
  vi.useFakeTimers();
  // A board whose tag list is not counted yet.
  resetToDefaults();
  // Set after the reset, which would discard it. The one hashtag makes a recount visible: the tags
  // go from {} to launch with a count of 1.
  kl.page_info.project_info.tasks.today = [{ id: '1', item: 'plan #launch', duedate: '', column: 1, visible: 1 }];
});

afterEach(() => {
  // The flag is module state and would carry over into the next test.
  setSkipTransitions(false);
  vi.useRealTimers();
});

/**
 * The least a handler needs: an element whose index attribute holds the task id, which the leave
 * handler reads to drop the selection mark.
 */
function view(id: string): HTMLElement {
  const el = document.createElement('li');
  el.className = 'task';
  el.setAttribute('index', id);
  document.body.appendChild(el);
  return el;
}

describe('task views appearing and going', () => {
  it.each([
    ['enter', false, 250],
    ['enter', true, 0],
    ['leave', false, 250],
    ['leave', true, 0],
  ] as const)('%s with the skip flag %s finishes after %i ms and recounts the tags', async (which, skip, ms) => {
    setSkipTransitions(skip);
    const done = vi.fn();
    (which === 'enter' ? task_enter : task_leave)(view('1'), done);
    // For 250 ms this stops at 249, with the callback still due, and the next step of 1 ms reaches
    // it. For 0 the callback has already run inside the call, so the check in between is left out.
    await vi.advanceTimersByTimeAsync(Math.max(0, ms - 1));
    if (ms > 0) expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(RECOUNT_MS);
    // Only an animated enter leaves the count to after the slide; a skipped enter does not count.
    expect(kl.page_info.tags).toEqual(which === 'enter' && skip ? {} : [{ name: 'launch', count: 1 }]);
  });

  it('a leaving view loses its selection mark at once', () => {
    mark('5');
    task_leave(view('5'), () => undefined);
    // Checked without advancing the clock: the mark goes inside the call, before the slide begins.
    expect(isMarked('5')).toBe(false);
  });

  it('views that leave together all close and all finish', async () => {
    const dones = [vi.fn(), vi.fn(), vi.fn()];
    const views = ['a', 'b', 'c'].map(view);
    // The first call queues one microtask and the other two join its batch, so the three are
    // measured and closed together.
    views.forEach((el, at) => task_leave(el, dones[at]));
    // Lets that microtask run while the 250 ms timers are still pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(views.map((el) => [el.classList.contains('task_leaving'), el.style.height])).toEqual([
      [true, '0px'],
      [true, '0px'],
      [true, '0px'],
    ]);
    await vi.advanceTimersByTimeAsync(250);
    expect(dones.map((done) => done.mock.calls.length)).toEqual([1, 1, 1]);
  });
});
