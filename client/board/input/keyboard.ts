// The board worked from a hardware keyboard: arrows move the selection, Shift
// extends it, Alt moves the task, Enter edits, ⌘/ctrl+Enter completes, Esc
// backs out, and typing on the bare board starts a task.
import { getTaskData, taskList } from '../../core/task-lists.ts';
import { COLUMNS, isColumnName, type ColumnName } from '../../../protocol/columns.ts';
import { clearMarks, hasMarks, mark, markedViews, taskViews } from './selection.ts';
import { shiftTask } from '../commands/shift-task.ts';
import { complete } from '../commands/complete-task.ts';
import { cancelEdit, editItem } from '../commands/edit-task.ts';
import { scrollToTask } from '../commands/scroll-to-task.ts';
import { clearModals } from '../../shell/modals.ts';
import { visiblePanels } from '../../shell/panels.ts';
import { hideDatePicker } from './date-picker.ts';
import { kl } from '../../core/state.ts';

export type Arrow = 'left' | 'up' | 'right' | 'down';

export interface KeyInfo {
  keyCode: number;
  key?: string;
  shiftKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  ctrlKey?: boolean;
}

const ARROWS: Record<number, Arrow> = { 37: 'left', 38: 'up', 39: 'right', 40: 'down' };
const ENTER = 13;
const ESC = 27;

export function arrowOf(key: KeyInfo): Arrow | undefined {
  return ARROWS[key.keyCode];
}

/** The character a letter or digit key types here: letters always lower case. */
export function typedCharacter(key: KeyInfo): string | undefined {
  if (key.keyCode >= 65 && key.keyCode <= 90) return String.fromCharCode(key.keyCode + 32);
  if (key.keyCode >= 48 && key.keyCode <= 57) return String.fromCharCode(key.keyCode);
  return undefined;
}

export type KeyDownAction =
  | { act: 'hold' }
  | { act: 'escape' }
  | { act: 'complete' }
  | { act: 'type'; character: string }
  | { act: 'pass' };

/** What a key press does on the board; every action but 'pass' keeps the key from going further. */
export function keyDownAction(key: KeyInfo, inputFocused: boolean): KeyDownAction {
  if (arrowOf(key) && !inputFocused) return { act: 'hold' };
  if (key.keyCode === ESC) return { act: 'escape' };
  const command = Boolean(key.metaKey || key.ctrlKey);
  if (key.keyCode === ENTER && command) return { act: 'complete' };
  const character = typedCharacter(key);
  if (character && !command && !inputFocused) return { act: 'type', character };
  return { act: 'pass' };
}

export interface KeyUpContext {
  inputFocused: boolean;
  editing: boolean;
  selected: boolean;
  /** This Enter's press completed tasks (⌘ or ctrl may have been let go first). */
  completedByPress?: boolean;
}

export type KeyUpAction =
  | { act: 'none' }
  | { act: 'focusNewTaskBox' }
  | { act: 'edit' }
  | { act: 'shift'; direction: Arrow }
  | { act: 'select'; direction: Arrow; extend: boolean };

/** What a key release does on the board; the first rule that fits acts. */
export function keyUpAction(key: KeyInfo, context: KeyUpContext): KeyUpAction {
  if (context.inputFocused || context.editing) return { act: 'none' };
  const arrow = arrowOf(key);
  if (arrow && !context.selected) return { act: 'focusNewTaskBox' };
  // ⌘/ctrl+Enter has completed at its press; its release opens nothing.
  if (key.keyCode === ENTER && (key.metaKey || key.ctrlKey || context.completedByPress)) return { act: 'none' };
  if (key.keyCode === ENTER && context.selected) return { act: 'edit' };
  if (arrow && key.altKey) return { act: 'shift', direction: arrow };
  if (arrow) return { act: 'select', direction: arrow, extend: Boolean(key.shiftKey) };
  return { act: 'none' };
}

function isTextEntry(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement;
}

function inputHasFocus(): boolean {
  const active = document.activeElement;
  return isTextEntry(active) || (active instanceof HTMLElement && active.isContentEditable);
}

function someTaskEditing(): boolean {
  return COLUMNS.some((column) => taskList(column).some((task) => task && Boolean(task.editing)));
}

export function columnList(column: ColumnName): Element | null {
  return document.querySelector(`.tasks_column[data-column="${column}"]`);
}

export function newTaskBox(column: ColumnName): HTMLTextAreaElement | null {
  return document.querySelector<HTMLTextAreaElement>(`.column-header[data-column="${column}"] textarea`);
}

function columnOfView(view: Element): ColumnName | undefined {
  const list = view.closest('.tasks_column[data-column]');
  const column = list?.getAttribute('data-column');
  return isColumnName(column) ? column : undefined;
}

function focusBox(column: ColumnName): void {
  newTaskBox(column)?.focus();
}

/** A view the tag filter hides takes no selection. */
function isShown(view: HTMLElement): boolean {
  return view.getClientRects().length > 0 && getComputedStyle(view).visibility !== 'hidden';
}

function viewsOf(column: ColumnName): HTMLElement[] {
  const list = columnList(column);
  return list ? taskViews(list) : [];
}

function scrollToSelected(): void {
  void scrollToTask();
}

