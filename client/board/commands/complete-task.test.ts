// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { kl } from '../../core/state.ts';
import { shellState } from '../../shell/shell-state.ts';
import { loadLazyPanels, panelState } from '../../shell/panels.ts';
import ModalHost from '../../shell/ModalHost.vue';
import BoardView from '../view/BoardView.vue';
import { taskList } from '../../core/task-lists.ts';
import { boardState, fakeService, idsOf, pass, task } from '../testing/board-test-kit.ts';
import { isMarked, mark } from '../input/selection.ts';
import { complete, uncomplete } from './complete-task.ts';
import { undo } from './undo-queue.ts';
import { CHEERS, popNoteState, randomCheer } from '../view/cheer-note.ts';

/**
 * The tests complete and restore tasks through the check box, the dialog's buttons or direct
 * calls, then compare the lists in kl with the requests the fake service recorded. Mounting is
 * left to mountBoard, so that a test can first put other tasks or rights in place.
 */
let board: VueWrapper;
let modals: VueWrapper;
let service: ReturnType<typeof fakeService>;

/** The board and its panels, the ones fetched when first opened already fetched. */
async function mountBoard() {
  board = mount(BoardView, { attachTo: document.body });
  modals = mount(ModalHost, { attachTo: document.body });
  await loadLazyPanels();
}

beforeEach(() => {
  // The fixed day is where the completed date 2027-06-16 comes from.
  vi.useFakeTimers({ now: new Date(2027, 5, 16, 10, 0) });
  boardState({
    today: [task('1', 'One'), task('2', 'Two'), task('3', 'Three')],
    soon: [task('4', 'Four', { column: 2 })],
  });
  service = fakeService();
});

