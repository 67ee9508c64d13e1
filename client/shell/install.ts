// The frame's own share of the operations: the panels, dialogs and
// messages, the screen's regions, the steps of the confirmation screens.
import type { Operations } from '../core/operations.ts';
import { clearModals, confirm, showModal } from './modals.ts';
import { showMessage } from './message.ts';
import { selectNextInput } from './panel-keys.ts';
import { ios_freezeScrolling, resetColumnHeight, resizeList, showAddTask, toggleSidebar } from './layout.ts';
import { goToConfirmScreen, selectUnjoinProjectAction } from './confirm-screens.ts';

export function installFrame() {
  return {
    showModal,
    clearModals,
    confirm,
    showMessage,
    selectNextInput,
    toggleSidebar,
    resetColumnHeight,
    resizeList,
    ios_freezeScrolling,
    showAddTask,
    goToConfirmScreen,
    selectUnjoinProjectAction,
  } satisfies Partial<Operations>;
}
