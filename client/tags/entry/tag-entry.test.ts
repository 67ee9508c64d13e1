// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import BoardView from '../../board/view/BoardView.vue';
import { taskList } from '../../core/task-lists.ts';
import { clearMarks, mark } from '../../board/input/selection.ts';
import { textBoxState } from './text-box-state.ts';
import { boardState, fakeService, ME, pass, task } from '../../board/testing/board-test-kit.ts';
import { buildDatePicker, clearReminder, hideDatePicker, pickDate, pickerState, showDatePicker } from '../../board/input/date-picker.ts';
import AddTagsPanel from '../../board/view/AddTagsPanel.vue';
import { FADE_OUT_MS, showModal } from '../../shell/modals.ts';
import DatePicker from '../../board/view/DatePicker.vue';
import { RECOUNT_MS } from '../filter/tag-list.ts';
import { editItem } from '../../board/commands/edit-task.ts';
import { RELEASE_MS } from '../../board/input/date-picker.ts';

let board: VueWrapper;
let service: ReturnType<typeof fakeService>;

// The calendar's code is fetched the first time a date is picked; here it is loaded from the start.
beforeAll(() => import('../../later-parts.ts'));

// The clock stands at Wednesday 16 June 2027, 10:00 local time, before anything mounts, so every
// relative date below has one answer: "!fri" means 18 June. The board is attached to the document
// because the tests read document.activeElement, and an element outside the document cannot hold
// the focus.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2027, 5, 16, 10, 0) });
  boardState({
    today: [task('100', 'Pay rent', { duedate: '2027-06-20' }), task('101', 'Walk the dog', { assignedto: ME.id })],
  });
  service = fakeService();
  board = mount(BoardView, { attachTo: document.body });
  buildDatePicker();
});

