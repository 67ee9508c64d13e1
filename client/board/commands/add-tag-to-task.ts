// A tag chosen from a picker (a hashtag, a teammate, a team): it goes into the
// text being typed, or, with one task selected, changes that task at once.
import type { Member, Task } from '../../../protocol/records.ts';
import type { ColumnName } from '../../../protocol/columns.ts';
import { kl, sameId } from '../../core/state.ts';
import { teamEntries } from '../../core/cached-teams.ts';
import { clearModals } from '../../shell/modals.ts';
import { showMessage } from '../../shell/message.ts';
import { escapeHtml } from '../../shell/escape.ts';
import { editableList, getTaskData } from '../../core/task-lists.ts';
import { mayChangeTasks } from '../../core/permissions.ts';
import { personName } from '../model/task-destination.ts';
import { markedIds, unmark } from '../input/selection.ts';
import { textBoxState } from '../../tags/entry/text-box-state.ts';
import { updateColumnOrder } from './order-sync.ts';
import { CANT_EDIT_TEAM, updateItem } from './edit-task.ts';

/** The view lets go of the task first; then the column order is sent. */
const ORDER_AFTER_MS = 400;

function typingBox(): HTMLTextAreaElement | HTMLInputElement | null {
  const target = textBoxState.tagTarget;
  return target instanceof HTMLTextAreaElement || target instanceof HTMLInputElement ? target : null;
}

function done(): void {
  void clearModals(1);
  textBoxState.tagTarget = null;
}

function memberNamed(userName: string): Member | undefined {
  const hive: unknown = kl.page_info.project_info.hive;
  if (!Array.isArray(hive)) return undefined;
  return (hive as unknown[]).find((m): m is Member => !!m && typeof m === 'object' && (m as Member).user_name === userName);
}

/** Takes the task out of the shown list; the service is told by the edit that follows. */
function letGo(task: Task, column: ColumnName): void {
  const list = editableList(column);
  const at = list.indexOf(task);
  if (at >= 0) list.splice(at, 1);
  unmark(task.id);
  setTimeout(updateColumnOrder, ORDER_AFTER_MS);
}

/** Applies a tag such as "#work", "@ann" or "$team_slug"; settles once any change has been answered. */
export function addTagToTask(tag: string): Promise<void> {
  const box = typingBox();
  if (box) {
    box.value = `${box.value} ${tag} `;
    box.focus();
    box.dispatchEvent(new Event('input', { bubbles: true }));
    done();
    return Promise.resolve();
  }
  const selected = markedIds();
  const found = selected.length === 1 ? getTaskData(selected[0]) : false;
  if (!found) {
    done();
    return Promise.resolve();
  }
  if (!mayChangeTasks()) {
    showMessage(CANT_EDIT_TEAM);
    done();
    return Promise.resolve();
  }
  const task = found.data;
  const kind = tag.charAt(0);
  const name = tag.slice(1);
  let text = task.item;
  let teamId: unknown = kl.page_info.project_info.id;
  let assignee: unknown = task.assignedto ?? '';

  if (kind === '#') {
    text = `${text} ${tag}`;
    task.item = text;
  } else if (kind === '@') {
    const member = memberNamed(name);
    if (!member) {
      done();
      return Promise.resolve();
    }
    assignee = member.id;
    showMessage(`Task assigned to ${escapeHtml(personName(member))} (${escapeHtml(member.user_name)})`);
    letGo(task, found.column);
  } else if (kind === '$') {
    const team = teamEntries().find((entry) => entry && String(entry.slug ?? '') === name);
    if (!team) {
      done();
      return Promise.resolve();
    }
    teamId = team.id;
    // My Stuff holds only the user's own tasks.
    if (sameId(team.id, '1')) assignee = kl.user_info.id ?? '';
    if (found.column === 'today' && !sameId(team.id, kl.page_info.project_info.id)) team.today_count = (Number(team.today_count) || 0) + 1;
    showMessage(`Task moved to '${escapeHtml(team.name)}'`);
    letGo(task, found.column);
  } else {
    done();
    return Promise.resolve();
  }
  done();
  return updateItem(text, task.id, task.duedate ?? '', '', teamId, assignee);
}
