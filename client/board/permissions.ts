// Who may change the tasks on the board: anyone their own, and those with the
// edit right the tasks of teammates and of nobody. The service enforces the
// same rule; this only spares the user a refused request.
import { kl } from '../core/state.ts';
import { sameId } from './task-lists.ts';

export function viewsOwnTasks(): boolean {
  return sameId(kl.page_info.current_user.id, kl.user_info.id);
}

export function mayChangeTasks(): boolean {
  return viewsOwnTasks() || Boolean(kl.user_info.can_edit);
}
