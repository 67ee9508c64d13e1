// The guided tour: offered as soon as someone gets in, started from the
// sidebar and the help panel; its code and its layer come when a tour is set
// up, and its made-up tags and teammates stand in for the real ones through
// the tag and team features.
import { defineAsyncComponent } from 'vue';
import type { Operations } from '../core/operations.ts';
import { registerCommand } from '../shell/commands.ts';
import { registerPageLayer } from '../shell/page-layers.ts';
import { onGettingIn } from '../account/getting-in.ts';
import { offerHelpStart } from '../help/help-start.ts';
import { tour } from './tour-state.ts';

const later = () => import('../later-parts.ts');

export function installTour() {
  const askToStartTour = () => later().then((parts) => parts.askToStartTour());
  const startTour = () => later().then((parts) => parts.startTour());
  onGettingIn(askToStartTour);
  registerCommand({ place: 'kelo', rank: 20, label: 'Take the tour', act: startTour });
  offerHelpStart({ label: 'take the tour', act: startTour });
  registerPageLayer(
    defineAsyncComponent(() => later().then((parts) => parts.TourLayer)),
    () => tour.set_up,
  );
  return { askToStartTour, startTour } satisfies Partial<Operations>;
}
