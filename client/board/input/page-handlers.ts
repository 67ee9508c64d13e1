// The board's share of the page-wide rules: a tap away from the tasks clears
// the selection, and the back button ends an edit before the shell closes
// what is open. (The date picker installs its own rule for taps away from it.)
import { backButton } from '../../shell/layout.ts';
import { cancelEdit } from '../commands/edit-task.ts';
import { clearSelectionOnTap } from './task-tap.ts';

let installed = false;

/** Installs the board's page-wide tap handler once. */
export function installBoardPageHandlers(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('click', clearSelectionOnTap);
}

/** The hardware back button on the board: the edit ends, then the shell closes the rest. */
export function boardBackButton(): void {
  cancelEdit();
  backButton();
}
