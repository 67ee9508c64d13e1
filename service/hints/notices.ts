// What changed, as hints need to know it: a list, a team, an account's teams or
// invitations, or an account's keys. Actions note these where the change is
// made; the dispatcher publishes them once the action's transaction has
// committed, so no page is told of a change it could not yet read.
import { AsyncLocalStorage } from 'node:async_hooks';

export type Notice =
  /** `key` is the list's key, as its change hash is stored under. */
  | { kind: 'list'; key: string }
  | { kind: 'team'; teamId: number }
  | { kind: 'account'; userId: number }
  | { kind: 'keys'; userId: number };

const noting = new AsyncLocalStorage<Notice[]>();

/** Records a change for the action running now; outside an action it is dropped. */
export function noteChange(notice: Notice): void {
  noting.getStore()?.push(notice);
}

/** Runs one attempt of an action, gathering what it notes into `into`. */
export function gatherNotices<T>(into: Notice[], work: () => Promise<T>): Promise<T> {
  return noting.run(into, work);
}

// Between processes a notice travels as a short text: "l:<list key>", "t:<id>", "a:<id>", "k:<id>".
export function encodeNotice(n: Notice): string {
  switch (n.kind) {
    case 'list': return `l:${n.key}`;
    case 'team': return `t:${n.teamId}`;
    case 'account': return `a:${n.userId}`;
    case 'keys': return `k:${n.userId}`;
  }
}

const ID = /^\d{1,10}$/;

export function decodeNotice(text: string): Notice | null {
  const tag = text.slice(0, 2);
  const rest = text.slice(2);
  // The list key's own reader checks it where the hint is delivered.
  if (tag === 'l:') return { kind: 'list', key: rest };
  if (!ID.test(rest)) return null;
  const id = Number(rest);
  if (tag === 't:') return { kind: 'team', teamId: id };
  if (tag === 'a:') return { kind: 'account', userId: id };
  if (tag === 'k:') return { kind: 'keys', userId: id };
  return null;
}
