// The step runner and the tour's small tools: the message box's steps, the tap
// mark and the letter-by-letter typing.
import { nextTick } from 'vue';
import { later, steps, tour, triggerDefs, type BoxPlace } from './tour-state.ts';
import { clearPlaceholders } from './placeholders.ts';

export const STEP_FADE_MS = 200;
export const TYPE_EVERY_MS = 50;
const TAP_DELAY_MS = 50;

let stepping = false;

/** Where the message box goes; values not given are left to the style sheet. */
export function placeMessage(place: Partial<BoxPlace> = {}): void {
  tour.message.place = { top: '', bottom: '', left: '', right: '', transform: '', ...place };
}

export function lockMessage(): void {
  tour.message.locked = true;
}

/** The step has played: the box takes taps again, and the keys, wherever the demo left the focus. */
export function unlockMessage(): void {
  tour.message.locked = false;
  focusMessage();
}

export function hideMessage(): void {
  tour.message.shown = false;
}

/** Shows the message box again, with a new step text when one is given. */
export function showMessageBox(text?: string, last = false): void {
  if (text !== undefined) {
    tour.message.text = text;
    tour.message.last = last;
  }
  tour.message.shown = true;
  later(STEP_FADE_MS, focusMessage);
}

function focusMessage(): void {
  if (!tour.message.shown) return;
  document.querySelector<HTMLElement>('.onboard_message')?.focus({ preventScroll: true });
}

/** Lays the triggers that are left where their parts of the screen now are. */
const TRIGGER_PX = 44;
const NUDGE_PX = 8;
const NUDGE_TRIES = 16;
const CONTROLS = 'button, input, textarea, select, a[href], [role="button"]';

interface Box { top: number; left: number; bottom: number; right: number }

/** The controls on screen, in page coordinates, that a trigger must leave free to tap. */
function controlBoxes(): Box[] {
  return Array.from(document.querySelectorAll(CONTROLS))
    .filter((el) => !el.closest('.onboard') && el.getClientRects().length > 0)
    .map((el) => {
      const rect = el.getBoundingClientRect();
      return { top: rect.top + window.scrollY, bottom: rect.bottom + window.scrollY, left: rect.left + window.scrollX, right: rect.right + window.scrollX };
    })
    .filter((box) => box.bottom > box.top && box.right > box.left);
}

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** Moves a trigger down, a little at a time, until it covers no control (or gives up where it began). */
function clearOfControls(top: number, left: number, controls: Box[], taken: Box[]): number {
  for (let step = 0; step <= NUDGE_TRIES; step++) {
    const at = top + step * NUDGE_PX;
    const box = { top: at, left, bottom: at + TRIGGER_PX, right: left + TRIGGER_PX };
    if (!controls.some((c) => overlaps(box, c)) && !taken.some((t) => overlaps(box, t))) return at;
  }
  return top;
}

export function placeTriggers(): void {
  const controls = controlBoxes();
  const taken: Box[] = [];
  for (const trigger of tour.triggers) {
    const at = triggerDefs.get(trigger.name)?.place();
    if (!at) continue;
    trigger.left = Math.max(0, Math.min(at.left, window.innerWidth - TRIGGER_PX));
    trigger.top = clearOfControls(Math.max(0, at.top), trigger.left, controls, taken);
    taken.push({ top: trigger.top, left: trigger.left, bottom: trigger.top + TRIGGER_PX, right: trigger.left + TRIGGER_PX });
  }
}

/** The triggers left fade in, so one start of the tour can show every demo. */
export function showTriggers(): void {
  if (tour.triggers.length === 0) return;
  placeTriggers();
  tour.triggersShown = true;
  void nextTick(() => document.querySelector<HTMLElement>('.onboard_trigger')?.focus({ preventScroll: true }));
}

/**
 * Shows the next step of the demo: the step's text in the message box, the
 * mask behind it, and its action. Past the last step the demo is over. A tap
 * while the box is fading out is ignored, so one tap is one step.
 */
export function nextTourStep(): void {
  if (stepping) return;
  stepping = true;
  tour.maskShown = false;
  tour.message.shown = false;
  later(STEP_FADE_MS, () => {
    const step = steps.tourSteps[steps.tourStepIndex];
    if (!step) {
      stepping = false;
      endDemo();
      return;
    }
    steps.tourStepIndex += 1;
    tour.maskShown = true;
    tour.message.text = step.text;
    tour.message.last = Boolean(step.last);
    tour.message.locked = false;
    step.action?.();
    tour.message.shown = true;
    stepping = false;
    later(STEP_FADE_MS, focusMessage);
  });
}

function endDemo(): void {
  steps.tourSteps = [];
  clearPlaceholders();
  tour.tap.shown = false;
  showTriggers();
}

/** A tap on the message box goes to the next step, unless the step has locked it. */
export function tapMessage(): void {
  if (tour.message.locked || !tour.message.shown) return;
  nextTourStep();
}

/** Forgets the stepping of a tour that is being taken down. */
export function resetRunner(): void {
  stepping = false;
}

/** Plays the tap mark at the centre of an element: a tap, or a press and hold. */
export function showTap(element: Element | null | undefined, kind: 'tap' | 'hold' = 'tap'): void {
  if (!element) return;
  const box = element.getBoundingClientRect();
  tour.tap.left = box.left + box.width / 2;
  tour.tap.top = box.top + box.height / 2;
  tour.tap.kind = '';
  tour.tap.shown = false;
  later(TAP_DELAY_MS, () => {
    tour.tap.shown = true;
    tour.tap.kind = kind === 'hold' ? 'showhold' : 'showtap';
  });
}

/**
 * Types `text` into a box a letter every 50 ms, carrying on from what the box
 * holds. It stops as soon as the box no longer leads to the text (the user
 * typed into it), and signals no input, so the tag aids stay quiet.
 */
export function typeText(text: string, box: HTMLTextAreaElement | HTMLInputElement | null): Promise<void> {
  return new Promise((resolve) => {
    const step = () => {
      const current = box?.value;
      if (!box || current === undefined || current === text || !text.startsWith(current)) {
        resolve();
        return;
      }
      box.value = current + text.charAt(current.length);
      if (box.value === text) resolve();
      else later(TYPE_EVERY_MS, step);
    };
    step();
  });
}
