// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { kl } from '../../core/state.ts';
import { shellState } from '../../shell/shell-state.ts';
import { registerPanel } from '../../shell/panels.ts';
import { formatDate, addDays } from '../../tags/due-date.ts';
import BoardView from '../view/BoardView.vue';
import { taskList } from '../../core/task-lists.ts';
import { boardState, fakeService, idsOf, pass, task } from '../testing/board-test-kit.ts';
import { isMarked } from '../input/selection.ts';
import { tapMemory } from '../input/task-tap.ts';

let board: VueWrapper;
let service: ReturnType<typeof fakeService>;
/**
 * Months count from zero, so 5 is June: the clock stands at Wednesday 16 June 2027. The weekday
 * labels expected below rest on this date, and `tomorrow` comes out as 2027-06-17.
 */
const NOW = new Date(2027, 5, 16, 10, 0);
const tomorrow = formatDate(addDays(NOW, 1));

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // The tap memory belongs to a module and outlives a test, while the clock starts again at the
  // same NOW each time. Without this reset, the last tap of one test could pair with the first tap
  // of the next.
  tapMemory.last_tap_time = 0;
  tapMemory.last_tapped_task = '';
  boardState({
    today: [task('100', 'Pay rent &amp; bills', { duedate: '2027-06-20' }), task('101', 'Walk the dog')],
  });
  service = fakeService();
  // The board has to hang in the real document: `editItem` focuses the box, and `endEdits` looks
  // for open boxes with `document.querySelectorAll`. Neither would work on a detached tree.
  board = mount(BoardView, { attachTo: document.body });
});

