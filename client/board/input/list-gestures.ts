// What the gestures on a task list do to the board: a dropped row reorders
// its column, a swipe sends the task to the neighbouring column.
import { kl } from '../../core/state.ts';
import { attachListGestures, type ListGestures, type SwipeDirection } from '../../platform/gestures.ts';
import { editableList, sameId } from '../../core/task-lists.ts';
import { COLUMNS, isColumnName, type ColumnName } from '../../../protocol/columns.ts';
import { clearMarks, mark, taskViews } from './selection.ts';
import { updateColumnOrder } from '../commands/order-sync.ts';
import { shiftTask } from '../commands/shift-task.ts';
import { clearSwipeMarks, swipeMarks } from './swipe-marks.ts';

/** A swipe released further out than this moves the task even when the recogniser gave up on it. */
export const SWIPE_MOVE_PX = 100;
const CANCELLED_SWIPE_WAIT_MS = 100;

function columnOf(list: Element): ColumnName {
  const column = list.getAttribute('data-column');
  return isColumnName(column) ? column : 'today';
}

function idOf(row: Element): string {
  return row.getAttribute('index') ?? '';
}

/**
 * Moves a dropped task's record to where it was dropped. The positions count
 * the rows on the page; the records are matched by id, since hidden tasks
 * have records but no rows.
 */
export function reorderColumn(column: ColumnName, rowIds: string[], oldIndex: number, newIndex: number): boolean {
  const movedId = rowIds[oldIndex];
  const besideId = rowIds[newIndex];
  if (movedId === undefined || besideId === undefined || oldIndex === newIndex) return false;
  const list = editableList(column);
  const from = list.findIndex((task) => sameId(task.id, movedId));
  if (from < 0) return false;
  const [record] = list.splice(from, 1);
  const beside = list.findIndex((task) => sameId(task.id, besideId));
  if (beside < 0) {
    list.splice(from, 0, record);
    return false;
  }
  list.splice(newIndex > oldIndex ? beside + 1 : beside, 0, record);
  return true;
}

/** Whether a row in this column may follow a swipe this way: never past the ends. */
export function swipeAllowed(column: ColumnName, offset: number): boolean {
  if (column === 'today' && offset < 0) return false;
  if (column === 'later' && offset > 0) return false;
  return true;
}

/** The move a released, cancelled swipe still makes. */
export function cancelledSwipeDirection(offset: number): SwipeDirection | '' {
  if (offset > SWIPE_MOVE_PX) return 'right';
  if (offset < -SWIPE_MOVE_PX) return 'left';
  return '';
}

function handlersFor(list: HTMLElement) {
  const column = columnOf(list);
  return {
    reorder(item: HTMLElement, oldIndex: number, newIndex: number) {
      const ids = taskViews(list).map(idOf);
      // The recogniser has already put the row back, so the page shows the old order.
      if (ids[oldIndex] !== idOf(item)) return;
      if (reorderColumn(column, ids, oldIndex, newIndex)) updateColumnOrder();
    },
    swipeStart(item: HTMLElement) {
      clearMarks();
      mark(idOf(item));
      swipeMarks.id = idOf(item);
      swipeMarks.confirm = false;
    },
    swipeMove(_item: HTMLElement, offset: number) {
      const allowed = swipeAllowed(column, offset);
      swipeMarks.confirm = allowed && Math.abs(offset) > SWIPE_MOVE_PX;
      return allowed;
    },
    swipeDone(item: HTMLElement, direction: SwipeDirection) {
      kl.user_info.ui.show_add_task_actions = 0;
      // The swiped task is the one to move, whatever changed the marks meanwhile.
      clearMarks();
      mark(idOf(item));
      void shiftTask(direction, true);
      clearSwipeMarks();
    },
    swipeCancel(item: HTMLElement, offset: number) {
      const direction = cancelledSwipeDirection(offset);
      if (direction) kl.user_info.ui.show_add_task_actions = 0;
      const id = idOf(item);
      setTimeout(() => {
        mark(id);
        void shiftTask(direction, false);
        clearSwipeMarks();
      }, CANCELLED_SWIPE_WAIT_MS);
    },
  };
}

const attached = new Map<ColumnName, { list: HTMLElement; gestures: ListGestures }>();

const listOf = (column: ColumnName) => document.querySelector<HTMLElement>(`.tasks_column[data-column="${column}"]`);

/** Attaches the gestures to the lists on the page that have none yet, and lets go of lists that left it. */
export function attachLists(): void {
  for (const column of COLUMNS) {
    const list = listOf(column);
    const current = attached.get(column);
    if (current?.list === list) continue;
    current?.gestures.detach();
    attached.delete(column);
    if (!list) continue;
    const gestures = attachListGestures(list, handlersFor(list), {
      rows: '.task[index]',
      ignore: 'input, textarea, button, select, label',
    });
    attached.set(column, { list, gestures });
  }
}

/** Whether a list has come or gone since the gestures were last attached. */
export function listsStale(): boolean {
  return COLUMNS.some((column) => {
    const current = attached.get(column)?.list;
    return !current?.isConnected || current !== listOf(column);
  });
}
