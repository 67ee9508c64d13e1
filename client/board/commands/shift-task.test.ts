// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kl } from '../../core/state.ts';
import { shellState } from '../../shell/shell-state.ts';
import { undo } from './undo-queue.ts';
import { markedIds } from '../input/selection.ts';
import { windowSize } from '../../shell/window-size.ts';
import { onBoardKeyDown, onBoardKeyUp } from '../input/keyboard.ts';
import { neighbourColumn, shiftTask, stepToward } from './shift-task.ts';
import { dayIn, showBoard, task, type Board } from '../testing/moving.fixture.ts';
import type { ColumnName } from '../../../protocol/columns.ts';

// The columns wrap round, so no move left or right runs off an end. A step left is computed as
// length minus one steps to the right: with three columns, Today goes two on, past Soon, and lands
// on Later.
describe('the circle of single-step moves', () => {
  it.each<[ColumnName, 'left' | 'right', ColumnName]>([
    ['today', 'right', 'soon'],
    ['soon', 'right', 'later'],
    ['later', 'right', 'today'],
    ['today', 'left', 'later'],
    ['soon', 'left', 'today'],
    ['later', 'left', 'soon'],
  ])('%s → %s is %s', (from, direction, to) => {
    expect(neighbourColumn(from, direction)).toBe(to);
  });
});

// With three columns in a circle, two different columns are one step apart, so a target that is
// not the right-hand neighbour must be the left-hand one. Null means the task is already there,
// and shiftTask then does nothing.
describe('the step towards a named column', () => {
  it.each<[ColumnName, ColumnName, 'left' | 'right' | null]>([
    ['today', 'today', null],
    ['soon', 'today', 'left'],
    ['later', 'today', 'right'],
    ['today', 'soon', 'right'],
    ['soon', 'soon', null],
    ['later', 'soon', 'left'],
    ['today', 'later', 'left'],
    ['soon', 'later', 'right'],
    ['later', 'later', null],
  ])('from %s to %s: %s', (from, to, step) => {
    expect(stepToward(from, to)).toBe(step);
  });
});