afterEach(() => {
  board.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const handle = (id: string) => board.find(`.task[index="${id}"] .handle`);
const editBox = (id: string) => board.find<HTMLTextAreaElement>(`.task[index="${id}"] textarea.edit_box`);

/** Two taps on the task `gap` ms apart, then time for the editor to open. */
async function doubleTap(id: string, gap = 120) {
  await handle(id).trigger('click');
  await pass(gap);
  await handle(id).trigger('click');
  // 520 ms in all. `editItem` sets `record.editing` only after its KEYBOARD_WAIT_MS of 100, which
  // itself starts after the scroll to the task, so a shorter wait could look for the box too
  // early.
  await pass(100 + 300 + 100 + 20);
}

async function saveWith(id: string, text: string) {
  const box = editBox(id);
  // The value goes straight onto the element because `saveItem` reads `box.value` from the page;
  // the record knows nothing of typed text until then.
  box.element.value = text;
  await box.trigger('keydown', { key: 'Enter' });
  await box.trigger('keyup', { key: 'Enter' });
  // Covers the 10 ms timer with which `saveItem` marks the task again.
  await pass(20);
}

describe('taps on a task', () => {
  // The two rows pin the edge of the double-tap window: it is open at 299 ms and shut at exactly
  // 300. The task is selected in both cases, so a slow second tap still counts as a tap.
  it.each([
    [299, true],
    [300, false],
  ])('a second tap %i ms after the first opens the editor: %s', async (gap, opens) => {
    await doubleTap('100', gap);
    expect(editBox('100').exists()).toBe(opens);
    expect(isMarked('100')).toBe(true);
  });

  // The taps fall at 0, 50 and 100 ms. The two on "100" are near enough to make a pair, yet the
  // one on "101" between them breaks it. The 600 ms wait is longer than `doubleTap` allows, so an
  // editor opening late would still be caught.
  it('a tap on another task in between starts the double-tap window again', async () => {
    await handle('100').trigger('click');
    await pass(50);
    await handle('101').trigger('click');
    await pass(50);
    await handle('100').trigger('click');
    await pass(600);
    expect(board.find('textarea.edit_box').exists()).toBe(false);
    expect([isMarked('100'), isMarked('101')]).toEqual([true, false]);
  });

  it('Shift adds to the selection instead of replacing it', async () => {
    await handle('100').trigger('click');
    await pass(400);
    await handle('101').trigger('click', { shiftKey: true });
    expect([isMarked('100'), isMarked('101')]).toEqual([true, true]);
  });

  // `editItem` asks `mayChangeTasks` before it touches the record, so a refusal leaves `editing`
  // as it was and no box is drawn. Selecting does not depend on that right.
  it('a viewer without the edit right selects a teammate task but does not open it', async () => {
    kl.user_info.can_edit = 0;
    kl.page_info.current_user = { id: '8', user_name: 'ann', firstname: 'Ann', lastname: 'Lee' };
    await doubleTap('100');
    expect(isMarked('100')).toBe(true);
    expect(board.find('textarea.edit_box').exists()).toBe(false);
  });
});

describe('editing a task', () => {
  // The record holds escaped text (`&amp;`), the box plain characters. `saveItem` escapes the text
  // again, so showing the stored form here would escape it twice on each save.
  it('opens with the entities shown as characters and the focus in the box', async () => {
    await doubleTap('100');
    expect(editBox('100').element.value).toBe('Pay rent & bills');
    expect(document.activeElement).toBe(editBox('100').element);
    expect(board.find('.task[index="100"] .task_text').exists()).toBe(false);
  });

  // In the first row the tag sets the date and is cut from the text; 17 June is a Thursday. In the
  // second no tag is found, `getDueDate` gives nothing, and the record keeps 20 June, a Sunday. In
  // the third a bare `!` yields 0000-00-00, which is not empty and so replaces the old date,
  // leaving no label.
  it.each([
    // typed, stored text, due date kept on the record and sent, its label
    ['Pay rent & bills !tomorrow', 'Pay rent &amp; bills', tomorrow, 'THU'],
    ['Pay all rent', 'Pay all rent', '2027-06-20', 'SUN'],
    ['Pay rent ! ', 'Pay rent', '0000-00-00', ''],
  ])('Enter saves %j as %j due %j', async (typed, stored, due, label) => {
    await doubleTap('100');
    await saveWith('100', typed);
    const record = taskList('today')[0];
    expect(record).toMatchObject({ id: '100', item: stored, duedate: due, editing: false });
    const [sent] = service.of('edit_task');
    // Pins the order of the first nine fields as well as their names; a comparison of objects
    // alone would not notice a changed order.
    expect([...sent.fields.keys()].slice(0, 9)).toEqual([
      'action', 'task_content', 'task_id', 'due_date', 'repeats', 'project', 'assigned_to', 'new_task_hash', 'task_hash',
    ]);
    // The new hash is made afresh by the rotation, so it is left out. The old one is sent as
    // "hey", the board's starting hash, because neither person nor team changed.
    expect(Object.fromEntries([...sent.fields].filter(([k]) => k !== 'new_task_hash'))).toMatchObject({
      task_content: stored, task_id: '100', due_date: due, repeats: '', project: '20', assigned_to: '7', task_hash: 'hey',
    });
    expect(board.find('.task[index="100"] .duedate').text()).toBe(label);
    await pass(20);
    expect(isMarked('100')).toBe(true);
  });

  // Only a team move touches the other team's count: it stays at 2 when the task goes to a person
  // and rises to 3 when it goes to the team. Either way `saveItem` takes the task off the list,
  // and `updateItem` sends an empty `task_hash` since the task no longer belongs to the lists on
  // view.
  it.each([
    ['Pay rent @ann', 'Task assigned to Ann Lee', '8', '20', 2],
    ['Pay rent $marketing', "Task moved to 'Marketing'", '7', '30', 3],
  ])('%j leaves the board with %j', async (typed, message, person, team, marketingCount) => {
    await doubleTap('100');
    await saveWith('100', typed);
    expect(shellState.message.text).toBe(message);
    expect(idsOf(kl.page_info.project_info.tasks.today)).toEqual(['101']);
    const [sent] = service.of('edit_task');
    expect(sent.fields.get('assigned_to')).toBe(person);
    expect(sent.fields.get('project')).toBe(team);
    expect(sent.fields.get('task_hash')).toBe('');
    // A Today task moved to another team raises that team's Today count.
    expect((kl.user_info.projects as { today_count: number }[])[2].today_count).toBe(marketingCount);
  });

  it('a tap elsewhere on the board discards the edit', async () => {
    await doubleTap('100');
    editBox('100').element.value = 'Something else';
    // A click dispatched by a script does not move the focus, so the blur that a real tap would
    // cause is done by hand.
    editBox('100').element.blur();
    await board.find('.board_actions').trigger('click');
    await pass(20);
    expect(board.find('textarea.edit_box').exists()).toBe(false);
    // Discarding needs no undo: typed text lives only in the box, and `item` is written by
    // `saveItem` alone.
    expect(taskList('today')[0]).toMatchObject({ item: 'Pay rent &amp; bills', editing: false });
    expect(service.of('edit_task')).toHaveLength(0);
  });

  it('the action bar takes the focus without ending the edit', async () => {
    // The bar shows a button only for a feature the build has.
    registerPanel('sendto_modal', { render: () => null });
    kl.page_info.viewing_column = 'today';
    window.innerWidth = 390;
    window.dispatchEvent(new Event('resize'));
    await pass(0);
    await doubleTap('100');
    const tags = board.find('.add_task_actions button');
    // Focusing the button takes the focus from the edit box, a loss that elsewhere ends the edit
    // through `cancelEdit`. The 20 ms after it give such a cancel time to show.
    (tags.element as HTMLButtonElement).focus();
    await pass(20);
    expect(editBox('100').exists()).toBe(true);
    // The window is shared by the tests and `afterEach` does not touch its width, so the test puts
    // it back.
    window.innerWidth = 1024;
    window.dispatchEvent(new Event('resize'));
  });

  // `saveItem` has no check for a blank box: it would end the edit and send the request. Enter on
  // blanks must therefore be stopped before that call.
  it('Enter in an empty box keeps the edit open and sends nothing', async () => {
    await doubleTap('100');
    await saveWith('100', '  ');
    expect(editBox('100').exists()).toBe(true);
    expect(service.of('edit_task')).toHaveLength(0);
  });
});
