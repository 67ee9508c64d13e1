// The message bar: one line at the bottom that leaves by itself. The newest
// message is the bar's; one still in its time when another comes stays
// above it until its own time runs out, so a message is never lost to the
// next one (an add-on's right after the app's own).
import { shellState, type EarlierMessage } from './shell-state.ts';

export const DEFAULT_MESSAGE_MS = 4000;
/** Earlier messages kept on screen at most, above the newest. */
const EARLIER_KEPT = 2;

let messageTimer: ReturnType<typeof setTimeout> | null = null;
/** When the bar's message leaves. */
let messageEnds = 0;
const earlierTimers = new Map<number, ReturnType<typeof setTimeout>>();

export interface MessageOptions {
  error?: boolean;
  /** How long it shows; 4000 ms when missing or 0. */
  ms?: number;
}

function dropEarlier(serial: number): void {
  clearTimeout(earlierTimers.get(serial));
  earlierTimers.delete(serial);
  shellState.earlier = shellState.earlier.filter((message) => message.serial !== serial);
}

/** The bar's message, still in its time, moves up for the rest of it. */
function keepShownMessage(): void {
  const left = messageEnds - Date.now();
  if (!shellState.showMessage || shellState.message.text === '' || left <= 0) return;
  const kept: EarlierMessage = { ...shellState.message };
  shellState.earlier = [...shellState.earlier, kept];
  earlierTimers.set(kept.serial, setTimeout(() => dropEarlier(kept.serial), left));
  while (shellState.earlier.length > EARLIER_KEPT) dropEarlier(shellState.earlier[0].serial);
}

/** Shows `text` (markup: names in it must be escaped by the caller). */
export function showMessage(text: string, options: MessageOptions = {}): void {
  if (messageTimer !== null) clearTimeout(messageTimer);
  const ms = options.ms && options.ms > 0 ? options.ms : DEFAULT_MESSAGE_MS;
  keepShownMessage();
  shellState.message.error = !!options.error;
  shellState.message.text = String(text ?? '');
  // A new serial re-creates the bar, which restarts its slide.
  shellState.message.serial += 1;
  shellState.showMessage = true;
  messageEnds = Date.now() + ms;
  messageTimer = setTimeout(() => {
    messageTimer = null;
    shellState.showMessage = false;
  }, ms);
}

/** A tap on the bar hides it, and the messages above it, at once; the timers run out later to no effect. */
export function hideMessage(): void {
  shellState.showMessage = false;
  for (const message of shellState.earlier) dropEarlier(message.serial);
}
