// The tag aids' share of the page: their panels, their style, and the
// autocomplete for every task box that takes the focus.
import { registerPanel } from '../shell/panels.ts';
import TagsPanel from './filter/TagsPanel.vue';
import AddTagsPanel from './entry/AddTagsPanel.vue';
import { attachOnFocus } from './entry/auto-complete.ts';
import './tags.css';

export function installTagAids(): void {
  registerPanel('tags_modal', TagsPanel);
  registerPanel('add_tags_modal', AddTagsPanel);
  attachOnFocus();
}
