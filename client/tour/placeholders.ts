// Made-up teammates and tags the demos show so that the screen's team and tag
// parts appear on an empty board. They reach the lists through the stand-in
// hooks of the tag and team features, a view-only layer over the lists in
// `kl`: the record, the device copy and the service never see them, so a tour
// left in the middle (a reload, the app closed) leaves nothing behind.
import { reactive } from 'vue';
import type { Member } from '../../protocol/records.ts';
import type { TagEntry } from '../tags/tag-counts.ts';
import { tagStandIns } from '../tags/filter/shown-tags.ts';
import { teammateStandIns } from '../teams/shown-teammates.ts';

export const placeholders = reactive({
  tags: null as TagEntry[] | null,
  teammates: null as Member[] | null,
});

export const DEMO_TAGS: TagEntry[] = [
  { name: 'example', count: 5 },
  { name: 'tag_name', count: 3 },
  { name: 'misc', count: 2 },
];

export const DEMO_TEAMMATES: Member[] = [
  { id: '999998', user_name: 'fakeperson', firstname: 'Sam', lastname: 'Example', permissions: 'edit' },
  { id: '999999', user_name: 'fakeperson2', firstname: 'Alex', lastname: 'Sample', permissions: 'edit' },
];

/** While a demo shows made-up entries, choosing one must do nothing: they stand for no one. */
export function showsPlaceholders(): boolean {
  return placeholders.tags !== null || placeholders.teammates !== null;
}

export function clearPlaceholders(): void {
  placeholders.tags = null;
  placeholders.teammates = null;
}

/** Lets the tag and teammate lists show the demos' made-up entries while a demo sets them. */
export function providePlaceholders(): void {
  tagStandIns.provide({ entries: () => placeholders.tags, inert: showsPlaceholders });
  teammateStandIns.provide({ entries: () => placeholders.teammates, inert: showsPlaceholders });
}
