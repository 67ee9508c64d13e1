// These requests need the service there and then: a read offline would never
// be answered, and a new calendar address or an import kept for later would
// come at some odd moment. So they go only while online, and each says
// whether the service took it.
import { ajax } from '../../channel/ajax.ts';
import { NOT_CONNECTED } from '../../loading/project-load.ts';
import { isOnline } from '../../platform/network.ts';
import { showMessage } from '../../shell/message.ts';

/** Runs `work` unless the same part of the panel is already at work; `state.busy` says so meanwhile. */
export async function whileBusy(state: { busy: boolean }, work: () => Promise<void>): Promise<void> {
  if (state.busy) return;
  state.busy = true;
  try {
    await work();
  } finally {
    state.busy = false;
  }
}

export type Answer<T> = { ok: true; data: T } | { ok: false; data: unknown };

/** Sends `text` now; a refusal's text is shown by the channel and handed back. */
export async function sendNow<T>(text: string): Promise<Answer<T> | null> {
  if (!isOnline()) {
    showMessage(NOT_CONNECTED, { error: true });
    return null;
  }
  let accepted = false;
  let data: unknown;
  try {
    data = await ajax(text, () => (accepted = true));
  } catch {
    return null;
  }
  if (data === undefined && !accepted) {
    // Held back behind changes made offline, which go first.
    showMessage(NOT_CONNECTED, { error: true });
    return null;
  }
  return accepted ? { ok: true, data: data as T } : { ok: false, data };
}
