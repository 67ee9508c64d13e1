// The tag aids' share of the page: the tag filter and its panel, the tag list
// in the sidebar, their style, and the autocomplete for every task box that
// takes the focus.
import type { Operations } from '../core/operations.ts';
import { registerLazyPanel } from '../shell/panels.ts';
import { registerSidebarPart } from '../shell/sidebar-parts.ts';
import { setViewHooks } from '../loading/view-hooks.ts';
import { addAutoComplete, attachOnFocus, removeAutoComplete } from './entry/auto-complete.ts';
import { filterHashTag } from './filter/filter-hashtag.ts';
import { toggleHiddenTags, updateTagCounts } from './filter/tag-list.ts';
import SidebarTags from './filter/SidebarTags.vue';
import './tags.css';

export function installTags() {
  registerLazyPanel('tags_modal', () => import('../later-parts.ts').then((parts) => parts.TagsPanel));
  registerSidebarPart('tags', SidebarTags);
  attachOnFocus();
  setViewHooks({ updateTagCounts, clearTagFilter: () => filterHashTag(''), addAutoComplete: () => addAutoComplete() });
  return { filterHashTag, updateTagCounts, toggleHiddenTags, addAutoComplete, removeAutoComplete } satisfies Partial<Operations>;
}
