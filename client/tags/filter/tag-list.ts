// The tag list in the state record, rebuilt from the board a moment after the
// task views change, and the sidebar list that shows it.
import { nextTick } from 'vue';
import { kl } from '../../core/state.ts';
import { debounced } from '../../core/timing.ts';
import { resizeList } from '../../shell/layout.ts';
import { boardHashtags, countTags, type TagEntry } from '../tag-counts.ts';
import { addAutoComplete } from '../entry/auto-complete.ts';
import { tagListState } from './filter-state.ts';
import { tagStandIns } from './shown-tags.ts';

export const RECOUNT_MS = 100;
/** The sidebar shows this many tags until "Show More". */
export const TAGS_SHOWN_COLLAPSED = 7;
const COLLAPSE_FIT_MS = 110;

/** The tag list as it stands; the record starts with an empty object in its place. */
export function tagEntries(): TagEntry[] {
  const tags: unknown = kl.page_info.tags;
  return Array.isArray(tags) ? (tags as TagEntry[]) : [];
}

/** The tag list the screens show: stand-ins while another feature shows some (a tour demo on an empty board). */
export function shownTagEntries(): TagEntry[] {
  return tagStandIns.shown(tagEntries());
}

/** Fits the sidebar's tag list to its entries, so expanding and collapsing slide. */
function fitSidebarTagList(): void {
  if (typeof document === 'undefined') return;
  const list = document.querySelector<HTMLElement>('.sidebar .tag_list');
  if (list) void resizeList(list);
}

const recount = debounced(RECOUNT_MS, () => {
  const tags = countTags(boardHashtags());
  const before = tagEntries();
  const same = before.length === tags.length && before.every((entry, at) => entry.name === tags[at].name && entry.count === tags[at].count);
  // An unchanged list is not written, so the record is not saved for nothing.
  if (!same) kl.page_info.tags = tags;
  void nextTick(() => {
    addAutoComplete();
    fitSidebarTagList();
  });
});

/** Rebuilds the tag list 100 ms after the last call of a burst (a whole column of views appearing). */
export function updateTagCounts(): void {
  recount();
}

/** Expands or collapses the sidebar's tag list. */
export function toggleHiddenTags(): void {
  tagListState.showAll = !tagListState.showAll;
  if (tagListState.showAll) void nextTick(fitSidebarTagList);
  else setTimeout(fitSidebarTagList, COLLAPSE_FIT_MS);
}
