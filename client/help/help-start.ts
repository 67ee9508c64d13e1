// Where the help panel says to start, when a feature offers a start (the
// tour does): "If you're not sure where to start, take the tour".
import { shallowRef } from 'vue';

export interface HelpStart {
  /** The link's words, after "If you're not sure where to start,". */
  label: string;
  act(): unknown;
}

export const helpStart = shallowRef<HelpStart | null>(null);

export function offerHelpStart(start: HelpStart): void {
  helpStart.value = start;
}
