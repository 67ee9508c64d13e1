// Offering, starting and setting up the guided tour.
import { kl } from '../core/state.ts';
import { clearModals, confirm } from '../shell/modals.ts';
import { viewColumn } from '../board/commands/view-column.ts';
import { cancelTimers, later, steps, tour, triggerDefs, wait } from './tour-state.ts';
import { clearPlaceholders, providePlaceholders } from './placeholders.ts';
import { isNarrowTour } from './tour-width.ts';
import { nextTourStep, placeMessage, resetRunner, showTriggers } from './tour-runner.ts';
import { addMobileTourSteps } from './narrow-demos.ts';
import { addTourSteps } from './wide-demos.ts';

const SET_UP_WAIT_MS = 300;
const TRIGGERS_WAIT_MS = 500;
const MESSAGE_FADE_OUT_MS = 100;
const TRIGGERS_FADE_OUT_MS = 200;

export function askToStartTour(): Promise<void> {
  return confirm({
    title: 'Welcome!',
    text: "You look like you're new around here. Care for a brief tour to learn more about Kelo?<br><br><i>(You can do it later by visiting the Help section)</i>",
    yes: 'Show me',
    no: "No thanks, I've got this",
  }).then((answer) => (answer ? startTour() : undefined));
}

/** Takes the tour down: its triggers, its box, its mask, its mark and every pending step. */
export function takeDownTour(): void {
  cancelTimers();
  resetRunner();
  clearPlaceholders();
  triggerDefs.clear();
  steps.tourSteps = [];
  steps.tourStepIndex = 0;
  tour.set_up = false;
  tour.triggers = [];
  tour.triggersShown = false;
  tour.maskShown = false;
  tour.message.shown = false;
  tour.message.locked = false;
  tour.tap.shown = false;
}

export async function startTour(): Promise<void> {
  // The demos' made-up tags and teammates reach the lists only once a tour runs.
  providePlaceholders();
  takeDownTour();
  // Started from the help panel: the panel would hide the triggers.
  void clearModals(true);
  await wait(SET_UP_WAIT_MS);
  if (isNarrowTour(window.innerWidth)) {
    addMobileTourSteps();
    kl.user_info.ui.show_sidebar = 0;
  } else {
    addTourSteps();
  }
  addTourElements();
  await confirm({
    title: 'The tour',
    text: 'Click on the floating yellow hexagons to find out how to get the most out of Kelo.',
    yes: "Let's do it!",
    no: '',
  });
  // A tour started again while this dialog was open has taken over.
  if (!tour.set_up || tour.triggersShown) return;
  void viewColumn('today');
  later(TRIGGERS_WAIT_MS, showTriggers);
}

/**
 * Puts the message box, the mask and the tap mark in the page (the tour's layer
 * shows them once set up) and makes each trigger start its demo once.
 */
export function addTourElements(): void {
  tour.set_up = true;
  tour.message.shown = false;
  tour.maskShown = false;
}

/** A trigger was tapped: its demo starts, and it is gone. */
export function tapTrigger(name: string): void {
  const trigger = triggerDefs.get(name);
  if (!trigger || !tour.triggersShown) return;
  steps.tourStepIndex = 0;
  trigger.onTap?.();
  steps.tourSteps = trigger.steps();
  tour.message.shown = false;
  // Hidden at once, so a second trigger cannot be tapped while they fade.
  tour.triggersShown = false;
  later(MESSAGE_FADE_OUT_MS, () => {
    placeMessage(isNarrowTour(window.innerWidth) ? { top: '18px' } : {});
    later(TRIGGERS_FADE_OUT_MS, () => {
      tour.triggers = tour.triggers.filter((t) => t.name !== name);
      triggerDefs.delete(name);
      nextTourStep();
    });
  });
}
