// What the guided tour shows while it runs: its triggers, the message box, the
// mask and the tap mark. None of it is saved or sent; it lives here, not in `kl`.
import { reactive } from 'vue';

/** One scripted step of a demo: the text it shows (markup) and what it plays. */
export interface TourStep {
  text: string;
  /** The last step of a demo says "Done" instead of "Next". */
  last?: boolean;
  action?: () => void;
}

/** A pulsing hexagon that starts a demo, placed next to a part of the screen. */
export interface TourTrigger {
  /** Names the demo; also a class of the trigger. */
  name: string;
  /** A short name for screen readers. */
  label: string;
  /** Where it sits, in page coordinates, worked out when the tour is set up. */
  place: () => { top: number; left: number };
  steps: () => TourStep[];
  /** The demo's own tap action, run before its first step. */
  onTap?: () => void;
}

/** Where the message box sits; empty values leave the style sheet's place. */
export interface BoxPlace {
  top: string;
  bottom: string;
  left: string;
  right: string;
  transform: string;
}

export const tour = reactive({
  /** Set up (elements in the page) once `startTour` has run. */
  set_up: false,
  triggers: [] as { name: string; label: string; top: number; left: number }[],
  triggersShown: false,
  message: {
    text: '',
    last: false,
    shown: false,
    locked: false,
    place: { top: '', bottom: '', left: '', right: '', transform: '' } as BoxPlace,
  },
  maskShown: false,
  tap: { left: 0, top: 0, kind: '' as '' | 'showtap' | 'showhold', shown: false },
});

/** The step list of the demo that was tapped last, and the index of the next step. */
export const steps = { tourSteps: [] as TourStep[], tourStepIndex: 0 };

/** The triggers of the current tour, with their step lists, by name. */
export const triggerDefs = new Map<string, TourTrigger>();

const timers = new Set<ReturnType<typeof setTimeout>>();

/** Runs `fn` after `ms`, unless the tour is started again or taken down first. */
export function later(ms: number, fn: () => void): void {
  const timer = setTimeout(() => {
    timers.delete(timer);
    fn();
  }, ms);
  timers.add(timer);
}

export function cancelTimers(): void {
  for (const timer of timers) clearTimeout(timer);
  timers.clear();
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => later(ms, resolve));
}

/** Places a demo's trigger, hidden until the tour opens. */
export function addTrigger(trigger: TourTrigger): void {
  triggerDefs.set(trigger.name, trigger);
  tour.triggers.push({ name: trigger.name, label: trigger.label, top: 0, left: 0 });
}
