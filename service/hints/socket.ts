// One hint connection: the page's hello (its key and what it shows), later
// changes of what it shows, and the peer it becomes once its key is good.
// Messages are handled one after another, so a page costs at most one query
// at a time however fast it writes.
import type { WebSocket, RawData } from 'ws';
import { HINT_CLOSE, type HintServiceMessage, type HintWatch } from '../../protocol/hints.ts';
import type { Store } from '../db/connect.ts';
import { refuse, Refusal } from '../domain/refusal.ts';
import { ACTIONS } from '../../protocol/catalogue.ts';
import { checkScalar, type ScalarRule } from '../../protocol/field-rules.ts';
import { personIn } from '../domain/people.ts';
import { teamBySlug } from '../domain/rights.ts';
import { digestKey } from '../security/tokens.ts';
import type { Peer, Peers, Watch } from './peers.ts';

/** A page that has not said hello by then is let go. */
const HELLO_WAIT_MS = 10_000;
const KEY_RULE: ScalarRule = { kind: 'text', max: 200 };
// What a page shows is named as its poll names it, under the poll's rules.
const POLL_FIELDS = ACTIONS.checkloggedin.fields;

function field(fields: Record<string, string>, name: string, rule: ScalarRule): string {
  const raw = fields[name];
  if (raw === undefined) refuse(`The field ${name} is missing.`);
  const checked = checkScalar(name, rule, raw);
  if (!checked.ok) refuse(checked.error);
  return raw;
}

function pollRule(name: 'project' | 'user_id'): ScalarRule {
  const spec = POLL_FIELDS.find((f) => f.name === name);
  if (!spec || spec.kind === 'list' || spec.kind === 'keyed') throw new Error(`the poll has no single field ${name}`);
  return spec;
}
const PROJECT_RULE = pollRule('project');
const PERSON_RULE = pollRule('user_id');

export interface Connection {
  /** Whether the page answered the last ping; the keep-alive round ends those that did not. */
  answered: boolean;
  /** Set once the hello was good. */
  peer: Peer | null;
}

function say(ws: WebSocket, message: HintServiceMessage): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
}

/** The message as flat text fields, or null when it is not a JSON object of texts. */
function readMessage(data: RawData, isBinary: boolean): Record<string, string> | null {
  if (isBinary) return null;
  let value: unknown;
  try {
    value = JSON.parse(data.toString());
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const fields: Record<string, string> = Object.create(null);
  for (const [name, field] of Object.entries(value)) {
    if (typeof field !== 'string') return null;
    fields[name] = field;
  }
  return fields;
}

function readWatch(fields: Record<string, string>): HintWatch {
  return { project: field(fields, 'project', PROJECT_RULE), user_id: field(fields, 'user_id', PERSON_RULE) };
}

/** What the page shows, as the poll would read it; null when it names nothing the user may be shown. */
async function resolveWatch(store: Store, userId: number, watch: HintWatch): Promise<Watch | null> {
  try {
    const access = await teamBySlug(store.db, watch.project, userId);
    const personId = await personIn(store.db, access, watch.user_id, userId);
    return { teamId: access.team?.id ?? null, personId };
  } catch (error) {
    if (error instanceof Refusal) return null;
    throw error;
  }
}

export function serveConnection(ws: WebSocket, store: Store, peers: Peers, perKey: number, onFailure: (error: unknown) => void): Connection {
  const connection: Connection = { answered: true, peer: null };
  const helloTimer = setTimeout(() => ws.close(HINT_CLOSE.NO_HELLO, 'no hello'), HELLO_WAIT_MS);
  let queue = Promise.resolve();

  const handle = async (fields: Record<string, string>): Promise<void> => {
    const type = fields.type;
    if (type === 'hello' && connection.peer === null) {
      clearTimeout(helloTimer);
      const key = field(fields, 'api_key', KEY_RULE);
      const watch = readWatch(fields);
      const user = key === '' ? undefined : await store.reads.caller(digestKey(key));
      if (!user) {
        ws.close(HINT_CLOSE.KEY_REFUSED, 'key refused');
        return;
      }
      const keyDigest = digestKey(key);
      const peer: Peer = {
        userId: user.id,
        keyDigest,
        send: (about) => say(ws, { type: 'hint', about }),
        refuse: () => ws.close(HINT_CLOSE.KEY_REFUSED, 'key refused'),
      };
      const resolved = await resolveWatch(store, user.id, watch);
      if (ws.readyState !== ws.OPEN) return;
      // Counted and added in one turn, so hellos that arrive together cannot all slip under the cap.
      if (peers.countOfKey(keyDigest) >= perKey) {
        ws.close(HINT_CLOSE.TOO_MANY, 'too many lines for this key');
        return;
      }
      connection.peer = peer;
      peers.add(peer, resolved);
      say(ws, { type: 'ready' });
    } else if (type === 'watch' && connection.peer !== null) {
      const peer = connection.peer;
      const resolved = await resolveWatch(store, peer.userId, readWatch(fields));
      peers.setWatch(peer, resolved);
      say(ws, { type: 'ready' });
    } else {
      ws.close(HINT_CLOSE.BAD_MESSAGE, 'unexpected message');
    }
  };

  ws.on('message', (data, isBinary) => {
    const fields = readMessage(data, isBinary);
    if (!fields) {
      ws.close(HINT_CLOSE.BAD_MESSAGE, 'unreadable message');
      return;
    }
    queue = queue.then(() => handle(fields)).catch((error: unknown) => {
      if (error instanceof Refusal) {
        ws.close(HINT_CLOSE.BAD_MESSAGE, 'bad field');
        return;
      }
      onFailure(error);
      ws.close(1011, 'service error');
    });
  });
  ws.on('pong', () => {
    connection.answered = true;
  });
  ws.on('close', () => {
    clearTimeout(helloTimer);
    if (connection.peer) peers.remove(connection.peer);
  });
  // A broken socket also ends in 'close'; the error itself tells nothing more.
  ws.on('error', () => undefined);
  return connection;
}

export function keepAlive(ws: WebSocket, connection: Connection): void {
  if (!connection.answered) {
    ws.terminate();
    return;
  }
  connection.answered = false;
  ws.ping();
  if (connection.peer) say(ws, { type: 'alive' });
}
