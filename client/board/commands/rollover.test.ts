// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kl } from '../../core/state.ts';
import { undo } from './undo-queue.ts';
import { markedIds } from '../input/selection.ts';
import { shiftDueTasks } from './rollover.ts';
import { dayIn, showBoard, task, type Board } from '../testing/moving.fixture.ts';
import type { ColumnName } from '../../../protocol/columns.ts';

// Runs a rollover pass over small boards in a simulated page, then reads back the columns, the
// selection, the undo queue or the requests sent. The tests share one sequence: show a board,
// start the pass, let board.settle() drive the faked timers, then await the pass. The order
// matters, since the pass resolves from a 200 ms timeout that no real clock will fire.
describe('the rollover', () => {
  let board: Board;
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    board?.unmount();
    vi.useRealTimers();
  });

  it.each<[string, ColumnName, string, ColumnName]>([
    ['Soon due today moves to Today', 'soon', dayIn(0), 'today'],
    ['Soon due tomorrow stays', 'soon', dayIn(1), 'soon'],
    ['Soon overdue moves to Today', 'soon', dayIn(-4), 'today'],
    ['Later due in seven days moves to Soon', 'later', dayIn(7), 'soon'],
    ['Later due in eight days stays', 'later', dayIn(8), 'later'],
    ['Later due yesterday goes straight to Today', 'later', dayIn(-1), 'today'],
    ['Later due today goes straight to Today', 'later', dayIn(0), 'today'],
    ['Today overdue never moves', 'today', dayIn(-2), 'today'],
    ['Later without a date stays', 'later', '', 'later'],
    ['Later with a cleared date stays', 'later', '0000-00-00', 'later'],
  ])('%s', async (_name, column, due, expected) => {
    board = await showBoard({ [column]: [task('a', due)] });
    const pass = shiftDueTasks();
    await board.settle();
    await pass;
    expect(board.ids(expected)).toEqual(['a']);
    // shiftTask marks a moved task again after its 10 ms wait when the target column is on screen.
    // The selection is empty here because the pass clears it once more at 200 ms.
    expect(markedIds()).toEqual([]);
  });

  it('moves a Later task due in three days into Soon with its date pushed to five days out', async () => {
    board = await showBoard({ later: [task('a', dayIn(3))] });
    const pass = shiftDueTasks();
    await board.settle();
    await pass;
    expect(board.ids('soon')).toEqual(['a']);
    const edit = board.requests.find((sent) => sent.action === 'edit_task');
    expect(edit?.fields.get('due_date')).toBe(dayIn(5));
  });

  it('moves every qualifying task, leaves a selected unrelated one where it is, and ends with nothing selected', async () => {
    board = await showBoard({
      today: [task('t')],
      soon: [task('s', dayIn(0)), task('x')],
      later: [task('l', dayIn(-1))],
    });
    // With x selected in Soon, the pass must clear the marks before marking l: shiftTask takes the
    // first marked view, and x stands before l on the page.
    board.select('x');
    const pass = shiftDueTasks();
    await board.settle();
    await pass;
    expect(board.ids('today').sort()).toEqual(['l', 's', 't']);
    expect(board.ids('soon')).toEqual(['x']);
    expect(board.ids('later')).toEqual([]);
    expect(markedIds()).toEqual([]);
  });

  it('leaves the selection alone when nothing falls due', async () => {
    board = await showBoard({ today: [task('t')], soon: [task('s', dayIn(3))] });
    board.select('s');
    const pass = shiftDueTasks();
    await board.settle();
    await pass;
    expect(markedIds()).toEqual(['s']);
  });

  it('lets undo take the last rolled-over task back to where it came from', async () => {
    board = await showBoard({ soon: [task('s', dayIn(0))], later: [task('l', dayIn(-1))] });
    const pass = shiftDueTasks();
    await board.settle();
    await pass;
    // Candidates go in page order, so s from Soon is queued first and l from Later last. One undo
    // therefore returns l and leaves s in Today.
    expect(kl.undo_queue).toHaveLength(2);
    undo();
    await board.settle();
    expect(board.ids('later')).toEqual(['l']);
    expect(board.ids('today')).toEqual(['s']);
  });

  it('leaves a task being edited alone', async () => {
    // Due today in Soon would normally mean a move to Today; the editing flag alone makes
    // dueTasksOnBoard skip it.
    const editing = { ...task('a', dayIn(0)), editing: 1 as const };
    board = await showBoard({ soon: [editing] });
    const pass = shiftDueTasks();
    await board.settle();
    await pass;
    expect(board.ids('soon')).toEqual(['a']);
  });

  it('refuses every qualifying task for a viewer without the edit right', async () => {
    // Both tasks qualify, a for Today and b for Soon, so their staying put comes from the
    // permission check in shiftTask.
    board = await showBoard({ soon: [task('a', dayIn(0))], later: [task('b', dayIn(2))] });
    kl.page_info.current_user.id = '99';
    const pass = shiftDueTasks();
    await board.settle();
    await pass;
    expect(board.ids('soon')).toEqual(['a']);
    expect(board.ids('later')).toEqual(['b']);
    expect(board.requests).toHaveLength(0);
  });
});
