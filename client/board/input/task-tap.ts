// Taps on a task: a tap selects, a second tap on the same task within 300 ms
// opens it for editing, Shift adds to the selection.
import { kl } from '../../core/state.ts';
import { clearMarks, mark } from './selection.ts';
import { mayChangeTasks } from '../../core/permissions.ts';
import { cancelEdit, editItem } from '../commands/edit-task.ts';

export const DOUBLE_TAP_MS = 300;
export const EDIT_AFTER_MS = 100;

/** The last tap on a task, for telling a double tap. Lives as long as the client runs. */
export const tapMemory = { last_tap_time: 0, last_tapped_task: '' as string };

/** A tap on a task view's handle. */
export function tapTask(view: HTMLElement, shiftKey = false): void {
  if (view.querySelector('textarea.edit_box')) return;
  cancelEdit();
  const id = view.getAttribute('index') ?? '';
  if (id !== tapMemory.last_tapped_task) tapMemory.last_tap_time = 0;
  if (!shiftKey) clearMarks();
  mark(id);
  kl.user_info.ui.show_add_task_actions = true;
  const now = Date.now();
  if (now - tapMemory.last_tap_time < DOUBLE_TAP_MS && mayChangeTasks()) {
    setTimeout(() => void editItem(view), EDIT_AFTER_MS);
  }
  tapMemory.last_tap_time = now;
  tapMemory.last_tapped_task = id;
}

/** A tap anywhere else on the page clears the selection (and, with no field focused, the action bar). */
export function clearSelectionOnTap(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  if (target.closest('.task, .button, .add_task_actions, .modal, [role="dialog"]')) return;
  clearMarks();
  const focused = document.activeElement;
  const typing = focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement || focused instanceof HTMLSelectElement;
  if (!typing) kl.user_info.ui.show_add_task_actions = false;
}
