// The message bar: one line at the top that leaves by itself. One timer for
// the whole app; a new message replaces the old and restarts it.
import { shellState } from './shell-state.ts';

export const DEFAULT_MESSAGE_MS = 4000;

let messageTimer: ReturnType<typeof setTimeout> | null = null;

export interface MessageOptions {
  error?: boolean;
  /** How long it shows; 4000 ms when missing or 0. */
  ms?: number;
}

/** Shows `text` (markup: names in it must be escaped by the caller). */
export function showMessage(text: string, options: MessageOptions = {}): void {
  if (messageTimer !== null) clearTimeout(messageTimer);
  const ms = options.ms && options.ms > 0 ? options.ms : DEFAULT_MESSAGE_MS;
  shellState.message.error = !!options.error;
  shellState.message.text = String(text ?? '');
  // A new serial re-creates the bar, which restarts its slide.
  shellState.message.serial += 1;
  shellState.showMessage = true;
  messageTimer = setTimeout(() => {
    messageTimer = null;
    shellState.showMessage = false;
  }, ms);
}

/** A tap on the bar hides it at once; the timer runs out later to no effect. */
export function hideMessage(): void {
  shellState.showMessage = false;
}
