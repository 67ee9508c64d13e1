// The completed-tasks dialog: opening it and paging through older completions.
import { showModal } from '../../shell/modals.ts';
import { getTasks } from '../../loading/project-load.ts';
import { taskList } from '../../core/task-lists.ts';

export const COMPLETED_PAGE = 30;

export function showCompletedTasks(): Promise<void> {
  return Promise.resolve(showModal('completed_tasks')).then(() => undefined);
}

/** The service sends completions in pages of 30; a full last page means there may be more. */
export function mayLoadMoreCompleted(): boolean {
  return taskList('completed').length % COMPLETED_PAGE === 0;
}

export function loadMoreCompleted(): Promise<void> {
  return Promise.resolve(getTasks({ load_more_completed: true })).then(() => undefined);
}
