// A page's hint connection, as tests and benchmarks drive it: messages are
// queued as they arrive and taken one at a time.
import WebSocket from 'ws';
import type { HintClientMessage, HintServiceMessage, HintWatch } from '../../protocol/hints.ts';

/** How long `next` waits for a message before it fails. */
export const HINT_WAIT_MS = 15000;

export interface HintClient {
  /** The next message other than `alive`; fails if the connection closes first, or none comes in time. */
  next(timeoutMs?: number): Promise<HintServiceMessage>;
  /** Takes every message that has arrived and not been taken yet. */
  drain(): HintServiceMessage[];
  /** Names what the page shows, and waits until the service has taken it. */
  watch(watch: HintWatch): Promise<void>;
  /**
   * Names again what the page shows and answers every message that came
   * before the service's "ready": whatever the service had written to this
   * connection until then has arrived.
   */
  caughtUp(): Promise<HintServiceMessage[]>;
  send(message: HintClientMessage | string): void;
  /** How the service ended the connection. */
  closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

export function hintsUrl(serviceUrl: string): string {
  return `${serviceUrl.replace(/^http/, 'ws').replace(/\/$/, '')}/api/v1/hints`;
}

/** Opens a connection; with a hello, waits for its answer (ready, or the close that refuses it). */
export async function openHints(serviceUrl: string, hello?: { api_key: string } & HintWatch, headers: Record<string, string> = {}): Promise<HintClient> {
  const ws = new WebSocket(hintsUrl(serviceUrl), { headers });
  const inbox: HintServiceMessage[] = [];
  const waiting: Array<{ done: (m: HintServiceMessage) => void; fail: (e: Error) => void }> = [];
  let watching: HintWatch | null = hello ? { project: hello.project, user_id: hello.user_id } : null;
  let ended: Error | null = null;
  const closed = new Promise<{ code: number; reason: string }>((done) => {
    ws.on('close', (code, reason) => {
      ended = new Error(`the hint connection closed (${code} ${reason.toString()})`);
      for (const w of waiting.splice(0)) w.fail(ended);
      done({ code, reason: reason.toString() });
    });
  });
  ws.on('message', (data) => {
    const message = JSON.parse(data.toString()) as HintServiceMessage;
    if (message.type === 'alive') return;
    const w = waiting.shift();
    if (w) w.done(message);
    else inbox.push(message);
  });
  await new Promise<void>((done, fail) => {
    ws.once('open', () => done());
    ws.once('error', fail);
  });
  ws.on('error', () => undefined);

  const client: HintClient = {
    next(timeoutMs = HINT_WAIT_MS) {
      const message = inbox.shift();
      if (message) return Promise.resolve(message);
      if (ended) return Promise.reject(ended);
      return new Promise((done, fail) => {
        const waiter = {
          done: (m: HintServiceMessage) => {
            clearTimeout(timer);
            done(m);
          },
          fail: (e: Error) => {
            clearTimeout(timer);
            fail(e);
          },
        };
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(waiter), 1);
          fail(new Error(`no message came over the hint connection within ${timeoutMs} ms`));
        }, timeoutMs);
        waiting.push(waiter);
      });
    },
    drain: () => inbox.splice(0),
    async watch(watch) {
      watching = watch;
      client.send({ type: 'watch', ...watch });
      const answer = await client.next();
      if (answer.type !== 'ready') throw new Error(`watch answered with ${JSON.stringify(answer)}`);
    },
    async caughtUp() {
      if (!watching) throw new Error('the page has named nothing to watch yet');
      client.send({ type: 'watch', ...watching });
      const before: HintServiceMessage[] = [];
      for (let m = await client.next(); m.type !== 'ready'; m = await client.next()) before.push(m);
      return before;
    },
    send(message) {
      ws.send(typeof message === 'string' ? message : JSON.stringify(message));
    },
    closed,
    close: () => ws.close(),
  };
  if (hello) {
    client.send({ type: 'hello', ...hello });
    await client.next().catch(() => undefined);
  }
  return client;
}