describe('shiftTask on the board', () => {
  let board: Board;
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    board?.unmount();
    vi.useRealTimers();
  });

  // The last two values are the due date before the move and the one expected after it, where
  // 'same' means the date is kept and no edit is sent. Soon asks for at least five days and Later
  // for ten: nine days out becomes ten on entering Later, while twelve stays. Today pushes nothing
  // out, so an overdue task keeps its date there.
  it.each<[string, ColumnName, 'left' | 'right', string, string | 'same']>([
    ['due tomorrow into Soon: five days out', 'today', 'right', dayIn(1), dayIn(5)],
    ['due in seven days into Soon: kept', 'today', 'right', dayIn(7), 'same'],
    ['due in four days into Soon: five days out', 'later', 'left', dayIn(4), dayIn(5)],
    ['due in nine days into Later: ten days out', 'soon', 'right', dayIn(9), dayIn(10)],
    ['due in twelve days into Later: kept', 'soon', 'right', dayIn(12), 'same'],
    ['overdue into Soon: five days out', 'today', 'right', dayIn(-3), dayIn(5)],
    ['overdue into Today: kept', 'soon', 'left', dayIn(-3), 'same'],
    ['no due date into Later: still none', 'today', 'left', '', 'same'],
    ['a cleared date into Soon: still cleared', 'today', 'right', '0000-00-00', 'same'],
  ])('%s', async (_name, from, direction, due, expected) => {
    board = await showBoard({ [from]: [task('a', due), task('b')] });
    board.select('a');
    const moved = shiftTask(direction, true);
    await board.settle();
    await moved;
    const target = neighbourColumn(from, direction);
    expect(board.ids(target)).toContain('a');
    // Read from the stored record rather than the page, because shiftDueDate writes the new date
    // there itself before it sends the edit.
    const record = (kl.page_info.project_info.tasks[target] as { id: string; duedate: string }[]).find((t) => t.id === 'a');
    const edits = board.requests.filter((sent) => sent.action === 'edit_task');
    if (expected === 'same') {
      expect(record?.duedate).toBe(due);
      expect(edits).toHaveLength(0);
    } else {
      expect(record?.duedate).toBe(expected);
      expect(edits).toHaveLength(1);
      expect(edits[0].fields.get('due_date')).toBe(expected);
      // shiftDueDate hands updateItem a date and empty text, so the request carries no task
      // content of its own.
      expect(edits[0].fields.get('task_content')).toBe('');
      expect(edits[0].fields.get('task_hash')).toBe('');
      // The date goes out before the new order.
      expect(board.actions().indexOf('edit_task')).toBeLessThan(board.actions().indexOf('sort_tasks'));
    }
  });

  it('moves to a named column in one step round the circle, and undo brings it back', async () => {
    board = await showBoard({ today: [task('a'), task('b')], later: [task('c')] });
    board.select('a');
    const moved = shiftTask('later', false);
    // One millisecond short of the 400 ms a non-instant move waits. The task already stands in
    // Later, because the lists change before the wait; the new order is sent after it.
    await board.settle(399);
    // Level with Later's top task, so it keeps its place number there.
    expect(board.ids('later')).toEqual(['a', 'c']);
    await board.settle(1000);
    await moved;
    expect(board.ids('today')).toEqual(['b']);
    // The named move calls shiftTask again with the single step 'left' and returns, so the inner
    // call adds the one undo entry.
    expect(kl.undo_queue).toHaveLength(1);
    const sorts = board.requests.filter((sent) => sent.action === 'sort_tasks');
    // A column move sends the order of all three columns, including Soon, which is empty and took
    // no part.
    expect(sorts.map((sent) => [sent.fields.get('column'), sent.fields.getAll('task_ids[]')])).toEqual([
      ['1', ['b']],
      ['2', []],
      ['3', ['a', 'c']],
    ]);

    undo();
    await board.settle();
    expect(board.ids('today')).toContain('a');
    expect(board.ids('later')).toEqual(['c']);
    // The undo runs shiftTask itself, but that call reaches pushUndo before its first wait, while
    // the undo is still marked as running, so no new entry is added.
    expect(kl.undo_queue).toHaveLength(0);
  });

  it('moves only the first of two selected tasks, and undo takes that one back', async () => {
    board = await showBoard({ today: [task('a'), task('b'), task('c')] });
    board.select('a', 'b');
    const moved = shiftTask('right', true);
    await board.settle();
    await moved;
    expect(board.ids('soon')).toEqual(['a']);
    expect(board.ids('today')).toEqual(['b', 'c']);

    // At this point b in Today stands before a in Soon. The entry marks a alone before it moves
    // anything; with both marked, b would be taken and go left into Later, which is why Later is
    // checked to be empty.
    undo();
    await board.settle();
    expect(board.ids('soon')).toEqual([]);
    expect(board.ids('today').sort()).toEqual(['a', 'b', 'c']);
    expect(board.ids('later')).toEqual([]);
    // The entry marks the whole earlier selection again after starting the move, when shiftTask
    // has already picked its task.
    expect(markedIds().sort()).toEqual(['a', 'b']);
  });

  // The number at the end is the count of undo entries expected. Moving c down from index 2 aims
  // at 3, outside a list of three, and moving a up aims at -1; both leave the list, the queue and
  // the server order untouched.
  it.each<[string, 'up' | 'down', string, string[], number]>([
    ['down from the last place moves nothing', 'down', 'c', ['a', 'b', 'c'], 0],
    ['up from the first place moves nothing', 'up', 'a', ['a', 'b', 'c'], 0],
    ['down from the middle swaps with the one below', 'down', 'b', ['a', 'c', 'b'], 1],
    ['up from the last place swaps with the one above', 'up', 'c', ['a', 'c', 'b'], 1],
  ])('%s', async (_name, direction, id, order, entries) => {
    board = await showBoard({ today: [task('a'), task('b'), task('c')] });
    board.select(id);
    const moved = shiftTask(direction, true);
    await board.settle();
    await moved;
    expect(board.ids('today')).toEqual(order);
    // The queue is created by the first push, so it may not exist after a move that did nothing.
    expect(kl.undo_queue ?? []).toHaveLength(entries);
    expect(board.actions().filter((action) => action === 'sort_tasks')).toHaveLength(entries ? 3 : 0);
  });

  it('refuses a viewer without the edit right and moves nothing', async () => {
    board = await showBoard({ today: [task('a')] });
    kl.page_info.current_user.id = '99';
    // The message state is shared, so it is reset first; a true value afterwards must come from
    // this refusal.
    shellState.showMessage = false;
    board.select('a');
    // Awaited without settling first, because the refusal returns before any timer is started.
    await shiftTask('right', true);
    await board.settle();
    expect(shellState.showMessage).toBe(true);
    expect(shellState.message.text).toBe("You can't edit tasks on this team.");
    expect(board.ids('today')).toEqual(['a']);
    expect(board.requests).toHaveLength(0);
  });

  it('does nothing without a selection or a direction', async () => {
    board = await showBoard({ today: [task('a')] });
    // Nothing is selected yet, so this call ends at the missing view; the second one has a view
    // but no direction.
    await shiftTask('right', true);
    board.select('a');
    await shiftTask('', true);
    await board.settle();
    expect(board.ids('today')).toEqual(['a']);
    expect(board.requests).toHaveLength(0);
  });

  it('keeps the moved task selected after a column move', async () => {
    board = await showBoard({ today: [task('a')], soon: [task('b')] });
    board.select('a');
    const moved = shiftTask('right', true);
    await board.settle();
    await moved;
    // shiftTask marks the task again once the move has settled, so the user can go on moving it
    // with further steps.
    expect(markedIds()).toEqual(['a']);
  });

  describe('into a column that is not on screen', () => {
    afterEach(() => {
      // windowSize is shared by the tests, so a phone size left behind would change what counts as
      // on screen in the next one.
      Object.assign(windowSize, { width: 1024, height: 768 });
    });

    // What decides is whether the target column is on screen, not the one the task leaves: the
    // last row starts in Today, which is hidden, and keeps its selection because Soon is in view.
    // On a phone the viewed column counts even when all columns are switched on.
    it.each<[string, number, number, 0 | 1, ColumnName, ColumnName, 'left' | 'right', boolean]>([
      // name, window width and height, all columns, column viewed on a phone, from, direction, kept
      ['tablet with Today alone: Today → Soon lets it go', 1024, 768, 0, 'today', 'today', 'right', false],
      ['tablet with Today alone: Today → Later lets it go', 1024, 768, 0, 'today', 'today', 'left', false],
      ['tablet with all columns: Today → Soon keeps it', 1024, 768, 1, 'today', 'today', 'right', true],
      ['phone viewing Today: Today → Soon lets it go', 390, 844, 1, 'today', 'today', 'right', false],
      ['phone viewing Soon: Soon → Later lets it go', 390, 844, 1, 'soon', 'soon', 'right', false],
      ['phone viewing Soon: Today → Soon keeps it', 390, 844, 1, 'soon', 'today', 'right', true],
    ])('%s', async (_name, width, height, all, viewing, from, direction, kept) => {
      board = await showBoard({ [from]: [task('a'), task('b')] });
      // Set before the move starts, since shiftTask asks whether the target is on screen when its
      // wait is over.
      Object.assign(windowSize, { width, height });
      kl.user_info.ui.show_columns = all;
      kl.page_info.viewing_column = viewing;
      board.select('a');
      const moved = shiftTask(direction, true);
      await board.settle();
      await moved;
      expect(board.ids(neighbourColumn(from, direction))).toContain('a');
      expect(markedIds()).toEqual(kept ? ['a'] : []);
    });

    it('after the move out of sight, Enter and ⌘+Enter act on nothing', async () => {
      board = await showBoard({ today: [task('a'), task('b')] });
      kl.user_info.ui.show_columns = 0;
      board.select('a');
      const moved = shiftTask('right', true);
      await board.settle();
      await moved;
      // Had the task stayed selected, these keys could open its edit box or complete it in a
      // column the user cannot see. The checks below look for both effects.
      onBoardKeyUp(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13 } as KeyboardEventInit));
      onBoardKeyDown(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, ctrlKey: true } as KeyboardEventInit));
      await board.settle();
      expect(document.querySelector('.task[index="a"] textarea')).toBeNull();
      expect(board.ids('soon')).toEqual(['a']);
      expect(board.actions()).not.toContain('complete_task');
    });
  });
});
