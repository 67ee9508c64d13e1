// Upkeep that follows the board's lists as a whole rather than view by view,
// so a long list costs one watcher, not one per task.
import { reactive, toRaw, watch } from 'vue';
import { kl } from '../../core/state.ts';
import { taskList } from '../../core/task-lists.ts';
import { COLUMNS } from '../../../protocol/columns.ts';
import { creatorName, creatorNames } from '../model/meta-info.ts';

/** Starts the watchers; answers a function that stops them. */
export function watchBoardLists(): () => void {
  // Shown creators take the member's name whenever tasks come or go, or the members change.
  return watch(
    () => [kl.page_info.project_info.hive, ...COLUMNS.map((column) => taskList(column).length)],
    () => {
      const names = creatorNames();
      if (names.size === 0) return;
      for (const column of COLUMNS) {
        // Read the plain records; only a task that needs its name is written through the record.
        for (const task of toRaw(taskList(column))) {
          const name = task ? creatorName(task, names) : undefined;
          if (name !== undefined && task.meta_info) reactive(task).meta_info!.created_by = name;
        }
      }
    },
    { immediate: true },
  );
}
