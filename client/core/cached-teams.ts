// The copy of each team kept on this device, so a team seen before can be
// shown at once, and without the network.
import { toRaw } from 'vue';
import type { TeamEntry } from '../../protocol/records.ts';
import { copyOf, kl, sameData } from './state.ts';
import { shownTasksUnclaimed } from './shown-tasks.ts';
import { COLUMNS } from '../../protocol/columns.ts';

/** The team list as a list: it starts life as an empty record. */
export function teamEntries(): TeamEntry[] {
  const projects: unknown = kl.user_info.projects;
  if (Array.isArray(projects)) return projects as TeamEntry[];
  if (projects && typeof projects === 'object') return Object.values(projects) as TeamEntry[];
  return [];
}

export function findTeamEntry(match: (entry: TeamEntry) => boolean): TeamEntry | undefined {
  return teamEntries().find((entry) => entry && typeof entry === 'object' && match(entry));
}

/**
 * A team is cached once a task load has left real lists in its entry and at
 * least one open column holds a task. A team whose Today is empty but whose
 * Soon or Later holds tasks was seen here too and opens from its copy.
 */
export function hasCachedTasks(entry: TeamEntry): boolean {
  const tasks = entry.tasks as Record<string, unknown> | undefined;
  if (!tasks || typeof tasks !== 'object') return false;
  return COLUMNS.some((column) => {
    const list = tasks[column];
    return Array.isArray(list) && list.length > 0;
  });
}

/**
 * Shows a copy of cached lists. Lists on the board that hold the same, and
 * that no save has taken for a team since their load (the record just
 * restored at start, say), stay: the board has nothing to build again.
 */
export function showCachedTasks(tasks: unknown): void {
  const team = kl.page_info.project_info;
  if (shownTasksUnclaimed() && sameData(team.tasks, tasks)) return;
  team.tasks = copyOf(tasks) as typeof team.tasks;
}

/**
 * Puts the cached copy of the team with this slug on the board and answers
 * true; answers false, changing nothing, when there is no usable copy.
 */
export function getProjectStorageData(slug: string): boolean {
  const wanted = String(slug ?? '');
  const entry = findTeamEntry((e) => String(e.slug ?? '') === wanted);
  if (!entry || !hasCachedTasks(entry)) return false;
  // Copies: the board edits its lists in place, and the cache must only
  // change when the record is saved.
  const target = kl.page_info.project_info as unknown as Record<string, unknown>;
  for (const [field, value] of Object.entries(toRaw(entry))) {
    if (field === 'tasks') showCachedTasks(value);
    else if (value === null || typeof value !== 'object') target[field] = value;
    else if (!sameData(target[field], value)) target[field] = copyOf(value);
  }
  return true;
}
