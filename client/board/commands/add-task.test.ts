// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { kl } from '../../core/state.ts';
import { shellState } from '../../shell/shell-state.ts';
import { formatDate, addDays } from '../../tags/due-date.ts';
import BoardView from '../view/BoardView.vue';
import { boardState, fakeService, idsOf, pass, task } from '../testing/board-test-kit.ts';
import { undo } from './undo-queue.ts';
import { mark, markedIds } from '../input/selection.ts';

/**
 * The tests type into a mounted board's new-task boxes and follow the line through its stages:
 * Enter takes the text, a short timer adds the task under a temporary id, the reply brings the
 * service's id, and 250 ms later that id replaces the temporary one and the order sync starts. How
 * far a test moves the fake clock decides which stage it sees.
 */
let board: VueWrapper;
let service: ReturnType<typeof fakeService>;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2027, 5, 16, 10, 0) });
  boardState({ today: [task('100', 'Old one')] });
  // The reply to add_task is the new task's id, so 555 is what the temporary id turns into.
  service = fakeService((request) => (request.action === 'add_task' ? '555' : 'ok'));
  board = mount(BoardView, { attachTo: document.body });
});

afterEach(() => {
  board.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Types a line and presses Enter, then lets 1 ms pass: enough for the deferred add to run, but not
 * for the 250 ms wait that ends in the id swap. Tests that need the temporary id rely on this.
 */
async function typeAndEnter(column: 'today' | 'soon' | 'later', text: string) {
  const box = board.find<HTMLTextAreaElement>(`.column-header[data-column="${column}"] textarea`);
  await box.trigger('focus');
  box.element.value = text;
  await box.trigger('keydown', { key: 'Enter' });
  await pass(1);
  return box;
}

/**
 * Worked out while the file loads, before the fake clock is set, so the date is spelled out. It
 * must stay the same as the one in beforeEach.
 */
const tomorrow = formatDate(addDays(new Date(2027, 5, 16, 10, 0), 1));

describe('adding a task', () => {
  it.each([
    // typed text, box, stored text, due date, shown on the board
    ['Buy milk', 'soon', 'Buy milk', '', true],
    ['Call Bob !tomorrow #work', 'today', 'Call Bob #work', tomorrow, true],
    ['Salt & pepper <3', 'later', 'Salt &amp; pepper &lt;3', '', true],
    ['first line\nsecond line', 'today', 'first linesecond line', '', true],
    ['@ann review the draft', 'today', 'review the draft', '', false],
    ['$marketing plan launch !tomorrow', 'soon', 'plan launch', tomorrow, false],
  ] as const)('%j in %s is stored as %j', async (typed, column, stored, due, onBoard) => {
    const box = await typeAndEnter(column, typed);

    const [sent] = service.of('add_task');
    // Tags are cut from the stored text and HTML characters are escaped. A line break is dropped
    // without a space in its place, hence "first linesecond line".
    expect(sent.fields.get('task_content')).toBe(stored);
    expect(sent.fields.get('column')).toBe(String({ today: 1, soon: 2, later: 3 }[column]));
    expect(sent.fields.get('due_date')).toBe(due);
    expect(sent.fields.get('repeats')).toBe('');
    expect(sent.fields.get('new_task_hash')).toMatch(/^[A-Za-z0-9]{10}$/);
    // A task for another person or team changes a list this board does not show.
    expect(sent.fields.get('task_hash')).toBe(onBoard ? 'hey' : '');
    // The box is emptied even when the task went to another list.
    expect(box.element.value).toBe('');

    const list = kl.page_info.project_info.tasks[column] as { id: string; item: string; duedate: string }[];
    if (onBoard) {
      // The task stands first in the list and still has its temporary id, as the swap has not run
      // yet.
      expect(list[0]).toMatchObject({ item: stored, duedate: due, id: sent.fields.get('temp_id') });
      expect(board.find(`.tasks_column[data-column="${column}"] .task`).attributes('index')).toBe(sent.fields.get('temp_id'));
    } else {
      expect(list.map((t) => t.item)).not.toContain(stored);
    }
  });

  // In the last row the team decides the message, yet the teammate still counts: the task goes to
  // team 30 and is assigned to person 8. Without a teammate it stays with the user, person 7.
  it.each([
    ['@ann review the draft', 'Task assigned to Ann Lee', '8', '20'],
    ['$marketing plan launch', "Task added to 'Marketing'", '7', '30'],
    // The team wins over the teammate.
    ['$marketing @ann plan launch', "Task added to 'Marketing'", '8', '30'],
  ])('%j says %j and goes to person %s in team %s', async (typed, message, person, team) => {
    await typeAndEnter('today', typed);
    const [sent] = service.of('add_task');
    expect(shellState.message.text).toBe(message);
    expect(sent.fields.get('assigned_to')).toBe(person);
    expect(sent.fields.get('project')).toBe(team);
  });

  // Enter has to take the text and empty the box at once, leaving only the add to the timer. If
  // the timer read the box instead, the first task would become "Task 1T" and the second would
  // lose its first letter.
  it('keys typed before the deferred add runs stay in the box for the next task', async () => {
    const box = board.find<HTMLTextAreaElement>('.column-header[data-column="today"] textarea');
    await box.trigger('focus');
    box.element.value = 'Task 1';
    await box.trigger('keydown', { key: 'Enter' });
    // The next letter arrives before the timer fires.
    box.element.value += 'T';
    await pass(1);
    expect(service.of('add_task').map((r) => r.fields.get('task_content'))).toEqual(['Task 1']);
    expect(box.element.value).toBe('T');
    box.element.value += 'ask 2';
    await box.trigger('keydown', { key: 'Enter' });
    await pass(1);
    expect(service.of('add_task').map((r) => r.fields.get('task_content'))).toEqual(['Task 1', 'Task 2']);
    expect(box.element.value).toBe('');
  });

  it('lines entered faster than the deferred add each become one task, none lost', async () => {
    const box = board.find<HTMLTextAreaElement>('.column-header[data-column="today"] textarea');
    await box.trigger('focus');
    const lines = Array.from({ length: 8 }, (_, n) => `Fast ${n + 1}`);
    // No timer runs inside this loop, so eight adds are waiting at its end. Each line is appended
    // to the box, so a box not emptied by Enter would give "Fast 1Fast 2".
    for (const line of lines) {
      box.element.value += line;
      await box.trigger('keydown', { key: 'Enter' });
    }
    await pass(1);
    expect(service.of('add_task').map((r) => r.fields.get('task_content'))).toEqual(lines);
    const shown = (kl.page_info.project_info.tasks.today as { item: string }[]).map((t) => t.item);
    // Each task goes on top of the one before, so the list reads from Fast 8 down to Fast 1, then
    // the old task.
    expect(shown).toEqual([...lines].reverse().concat('Old one'));
    expect(box.element.value).toBe('');
  });

  it('sends nothing for a blank box, which is emptied and loses the focus', async () => {
    const box = await typeAndEnter('today', '   ');
    await pass(1000);
    expect(service.sent).toHaveLength(0);
    expect(box.element.value).toBe('');
    expect(document.activeElement).not.toBe(box.element);
  });

  it("replaces the temporary id with the service's 250 ms after the reply, then syncs the order", async () => {
    await typeAndEnter('today', 'New task');
    const tempId = service.of('add_task')[0].fields.get('temp_id');
    // The reply alone must not change the id; the swap waits for its own timer.
    await pass(0);
    expect(idsOf(kl.page_info.project_info.tasks.today)).toEqual([tempId, '100']);
    await pass(250);
    expect(idsOf(kl.page_info.project_info.tasks.today)).toEqual(['555', '100']);
    // The swap asks for an order sync, but the requests go out a little later, within the next 200
    // ms.
    expect(service.of('sort_tasks')).toHaveLength(0);
    await pass(200);
    // One sync sends a request for each column, in the order Today, Soon, Later, with an empty
    // list for an empty column.
    expect(service.of('sort_tasks').map((r) => r.fields.getAll('task_ids[]'))).toEqual([['555', '100'], [], []]);
  });

  it('a task selected before its id came is still the one selected under the service id', async () => {
    await typeAndEnter('today', 'New task');
    const tempId = service.of('add_task')[0].fields.get('temp_id');
    mark(tempId);
    // The selection is kept by id, so the swap has to rename it too, or the task would seem to
    // lose its selection.
    await pass(250);
    expect(markedIds()).toEqual(['555']);
  });

  it.each([
    ['moved to Soon', 'soon'],
    ['ticked off', 'completed'],
  ] as const)('a task %s before its id came takes the service id where it is', async (_case, list) => {
    await typeAndEnter('today', 'New task');
    const tempId = service.of('add_task')[0].fields.get('temp_id');
    const tasks = kl.page_info.project_info.tasks;
    // The task is moved by hand in the state, not by a command, so that nothing but the id swap is
    // tested. The swap looks through the open columns first, then the completed list.
    const added = tasks.today.shift();
    // The completed list may not be an array yet; it then counts as empty.
    (tasks[list] as unknown[]) = [added, ...(Array.isArray(tasks[list]) ? tasks[list] : [])];
    expect(idsOf(tasks[list])).toEqual([tempId]);
    await pass(250);
    expect(idsOf(tasks[list])).toEqual(['555']);
  });

  it('undo takes the added task off the board and removes it on the service', async () => {
    await typeAndEnter('today', 'Oops');
    // After 500 ms the task has its service id, so undo finds it under 555.
    await pass(500);
    expect(kl.undo_queue).toHaveLength(1);
    undo();
    expect(idsOf(kl.page_info.project_info.tasks.today)).toEqual(['100']);
    await pass(0);
    const [removal] = service.of('remove_task');
    expect(removal.fields.get('task_id')).toBe('555');
    expect(removal.fields.get('user_id')).toBe('7');
    expect(kl.undo_queue).toHaveLength(0);
    await pass(450);
    // Undo waits 250 ms before it starts the sync. The last three sort requests belong to that
    // sync, and the first of them is Today's.
    expect(service.of('sort_tasks').at(-3)?.fields.getAll('task_ids[]')).toEqual(['100']);
  });

  it('refuses a user who may not add tasks for the viewed teammate, keeping the text', async () => {
    kl.user_info.can_edit = 0;
    kl.page_info.current_user = { id: '8', user_name: 'ann', firstname: 'Ann', lastname: 'Lee' };
    const box = await typeAndEnter('today', 'Not mine to add');
    expect(shellState.message.text).toBe("You can't add tasks on this team.");
    // Enter had already emptied the box, so the refused line must be put back.
    expect(box.element.value).toBe('Not mine to add');
    expect(service.sent).toHaveLength(0);
  });
});
