// The tag aids' share of the page: their panels and their style.
import { registerPanel } from '../shell/panels.ts';
import TagsPanel from './filter/TagsPanel.vue';
import AddTagsPanel from './entry/AddTagsPanel.vue';
import './tags.css';

export function installTagAids(): void {
  registerPanel('tags_modal', TagsPanel);
  registerPanel('add_tags_modal', AddTagsPanel);
}
