// What changed, as hints need to know it: a list, a team, an account's teams or
// invitations, or an account's keys. Actions note these where the change is
// made, in the list each attempt of an action is handed (its context's
// `notices`, passed on to what it calls); the dispatcher publishes them once
// the action's transaction has committed, so no page is told of a change it
// could not yet read. The list goes by hand rather than through async context
// storage, whose hooks would tax every promise of the process.

export type Notice =
  /** `key` is the list's key, as its change hash is stored under. */
  | { kind: 'list'; key: string }
  | { kind: 'team'; teamId: number }
  | { kind: 'account'; userId: number }
  | { kind: 'keys'; userId: number };

/** What one attempt of an action has changed so far. */
export type Notices = Notice[];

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
