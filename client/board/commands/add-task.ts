// Adding a task: the typed line shows at once at the top of its column under a
// temporary id; the service's id replaces it when the reply comes.
import { nextTick } from 'vue';
import type { Task } from '../../../protocol/records.ts';
import { hash, rotateTaskHash } from '../../core/hash.ts';
import { ajax } from '../../channel/ajax.ts';
import { req } from '../../channel/requests.ts';
import { showMessage } from '../../shell/message.ts';
import { escapeHtml } from '../../shell/escape.ts';
import { getDueDate } from '../../tags/due-date.ts';
import { removeTagText } from '../../tags/grammar.ts';
import { teamEntries } from '../../core/cached-teams.ts';
import { escapeTaskText, singleLine } from '../../core/task-text.ts';
import { editableList, getTaskData, putOnTop, sameId, taskList } from '../../core/task-lists.ts';
import { columnNumber, isColumnName, type ColumnName } from '../../../protocol/columns.ts';
import { mayChangeTasks, viewedPersonId } from '../../core/permissions.ts';
import { destinationOf, personName } from '../model/task-destination.ts';
import { updateColumnOrder } from './order-sync.ts';
import { setSkipTransitions, SLIDE_MS } from '../view/transitions.ts';
import { addToUndoQueue } from './undo-queue.ts';
import { resizeTextarea } from '../input/resize-textarea.ts';
import { markRenamed } from '../input/selection.ts';

export const CANT_ADD_TEAM = "You can't add tasks on this team.";

/** The column a new-task box belongs to. */
export function columnOfBox(box: Element): ColumnName {
  const named = box.getAttribute('data-column') ?? box.closest('[data-column]')?.getAttribute('data-column');
  return isColumnName(named) ? named : 'today';
}

/** Takes an added task off the board again and tells the service. */
function undoAdd(taskId: string, tempId: string): void {
  // Within the first 250 ms the task still shows under its temporary id.
  const found = getTaskData(taskId) || getTaskData(tempId);
  if (!found) return;
  editableList(found.column).splice(found.index, 1);
  const hashes = rotateTaskHash();
  void ajax(
    req.remove_task({
      user_id: viewedPersonId(),
      task_id: taskId,
      new_task_hash: hashes.current,
      task_hash: hashes.old,
    }),
  );
  setTimeout(updateColumnOrder, SLIDE_MS);
}

/**
 * Adds a line to the column of a new-task box: `typed` when given (the box was
 * emptied when it was taken), else the box's own text. Settles when the
 * service's id has replaced the temporary one (at once when refused).
 */
export function addToDo(box: HTMLTextAreaElement, typed?: string): Promise<void> {
  if (!mayChangeTasks()) {
    showMessage(CANT_ADD_TEAM);
    // A refused line goes back in front of whatever was typed since.
    if (typed !== undefined) box.value = typed + box.value;
    return Promise.resolve();
  }
  const column = columnOfBox(box);
  const text = escapeTaskText(singleLine(typed ?? box.value));
  const dueDate = getDueDate(text) ?? '';
  const where = destinationOf(text);
  const item = removeTagText(text, teamEntries());
  const number = columnNumber(column);
  const tempId = hash();
  const task: Task = { id: tempId, column: number, item, duedate: dueDate, editing: 0, visible: 1 };
  const elsewhere = where.movesTeam || where.movesPerson;
  if (where.movesTeam) showMessage(`Task added to '${escapeHtml(where.team.name)}'`);
  else if (where.movesPerson) showMessage(`Task assigned to ${escapeHtml(personName(where.assignee))}`);
  else putOnTop(column, task);
  if (typed === undefined) box.value = '';
  // Measured once the new row is in, so the page lays out once for both.
  void nextTick(() => resizeTextarea(box));
  const hashes = rotateTaskHash();
  const request = req.add_task({
    task_content: item,
    project: String(where.team.id),
    column: number,
    due_date: dueDate,
    repeats: '',
    assigned_to: String(where.assignee.id ?? ''),
    new_task_hash: hashes.current,
    task_hash: elsewhere ? '' : hashes.old,
    temp_id: tempId,
  });
  return new Promise<void>((resolve) => {
    void ajax(request, (data: unknown) => {
      if (elsewhere) {
        resolve();
        return;
      }
      const taskId = String(data);
      setSkipTransitions(true);
      addToUndoQueue(() => undoAdd(taskId, tempId));
      setTimeout(() => {
        // Moved or ticked off before its id came, it is renamed where it is now.
        const open = getTaskData(tempId);
        const shown = open ? open.data : taskList('completed').find((t) => sameId(t.id, tempId));
        if (shown) {
          shown.id = taskId;
          // Selected before its id came (a quick tap on a slow line), it is still the one selected.
          markRenamed(tempId, taskId);
          updateColumnOrder();
        } else {
          // Gone before its id came: nothing to replace, and no sync will clear the flag.
          setSkipTransitions(false);
        }
        resolve();
      }, SLIDE_MS);
    });
  });
}
