// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { kl } from '../../core/state.ts';
import BoardView from './BoardView.vue';
import { boardState, fakeService, idsOf, pass, task } from '../testing/board-test-kit.ts';
import { complete } from '../commands/complete-task.ts';

/**
 * Assigned by each test and unmounted in afterEach, so a test that fails midway still takes its
 * board off the page.
 */
let board: VueWrapper;

beforeEach(() => {
  // Months count from 0, so 5 is June: the clock starts at 10:00 local time on 16 June 2027.
  vi.useFakeTimers({ now: new Date(2027, 5, 16, 10, 0) });
  fakeService();
});

afterEach(() => {
  board.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Looks the button up on each call, so every check reads the element now on the page.
 */
const undoButton = () => board.find<HTMLButtonElement>('.board_actions .undo_button');

describe('the Undo button', () => {
  it('is disabled on a new empty board, comes alive with something to undo, and goes dead again once it is undone', async () => {
    boardState({ today: [task('1', 'One'), task('2', 'Two')] });
    board = mount(BoardView, { attachTo: document.body });
    expect(undoButton().element.disabled).toBe(true);

    await complete('1');
    await pass(0);
    expect(undoButton().element.disabled).toBe(false);

    await undoButton().trigger('click');
    await pass(0);
    // The exact order matters: undo puts task 1 back above task 2, not merely somewhere in Today.
    expect(idsOf(kl.page_info.project_info.tasks.today)).toEqual(['1', '2']);
    expect(undoButton().element.disabled).toBe(true);
  });

  it('stays disabled when all it holds are entries a restart left empty', async () => {
    boardState();
    // Set after boardState, which empties the queue. Its length is 2 here, so length alone cannot
    // decide whether the button is enabled.
    kl.undo_queue = [null, null];
    board = mount(BoardView, { attachTo: document.body });
    await pass(0);
    expect(undoButton().element.disabled).toBe(true);
  });
});
