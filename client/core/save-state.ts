// Keeps the record on the device, so the next start shows the board before
// the service answers, and folds the shown team into its entry of the team
// list, so a team seen before can be shown again without the network.
import { markRaw, toRaw } from 'vue';
import type { TeamEntry } from '../../protocol/records.ts';
import { copyOf, kl, sameId } from './state.ts';
import { storage } from './storage.ts';
import { findTeamEntry } from './cached-teams.ts';
import { claimShownTasks, shownTasksAreOwnTasksOfCurrentTeam } from './shown-tasks.ts';
import { hasApiKey } from '../net/api-key.ts';
import { COLUMNS } from '../../protocol/columns.ts';

/** The record as saved: all of it but the undo queue, whose actions cannot be kept. */
export function serializeState(): string | undefined {
  try {
    const { undo_queue: _undo, ...rest } = toRaw(kl);
    return JSON.stringify(rest);
  } catch {
    return undefined;
  }
}

/** Writes the record now, bypassing the once-per-turn guard. */
export function writeStateNow(): void {
  const text = serializeState();
  if (text !== undefined) storage('kl', text);
}

/**
 * Copies the shown team onto its entry. Names go through the reactive record
 * (the team list shows them); lists and members are copied into the entry
 * as it stands underneath, since nothing on screen reads them there and a
 * reactive write would only set off another save.
 */
function foldCurrentTeamIntoEntry(overwriteTasks: boolean): void {
  const team = toRaw(kl.page_info.project_info) as unknown as Record<string, unknown>;
  const entry = findTeamEntry((e) => sameId(e.id, team.id));
  if (!entry) return;
  const under = toRaw(entry) as Record<string, unknown>;
  for (const [field, value] of Object.entries(team)) {
    // The entry keeps its own count (updateTodayCounts), and its lists only when they are its own.
    if (field === 'tasks' || field === 'today_count') continue;
    if (value !== null && typeof value === 'object') under[field] = copyOf(value);
    else if ((entry as Record<string, unknown>)[field] !== value) (entry as Record<string, unknown>)[field] = value;
  }
  if (!shownTasksAreOwnTasksOfCurrentTeam()) return;
  const tasks = copyOf(team.tasks ?? {}) as Record<string, unknown>;
  if (overwriteTasks) {
    for (const column of COLUMNS) if (!Array.isArray(tasks[column])) tasks[column] = [];
  }
  // Replaced whole at each save and never changed in place: the save watch need not read it.
  under.tasks = markRaw(tasks) as unknown as TeamEntry['tasks'];
}

let saveGuard = false;

export interface SaveOptions {
  overwriteTasks?: boolean;
}

/**
 * Whether the record may be saved: only while a key is held (a save between a
 * refused key and the restart it causes would bring back the record just
 * forgotten). The record's own flag follows the key.
 */
function savingAllowed(): boolean {
  if (!hasApiKey()) return false;
  if (kl.user_info.saveState !== 1) kl.user_info.saveState = 1;
  return true;
}

function setSaveGuard(): void {
  saveGuard = true;
  setTimeout(() => {
    saveGuard = false;
  }, 1);
}

function writeRecord(options: SaveOptions): void {
  foldCurrentTeamIntoEntry(!!options.overwriteTasks);
  writeStateNow();
}

/** Saves the record, at most once per turn. */
export function saveState(options: SaveOptions = {}): void {
  if (!savingAllowed()) return;
  claimShownTasks();
  if (saveGuard) return;
  setSaveGuard();
  writeRecord(options);
}

/**
 * Saves the record for a change the board shows, in the task that made it
 * (tasks loaded count too). The guard does not hold it back (a save of an
 * earlier task a moment ago holds an older board); it is set, so a direct
 * save later in this turn is skipped.
 */
export function saveChange(options: SaveOptions = {}): void {
  if (!savingAllowed()) return;
  claimShownTasks();
  if (!saveGuard) setSaveGuard();
  writeRecord(options);
}
