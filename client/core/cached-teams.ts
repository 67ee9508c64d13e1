// The copy of each team kept on this device, so a team seen before can be
// shown at once, and without the network.
import { toRaw } from 'vue';
import type { TeamEntry } from '../../protocol/records.ts';
import { kl } from './state.ts';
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
 * Puts the cached copy of the team with this slug on the board and answers
 * true; answers false, changing nothing, when there is no usable copy.
 */
export function getProjectStorageData(slug: string): boolean {
  const wanted = String(slug ?? '');
  const entry = findTeamEntry((e) => String(e.slug ?? '') === wanted);
  if (!entry || !hasCachedTasks(entry)) return false;
  // A deep copy: the board edits its lists in place, and the cache must only
  // change when the record is saved.
  const copy = JSON.parse(JSON.stringify(toRaw(entry))) as Record<string, unknown>;
  const target = kl.page_info.project_info as unknown as Record<string, unknown>;
  for (const [field, value] of Object.entries(copy)) target[field] = value;
  return true;
}
