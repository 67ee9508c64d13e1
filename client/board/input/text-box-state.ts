// State shared by the task text boxes (new-task boxes and edit boxes) and the
// tag aids that write into them.
import { runOperation } from '../../core/operations.ts';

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

/** Whether the tag autocomplete list is showing now; false until the tag aids exist. */
export function autocompleteShowing(): boolean {
  if (typeof document === 'undefined') return false;
  const list = document.querySelector<HTMLElement>('.autocomplete_list');
  return Boolean(list && !list.hidden && list.childElementCount > 0);
}

export function attachAutocomplete(box: HTMLElement): void {
  void runOperation('addAutoComplete', box);
}

export function detachAutocomplete(box: HTMLElement): void {
  void runOperation('removeAutoComplete', box);
}
