// Keeps the Today count beside each team's name in step with the tasks this
// device holds for it.
import { kl } from './state.ts';
import { teamEntries } from './cached-teams.ts';

/**
 * The current team counts its shown Today list; another team counts its cached
 * Today list; a team with neither keeps the count the service sent. A Today
 * collection that is still the empty placeholder record (no task load yet) is
 * not a list and counts as unknown, so it never wipes the service's count.
 */
export function updateTodayCounts(): void {
  const current = kl.page_info.project_info;
  const currentId = String(current.id);
  for (const entry of teamEntries()) {
    const today = String(entry.id) === currentId ? current.tasks?.today : entry.tasks?.today;
    if (Array.isArray(today) && entry.today_count !== today.length) entry.today_count = today.length;
  }
}
