// The hint side of the service: the WebSocket endpoint beside the API, the
// pages connected to this process, and the feed of changes from every process.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import proxyAddr from '@fastify/proxy-addr';
import { HINT_ALIVE_MS, HINT_CLOSE, HINT_MAX_MESSAGE, HINTS_PATH } from '../../protocol/hints.ts';
import type { Config } from '../config.ts';
import type { Store } from '../db/connect.ts';
import { MemoryBus, type HintBus } from './bus.ts';
import { PgBus } from './pg-bus.ts';
import { deliver } from './deliver.ts';
import { KeptRights } from './kept-rights.ts';
import { Peers } from './peers.ts';
import { keepAlive, serveConnection, type Connection } from './socket.ts';
import type { Notice } from './notices.ts';

export const HINTS_URL_PATH = `/api/v1/${HINTS_PATH}`;
const CLOSE_GRACE_MS = 1000;

export interface Hints {
  /** Hands the notices of a committed action on; never fails the action. */
  publish(notices: readonly Notice[]): void;
  /** Inside an action's transaction: see `HintBus.publishWithin`. */
  publishWithin(db: Store['db'], notices: Notice[]): Promise<void>;
  /** The pages connected to this process. */
  readonly peers: Peers;
  /** Hint connections open on this process now. */
  open(): number;
}

/**
 * A page's own origin needs no listing: the host it names is the one the
 * request came to (behind a proxy, the one the proxy passed on). Other origins
 * must be on the configured list, as for the API; a caller that is no browser
 * sends none.
 */
export function originAllowed(request: IncomingMessage, allowedOrigins: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (allowedOrigins.includes(origin.toLowerCase())) return true;
  try {
    return new URL(origin).host.toLowerCase() === (request.headers.host ?? '').toLowerCase();
  } catch {
    return false;
  }
}

function turnAway(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
}

export async function startHints(app: FastifyInstance, store: Store, config: Config): Promise<Hints> {
  const peers = new Peers();
  // Only PostgreSQL has the connections of statements that commit on their own.
  const bus: HintBus = store.commitLanes
    ? new PgBus(config.databaseUrl, store.commitLanes, (message) => app.log.warn(message))
    : new MemoryBus();
  if (bus instanceof PgBus) await bus.start();

  const kept = new KeptRights();
  // One delivery at a time, in the order the notices came: notices that arrive meanwhile are merged into the next.
  let waiting: Notice[] = [];
  let delivering = false;
  const drain = async () => {
    delivering = true;
    while (waiting.length > 0) {
      const batch = waiting;
      waiting = [];
      try {
        // On SQLite the operator's tools change the file from processes whose
        // notices never reach this one, and a read costs no round trip: rights
        // are read afresh for every delivery.
        if (store.dialect !== 'pg') kept.forgetAll();
        await deliver(store.db, peers, batch, kept);
      } catch (error) {
        // The pages still poll; a lost hint costs only time.
        app.log.error({ err: { message: (error as Error).message } }, 'hint delivery failed');
      }
    }
    delivering = false;
  };
  bus.onNotices((notices) => {
    waiting.push(...notices);
    if (!delivering) void drain();
  });
  // What was missed cannot be known: every page reconnects, and catches up with a poll.
  bus.onGap(() => {
    kept.forgetAll();
    for (const ws of sockets.keys()) ws.close(HINT_CLOSE.RESTARTING, 'catch up');
  });

  const sockets = new Map<WebSocket, Connection>();
  // Lines open from each address, counted from the upgrade to the close.
  const perAddress = new Map<string, number>();
  const trusted = config.trustedProxies.length > 0 ? proxyAddr.compile(config.trustedProxies) : null;
  const addressOf = (request: IncomingMessage) => trusted ? proxyAddr(request, trusted) : request.socket.remoteAddress ?? '';
  const wss = new WebSocketServer({ noServer: true, maxPayload: HINT_MAX_MESSAGE, perMessageDeflate: false });
  const onFailure = (error: unknown) => app.log.error({ err: { message: (error as Error).message } }, 'hint connection failed');
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(request.url ?? '/', 'http://service').pathname;
    if (path !== HINTS_URL_PATH && path !== `${HINTS_URL_PATH}/`) return turnAway(socket, '404 Not Found');
    if (!originAllowed(request, config.allowedOrigins)) return turnAway(socket, '403 Forbidden');
    const address = addressOf(request);
    wss.handleUpgrade(request, socket, head, (ws) => {
      // Turned away over the line itself, so the page hears why and waits before it tries again.
      const open = perAddress.get(address) ?? 0;
      if (open >= config.hintsPerAddress) {
        ws.close(HINT_CLOSE.TOO_MANY, 'too many lines from this address');
        return;
      }
      perAddress.set(address, open + 1);
      sockets.set(ws, serveConnection(ws, store, peers, config.hintsPerKey, onFailure));
      ws.on('close', () => {
        sockets.delete(ws);
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      });
    });
  });
  const rounds = setInterval(() => {
    for (const [ws, connection] of sockets) keepAlive(ws, connection);
  }, HINT_ALIVE_MS);
  rounds.unref();

  // Open hint connections would keep the server from closing: each page is
  // told to come back (to another process, or to this one once restarted),
  // and any that does not answer soon is cut.
  app.addHook('preClose', async () => {
    clearInterval(rounds);
    const ending = [...sockets.keys()].map((ws) => new Promise<void>((done) => {
      ws.once('close', () => done());
      ws.close(HINT_CLOSE.RESTARTING, 'service stopping');
    }));
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([Promise.all(ending), new Promise((done) => (timer = setTimeout(done, CLOSE_GRACE_MS)))]);
    clearTimeout(timer);
    for (const ws of sockets.keys()) ws.terminate();
    wss.close();
  });
  app.addHook('onClose', async () => {
    await bus.close();
  });

  return {
    peers,
    open: () => sockets.size,
    publishWithin: (db, notices) => bus.publishWithin(db, notices),
    publish(notices) {
      if (notices.length === 0) return;
      bus.publish(notices).catch((error: unknown) => {
        app.log.error({ err: { message: (error as Error).message } }, 'hint publishing failed');
      });
    },
  };
}
