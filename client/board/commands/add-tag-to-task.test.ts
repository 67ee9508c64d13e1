// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { TeamEntry } from '../../../protocol/records.ts';
import { kl } from '../../core/state.ts';
import { shellState } from '../../shell/shell-state.ts';
import BoardView from '../view/BoardView.vue';
import { ANN, ME, boardState, fakeService, idsOf, pass, task } from '../testing/board-test-kit.ts';
import { mark } from '../input/selection.ts';
import { textBoxState } from '../../tags/entry/text-box-state.ts';
import { addTagToTask } from './add-tag-to-task.ts';

/**
 * The tests call addTagToTask with a board mounted and a fake service recording requests, then
 * look at the lists in kl, the shown message and what was sent. Both variables are filled anew
 * before each test, because the command changes shared state in place.
 */
let board: VueWrapper;
let service: ReturnType<typeof fakeService>;

beforeEach(() => {
  vi.useFakeTimers();
  boardState({ today: [task('100', 'Fix the boiler', { assignedto: ME.id }), task('101', 'Walk the dog', { assignedto: ME.id })] });
  // Markup in the team's name shows whether the message treats it as plain text.
  (kl.user_info.projects as TeamEntry[])[2].name = 'Mar<b>keting</b>';
  service = fakeService();
  board = mount(BoardView, { attachTo: document.body });
  // This is module state that outlives a test: a box left here would take the tag, and the
  // selected task would never be reached.
  textBoxState.tagTarget = null;
});
afterEach(() => {
  board.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a tag chosen for the one selected task', () => {
  // The last value is the today_count expected on the Marketing team; 0 means it is not checked.
  // The task leaves Today, so the command adds one, from 2 to 3.
  it.each([
    ['"@" gives it to the teammate', `@${ANN.user_name}`, 'Task assigned to Ann Lee (ann)', { project: '20', assigned_to: ANN.id }, 0],
    ['"$" sends it to the team', '$marketing', "Task moved to 'Mar<b>keting</b>'", { project: '30', assigned_to: ME.id }, 3],
    ['"$" with the empty slug sends it to My Stuff', '$', "Task moved to 'My Stuff'", { project: '1', assigned_to: ME.id }, 0],
  ])('%s at once, and it leaves the list', async (_name, tag, message, fields, marketingCount) => {
    mark('100');
    await addTagToTask(tag);
    // The order sync starts 400 ms after the task is let go, so 700 ms leaves it time to send.
    await pass(700);
    expect(idsOf(kl.page_info.project_info.tasks.today)).toEqual(['101']);
    expect(shellState.message.text.replace(/&lt;/g, '<').replace(/&gt;/g, '>')).toBe(message);
    expect(document.querySelector('.system.message b')).toBeNull();
    const [edit] = service.of('edit_task');
    expect(Object.fromEntries(edit.fields)).toMatchObject({ task_id: '100', task_content: 'Fix the boiler', ...fields, task_hash: '' });
    if (marketingCount) expect((kl.user_info.projects as TeamEntry[])[2].today_count).toBe(marketingCount);
    // The column order follows once the view has let go of the task.
    expect(service.of('sort_tasks').length).toBeGreaterThan(0);
  });

  it('while a new task is being typed, the tag goes into its text instead', async () => {
    const box = document.querySelector<HTMLTextAreaElement>('.column-header[data-column="today"] textarea')!;
    box.value = 'Call the plumber';
    textBoxState.tagTarget = box;
    // A task is selected as well, to show that the typing box is looked at first.
    mark('100');
    await addTagToTask(`@${ANN.user_name}`);
    // Waiting past the 400 ms delay would bring out a stray order sync.
    await pass(500);
    expect(box.value).toBe('Call the plumber @ann ');
    expect(document.activeElement).toBe(box);
    expect(service.sent).toHaveLength(0);
    expect(idsOf(kl.page_info.project_info.tasks.today)).toEqual(['100', '101']);
  });

  it('someone who may not edit a teammate\'s tasks is told so, and nothing moves', async () => {
    // The refusal comes before the tag is read, so even a valid team slug must leave the list
    // alone.
    kl.user_info.can_edit = 0;
    kl.page_info.current_user = { id: ANN.id, user_name: ANN.user_name, firstname: ANN.firstname, lastname: ANN.lastname };
    mark('100');
    await addTagToTask('$marketing');
    await pass(500);
    expect(shellState.message.text).toBe("You can't edit tasks on this team.");
    expect(service.sent).toHaveLength(0);
    expect(idsOf(kl.page_info.project_info.tasks.today)).toEqual(['100', '101']);
  });

  it('with two tasks selected, nothing changes', async () => {
    mark('100');
    mark('101');
    await addTagToTask('$marketing');
    await pass(500);
    expect(service.sent).toHaveLength(0);
  });
});
