// What the tag filter has done to the board's task views, by task id. Not
// saved and not sent: the filter only narrows what shows.
import { reactive } from 'vue';

export const filterState = reactive({
  /** Views slid out of sight because they lack the filtered tag. */
  hidden: new Set<string>(),
  /** Views that carry the filtered tag. */
  matched: new Set<string>(),
});

/** The sidebar's tag list: whether the entries past the seventh tag show. */
export const tagListState = reactive({ showAll: false });

/** The classes a task view takes from the filter: `filter` on a match, `filtered_out` while hidden. */
export function filterClass(id: unknown): string {
  const key = String(id);
  if (filterState.hidden.has(key)) return 'filtered_out';
  return filterState.matched.has(key) ? 'filter' : '';
}
