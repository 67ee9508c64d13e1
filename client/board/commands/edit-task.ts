// Editing a task in place: a double tap opens the text in a box, Enter saves
// (reading the tags again), anything else discards.
import { nextTick } from 'vue';
import type { Task } from '../../../protocol/records.ts';
import { kl } from '../../core/state.ts';
import { throttled, wait } from '../../core/timing.ts';
import { rotateTaskHash } from '../../core/hash.ts';
import { ajax } from '../../channel/ajax.ts';
import { req } from '../../channel/requests.ts';
import { showMessage } from '../../shell/message.ts';
import { ios_freezeScrolling } from '../../shell/layout.ts';
import { escapeHtml } from '../../shell/escape.ts';
import { getDueDate } from '../../tags/due-date.ts';
import { removeTagText } from '../../tags/grammar.ts';
import { teamEntries } from '../../core/cached-teams.ts';
import { escapeTaskText } from '../../core/task-text.ts';
import { editableList, getTaskData, sameId } from '../../core/task-lists.ts';
import { isColumnName, type ColumnName } from '../../../protocol/columns.ts';
import { mayChangeTasks, viewedPersonId } from '../../core/permissions.ts';
import { destinationOf, personName } from '../model/task-destination.ts';
import { hasMarks, mark, viewOfTask } from '../input/selection.ts';
import { scrollToTask } from './scroll-to-task.ts';
import { resizeTextarea } from '../input/resize-textarea.ts';
import { textBoxState } from '../../tags/entry/text-box-state.ts';
import { addAutoComplete, removeAutoComplete } from '../../tags/entry/auto-complete.ts';

export const CANT_EDIT_TEAM = "You can't edit tasks on this team.";
export const KEYBOARD_WAIT_MS = 100;
const MARK_AFTER_MS = 10;

export function editBoxOf(view: Element): HTMLTextAreaElement | null {
  return view.querySelector<HTMLTextAreaElement>('textarea.edit_box');
}

function columnOfView(view: Element): ColumnName | null {
  const column = view.closest('.tasks_column')?.getAttribute('data-column');
  return isColumnName(column) ? column : null;
}

/** Opens a task view's text for editing; settles when the edit box has the focus. */
export async function editItem(view: HTMLElement | null | undefined): Promise<void> {
  if (!view) return;
  if (!mayChangeTasks()) {
    showMessage(CANT_EDIT_TEAM);
    return;
  }
  await scrollToTask();
  ios_freezeScrolling();
  const id = view.getAttribute('index');
  const column = columnOfView(view);
  const record = column ? editableList(column).find((task) => sameId(task.id, id)) : undefined;
  if (!record) return;
  await wait(KEYBOARD_WAIT_MS);
  record.editing = true;
  await nextTick();
  const box = editBoxOf(view);
  if (!box) return;
  addAutoComplete(box);
  box.focus();
  box.setSelectionRange(box.value.length, box.value.length);
  resizeTextarea(box);
}

/** Sends a changed task. An empty `text` leaves the text on the service as it is. */
export function updateItem(
  text: string,
  id: unknown,
  dueDate: string,
  repeats: string,
  teamId: unknown,
  assigneeId: unknown,
): Promise<void> {
  const hashes = rotateTaskHash();
  const project = teamId === '' || teamId === null || teamId === undefined ? kl.page_info.project_info.id : teamId;
  const staysHere =
    String(assigneeId ?? '') === viewedPersonId() &&
    sameId(project, kl.page_info.project_info.id);
  const request = req.edit_task({
    task_content: text,
    task_id: String(id),
    due_date: dueDate,
    repeats,
    project: String(project),
    assigned_to: String(assigneeId ?? ''),
    new_task_hash: hashes.current,
    task_hash: staysHere ? hashes.old : '',
  });
  return new Promise<void>((resolve) => void ajax(request, () => resolve()));
}

/** Saves the edit box of a task view; settles when the service has answered. */
export function saveItem(view: HTMLElement): Promise<void> {
  const found = getTaskData(view.getAttribute('index'));
  const box = editBoxOf(view);
  if (!found || !box) return Promise.resolve();
  const task: Task = found.data;
  const text = escapeTaskText(box.value);
  const due = getDueDate(text) ?? '';
  if (due !== '') task.duedate = due;
  const where = destinationOf(text);
  const stripped = removeTagText(text, teamEntries());
  // A text of tags only leaves the text unchanged on the service; the board keeps showing it too.
  if (stripped !== '') task.item = stripped;
  task.editing = false;
  if (where.movesTeam) {
    showMessage(`Task moved to '${escapeHtml(where.team.name)}'`);
    if (found.column === 'today') {
      const entry = teamEntries().find((e) => sameId(e.id, where.team.id));
      if (entry) entry.today_count = (Number(entry.today_count) || 0) + 1;
    }
  } else if (where.movesPerson) {
    showMessage(`Task assigned to ${escapeHtml(personName(where.assignee))}`);
  }
  if (where.movesTeam || where.movesPerson) {
    const list = editableList(found.column);
    const at = list.indexOf(task);
    if (at >= 0) list.splice(at, 1);
  }
  removeAutoComplete(box);
  const id = task.id;
  setTimeout(() => {
    if (viewOfTask(id)) mark(id);
  }, MARK_AFTER_MS);
  return updateItem(stripped, id, task.duedate, '', where.team.id, where.assignee.id);
}

function endEdits(keepFocus: Element | null): void {
  const focused = document.activeElement;
  // A box the user has just moved into keeps the focus: what they type next is meant for it.
  if ((focused instanceof HTMLTextAreaElement || focused instanceof HTMLInputElement) && focused !== keepFocus) focused.blur();
  for (const box of Array.from(document.querySelectorAll<HTMLTextAreaElement>('.task textarea.edit_box'))) {
    const view = box.closest('.task');
    const id = view?.getAttribute('index');
    removeAutoComplete(box);
    const found = getTaskData(id);
    if (found) found.data.editing = false;
    setTimeout(() => {
      if (!hasMarks() && viewOfTask(id)) mark(id);
    }, MARK_AFTER_MS);
  }
  textBoxState.tagTarget = null;
}

const cancelAtMostEvery100ms = throttled(100, (keepFocus: Element | null) => {
  kl.user_info.ui.show_add_task_actions = false;
  void nextTick(() => endEdits(keepFocus));
});

/**
 * Ends any edit without saving and hides the add-task action bar. The focus
 * leaves every text box but `keepFocus`: the one a focus loss went to.
 */
export function cancelEdit(keepFocus: Element | null = null): void {
  if (textBoxState.keepEditing) return;
  cancelAtMostEvery100ms(keepFocus);
}
