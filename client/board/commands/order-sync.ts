// The order sync: the order the user sees is the order the service keeps.
// After the lists change, the displayed order of each column is read back,
// sent as one sort request per column, and made the lists' order.
import type { Task } from '../../../protocol/records.ts';
import { debounced } from '../../core/timing.ts';
import { noteUnsentTaskChange, rotateTaskHash } from '../../core/hash.ts';
import { resetColumnHeight } from '../../shell/layout.ts';
import { ajax } from '../../channel/ajax.ts';
import { req } from '../../channel/requests.ts';
import { openTasksById, replaceList, taskList } from '../../core/task-lists.ts';
import { COLUMNS, type ColumnName, columnNumber } from '../../../protocol/columns.ts';
import { isMarked, mark } from '../input/selection.ts';
import { setSkipTransitions } from '../view/transitions.ts';
import { allRowsShown, showAllRows } from '../view/row-fill.ts';
import { viewedPersonId } from '../../core/permissions.ts';
import { storage } from '../../core/storage.ts';
import { kl, sameId } from '../../core/state.ts';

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

/**
 * The device's note of an order shown but not yet sent, with whose lists it
 * is: a page closed within the burst's wait sends it at its next start.
 */
export const UNSENT_ORDER_KEY = 'unsent_order';

interface UnsentOrder {
  team: string;
  person: string;
}

function noteUnsentOrder(): void {
  if (storage(UNSENT_ORDER_KEY) !== undefined) return;
  const note: UnsentOrder = { team: String(kl.page_info.project_info.id ?? ''), person: viewedPersonId() };
  storage(UNSENT_ORDER_KEY, JSON.stringify(note));
}

function readUnsentOrder(): UnsentOrder | null {
  try {
    const note = JSON.parse(storage(UNSENT_ORDER_KEY) ?? 'null') as Partial<UnsentOrder> | null;
    return note && typeof note.team === 'string' && typeof note.person === 'string' ? { team: note.team, person: note.person } : null;
  } catch {
    return null;
  }
}

function releaseUnsent(): void {
  const release = queued;
  queued = null;
  if (storage(UNSENT_ORDER_KEY) !== undefined) storage(UNSENT_ORDER_KEY, '');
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
  noteOrderUnsent();
  syncAfterBurst();
}

/**
 * The lists' order changed and the sync will follow (a move still settling
 * calls `updateColumnOrder` once it has): until it has sent, no task list
 * puts the rows back, and a restart sends it.
 */
export function noteOrderUnsent(): void {
  if (!queued) noteUnsentTaskChange(new Promise<void>((resolve) => { queued = resolve; }));
  noteUnsentOrder();
}

/**
 * At start: an order the last run showed but did not send (the page was
 * closed within the wait) goes now, ahead of the first task load, when the
 * saved lists are still those of the team and person it was shown for.
 */
export function sendUnsentOrder(): void {
  const note = readUnsentOrder();
  if (!note) {
    if (storage(UNSENT_ORDER_KEY) !== undefined) storage(UNSENT_ORDER_KEY, '');
    return;
  }
  if (!sameId(note.team, kl.page_info.project_info.id ?? '') || !sameId(note.person, viewedPersonId())) {
    storage(UNSENT_ORDER_KEY, '');
    return;
  }
  noteOrderUnsent();
  syncAfterBurst.cancel();
  syncNow();
}
