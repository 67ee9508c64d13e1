// Whose tasks the board shows, and who may change them: anyone their own, and
// those with the edit right the tasks of teammates and of nobody. The service
// enforces the same rule; this only spares the user a refused request.
import { kl, sameId, type CurrentUser } from './state.ts';

/**
 * The viewed person. Until a team switch or a teammate's tasks name someone,
 * the record holds no id, and the board then shows the user's own tasks (the
 * service reads an empty person the same way), so the user stands in.
 */
export function viewedPerson(): CurrentUser {
  const viewed = kl.page_info.current_user;
  const id = viewed.id;
  if ((id === '' || id === null || id === undefined) && kl.user_info.id !== null && kl.user_info.id !== undefined) {
    const user = kl.user_info;
    return { id: user.id as CurrentUser['id'], user_name: user.user_name, firstname: user.firstname, lastname: user.lastname };
  }
  return viewed;
}

/** The viewed person's id as requests carry it; "" while nobody is signed in or viewed. */
export function viewedPersonId(): string {
  const id = viewedPerson().id;
  return id === null || id === undefined ? '' : String(id);
}

export function viewsOwnTasks(): boolean {
  return sameId(viewedPerson().id, kl.user_info.id);
}

export function mayChangeTasks(): boolean {
  return viewsOwnTasks() || Boolean(kl.user_info.can_edit);
}
