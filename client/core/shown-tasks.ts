// Whose tasks the board's lists are. Every load puts a fresh set of lists on
// the board, and the first look after it (a save, a count) claims the set for
// the team and person shown then. A set left on the board while another team
// loads, or a teammate's tasks, must never pass for a team's own tasks.
import { toRaw } from 'vue';
import { kl, sameId } from './state.ts';

const owners = new WeakMap<object, { team: string; person: string }>();

function shownSet(): object | null {
  const tasks: unknown = toRaw(kl.page_info.project_info).tasks;
  return tasks && typeof tasks === 'object' ? tasks : null;
}

export function claimShownTasks(): void {
  const tasks = shownSet();
  if (!tasks || owners.has(tasks)) return;
  owners.set(tasks, {
    team: String(kl.page_info.project_info.id ?? ''),
    person: String(kl.page_info.current_user.id ?? ''),
  });
}

/** No save or count has taken the lists on the board for a team yet: they are as the last load left them. */
export function shownTasksUnclaimed(): boolean {
  const tasks = shownSet();
  return tasks !== null && !owners.has(tasks);
}

/** The board shows the user's own tasks of the current team (and not another's leftovers). */
export function shownTasksAreOwnTasksOfCurrentTeam(): boolean {
  const tasks = shownSet();
  const owner = tasks ? owners.get(tasks) : undefined;
  if (!owner || !sameId(owner.team, kl.page_info.project_info.id)) return false;
  return owner.person === '' || sameId(owner.person, kl.user_info.id);
}
