// Completing tasks and restoring them. A completion moves the task to the top
// of the completed list at once; the service hears of it afterwards.
import type { Task } from '../../../protocol/records.ts';
import { rotateTaskHash } from '../../core/hash.ts';
import { resetColumnHeight } from '../../shell/layout.ts';
import { ajax } from '../../channel/ajax.ts';
import { req } from '../../channel/requests.ts';
import { showMessage } from '../../shell/message.ts';
import { getDueDate } from '../../tags/due-date.ts';
import { editableList, getTaskData, putOnTop, sameId } from '../../core/task-lists.ts';
import { columnOfNumber } from '../../../protocol/columns.ts';
import { clearMarks, mark, taskViews } from '../input/selection.ts';
import { mayChangeTasks, viewedPersonId } from '../../core/permissions.ts';
import { addToUndoQueue } from './undo-queue.ts';
import { updateColumnOrder } from './order-sync.ts';
import { popNote } from '../view/cheer-note.ts';

export const CANT_EDIT_PAGE = "You can't edit tasks on this page.";
export const CANT_EDIT_TEAM = "You can't edit tasks on this team.";

function neighbourTask(view: HTMLElement, direction: 'next' | 'previous'): HTMLElement | null {
  let sibling = direction === 'next' ? view.nextElementSibling : view.previousElementSibling;
  while (sibling && !(sibling instanceof HTMLElement && sibling.matches('.task[index]'))) {
    sibling = direction === 'next' ? sibling.nextElementSibling : sibling.previousElementSibling;
  }
  return sibling as HTMLElement | null;
}

/** After the completed views go, the selection moves to the view below them, else the one above. */
function moveSelectionPast(collected: HTMLElement[]): void {
  clearMarks();
  if (collected.length === 0) return;
  const below = neighbourTask(collected[collected.length - 1], 'next');
  const above = neighbourTask(collected[0], 'previous');
  const target = [below, above].find((view) => view && !collected.includes(view));
  if (target) mark(target.getAttribute('index'));
}

/** Tells the service one task is done, and cheers. Settles when the reply arrives. */
export function completeItem(id: unknown): Promise<void> {
  const hashes = rotateTaskHash();
  const text = req.complete_task({
    task_id: String(id),
    user_id: viewedPersonId(),
    new_task_hash: hashes.current,
    task_hash: hashes.old,
  });
  const sent = new Promise<void>((resolve) => void ajax(text, () => resolve()));
  popNote();
  return sent;
}

/** Completes one task or several; settles once the lists have changed. */
export function complete(ids: unknown): Promise<void> {
  const list = (Array.isArray(ids) ? ids : [ids]).map((id) => String(id));
  if (!mayChangeTasks()) {
    // The tap ticked the box already; the task is not done, so the box is cleared again.
    for (const view of taskViews()) {
      const box = list.includes(view.getAttribute('index') ?? '') ? view.querySelector<HTMLInputElement>('input.complete_task') : null;
      if (box) box.checked = false;
    }
    showMessage(CANT_EDIT_PAGE);
    return Promise.resolve();
  }
  const collected = taskViews().filter((view) => list.includes(view.getAttribute('index') ?? ''));
  moveSelectionPast(collected);
  const today = getDueDate('!today') ?? '';
  const done = editableList('completed');
  const completedIds: string[] = [];
  for (const view of collected) {
    const found = getTaskData(view.getAttribute('index'));
    if (!found) continue;
    const task = found.data;
    task.completed = today;
    editableList(found.column).splice(found.index, 1);
    done.unshift(task);
    completedIds.push(String(task.id));
    void completeItem(task.id);
  }
  void resetColumnHeight();
  addToUndoQueue(() => {
    // Each comes back on top, so the lowest goes first and the tasks stand as they stood.
    for (const id of [...completedIds].reverse()) void uncomplete(id);
  });
  return Promise.resolve();
}

/** Tells the service a task is open again. Settles when the reply arrives. */
export function uncompleteItem(id: unknown): Promise<void> {
  const hashes = rotateTaskHash();
  const text = req.uncomplete_task({
    task_id: String(id),
    user_id: viewedPersonId(),
    new_task_hash: hashes.current,
    task_hash: hashes.old,
  });
  return new Promise<void>((resolve) => void ajax(text, () => resolve()));
}

/** Puts a completed task back on top of its column; settles once the lists have changed. */
export function uncomplete(id: unknown): Promise<void> {
  if (!mayChangeTasks()) {
    showMessage(CANT_EDIT_TEAM);
    return Promise.resolve();
  }
  const done = editableList('completed');
  const at = done.findIndex((task) => task && sameId(task.id, id));
  if (at < 0) return Promise.resolve();
  const task: Task = done.splice(at, 1)[0];
  task.completed = '';
  putOnTop(columnOfNumber(task.column), task);
  void uncompleteItem(task.id);
  updateColumnOrder();
  void resetColumnHeight();
  return Promise.resolve();
}
