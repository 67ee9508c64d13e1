// The date picker: a month calendar that opens while a due-date tag is typed,
// or from "Reminder" for the selected task, and writes the picked day back as
// a "!" tag into the box, or straight into the task as its due date.
import { reactive } from 'vue';
import { kl } from '../../core/state.ts';
import { debounced } from '../../core/timing.ts';
import { clearModals } from '../../shell/modals.ts';
import { getDueDate } from '../../tags/due-date.ts';
import { calendarDay, isStoredDate, slashDate, typingDueDate, writeDateIntoText } from '../../tags/date-write-back.ts';
import { getTaskData } from '../../core/task-lists.ts';
import { viewedPersonId } from '../../core/permissions.ts';
import { markedIds, viewOfTask } from './selection.ts';
import { textBoxState } from '../../tags/entry/text-box-state.ts';
import { updateItem } from '../commands/edit-task.ts';
import { autocompleteListShowing } from '../../platform/autocomplete.ts';
import { TASK_TEXT_BOXES } from '../../tags/entry/auto-complete.ts';
import { CLEARED_DATE } from '../../../protocol/dates.ts';

/** The box or task a closed picker leaves as the target this long, and keeps the edit open as long. */
export const RELEASE_MS = 100;
/** The on-screen keyboard goes this long after the picker opens. */
const KEYBOARD_AWAY_MS = 100;
const CLEAR_ROW_MS = 10;

export const pickerState = reactive({
  open: false,
  /** The day the calendar shows and marks; "" shows today's month with no day marked. */
  day: '',
  clearShown: false,
  /** Where the picker stands on a wide screen: under the box it writes into, when there is one. */
  anchor: null as { top: number; left: number } | null,
});

let releaseTimer: ReturnType<typeof setTimeout> | undefined;

function isTextBox(target: HTMLElement | null): target is HTMLTextAreaElement {
  return target instanceof HTMLTextAreaElement && target.isConnected;
}

function isTaskView(target: HTMLElement | null): target is HTMLElement {
  return Boolean(target && target.isConnected && target.matches('.task[index]'));
}

