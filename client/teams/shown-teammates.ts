// Whom the teammate lists show. Another feature may stand in made-up
// teammates for the real ones (the tour does in a team of one); while such
// entries show, choosing one does nothing, since they stand for no one.
import { shallowRef } from 'vue';
import type { Member } from '../../protocol/records.ts';

export interface TeammateStandIns {
  /** The teammates to show in place of the real ones, or null for the real ones. */
  teammates(): Member[] | null;
  /** Whether the entries on screen stand for nothing. */
  inert(): boolean;
}

const standIns = shallowRef<TeammateStandIns | null>(null);

export function provideTeammateStandIns(given: TeammateStandIns): void {
  standIns.value = given;
}

/** The teammates to show: the stand-ins while there are any, otherwise the real ones. */
export function shownTeammates<T>(real: T[]): T[] | Member[] {
  return standIns.value?.teammates() ?? real;
}

export function showsTeammateStandIns(): boolean {
  return (standIns.value?.teammates() ?? null) !== null;
}

export function teammateEntriesInert(): boolean {
  return standIns.value?.inert() ?? false;
}
