// The cheering word that pops up in the middle of the screen when tasks are
// completed. A burst of completions pops one note.
import { reactive } from 'vue';
import { debounced } from '../../core/timing.ts';

export const CHEERS = ['DONE!', 'NICE!', 'WORK IT!', 'KABOOM!'] as const;
export const NOTE_DEFER_MS = 300;
export const NOTE_SHOW_MS = 1000;

/** What the pop-note element shows; `popping` runs its animation. */
export const popNoteState = reactive({ text: 'NICE!', popping: false });

let endTimer: ReturnType<typeof setTimeout> | null = null;

export function randomCheer(random: () => number = Math.random): string {
  return CHEERS[Math.min(CHEERS.length - 1, Math.floor(random() * CHEERS.length))];
}

function popNow(note?: string): void {
  popNoteState.text = note || randomCheer();
  popNoteState.popping = true;
  if (endTimer !== null) clearTimeout(endTimer);
  endTimer = setTimeout(() => {
    popNoteState.popping = false;
    endTimer = null;
  }, NOTE_SHOW_MS);
}

/** Pops `note`, or a random cheer, 300 ms after the last call of a burst. */
export const popNote: (note?: string) => void = debounced(NOTE_DEFER_MS, popNow);
