// Keeps the record on the device, so the next start shows the board before
// the service answers. One write per turn at most.
import { toRaw } from 'vue';
import { kl } from './state.ts';
import { storage } from './storage.ts';
import { hasApiKey } from '../net/api-key.ts';

/** The record as saved: all of it but the undo queue, whose actions cannot be kept. */
export function serializeState(): string | undefined {
  try {
    const { undo_queue: _undo, ...rest } = toRaw(kl);
    return JSON.stringify(rest);
  } catch {
    return undefined;
  }
}

/** Writes the record now, bypassing the once-per-turn guard. */
export function writeStateNow(): void {
  const text = serializeState();
  if (text !== undefined) storage('kl', text);
}

let saveGuard = false;

export interface SaveOptions {
  overwriteTasks?: boolean;
}

export function saveState(_options: SaveOptions = {}): void {
  if (hasApiKey()) kl.user_info.saveState = 1;
  if (kl.user_info.saveState !== 1) return;
  if (saveGuard) return;
  saveGuard = true;
  setTimeout(() => {
    saveGuard = false;
  }, 1);
  writeStateNow();
}