/** Moves the selection one step; with `extend`, up and down add to it. */
export function selectTask(direction: Arrow, extend = false): void {
  const selected = markedViews();
  if (selected.length === 0) {
    focusBox(COLUMNS[0]);
    return;
  }
  const first = selected[0];
  const last = selected[selected.length - 1];
  if (direction === 'down' || direction === 'up') {
    const anchor = direction === 'down' ? last : first;
    const column = columnOfView(anchor);
    if (!column) return;
    const views = viewsOf(column);
    const at = views.indexOf(anchor);
    if (direction === 'up' && at === 0) {
      // The box's focus handler clears the marks.
      clearMarks();
      focusBox(column);
      return;
    }
    const candidates = direction === 'down' ? views.slice(at + 1) : views.slice(0, at).reverse();
    const next = candidates.find(isShown);
    if (next) {
      if (!extend) clearMarks();
      mark(next.getAttribute('index'));
    }
    scrollToSelected();
    return;
  }
  if (!kl.user_info.ui.show_columns) return;
  const column = columnOfView(first);
  if (!column) return;
  const at = COLUMNS.indexOf(column) + (direction === 'right' ? 1 : -1);
  if (at < 0 || at >= COLUMNS.length) return;
  const views = viewsOf(COLUMNS[at]);
  if (views.length === 0) return;
  const top = first.getBoundingClientRect().top;
  let chosen = views[0];
  let distance = Math.abs(views[0].getBoundingClientRect().top - top);
  for (const view of views.slice(1)) {
    const next = Math.abs(view.getBoundingClientRect().top - top);
    if (next > distance) break;
    chosen = view;
    distance = next;
  }
  clearMarks();
  mark(chosen.getAttribute('index'));
}

function completeSelected(): void {
  const ids = markedViews().map((view) => view.getAttribute('index'));
  // Nothing to complete: no entry for undo to waste a press on.
  if (ids.length > 0) void complete(ids);
}

function typeIntoFirstBox(character: string): void {
  const box = newTaskBox(COLUMNS[0]);
  if (!box) return;
  box.value += character;
  box.dispatchEvent(new Event('input', { bubbles: true }));
  box.focus();
  box.setSelectionRange(box.value.length, box.value.length);
}

/** The sign-in screens have no board: their keys are their own. */
function boardShown(): boolean {
  return document.querySelector('.board') !== null;
}

/** Set by a ⌘/ctrl+Enter press, cleared by the Enter release that follows it. */
let enterCompleted = false;

export function onBoardKeyDown(event: KeyboardEvent): void {
  if (!boardShown()) return;
  const action = keyDownAction(event, inputHasFocus());
  if (event.keyCode === ENTER) enterCompleted = action.act === 'complete';
  if (action.act === 'pass') return;
  event.preventDefault();
  if (action.act === 'escape') {
    cancelEdit();
    hideDatePicker();
    void clearModals();
  } else if (action.act === 'complete') completeSelected();
  // Letters typed while a panel opens are the panel's, never the board's.
  else if (action.act === 'type' && visiblePanels().length === 0) typeIntoFirstBox(action.character);
}

export function onBoardKeyUp(event: KeyboardEvent): void {
  if (!boardShown()) return;
  const completedByPress = event.keyCode === ENTER && enterCompleted;
  if (event.keyCode === ENTER) enterCompleted = false;
  const action = keyUpAction(event, {
    inputFocused: inputHasFocus(),
    editing: someTaskEditing(),
    selected: hasMarks() && markedViews().length > 0,
    completedByPress,
  });
  if (action.act === 'focusNewTaskBox') focusBox(COLUMNS[0]);
  else if (action.act === 'edit') void editItem(markedViews()[0]);
  else if (action.act === 'shift') void shiftTask(action.direction, true);
  else if (action.act === 'select') selectTask(action.direction, action.extend);
}

/** Key release in an empty new-task box: the arrows walk between the boxes and into the column. */
export function onNewTaskBoxKeyUp(event: KeyboardEvent): void {
  const box = event.target;
  if (!(box instanceof HTMLTextAreaElement) || box.value !== '') return;
  const header = box.closest('.column-header[data-column]');
  const column = header?.getAttribute('data-column');
  if (!isColumnName(column)) return;
  const arrow = arrowOf(event);
  const at = COLUMNS.indexOf(column);
  if (arrow === 'left' && at > 0) focusBox(COLUMNS[at - 1]);
  else if (arrow === 'right' && at < COLUMNS.length - 1) focusBox(COLUMNS[at + 1]);
  else if (arrow === 'down') {
    event.stopPropagation();
    const first = viewsOf(column)[0];
    if (!first || !getTaskData(first.getAttribute('index'))) return;
    box.blur();
    clearMarks();
    mark(first.getAttribute('index'));
  }
}

function onKeyUpAnywhere(event: KeyboardEvent): void {
  const target = event.target;
  if (target instanceof HTMLTextAreaElement && target.closest('.column-header[data-column]')) {
    onNewTaskBoxKeyUp(event);
    if (event.cancelBubble) return;
  }
  onBoardKeyUp(event);
}

let installed = false;

/** Installs the board's key handlers; the shortcut dispatcher's key-down handler must come first. */
export function installBoardKeys(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('keydown', onBoardKeyDown);
  document.addEventListener('keyup', onKeyUpAnywhere);
}