/** Fingers, not a mouse: an on-screen keyboard would cover the calendar. */
function onScreenKeyboard(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

function anchorUnder(target: HTMLElement | null): { top: number; left: number } | null {
  if (!isTextBox(target)) return null;
  const box = target.getBoundingClientRect();
  return { top: box.bottom + 4, left: box.left };
}

const openSoon = debounced(1, (text: string | undefined) => {
  clearTimeout(releaseTimer);
  let day = '';
  let clearRow = false;
  const selected = markedIds();
  if (!text && selected.length === 1 && viewOfTask(selected[0])) {
    textBoxState.tagTarget = viewOfTask(selected[0]) ?? null;
    const task = getTaskData(selected[0]);
    const due = task ? String(task.data.duedate ?? '') : '';
    if (isStoredDate(due) && due !== CLEARED_DATE) {
      day = due;
      clearRow = true;
    }
  } else {
    day = calendarDay(text);
    clearRow = isStoredDate(text);
  }
  pickerState.day = day;
  pickerState.anchor = anchorUnder(textBoxState.tagTarget);
  pickerState.clearShown = false;
  pickerState.open = true;
  if (clearRow) setTimeout(() => (pickerState.clearShown = pickerState.open), CLEAR_ROW_MS);
  setTimeout(() => {
    const focused = document.activeElement;
    if (!pickerState.open || !onScreenKeyboard() || !(focused instanceof HTMLElement) || focused === document.body) return;
    // Taking the focus closes the keyboard; the edit in a task box stays open.
    if (focused.matches(TASK_TEXT_BOXES)) textBoxState.keepEditing = true;
    focused.blur();
  }, KEYBOARD_AWAY_MS);
});

/**
 * Opens the calendar, 1 ms after the last call of a burst: at the date a typed
 * text names, at a stored due date, or, without a text, at the selected task's
 * due date.
 */
export function showDatePicker(text?: string): void {
  openSoon(text);
}

/**
 * Closes the calendar. Unless the user went elsewhere (a tap away, a scroll),
 * the focus goes back to the box it was writing into, or to the open edit.
 */
function closePicker(refocus: boolean): void {
  openSoon.cancel();
  if (!pickerState.open) return;
  pickerState.open = false;
  pickerState.clearShown = false;
  const target = textBoxState.tagTarget;
  if (refocus && isTextBox(target)) target.focus();
  const editing = document.querySelector<HTMLTextAreaElement>('.task textarea.edit_box');
  if (refocus && editing) {
    editing.focus();
    kl.user_info.ui.show_add_task_actions = true;
  }
  clearTimeout(releaseTimer);
  releaseTimer = setTimeout(() => {
    textBoxState.keepEditing = false;
    textBoxState.tagTarget = null;
  }, RELEASE_MS);
}

export function hideDatePicker(): void {
  closePicker(true);
}

function closeAll(): void {
  hideDatePicker();
  void clearModals(true);
}

/** Sends a task's new due date; its text stays as it is. */
function sendDueDate(id: unknown, due: string): Promise<void> {
  return updateItem('', id, due, '', kl.page_info.project_info.id, viewedPersonId());
}

/** The calendar reports a picked day as "YYYY-MM-DD". */
export function pickDate(day: string): void {
  const target = textBoxState.tagTarget;
  if (isTextBox(target)) {
    textBoxState.keepEditing = true;
    target.value = writeDateIntoText(target.value, day);
    closeAll();
    target.focus();
    target.setSelectionRange(target.value.length, target.value.length);
    // The box grows to its text and the other aids follow, as after any typing.
    target.dispatchEvent(new Event('input', { bubbles: true }));
    return;
  }
  if (isTaskView(target)) {
    const found = getTaskData(target.getAttribute('index'));
    const due = getDueDate(`!${slashDate(day)}`) ?? '';
    if (found && due !== '') {
      found.data.duedate = due;
      void sendDueDate(found.data.id, due);
    }
    closeAll();
    return;
  }
  hideDatePicker();
}

/** "Clear reminder": the selected task loses its due date. */
export function clearReminder(): void {
  const [id] = markedIds();
  const found = id === undefined ? false : getTaskData(id);
  if (!found) return;
  found.data.duedate = '';
  void sendDueDate(found.data.id, CLEARED_DATE);
  closeAll();
}

/** Typing in a task box opens the calendar while a due-date tag is being typed at its end, and closes it otherwise. */
function followTyping(event: Event): void {
  const box = event.target;
  if (!(box instanceof HTMLTextAreaElement) || !box.matches(TASK_TEXT_BOXES)) return;
  if (typingDueDate(box.value)) {
    textBoxState.tagTarget = box;
    showDatePicker(box.value);
  } else {
    hideDatePicker();
  }
}

const PICKER = '.date_picker';

/** A tap away from the picker closes it, except on a due-date label or while an edit asked to keep it. */
function closeOnTapAway(event: Event): void {
  const target = event.target;
  if (!pickerState.open || !(target instanceof Element)) return;
  if (target.closest(`${PICKER}, .duedate`) || textBoxState.keepEditing) return;
  closePicker(false);
}

/** Scrolling the page by hand closes the picker; scrolling inside it does not. */
function closeOnScroll(event: Event): void {
  if (!pickerState.open) return;
  const target = event.target;
  if (target instanceof Element && target.closest(PICKER)) return;
  closePicker(false);
}

/**
 * Escape while the calendar shows closes the calendar and nothing else: taken
 * before the box's own keys, where Escape would empty the new-task box.
 */
function escapeCloses(event: KeyboardEvent): void {
  if (!pickerState.open || event.key !== 'Escape') return;
  const target = event.target;
  if (!(target instanceof Element) || !(target.matches(TASK_TEXT_BOXES) || target.closest(PICKER))) return;
  event.preventDefault();
  event.stopPropagation();
  hideDatePicker();
}

/** Down from the box being written into takes the keyboard into the calendar. */
function enterCalendar(event: KeyboardEvent): void {
  const box = event.target;
  if (!pickerState.open || event.key !== 'ArrowDown' || event.altKey || event.shiftKey || event.metaKey || event.ctrlKey) return;
  if (!(box instanceof HTMLTextAreaElement) || box !== textBoxState.tagTarget || autocompleteListShowing()) return;
  const day = document.querySelector<HTMLElement>(`${PICKER} .month_day[tabindex="0"]`);
  if (!day) return;
  event.preventDefault();
  day.focus();
}

let built = false;

/** Installs the picker's page-wide rules once; the calendar itself is part of the page from the start. */
export function buildDatePicker(): void {
  if (built || typeof document === 'undefined') return;
  built = true;
  document.addEventListener('input', followTyping);
  document.addEventListener('keydown', enterCalendar);
  document.addEventListener('keydown', escapeCloses, { capture: true });
  document.addEventListener('click', closeOnTapAway);
  document.addEventListener('wheel', closeOnScroll, { passive: true });
  document.addEventListener('touchmove', closeOnScroll, { passive: true });
}
