// The board's share of the page: its commands and tools, the panels that
// act on the selected tasks, the date picker, and what start-up and team loading ask of
// the board (view-hooks.ts). Its keys and page-wide handlers come with the
// mount (main.ts), the shortcuts' before the board's.
import { defineAsyncComponent } from 'vue';
import { afterNextPaint } from '../core/frames.ts';
import type { Operations } from '../core/operations.ts';
import { flagSet, kl } from '../core/state.ts';
import { registerLazyPanel } from '../shell/panels.ts';
import { registerCommand } from '../shell/commands.ts';
import { registerPageLayer } from '../shell/page-layers.ts';
import { onPanelClosing } from '../shell/modals.ts';
import { setViewHooks } from '../loading/view-hooks.ts';
import { addToDo } from './commands/add-task.ts';
import { cancelEdit, editItem, saveItem } from './commands/edit-task.ts';
import { complete } from './commands/complete-task.ts';
import { undo } from './commands/undo-queue.ts';
import { showCompletedTasks } from './commands/completed-tasks.ts';
import { viewColumn } from './commands/view-column.ts';
import { shiftDueDate, shiftTask } from './commands/shift-task.ts';
import { focusDone, focusMode, focusNext } from './commands/focus-mode.ts';
import { hideColumns, showColumns, toggleColumns } from './commands/columns-shown.ts';
import { addTagToTask } from './commands/add-tag-to-task.ts';
import { shiftDueTasks } from './commands/rollover.ts';
import { sendUnsentOrder } from './commands/order-sync.ts';
import { selectTask } from './input/keyboard.ts';
import { makeListsSortable } from './input/sortable.ts';
import { buildDatePicker, hideDatePicker, showDatePicker } from './input/date-picker.ts';
import { setSkipTransitions } from './view/transitions.ts';

export function installBoard() {
  const later = () => import('../later-parts.ts');
  registerLazyPanel('focus', () => later().then((parts) => parts.FocusMode));
  registerLazyPanel('sendto_modal', () => later().then((parts) => parts.MovePanel));
  registerLazyPanel('add_tags_modal', () => later().then((parts) => parts.AddTagsPanel));
  registerLazyPanel('assign_to_teammate', () => later().then((parts) => parts.AssignToTeammatePanel));
  registerLazyPanel('move_to_team_modal', () => later().then((parts) => parts.MoveToTeamPanel));
  registerCommand({ place: 'tools', rank: 20, label: 'focus mode', name: 'focus_mode', shortcut: { key: 'I', operation: 'focusMode' }, act: focusMode });
  registerCommand({
    place: 'tools',
    rank: 30,
    label: () => (flagSet(kl.user_info.ui.show_columns) ? 'show only today' : 'show all columns'),
    name: 'column_toggle',
    shortcut: { key: 'G', operation: 'toggleColumns' },
    act: toggleColumns,
  });
  // The picker comes with the later parts, fetched once the first screen is
  // painted, so a calendar opened later is whole from its first frame.
  registerPageLayer(defineAsyncComponent(() => new Promise<void>((painted) => afterNextPaint(painted)).then(later).then((parts) => parts.DatePicker)));
  // A panel that closes takes the calendar with it.
  onPanelClosing(hideDatePicker);
  setViewHooks({ viewColumn, shiftDueTasks, setSkipTransitions, makeListsSortable, sendUnsentOrder, buildDatePicker });
  return {
    addToDo,
    editItem,
    saveItem,
    cancelEdit,
    complete,
    undo,
    showCompletedTasks,
    viewColumn,
    shiftTask,
    shiftDueDate,
    selectTask,
    focusMode,
    focusNext,
    focusDone,
    toggleColumns,
    showColumns,
    hideColumns,
    addTagToTask,
    buildDatePicker,
    showDatePicker,
    hideDatePicker,
  } satisfies Partial<Operations>;
}
