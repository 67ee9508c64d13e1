// The guided tour: its code comes when a tour first starts; its made-up tags
// and teammates stand in for the real ones through the tag and team features.
import type { Operations } from '../core/operations.ts';
import { registerSidebarCommand } from '../shell/sidebar-parts.ts';
import { providePlaceholders } from './placeholders.ts';

const later = () => import('../later-parts.ts');

export function installTour() {
  providePlaceholders();
  const startTour = () => later().then((parts) => parts.startTour());
  registerSidebarCommand({ section: 'kelo', rank: 20, label: 'Take the tour', act: startTour });
  return { askToStartTour: () => later().then((parts) => parts.askToStartTour()), startTour } satisfies Partial<Operations>;
}
