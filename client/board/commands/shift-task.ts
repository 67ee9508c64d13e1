// Moving the selected task: one place up or down within its column, one
// column left or right round the circle, or to a named column; and pushing a
// too-close due date out when a task moves into Soon or Later.
import { wait } from '../../core/timing.ts';
import { showMessage } from '../../shell/message.ts';
import { resetColumnHeight } from '../../shell/layout.ts';
import { dueDateForColumnMove } from '../../tags/due-shift.ts';
import { editableList, getTaskData } from '../../core/task-lists.ts';
import { COLUMNS, isColumnName, type ColumnName } from '../../../protocol/columns.ts';
import { mayChangeTasks } from '../../core/permissions.ts';
import { noteOrderUnsent, updateColumnOrder } from './order-sync.ts';
import { scrollToTask } from './scroll-to-task.ts';
import { setSkipTransitions } from '../view/transitions.ts';
import { addToUndoQueue } from './undo-queue.ts';
import { updateItem } from './edit-task.ts';
import { clearMarks, mark, markedIds, markedViews, taskViews, unmark, viewOfTask } from '../input/selection.ts';
import { isColumnOnScreen } from '../view/column-on-screen.ts';

export type StepDirection = 'left' | 'right' | 'up' | 'down';
export type Direction = StepDirection | ColumnName;

/** A view this far above the moving one still counts as level with it. */
const LEVEL_TOLERANCE_PX = 40;
const INSTANT_MS = 10;
/** How long a move between columns takes to settle before the next step. */
const MOVE_SETTLE_MS = 400;

/** The column one step away; the columns form a circle. */
export function neighbourColumn(column: ColumnName, direction: 'left' | 'right'): ColumnName {
  const at = COLUMNS.indexOf(column);
  const step = direction === 'right' ? 1 : COLUMNS.length - 1;
  return COLUMNS[(at + step) % COLUMNS.length];
}

/** The single step that takes a task from one column to another, or null when it is there. */
export function stepToward(from: ColumnName, to: ColumnName): 'left' | 'right' | null {
  if (from === to) return null;
  return neighbourColumn(from, 'right') === to ? 'right' : 'left';
}

export function oppositeOf(direction: StepDirection): StepDirection {
  const opposites: Record<StepDirection, StepDirection> = { left: 'right', right: 'left', up: 'down', down: 'up' };
  return opposites[direction];
}

/** Pushes a due date out when the task moves into a column whose horizon it falls short of. */
export function shiftDueDate(id: unknown, column: ColumnName): void {
  const found = getTaskData(id);
  if (!found) return;
  const next = dueDateForColumnMove(String(found.data.duedate ?? ''), column, new Date());
  if (!next || next === found.data.duedate) return;
  found.data.duedate = next;
  void updateItem('', String(found.data.id), next, '', '', '');
}

/**
 * Whether the moving view has a level neighbour in the target column: then
 * the task keeps its position number there, else it goes to the end.
 */
function hasLevelNeighbour(view: Element, target: ColumnName): boolean {
  const list = document.querySelector(`.tasks_column[data-column="${target}"]`);
  const others = list ? taskViews(list) : [];
  // A phone shows one column at a time: a column out of view has no heights
  // to compare, so its tasks count as level and the task keeps its place.
  if (others.length > 0 && (view.getClientRects().length === 0 || others[0].getClientRects().length === 0)) return true;
  const top = view.getBoundingClientRect().top;
  return others.some((other) => other.getBoundingClientRect().top > top - LEVEL_TOLERANCE_PX);
}

/**
 * The entry moves the task back and marks the tasks that were selected. The
 * moved task is marked first and alone, so that the move back takes it and
 * not another of the selection that stands earlier on the page.
 */
function pushUndo(direction: StepDirection, moved: string, marked: string[]): void {
  addToUndoQueue(() => {
    clearMarks();
    mark(moved);
    void shiftTask(oppositeOf(direction), true);
    for (const id of marked) mark(id);
  });
}

/** Moves the first selected task; completes when the move has finished. */
export async function shiftTask(direction: Direction | '' | undefined, instant = true): Promise<void> {
  const view = markedViews()[0];
  if (!view || !direction) return;
  if (!mayChangeTasks()) {
    showMessage("You can't edit tasks on this team.");
    return;
  }
  const found = getTaskData(view.getAttribute('index'));
  if (!found) return;

  if (isColumnName(direction)) {
    const step = stepToward(found.column, direction);
    if (step) await shiftTask(step, instant);
    return;
  }

  const marked = markedIds();
  if (direction === 'up' || direction === 'down') {
    const list = editableList(found.column);
    const to = direction === 'up' ? found.index - 1 : found.index + 1;
    if (to >= 0 && to < list.length) {
      const [record] = list.splice(found.index, 1);
      list.splice(to, 0, record);
      updateColumnOrder();
      pushUndo(direction, String(record.id), marked);
    }
    await scrollToTask();
    return;
  }

  const target = neighbourColumn(found.column, direction);
  shiftDueDate(found.data.id, target);
  const level = hasLevelNeighbour(view, target);
  const record = found.data;
  const targetList = editableList(target);
  record.column = target as unknown as typeof record.column;
  editableList(found.column).splice(found.index, 1);
  if (level) targetList.splice(Math.min(found.index, targetList.length), 0, record);
  else targetList.push(record);
  // Noted at once: the page may be closed before the move settles.
  noteOrderUnsent();
  pushUndo(direction, String(record.id), marked);

  setSkipTransitions(instant);
  await wait(instant ? INSTANT_MS : MOVE_SETTLE_MS);
  setSkipTransitions(false);
  void resetColumnHeight();
  updateColumnOrder();
  // A task moved out of sight is let go, so no key acts on it unseen.
  if (isColumnOnScreen(target)) mark(record.id);
  else letGoOf(record.id);
}

function letGoOf(id: unknown): void {
  unmark(id);
  const view = viewOfTask(id);
  // The keys then go to the board again rather than to a hidden view.
  if (view && view.contains(document.activeElement) && document.activeElement instanceof HTMLElement) document.activeElement.blur();
}
