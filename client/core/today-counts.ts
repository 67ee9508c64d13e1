// Keeps the Today count beside each team's name in step with the tasks this
// device holds for it.
import { kl } from './state.ts';
import { teamEntries } from './cached-teams.ts';
import { claimShownTasks, shownTasksAreOwnTasksOfCurrentTeam } from './shown-tasks.ts';

/**
 * The current team counts its shown Today list; another team counts its cached
 * Today list; a team with neither keeps the count the service sent. The shown
 * list counts only while it is the user's own tasks of that team: a teammate's
 * tasks, or the lists left on the board while the team loads, fall back to the
 * team's copy. A Today collection that is still the empty placeholder record
 * (no task load yet) is not a list and counts as unknown, so it never wipes
 * the service's count.
 */
export function updateTodayCounts(): void {
  claimShownTasks();
  const current = kl.page_info.project_info;
  const currentId = String(current.id);
  const shownAreOwn = shownTasksAreOwnTasksOfCurrentTeam();
  for (const entry of teamEntries()) {
    const isCurrent = String(entry.id) === currentId;
    const today = isCurrent && shownAreOwn ? current.tasks?.today : entry.tasks?.today;
    if (Array.isArray(today) && entry.today_count !== today.length) entry.today_count = today.length;
  }
}