// The picker is closed and the marks cleared while the board is still mounted. RELEASE_MS then
// passes on the fake clock, so what the picker does late happens in this test and not in the next.
// Real timers may come back only after that wait.
afterEach(async () => {
  hideDatePicker();
  clearMarks();
  await pass(RELEASE_MS);
  board.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The fields of the task edits sent, as the service reads them. */
const edits = () =>
  service.of('edit_task').map(({ fields }) =>
    Object.fromEntries(['task_content', 'task_id', 'due_date', 'repeats', 'project', 'assigned_to'].map((name) => [name, fields.get(name)])),
  );

/**
 * Looked up again at each call, so a test gets the box of the board mounted for it.
 */
const newTaskBox = () => board.find<HTMLTextAreaElement>('.column-header[data-column="today"] textarea');

describe('the date picker', () => {
  it('opens on the selected task\'s date with "Clear reminder"; a picked day becomes its due date, its text untouched', async () => {
    mark('100');
    showDatePicker();
    await pass(20);
    expect([pickerState.open, pickerState.day, pickerState.clearShown]).toEqual([true, '2027-06-20', true]);
    pickDate('2027-06-25');
    await pass(20);
    expect(pickerState.open).toBe(false);
    expect(taskList('today')[0]).toMatchObject({ item: 'Pay rent', duedate: '2027-06-25' });
    // The edit carries an empty task_content although the task keeps the text "Pay rent", so here
    // an empty text means unchanged. The whole list is compared, which also proves that one pick
    // sends exactly one edit.
    expect(edits()).toEqual([{ task_content: '', task_id: '100', due_date: '2027-06-25', repeats: '', project: '20', assigned_to: ME.id }]);
  });

  it('"Clear reminder" takes the selected task\'s date away, and does nothing with no task selected', async () => {
    showDatePicker();
    await pass(20);
    expect(pickerState.clearShown).toBe(false);
    // Called directly although the button is not on offer, so it is the function itself that must
    // do nothing without a selected task. The picker also has to stay open.
    clearReminder();
    await pass(20);
    expect(service.of('edit_task')).toEqual([]);
    expect(pickerState.open).toBe(true);
    hideDatePicker();
    // The first picker must be fully released before the second half opens it again for a selected
    // task.
    await pass(RELEASE_MS);

    mark('100');
    showDatePicker();
    await pass(20);
    clearReminder();
    await pass(20);
    expect(taskList('today')[0].duedate).toBe('');
    // A cleared date has two forms: the task record holds an empty string, while the service is
    // sent 0000-00-00.
    expect(edits()).toEqual([{ task_content: '', task_id: '100', due_date: '0000-00-00', repeats: '', project: '20', assigned_to: ME.id }]);
    expect(pickerState.open).toBe(false);
  });

  it('follows a due-date tag typed into a box, and writes the picked day back into it for the add', async () => {
    const box = newTaskBox();
    box.element.focus();
    // Setting value from code fires no event, so the input event is sent by hand; the box's
    // handlers learn of the new text through it.
    const type = async (text: string) => {
      box.element.value = text;
      await box.trigger('input');
      await pass(5);
    };
    await type('Lunch !');
    // A bare "!" is enough to open the calendar, with no day chosen yet. Adding "fri" moves it to
    // 18 June, two days after the fixed Wednesday, and the space after the tag ends it and closes
    // the calendar.
    expect([pickerState.open, pickerState.day]).toEqual([true, '']);
    await type('Lunch !fri');
    expect(pickerState.day).toBe('2027-06-18');
    await type('Lunch !fri ');
    expect(pickerState.open).toBe(false);
    await pass(RELEASE_MS);

    await type('Lunch due:');
    expect(pickerState.open).toBe(true);
    pickDate('2027-06-25');
    // The picked day is written as month/day/year behind a "!", with a space after it, so
    // 2027-06-25 turns "Lunch due:" into "Lunch due: !6/25/2027 ". Nothing is awaited after
    // pickDate: the text, the focus and the closing must all be in place when it returns.
    expect(box.element.value).toBe('Lunch due: !6/25/2027 ');
    expect(document.activeElement).toBe(box.element);
    expect(pickerState.open).toBe(false);
    await box.trigger('keydown', { key: 'Enter' });
    await pass(20);
    const [added] = service.of('add_task');
    // The add takes the date out of the text again: both "due:" and the "!" tag are gone from
    // task_content, and the day travels in due_date in year-month-day form.
    expect([added.fields.get('task_content'), added.fields.get('due_date')]).toEqual(['Lunch', '2027-06-25']);
  });

  it('Escape in the calendar closes it and hands the keyboard back to the edit, which stays open', async () => {
    // This test needs a real day element to take the focus and the Escape key, so it mounts the
    // calendar itself. The tests above only read pickerState.
    const picker = mount(DatePicker, { attachTo: document.body });
    // The promise is left alone and pass(300) gives the edit time to open, since time moves only
    // when the test moves it.
    void editItem(board.find<HTMLElement>('.task[index="101"]').element);
    await pass(300);
    const box = board.find<HTMLTextAreaElement>('.task[index="101"] textarea.edit_box');
    box.element.value = 'Walk the dog !';
    await box.trigger('input');
    await pass(5);
    const day = document.querySelector<HTMLElement>('.date_picker .month_day[tabindex="0"]')!;
    // Down takes the keys into the calendar; Escape comes before the box's focus check has run.
    await box.trigger('keydown', { key: 'ArrowDown' });
    expect(document.activeElement).toBe(day);
    day.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // Waiting out RELEASE_MS lets the delayed focus check run. Only then do the open edit and the
    // focused box show that the check did not end the edit.
    await pass(RELEASE_MS);
    expect(pickerState.open).toBe(false);
    expect(document.activeElement).toBe(box.element);
    expect(taskList('today')[1].editing).toBe(true);
    expect(box.element.value).toBe('Walk the dog !');
    picker.unmount();
  });
});

describe('"Add Tag"', () => {
  // Tests change the task texts first and call this afterwards: the wait of RECOUNT_MS lets the
  // tag counts catch up before the panel mounts.
  async function addTagPanel(): Promise<VueWrapper> {
    await pass(RECOUNT_MS);
    return mount(AddTagsPanel, { attachTo: document.body });
  }
  // Compares the name element alone, because the text of a whole entry starts with its count, as
  // in "2home".
  const tagButton = (panel: VueWrapper, name: string) => panel.findAll('.tag_entry').find((entry) => entry.find('.tag_name').text() === name)!;

  it('lists the board\'s hashtags with their counts, and says "No tags" when there are none', async () => {
    taskList('today')[0].item = 'Pay rent #home #bills';
    taskList('today')[1].item = 'Walk the dog #home';
    const panel = await addTagPanel();
    expect(panel.findAll('.tag_entry').map((entry) => entry.text())).toEqual(['2home', '1bills']);
    taskList('today')[0].item = 'Pay rent';
    taskList('today')[1].item = 'Walk the dog';
    // The panel stays mounted through the second recount, so this also checks that an open list
    // follows the tasks.
    await pass(RECOUNT_MS);
    expect(panel.find('.no_tags').text()).toBe('No tags');
    panel.unmount();
  });

  it('puts the tag into the box being typed in, to take effect when the task is added', async () => {
    taskList('today')[1].item = 'Walk the dog #home';
    const panel = await addTagPanel();
    const box = newTaskBox();
    box.element.value = 'Buy bread';
    // "Tags" in the action bar took the focus from the box and opened the panel.
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    // With the focus on the button, document.activeElement no longer points to the box. tagTarget
    // is what still tells the panel where the tag belongs, so the test sets it by hand.
    textBoxState.tagTarget = box.element;
    void showModal('add_tags_modal');
    await pass(FADE_OUT_MS);
    await tagButton(panel, 'home').trigger('click');
    expect(box.element.value).toBe('Buy bread #home ');
    // Typing goes on there once the panels have closed.
    await pass(FADE_OUT_MS + 20);
    expect(document.activeElement).toBe(box.element);
    // The tag is only text in the box so far, so no task may have been edited.
    expect(service.of('edit_task')).toEqual([]);
    panel.unmount();
    opener.remove();
  });

  it('with no box in use adds the tag to the one selected task at once', async () => {
    taskList('today')[1].item = 'Walk the dog #home';
    const panel = await addTagPanel();
    mark('100');
    await tagButton(panel, 'home').trigger('click');
    await pass(20);
    expect(taskList('today')[0].item).toBe('Pay rent #home');
    // Unlike a picked date, a tag changes the text, so task_content holds the full new text. The
    // due date the task already had is sent along unchanged.
    expect(edits()).toEqual([{ task_content: 'Pay rent #home', task_id: '100', due_date: '2027-06-20', repeats: '', project: '20', assigned_to: '' }]);
    panel.unmount();
  });
});
