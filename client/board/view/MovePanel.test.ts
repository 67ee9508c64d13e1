// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kl } from '../../core/state.ts';
import { resetPanels, showModal } from '../../shell/modals.ts';
import { isPanelVisible, panelState, registerPanel } from '../../shell/panels.ts';
import MovePanel from './MovePanel.vue';
import { undo } from '../commands/undo-queue.ts';
import { showBoard, task, type Board } from '../testing/moving.fixture.ts';

describe('"Move task to..."', () => {
  let board: Board;
  let dialog: VueWrapper;
  // showBoard expects fake timers to be on already, so they are installed before any test calls
  // open.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // The optional calls cover a test that fails before open has assigned both wrappers. Unmounting
  // the board also clears the marks and removes the fetch stub.
  afterEach(() => {
    dialog?.unmount();
    board?.unmount();
    resetPanels();
    vi.useRealTimers();
  });

  // The task is marked before the dialog mounts, so the dialog starts with a selection. The
  // promise of showModal is not awaited; settle moves the fake clock 300 ms instead, which gives
  // the opening time to finish.
  async function open(lists: Parameters<typeof showBoard>[0], selected: string): Promise<void> {
    board = await showBoard(lists);
    board.select(selected);
    dialog = mount(MovePanel, { attachTo: document.body });
    void showModal('sendto_modal');
    await board.settle(300);
  }

  // Searches the dialog afresh on each call and matches the whole label. A missing button fails
  // with its name instead of a later error on undefined.
  const button = (label: string) => {
    const found = dialog.findAll('button').find((b) => b.text() === label);
    if (!found) throw new Error(`no button ${label}`);
    return found;
  };

  it('"Later" on a Today task closes the dialog, then slides the task to Later in one step; undo brings it back', async () => {
    await open({ today: [task('a'), task('b')] }, 'a');
    await button('Later').trigger('click');
    // At 399 ms after the click the dialog is already hidden but both tasks are still in Today;
    // the move shows only after the clock goes on.
    await board.settle(399);
    expect(board.ids('today')).toEqual(['a', 'b']);
    expect(isPanelVisible('sendto_modal')).toBe(false);
    await board.settle(1000);
    expect(board.ids('later')).toEqual(['a']);
    // showBoard deletes the undo queue, so a length of 1 means the whole move was recorded as one
    // step.
    expect(kl.undo_queue).toHaveLength(1);
    undo();
    await board.settle();
    expect(board.ids('today')).toContain('a');
    expect(board.ids('later')).toEqual([]);
  });

  it('the button of the column in view looks disabled but still acts; its own column moves nothing', async () => {
    await open({ today: [task('a')] }, 'a');
    kl.page_info.viewing_column = 'today';
    await board.settle(10);
    // Only aria-disabled is checked, since a button with the real disabled attribute would not
    // receive the click triggered below.
    expect(button('Today').attributes('aria-disabled')).toBe('true');
    expect(button('Soon').attributes('aria-disabled')).toBe('false');
    await button('Today').trigger('click');
    await board.settle(1000);
    expect(board.ids('today')).toEqual(['a']);
    expect(board.requests).toHaveLength(0);
  });

  // The last two values are the expected aria-disabled texts for "Another Person" and then
  // "Another Team". In the second row the one member record is the user's own, '7', and that is
  // enough to enable "Another Person".
  it.each([
    ['the personal team has no member records', [1], [{ id: '1', name: 'My Stuff', slug: '' }], 'true', 'true'],
    [
      'a shared team with members, and teams to go to',
      [{ id: '7', user_name: 'me', firstname: 'M', lastname: 'E', permissions: 'manage' }],
      [{ id: '1', name: 'My Stuff', slug: '' }, { id: '12', name: 'Work', slug: 'work' }],
      'false',
      'false',
    ],
  ])('when %s, "Another Person" and "Another Team" look disabled: %s', async (_name, hive, projects, person, team) => {
    await open({ today: [task('a')] }, 'a');
    // Set after open, because showBoard resets the state record; the short settle then lets the
    // dialog render again.
    kl.page_info.project_info.hive = hive as never;
    kl.user_info.projects = projects as never;
    await board.settle(10);
    expect(button('Another Person').attributes('aria-disabled')).toBe(person);
    expect(button('Another Team').attributes('aria-disabled')).toBe(team);
  });

  it.each([
    ['with the teammate dialog on the page, opens it', true],
    ['without it, only closes', false],
  ])('"Another Person" closes this dialog and, %s', async (_name, present) => {
    // The registry is shared between the rows, so the second row removes the panel explicitly
    // instead of relying on the first row's registration being gone.
    if (present) registerPanel('assign_to_teammate', { render: () => null });
    else delete panelState.components.assign_to_teammate;
    await open({ today: [task('a')] }, 'a');
    await button('Another Person').trigger('click');
    await board.settle(300);
    expect(isPanelVisible('sendto_modal')).toBe(false);
    expect(isPanelVisible('assign_to_teammate')).toBe(present);
  });
});