afterEach(() => {
  board.unmount();
  modals.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Functions rather than values, because the lists change during a test and boardState can set up
 * new ones.
 */
const today = () => idsOf(kl.page_info.project_info.tasks.today);
const completed = () => idsOf(kl.page_info.project_info.tasks.completed);

describe('completing', () => {
  it('ticking the check box moves the task to the top of the completed list with today as its date', async () => {
    await mountBoard();
    await board.find('.task[index="2"] input[type="checkbox"]').trigger('change');
    expect(today()).toEqual(['1', '3']);
    // The completed task keeps its column number, which restoring reads to choose where it goes
    // back.
    expect(taskList('completed')[0]).toMatchObject({ id: '2', completed: '2027-06-16', column: 1 });
    // The selection moves to the task below the completed one.
    expect(isMarked('3')).toBe(true);
    await pass(0);
    const [sent] = service.of('complete_task');
    expect(Object.fromEntries(sent.fields)).toMatchObject({ task_id: '2', user_id: '7', task_hash: 'hey' });
  });

  it('two tasks at once: two requests, one note, one undo entry that brings both back', async () => {
    await mountBoard();
    mark('1');
    mark('2');
    // The note's state is shared by the whole module, so one left popping by an earlier test would
    // spoil the checks below.
    popNoteState.popping = false;
    await complete(['1', '2']);
    await pass(0);
    expect(service.of('complete_task').map((r) => r.fields.get('task_id'))).toEqual(['1', '2']);
    // The tasks are put on top one after the other, so the last one completed comes first.
    expect(completed()).toEqual(['2', '1']);
    expect(isMarked('3')).toBe(true);
    expect(kl.undo_queue).toHaveLength(1);

    // These two steps pin the delay: no note at 299 ms, a note at 300 ms. A further second later
    // it is gone.
    await pass(299);
    expect(popNoteState.popping).toBe(false);
    await pass(1);
    expect(popNoteState.popping).toBe(true);
    expect(CHEERS).toContain(popNoteState.text);
    await pass(1000);
    expect(popNoteState.popping).toBe(false);

    undo();
    await pass(0);
    expect(today()).toEqual(['1', '2', '3']);
    expect(completed()).toEqual([]);
    // The ids are sorted because the order in which the two requests are sent does not matter
    // here.
    expect(service.of('uncomplete_task').map((r) => r.fields.get('task_id')).sort()).toEqual(['1', '2']);
    expect(kl.undo_queue).toHaveLength(0);
  });

  it.each([
    ['the top three', ['8', '6', '4'], false],
    ['three from the middle', ['4', '3', '2'], false],
    ['two apart', ['6', '2'], false],
    // The ids may come in any order: the page's order is the one restored.
    ['the top three named bottom first', ['8', '6', '4'], true],
  ])('undo of completing %s puts them back in the order they stood, and the service keeps it', async (_name, picked, reversed) => {
    // The ids run downwards, so putting the tasks back by ascending id instead of by page order
    // would fail.
    const order = ['8', '6', '4', '3', '2', '1'];
    boardState({ today: order.map((id) => task(id, `Task ${id}`)) });
    await mountBoard();
    // When reversed is set the same tasks are named bottom first, and the expected result stays
    // the same.
    await complete(reversed ? [...picked].reverse() : picked);
    expect(today()).toEqual(order.filter((id) => !picked.includes(id)));
    undo();
    await pass(0);
    // Restored tasks go to the top of the column in their old order among themselves, not back
    // into their former gaps. With 6 and 2 picked, the column becomes 6, 2, 8, 4, 3, 1.
    const restored = [...picked, ...order.filter((id) => !picked.includes(id))];
    expect(today()).toEqual(restored);
    // The drawn rows are checked as well as the list, since both must end in the same order.
    expect(board.findAll('.tasks_column[data-column="today"] .task[index]').map((view) => view.attributes('index'))).toEqual(restored);
    await pass(200);
    // The last sync sends three requests, one for each column, and Today's is the first of them.
    expect(service.of('sort_tasks').at(-3)?.fields.getAll('task_ids[]')).toEqual(restored);
  });

  it('completing the only task of a column leaves nothing selected', async () => {
    await mountBoard();
    mark('4');
    await complete('4');
    expect(idsOf(kl.page_info.project_info.tasks.soon)).toEqual([]);
    // With no task left below or above it, the selection must not jump to a task in another
    // column.
    expect(['1', '2', '3', '4'].some(isMarked)).toBe(false);
  });

  it('a viewer without the edit right is told so and the task stays', async () => {
    kl.user_info.can_edit = 0;
    kl.page_info.current_user = { id: '8', user_name: 'ann', firstname: 'Ann', lastname: 'Lee' };
    await mountBoard();
    await board.find('.task[index="1"] input[type="checkbox"]').trigger('change');
    expect(shellState.message.text).toBe("You can't edit tasks on this page.");
    expect(today()).toEqual(['1', '2', '3']);
    await pass(400);
    expect(service.sent).toHaveLength(0);
  });

  it('every cheer can come up', () => {
    // The draws take one number from each quarter of the range from 0 to 1. Comparing sets shows
    // that each cheer is reached and that a draw close to 1 does not run past the end of the list.
    const draws = [0, 0.3, 0.6, 0.99].map((n) => randomCheer(() => n));
    expect(new Set(draws)).toEqual(new Set(CHEERS));
  });

  it('undo with an empty queue, or with an entry left empty by a restart, does nothing', async () => {
    await mountBoard();
    undo();
    // An empty entry is taken off the queue without being called, so the queue ends up empty and
    // the board stays as it was.
    kl.undo_queue = [null];
    undo();
    expect(kl.undo_queue).toEqual([]);
    expect(today()).toEqual(['1', '2', '3']);
  });
});

describe('the completed-tasks dialog', () => {
  it('restore puts the task on top of its column and tells the service', async () => {
    // The stored text is escaped and the column is a string here, so the test also covers showing
    // the text decoded and reading "3" as Later.
    boardState({
      today: [task('1', 'One')],
      later: [task('5', 'Five', { column: 3 })],
      completed: [task('9', 'Fish &amp; chips', { column: '3', completed: '2027-06-15' })],
    });
    await mountBoard();
    board.find('.board_actions .show_completed').trigger('click');
    await pass(150);
    const panel = modals.find('.modal.completed_tasks');
    expect(panel.isVisible()).toBe(true);
    expect(panel.find('.completed_text').text()).toBe('Fish & chips');
    expect(panel.find('.completed_date').text()).toBe('JUN 15');
    await panel.find('button.restore').trigger('click');
    expect(idsOf(kl.page_info.project_info.tasks.later)).toEqual(['9', '5']);
    expect(completed()).toEqual([]);
    await pass(0);
    expect(service.of('uncomplete_task')[0].fields.get('task_id')).toBe('9');
    await pass(200);
    // Task 9 heads the Later list that is sent, so the service keeps the place the board shows.
    expect(service.of('sort_tasks').map((r) => r.fields.getAll('task_ids[]'))).toEqual([['1'], [], ['9', '5']]);
    // Restoring is not undoable.
    expect(kl.undo_queue).toHaveLength(0);
  });

  // The button goes away between 30 and 31 tasks. An empty list offers it too, next to the text
  // saying that nothing has been completed.
  it.each([
    [0, true],
    [30, true],
    [31, false],
  ])('with %i completed tasks "load more..." shows: %s', async (count, offered) => {
    const done = Array.from({ length: count }, (_, n) => task(`c${n}`, `Done ${n}`, { completed: '2027-06-01' }));
    boardState({ completed: done });
    await mountBoard();
    // Setting the phase directly opens the panel without the button click and the wait that goes
    // with it.
    panelState.phase.completed_tasks = 'shown';
    await pass(0);
    const panel = modals.find('.modal.completed_tasks');
    expect(panel.findAll('.completed_task')).toHaveLength(count);
    expect(panel.find('.load_more').exists()).toBe(offered);
    expect(panel.text().includes("You haven't completed any tasks in this team yet.")).toBe(count === 0);
  });

  it('"load more..." asks for the next page from the number held', async () => {
    const done = Array.from({ length: 30 }, (_, n) => task(`c${n}`, `Done ${n}`, { completed: '2027-06-01' }));
    boardState({ completed: done });
    await mountBoard();
    panelState.phase.completed_tasks = 'shown';
    await pass(0);
    await modals.find('.modal.completed_tasks .load_more').trigger('click');
    await pass(0);
    const [load] = service.of('get_tasks');
    // The next page starts at the number of tasks already held, so 30 held tasks give start_row
    // 30.
    expect(Object.fromEntries(load.fields)).toMatchObject({ project: 'work', user: '7', get_completed: '1', start_row: '30' });
  });

  // The column can be a string or a number. A value that names no column, such as 0, or a missing
  // one sends the task to Today, so it is not lost.
  it.each([
    ['2', 'soon'],
    ['3', 'later'],
    [3, 'later'],
    [0, 'today'],
    [undefined, 'today'],
  ])('a completed task whose column is %j goes back to %s', async (column, target) => {
    boardState({ completed: [task('9', 'Back', { column: column as never })] });
    await mountBoard();
    await uncomplete('9');
    expect(idsOf(kl.page_info.project_info.tasks[target as 'today'])).toEqual(['9']);
  });
});
