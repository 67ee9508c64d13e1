// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import BoardView from './BoardView.vue';
import { boardState, fakeService, pass, task } from '../testing/board-test-kit.ts';
import { editableList, taskList } from '../../core/task-lists.ts';
import { updateColumnOrder } from '../commands/order-sync.ts';
import { shiftDueTasks } from '../commands/rollover.ts';
import { allRowsShown, screenfulOfRows, showAllRows } from './row-fill.ts';

/**
 * Mounts the whole board with 400 tasks in one column and checks that filling in the rows by
 * frames stays invisible to the rest of the program: input, added tasks, the order sync and the
 * rollover must work on the full list. Each test sets the board state before mounting, then moves
 * frames by hand, stubs them out, or calls `showAllRows`. The set of running fills is shared by
 * the module, so it is emptied after each test.
 */
const LONG = 400;
let board: VueWrapper;
let service: ReturnType<typeof fakeService>;

function longToday(count = LONG) {
  return Array.from({ length: count }, (_, n) => task(String(n + 1), `Task ${n + 1}`));
}

/** The rows of the column's tasks, not those of tasks gone that are sliding shut. */
function rowIds(column = 'today'): string[] {
  return board.findAll(`.tasks_column[data-column="${column}"] .task[index]:not(.task_leaving)`).map((row) => row.attributes('index') ?? '');
}

const frame = () => vi.advanceTimersToNextFrame();

beforeEach(() => {
  // The faked clock also drives the animation frames, so rows arrive only when a test asks for
  // them. Months count from 0: this is 16 June 2027, the date the rollover test relies on.
  vi.useFakeTimers({ now: new Date(2027, 5, 16, 10, 0) });
  service = fakeService();
});

afterEach(async () => {
  board.unmount();
  // Settles any fill still running and clears the pending frame while the faked or stubbed frame
  // functions that issued it are still in place. A handle left behind would keep the next test's
  // fill from asking for a frame.
  await showAllRows();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a long column', () => {
  it('shows a screenful at once and the rest over the next frames, in order, without sliding them in', async () => {
    boardState({ today: longToday() });
    board = mount(BoardView, { attachTo: document.body });
    const first = rowIds();
    // In a window up to 800 px tall a screenful is ceil(800 / 44) + 10 = 29 rows. A fill starts
    // above twice that, 58, so 400 tasks are well past it.
    expect(first).toEqual(longToday().slice(0, screenfulOfRows()).map((t) => String(t.id)));
    // From 29 rows the fill goes to 129, 229, 329 and then 400, four frames in all; the cap of 20
    // ends the loop should a fill never finish.
    for (let n = 0; n < 20 && !allRowsShown(); n++) {
      frame();
      await nextTick();
    }
    expect(rowIds()).toEqual(longToday().map((t) => String(t.id)));
    // Filled-in rows belong to tasks the list already held, so they get no enter motion.
    expect(board.findAll('.task.task_entering')).toHaveLength(0);
  });

  it.each(['keydown', 'pointerdown', 'wheel'])('a %s anywhere brings in every row before the board hears of it', async (type) => {
    boardState({ today: longToday() });
    board = mount(BoardView, { attachTo: document.body });
    expect(rowIds().length).toBeLessThan(LONG);
    // No frame is advanced here, so the rows can only come from the listener on the window.
    window.dispatchEvent(new Event(type));
    await nextTick();
    expect(rowIds()).toHaveLength(LONG);
  });

  it('a task added at the top while rows are still coming slides in, and the rest still come', async () => {
    boardState({ today: longToday() });
    board = mount(BoardView, { attachTo: document.body });
    // One fresh row is too few to start a fill, and the running one just takes the new length,
    // 401.
    editableList('today').unshift(task('new', 'Fresh'));
    await nextTick();
    expect(board.find('.task[index="new"]').classes()).toContain('task_entering');
    await showAllRows();
    expect(rowIds()).toEqual(['new', ...longToday().map((t) => String(t.id))]);
  });

  it('the order sync sends every task of the column, also those whose rows were still to come', async () => {
    // No frames come, as in a tab out of sight: the rows stay to come.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    // The stubbed request returns 0, which is not null, so settling the fill still calls this.
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    boardState({ today: longToday() });
    board = mount(BoardView, { attachTo: document.body });
    const list = editableList('today');
    // The first task moved to the end, while the rows further down are not on the page yet.
    list.push(list.shift()!);
    updateColumnOrder();
    await pass(250);
    const today = service.of('sort_tasks').find((request) => request.fields.get('column') === '1');
    // The moved task comes last: 2, 3, up to 400, then 1.
    const expected = [...longToday().slice(1), longToday()[0]].map((t) => String(t.id));
    expect(today?.fields.getAll('task_ids[]')).toEqual(expected);
    expect(taskList('today').map((t) => String(t.id))).toEqual(expected);
  });

  it('the due-task rollover finds due tasks whose rows were still to come', async () => {
    // Only the last task, `s399`, is due on the faked day, and its row lies far below the first
    // screenful.
    const soon = Array.from({ length: LONG }, (_, n) => task(`s${n}`, `Soon ${n}`, { column: 2, duedate: n === LONG - 1 ? '2027-06-16' : '' }));
    vi.stubGlobal('requestAnimationFrame', () => 0);
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    boardState({ soon });
    board = mount(BoardView, { attachTo: document.body });
    // Awaited only after time has been moved on, since a timer started on the faked clock does not
    // fire by itself.
    const done = shiftDueTasks();
    await pass(500);
    await done;
    expect(taskList('today').map((t) => String(t.id))).toEqual([`s${LONG - 1}`]);
  });

  it('another team with as many tasks shows a screenful first again', async () => {
    boardState({ today: longToday() });
    board = mount(BoardView, { attachTo: document.body });
    await showAllRows();
    expect(rowIds()).toHaveLength(LONG);
    // The count stays at 400, so the length alone would not reveal the change; it is the 400
    // unknown ids that start a new fill.
    editableList('today').splice(0, LONG, ...Array.from({ length: LONG }, (_, n) => task(`t${n}`, `Other ${n}`)));
    await nextTick();
    // Old rows still sliding shut are left out by `rowIds`, so only the new team's rows are
    // counted.
    expect(rowIds()).toHaveLength(screenfulOfRows());
    await showAllRows();
    expect(rowIds()).toHaveLength(LONG);
  });
});
