// The order sync: the order the user sees is the order the service keeps.
// After the lists change, the displayed order of each column is read back,
// sent as one sort request per column, and made the lists' order.
import type { Task } from '../../../protocol/records.ts';
import { debounced } from '../../core/timing.ts';
import { noteUnsentTaskChange, rotateTaskHash } from '../../core/hash.ts';
import { resetColumnHeight } from '../../shell/layout.ts';
import { ajax } from '../../channel/ajax.ts';
import { req } from '../../channel/requests.ts';
import { openTasksById, replaceList, taskList } from '../model/task-lists.ts';
import { COLUMNS, type ColumnName, columnNumber } from '../../../protocol/columns.ts';
import { isMarked, mark } from '../input/selection.ts';
import { setSkipTransitions } from '../view/transitions.ts';
import { allRowsShown, showAllRows } from '../view/row-fill.ts';
import { viewedPersonId } from '../model/permissions.ts';

export const ORDER_SYNC_MS = 200;
const REMARK_MS = 10;

/** The ids of a column as its views stand on the page, top first (hidden views included). */
function displayedIds(column: ColumnName): string[] {
  const element = typeof document === 'undefined' ? null : document.querySelector(`.tasks_column[data-column="${column}"]`);
  // Without a board on the page the list's own order is the displayed one.
  if (!element) return taskList(column).map((task) => String(task.id));
  return Array.from(element.querySelectorAll('.task[index]')).map((view) => view.getAttribute('index') ?? '');
}

// Settles the unsent change that the moves of a burst stand for.
let queued: (() => void) | null = null;

function releaseUnsent(): void {
  const release = queued;
  queued = null;
  release?.();
}

function syncNow(): void {
  const userId = viewedPersonId();
  if (userId === '') return releaseUnsent();
  // The displayed order is read from the page: rows still to come must be on it first.
  if (!allRowsShown()) {
    void showAllRows().then(syncNow);
    return;
  }
  try {
    sendDisplayedOrder(userId);
  } finally {
    releaseUnsent();
  }
}

function sendDisplayedOrder(userId: string): void {
  const rebuilt: Record<ColumnName, Task[]> = { today: [], soon: [], later: [] };
  const noted: string[] = [];
  const byId = openTasksById();
  for (const column of COLUMNS) {
    const number = columnNumber(column);
    for (const id of displayedIds(column)) {
      const task = byId.get(id)?.data;
      if (!task) continue;
      // Each view is read once, so a task shows up in one list only.
      byId.delete(id);
      task.column = String(number) as Task['column'];
      rebuilt[column].push(task);
      if (isMarked(id)) noted.push(id);
    }
    const hashes = rotateTaskHash();
    const text = req.sort_tasks({
      column: number,
      task_ids: rebuilt[column].map((task) => String(task.id)),
      user_id: userId,
      new_task_hash: hashes.current,
      task_hash: hashes.old,
    });
    void ajax(text, () => void resetColumnHeight());
  }
  setSkipTransitions(true);
  for (const column of COLUMNS) replaceList(column, rebuilt[column]);
  setTimeout(() => {
    setSkipTransitions(false);
    for (const id of noted) mark(id);
  }, REMARK_MS);
}

const syncAfterBurst = debounced(ORDER_SYNC_MS, syncNow);

/**
 * Sends the displayed order of all three columns; runs once, 200 ms after the
 * last call of a burst. Until then the move counts as a change not yet sent,
 * so task lists that arrive meanwhile do not put the rows back.
 */
export function updateColumnOrder(): void {
  if (!queued) noteUnsentTaskChange(new Promise<void>((resolve) => { queued = resolve; }));
  syncAfterBurst();
}
