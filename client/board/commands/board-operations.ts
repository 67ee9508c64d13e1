// The board's operations under their names, for callers that find them by
// name (the shortcut layer, the tour, add-ons).
import { registerOperation } from '../../core/operations.ts';
import { addToDo } from './add-task.ts';
import { complete, completeItem, uncomplete, uncompleteItem } from './complete-task.ts';
import { cancelEdit, editItem, saveItem, updateItem } from './edit-task.ts';
import { updateColumnOrder } from './order-sync.ts';
import { scrollToTask } from './scroll-to-task.ts';
import { getTaskData } from '../model/task-lists.ts';
import { popNote } from '../view/cheer-note.ts';
import { addToUndoQueue, undo } from './undo-queue.ts';
import { resizeTextarea } from '../input/resize-textarea.ts';
import { showCompletedTasks } from './completed-tasks.ts';
import { setSkipTransitions } from '../view/transitions.ts';

/**
 * The shorthand keys double as the registered names, so renaming one of these imports also renames
 * the operation for callers that look it up by string.
 */
const operations = {
  addToDo,
  complete,
  completeItem,
  uncomplete,
  uncompleteItem,
  editItem,
  saveItem,
  cancelEdit,
  updateItem,
  updateColumnOrder,
  scrollToTask,
  getTaskData,
  popNote,
  addToUndoQueue,
  undo,
  resizeTextarea,
  showCompletedTasks,
  setSkipTransitions,
};

// Runs as a side effect of importing the module, which exports nothing; a name can be found only
// after that import has run.
for (const [name, operation] of Object.entries(operations)) {
  // The cast fits functions with different parameter lists into one signature, so callers by name
  // get no argument checking.
  registerOperation(name, operation as (...args: never[]) => unknown);
}
