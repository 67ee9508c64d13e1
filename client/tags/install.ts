// The tag aids' share of the page: their panels, their style, and the
// autocomplete for every task box that takes the focus.
import { registerLazyPanel } from '../shell/panels.ts';
import { attachOnFocus } from './entry/auto-complete.ts';
import './tags.css';

export function installTagAids(): void {
  registerLazyPanel('tags_modal', () => import('../later-parts.ts').then((parts) => parts.TagsPanel));
  registerLazyPanel('add_tags_modal', () => import('../later-parts.ts').then((parts) => parts.AddTagsPanel));
  attachOnFocus();
}
