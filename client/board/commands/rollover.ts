// The rollover: after every task load and good poll, tasks whose date has come
// (or, in Later, comes within a week) move one column towards Today, each as
// an ordinary undoable column move.
import { rolloverTarget } from '../../tags/due-shift.ts';
import { openTasksById } from '../../core/task-lists.ts';
import { COLUMNS, type ColumnName } from '../../../protocol/columns.ts';
import { CLEARED_DATE } from '../../../protocol/dates.ts';
import { clearMarks, mark, taskViews } from '../input/selection.ts';
import { shiftTask } from './shift-task.ts';
import { allRowsShown, showAllRows } from '../view/row-fill.ts';

const SETTLE_MS = 200;

interface Candidate {
  id: string;
  column: ColumnName;
  duedate: string;
}

/** The shown tasks that carry a due date, in page order; a task being edited shows none. */
function dueTasksOnBoard(): Candidate[] {
  const found: Candidate[] = [];
  const tasks = openTasksById();
  for (const column of COLUMNS) {
    const list = document.querySelector(`.tasks_column[data-column="${column}"]`);
    if (!list) continue;
    for (const view of taskViews(list)) {
      const task = tasks.get(view.getAttribute('index') ?? '');
      if (!task || task.data.editing) continue;
      const duedate = String(task.data.duedate ?? '');
      if (!duedate || duedate === CLEARED_DATE) continue;
      found.push({ id: String(task.data.id), column: task.column, duedate });
    }
  }
  return found;
}

/**
 * One rollover pass; completes 200 ms after it. A pass that moved a task ends
 * with no task selected; one that moved nothing leaves the user's selection,
 * or every poll would take it away from under the task's actions.
 */
export function shiftDueTasks(): Promise<void> {
  // The due tasks are found on the page: rows still to come must be on it first.
  if (!allRowsShown()) return showAllRows().then(shiftDueTasks);
  const now = new Date();
  let moved = false;
  for (const candidate of dueTasksOnBoard()) {
    const target = rolloverTarget(candidate.duedate, candidate.column, now);
    if (!target || target === candidate.column) continue;
    moved = true;
    clearMarks();
    mark(candidate.id);
    // Later to Today wraps round the circle; the other moves step left.
    void shiftTask(candidate.column === 'later' && target === 'today' ? 'right' : 'left', true);
    clearMarks();
  }
  return new Promise((resolve) =>
    setTimeout(() => {
      if (moved) clearMarks();
      resolve();
    }, SETTLE_MS),
  );
}
