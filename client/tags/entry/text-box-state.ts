// State shared by the task text boxes (new-task boxes and edit boxes) and the
// tag aids that write into them.
import { autocompleteListShowing } from '../../platform/autocomplete.ts';

export const textBoxState = {
  /** The box or task the date picker and tag buttons write into. */
  tagTarget: null as HTMLElement | null,
  /** Stops the next focus-out check from ending the edit. */
  keepEditing: false,
  /** Whether the tag autocomplete was offering choices at the last key. */
  autocompleteOpen: false,
};

/** Elements that take the focus without ending the edit in progress. */
const KEEPS_EDITING = '.autocomplete_list, .add_task_actions, .modal, [role="dialog"], .datepicker';

export function keepsEditing(element: Element | null): boolean {
  return Boolean(element && element.closest(KEEPS_EDITING));
}

/** Whether the tag autocomplete list is showing now. */
export function autocompleteShowing(): boolean {
  return autocompleteListShowing();
}
