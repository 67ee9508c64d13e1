// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { kl } from '../../core/state.ts';
import { panelState, isPanelVisible, registerPanel } from '../../shell/panels.ts';
import { shellState } from '../../shell/shell-state.ts';
import { resetPanels } from '../../shell/modals.ts';
import AddTaskActions from './AddTaskActions.vue';
import { boardState } from '../testing/board-test-kit.ts';
import { hideDatePicker, pickerState } from '../input/date-picker.ts';

// Mounts the action bar on fresh board and panel state with a faked clock, clicks buttons found by
// their label, and checks the shared panel, shell and picker state that results. That state lives
// in modules and outlasts a mount, so what one case registers or opens is undone before the next.
beforeEach(() => {
  vi.useFakeTimers();
  boardState();
  resetPanels();
  kl.user_info.ui.show_add_task_actions = true;
});

afterEach(() => {
  // A registration left over from the `true` case of Move would make the button show in the
  // `false` case that follows.
  delete panelState.components.sendto_modal;
  vi.useRealTimers();
});

it.each([
  ['Move', 'sendto_modal', true],
  ['Move', 'sendto_modal', false],
  ['Tags', 'add_tags_modal', false],
])('"%s" shows, and opens %s, only once that panel has content (present: %s)', async (label, panel, present) => {
  if (present) registerPanel(panel, { render: () => null });
  const bar = mount(AddTaskActions);
  const button = bar.findAll('button').find((b) => b.text() === label);
  expect(Boolean(button)).toBe(present);
  // Without a button nothing is clicked, and the checks below then hold the panel and the modal
  // state to false.
  await button?.trigger('click');
  await vi.advanceTimersByTimeAsync(150);
  expect(isPanelVisible(panel)).toBe(present);
  // A panel with nothing in it must not leave the page in its modal state.
  expect(shellState.showingModal).toBe(present);
  bar.unmount();
});

it('"Reminder" opens the date picker', async () => {
  const bar = mount(AddTaskActions);
  expect(pickerState.open).toBe(false);
  await bar.findAll('button').find((b) => b.text() === 'Reminder')!.trigger('click');
  await vi.advanceTimersByTimeAsync(1);
  expect(pickerState.open).toBe(true);
  hideDatePicker();
  bar.unmount();
});

it('hides while the flag is clear', async () => {
  kl.user_info.ui.show_add_task_actions = false;
  const bar = mount(AddTaskActions, { attachTo: document.body });
  expect(bar.find('.add_task_actions').isVisible()).toBe(false);
  // Changed after mounting, so the bar has to react to the flag; Vue renders in batches, hence the
  // wait for a tick.
  kl.user_info.ui.show_add_task_actions = true;
  await bar.vm.$nextTick();
  expect(bar.find('.add_task_actions').isVisible()).toBe(true);
  bar.unmount();
});
