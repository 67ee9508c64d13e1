// Keys, focus and focus loss of the task text boxes: the new-task box of each
// column and the edit box of a task.
import { kl, flagSet } from '../../core/state.ts';
import { hideDatePicker } from './date-picker.ts';
import { addToDo } from '../commands/add-task.ts';
import { cancelEdit, saveItem } from '../commands/edit-task.ts';
import { clearMarks } from './selection.ts';
import { resizeTextarea } from './resize-textarea.ts';
import { autocompleteShowing, keepsEditing, textBoxState } from '../../tags/entry/text-box-state.ts';

export const ACTIONS_AFTER_FOCUS_MS = 200;
/** Long enough for the on-screen keyboard's own corrections to reach the box. */
export const AFTER_KEY_MS = 1;

const isEnter = (event: KeyboardEvent) => event.key === 'Enter';


/** Enter types no line break, except where the service says the device wants one. */
function holdLineBreak(event: KeyboardEvent): void {
  if (isEnter(event) && !flagSet(kl.user_info.ui.is_mobile)) event.preventDefault();
}

/** Any text box inside a column brings the action bar up shortly after it takes the focus. */
export function onTextBoxFocus(event: FocusEvent): void {
  const box = event.target as HTMLTextAreaElement;
  resizeTextarea(box);
  setTimeout(() => {
    kl.user_info.ui.show_add_task_actions = true;
  }, ACTIONS_AFTER_FOCUS_MS);
}

/** Leaving a box ends the edit, unless the focus went to something that works on it. */
function checkFocusLoss(box: HTMLTextAreaElement): void {
  textBoxState.tagTarget = box;
  setTimeout(() => {
    const next = document.activeElement;
    // The focus is back in the box (a tag aid wrote into it and returned it): nothing was left.
    if (next === box) {
      textBoxState.keepEditing = false;
      return;
    }
    if (keepsEditing(next)) textBoxState.keepEditing = true;
    if (!textBoxState.keepEditing) cancelEdit(next);
    textBoxState.keepEditing = false;
  }, AFTER_KEY_MS);
}

export function onNewTaskFocus(event: FocusEvent): void {
  clearMarks();
  onTextBoxFocus(event);
}

export function onNewTaskBlur(event: FocusEvent): void {
  checkFocusLoss(event.target as HTMLTextAreaElement);
}

export function onNewTaskKeyDown(event: KeyboardEvent): void {
  const box = event.target as HTMLTextAreaElement;
  const choosing = autocompleteShowing();
  textBoxState.autocompleteOpen = choosing;
  if (event.key === 'Escape') {
    box.value = '';
    box.blur();
    resizeTextarea(box);
    return;
  }
  if (isEnter(event)) {
    holdLineBreak(event);
    // The autocomplete takes this Enter for its choice.
    if (choosing) return;
    // The line is taken and added now, within the key press: the box empties
    // at once, so a page closed right after must find the task in the store.
    const typed = box.value;
    const lineBreakTyped = !event.defaultPrevented;
    if (typed.trim() !== '') {
      box.value = '';
      void addToDo(box, typed);
    }
    setTimeout(() => {
      hideDatePicker();
      // Where Enter may type a line break, it lands in the emptied box.
      if (lineBreakTyped && typed.trim() !== '') box.value = box.value.replace(/^\r?\n/, '');
      if (typed.trim() === '' && box.value.trim() === '') {
        box.value = '';
        box.blur();
        resizeTextarea(box);
      }
    }, AFTER_KEY_MS);
    return;
  }
  resizeTextarea(box);
}

export function onNewTaskInput(event: Event): void {
  resizeTextarea(event.target as HTMLTextAreaElement);
}

export function onEditBoxInput(event: Event): void {
  resizeTextarea(event.target as HTMLTextAreaElement);
}

export function onEditBoxKeyDown(event: KeyboardEvent): void {
  holdLineBreak(event);
  resizeTextarea(event.target as HTMLTextAreaElement);
}

export function onEditBoxKeyUp(event: KeyboardEvent): void {
  const box = event.target as HTMLTextAreaElement;
  if (isEnter(event) && box.value.trim() !== '' && !textBoxState.autocompleteOpen) {
    event.stopPropagation();
    const view = box.closest<HTMLElement>('.task');
    setTimeout(() => {
      if (view) void saveItem(view);
    }, AFTER_KEY_MS);
  }
  textBoxState.autocompleteOpen = autocompleteShowing();
}

export function onEditBoxBlur(event: FocusEvent): void {
  checkFocusLoss(event.target as HTMLTextAreaElement);
}
