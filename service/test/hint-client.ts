// A page's hint connection, as tests and benchmarks drive it: messages are
// queued as they arrive and taken one at a time.
import WebSocket from 'ws';
import type { HintClientMessage, HintServiceMessage, HintWatch } from '../../protocol/hints.ts';

export interface HintClient {
  /** The next message other than `alive`; fails if the connection closes first. */
  next(): Promise<HintServiceMessage>;
  /** Takes every message that has arrived and not been taken yet. */
  drain(): HintServiceMessage[];
  /** Names what the page shows, and waits until the service has taken it. */
  watch(watch: HintWatch): Promise<void>;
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
    next() {
      const message = inbox.shift();
      if (message) return Promise.resolve(message);
      if (ended) return Promise.reject(ended);
      return new Promise((done, fail) => waiting.push({ done, fail }));
    },
    drain: () => inbox.splice(0),
    async watch(watch) {
      client.send({ type: 'watch', ...watch });
      const answer = await client.next();
      if (answer.type !== 'ready') throw new Error(`watch answered with ${JSON.stringify(answer)}`);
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
