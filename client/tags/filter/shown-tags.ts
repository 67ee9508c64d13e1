// What the tag lists show. Another feature may stand in made-up tags for the
// real ones (the tour does on an empty board); while such entries show,
// choosing one does nothing, since they stand for no tasks.
import { shallowRef } from 'vue';
import type { TagEntry } from '../tag-counts.ts';

export interface TagStandIns {
  /** The tags to show in place of the real ones, or null for the real ones. */
  tags(): TagEntry[] | null;
  /** Whether the entries on screen stand for nothing. */
  inert(): boolean;
}

const standIns = shallowRef<TagStandIns | null>(null);

export function provideTagStandIns(given: TagStandIns): void {
  standIns.value = given;
}

/** The tags to show: the stand-ins while there are any, otherwise the real ones. */
export function shownTags<T>(real: T[]): T[] | TagEntry[] {
  return standIns.value?.tags() ?? real;
}

export function tagEntriesInert(): boolean {
  return standIns.value?.inert() ?? false;
}
