// The board's share of the page-wide rules: a tap away from the tasks clears
// the selection, a tap away from the date picker closes it, and the back
// button ends an edit before the shell closes what is open.
import { runOperation } from '../../core/operations.ts';
import { backButton } from '../../shell/layout.ts';
import { cancelEdit } from '../commands/edit-task.ts';
import { clearSelectionOnTap } from './task-tap.ts';
import { textBoxState } from './text-box-state.ts';

/** A tap away from the date picker closes it, unless an edit asked to keep it. */
function closeDatePicker(event: MouseEvent): void {
  const target = event.target;
  if (target instanceof Element && target.closest('.duedate')) return;
  if (textBoxState.keepEditing) return;
  void runOperation('hideDatePicker');
}

let installed = false;

/** Installs the board's page-wide tap handler once. */
export function installBoardPageHandlers(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('click', (event) => {
    closeDatePicker(event);
    clearSelectionOnTap(event);
  });
}

/** The hardware back button on the board: the edit ends, then the shell closes the rest. */
export function boardBackButton(): void {
  cancelEdit();
  backButton();
}
