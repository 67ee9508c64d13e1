// The frame's own share of the operations: the panels, dialogs and
// messages, the screen's regions, the steps of the confirmation screens.
import type { Operations } from '../core/operations.ts';
import { clearModals, confirm, showModal } from './modals.ts';
import { showMessage } from './message.ts';
import { selectNextInput } from './panel-keys.ts';
import { ios_freezeScrolling, resetColumnHeight, resizeList, showAddTask, toggleSidebar } from './layout.ts';
import { goToConfirmScreen, selectUnjoinProjectAction } from './confirm-screens.ts';
import { onDeviceWriteFailed } from '../core/storage.ts';

const DEVICE_WRITE_FAILED_MS = 10_000;

/**
 * Has a side effect besides its result: it registers the write-failure callback before handing
 * back the operations.
 */
export function installFrame() {
  // The arrow function puts off showMessage until a failure is reported; installing the frame
  // shows nothing by itself.
  onDeviceWriteFailed(() =>
    showMessage('Your changes could not be saved on this device: its storage may be full. Keep Kelo open while offline.', { error: true, ms: DEVICE_WRITE_FAILED_MS }),
  );
  // `satisfies` checks names and signatures against Operations but keeps the exact type, so
  // callers see these members as present, not optional.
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
