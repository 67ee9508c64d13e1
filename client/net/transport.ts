// The one way a request leaves the device: post a request text to the service
// and hand back its reply, or the kind of failure the exchange met. What the
// reply means (its status, message and control word) is the channel's to read.
import { apiBase } from './api-base.ts';

/** The reply as the service sends it; each field is read by the channel. */
export interface Reply {
  status?: unknown;
  data?: unknown;
  msg?: unknown;
  callback?: unknown;
}

export type Exchange =
  | { kind: 'reply'; reply: Reply }
  /** No answer at all: the connection could not be made or dropped. */
  | { kind: 'no-answer'; error: unknown }
  /** The HTTP exchange itself failed (an error status). */
  | { kind: 'http-error'; status: number }
  /** An answer that does not read as a reply. */
  | { kind: 'unreadable' };

/** The reply object in a text; anything before its first "{" is skipped. */
function readReply(text: string): Reply | null {
  const start = text.indexOf('{');
  if (start < 0) return null;
  try {
    const value: unknown = JSON.parse(text.slice(start));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Reply) : null;
  } catch {
    return null;
  }
}

/** Posts `body` (a form-encoded request text) to the service. Never throws. */
export async function send(body: string): Promise<Exchange> {
  let text: string;
  try {
    const response = await fetch(apiBase(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body,
    });
    text = await response.text();
    if (!response.ok) return { kind: 'http-error', status: response.status };
  } catch (error) {
    return { kind: 'no-answer', error };
  }
  const reply = readReply(text);
  return reply ? { kind: 'reply', reply } : { kind: 'unreadable' };
}
