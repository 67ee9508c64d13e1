// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPanels } from '../../shell/modals.ts';
import { isPanelVisible } from '../../shell/panels.ts';
import FocusMode from '../view/FocusMode.vue';
import { focusMode, focusState } from './focus-mode.ts';
import { showBoard, task, type Board } from '../testing/moving.fixture.ts';

describe('focus mode', () => {
  let board: Board;
  let dialog: VueWrapper;
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // The optional calls keep the clean-up from failing when a test breaks before `open` has mounted
  // both. The panels are reset because their state is not tied to either component.
  afterEach(() => {
    dialog?.unmount();
    board?.unmount();
    resetPanels();
    vi.useRealTimers();
  });

  // The board comes first because `focusMode` picks its task from the views on the page. Its
  // promise is not awaited, as the clock is faked and moves only in `settle`.
  async function open(lists: Parameters<typeof showBoard>[0]): Promise<void> {
    board = await showBoard(lists);
    dialog = mount(FocusMode, { attachTo: document.body });
    void focusMode();
    await board.settle(300);
  }

  const shownText = () => dialog.find('.focus_task').text();
  const press = async (label: string) => {
    const button = dialog.findAll('button').find((b) => b.text() === label);
    if (!button) throw new Error(`no button ${label}`);
    await button.trigger('click');
  };

  it('opens on the top task of Soon when Today is empty', async () => {
    await open({ soon: [task('s1'), task('s2')], later: [task('l1')] });
    expect(isPanelVisible('focus')).toBe(true);
    expect(dialog.text()).toContain('Right now, I should be working on...');
    expect(shownText()).toBe('task s1');
  });

  // "t1" has no sibling below it in Today, so `nextTaskId` falls back to the board's first view
  // other than the current one, "s1". From "s1" the same fallback leads to "t1" again.
  it('passing on the last task of a column shows the first task of the board', async () => {
    await open({ today: [task('t1')], soon: [task('s1')] });
    await press("I'd rather work on something else");
    await board.settle(300);
    expect(shownText()).toBe('task s1');
    await press("I'd rather work on something else");
    await board.settle(300);
    expect(shownText()).toBe('task t1');
  });

  // The id moves to "t2" at once while the text still shows "t1" until the 200 ms fade ends. The
  // second press thus completes "t2" and restarts the fade, and only "t3" is ever faded in. "t2"
  // is found although "t1" has already left the list, since its view stays on the page until the
  // next render.
  it('"Done!" completes the task on show; a quick second one completes the task fading in', async () => {
    await open({ today: [task('t1'), task('t2'), task('t3')] });
    await press('Done!');
    expect(focusState.id).toBe('t2');
    await press('Done!');
    await board.settle(300);
    expect(board.ids('today')).toEqual(['t3']);
    expect(shownText()).toBe('task t3');
    const completed = board.requests.filter((sent) => sent.action === 'complete_task').map((sent) => sent.fields.get('task_id'));
    expect(completed).toEqual(['t1', 't2']);
  });

  // With no views the id is an empty string, and passing on finds nothing either, so the fade ends
  // with `shown` still false.
  it('shows no task on an empty board', async () => {
    await open({});
    expect(shownText()).toBe('');
    await press("I'd rather work on something else");
    await board.settle(300);
    expect(shownText()).toBe('');
  });
});
