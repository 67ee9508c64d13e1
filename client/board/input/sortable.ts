// Touch gestures on the three task lists: a long-press drag reorders within
// a column, a sideways swipe sends the task to the neighbouring column.
import { reactive } from 'vue';
import { kl } from '../../core/state.ts';
import type { ListGestures, SwipeDirection } from '../../platform/gestures.ts';
import { editableList, sameId } from '../model/task-lists.ts';
import { COLUMNS, isColumnName, type ColumnName } from '../../../protocol/columns.ts';
import { clearMarks, mark, taskViews } from './selection.ts';
import { updateColumnOrder } from '../commands/order-sync.ts';
import { shiftTask } from '../commands/shift-task.ts';

/** A swipe released further out than this moves the task even when the recogniser gave up on it. */
export const SWIPE_MOVE_PX = 100;
const CANCELLED_SWIPE_WAIT_MS = 100;

/** The swipe marks of the one row being swiped; task views show them as classes. */
export const swipeMarks = reactive({
  /** The swiped task: class `swipe_to_other_column`. */
  id: '',
  /** Releasing now would move it: class `confirm_swipe_to_other_column`. */
  confirm: false,
});

/** The swipe mark a task's view carries, as its classes. */
export function swipeClasses(id: unknown): string {
  if (swipeMarks.id === '' || !sameId(swipeMarks.id, id)) return '';
  return swipeMarks.confirm ? 'swipe_to_other_column confirm_swipe_to_other_column' : 'swipe_to_other_column';
}

function clearSwipeMarks(): void {
  swipeMarks.id = '';
  swipeMarks.confirm = false;
}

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

/** The gestures' code and the drag library come after the first screen: a drag starts with a long press anyway. */
let gestureCode: Promise<typeof import('../../platform/gestures.ts')> | null = null;

function attachPresentLists(): void {
  gestureCode ??= import('../../platform/gestures.ts');
  void gestureCode.then(({ attachListGestures }) => attachListsNow(attachListGestures));
}

function attachListsNow(attachListGestures: typeof import('../../platform/gestures.ts').attachListGestures): void {
  for (const column of COLUMNS) {
    const list = document.querySelector<HTMLElement>(`.tasks_column[data-column="${column}"]`);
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

let watcher: MutationObserver | null = null;

/**
 * Attaches the gestures to each column's task list. The board comes and goes
 * with signing in and out, so the lists are watched: new ones are attached
 * as they appear, and lists that left the page are let go.
 */
export function makeListsSortable(): void {
  attachPresentLists();
  if (watcher || typeof MutationObserver === 'undefined') return;
  let queued = false;
  watcher = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      const stale = COLUMNS.some((column) => {
        const current = attached.get(column)?.list;
        return !current?.isConnected || current !== document.querySelector(`.tasks_column[data-column="${column}"]`);
      });
      if (stale) attachPresentLists();
    });
  });
  watcher.observe(document.body, { childList: true, subtree: true });
}
