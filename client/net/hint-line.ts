// The hint connection's wire: one WebSocket to the service beside the API
// endpoint, which says only that something the page shows may have changed.
// The key goes in the first message, never in the address. What a hint means,
// and when to come back after a cut, is the loading layer's to decide.
import {
  HINT_ABOUTS, HINT_CLOSE, HINTS_PATH,
  type HintAbout, type HintClientMessage, type HintServiceMessage, type HintWatch,
} from '../../protocol/hints.ts';
import { apiBase } from './api-base.ts';

export interface HintLineEvents {
  /** The service took the hello: from now on the page hears of what it watches. */
  ready(): void;
  hint(about: HintAbout): void;
  /** Any message at all, the keep-alive included: the line still carries. */
  heard(): void;
  /** The line is gone; `refused` when the service no longer takes the key. */
  closed(refused: boolean): void;
}

export interface HintLine {
  /** Names what the page shows now. */
  watch(watch: HintWatch): void;
  close(): void;
}

/** ws: or wss: beside the API base, as http: or https: it is. */
export function hintsAddress(): string {
  const url = new URL(HINTS_PATH, apiBase());
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

const sameWatch = (a: HintWatch | null, b: HintWatch) => a !== null && a.project === b.project && a.user_id === b.user_id;

function read(data: unknown): HintServiceMessage | null {
  if (typeof data !== 'string') return null;
  try {
    const message = JSON.parse(data) as { type?: unknown; about?: unknown };
    if (message.type === 'ready' || message.type === 'alive') return { type: message.type };
    if (message.type === 'hint' && HINT_ABOUTS.includes(message.about as HintAbout)) return { type: 'hint', about: message.about as HintAbout };
  } catch {
    // Not ours to read: ignored like any unknown message.
  }
  return null;
}

/** Opens the line; `watching` is asked for what the page shows when the hello goes out. */
export function openHintLine(key: string, watching: () => HintWatch, events: HintLineEvents): HintLine {
  let ended = false;
  let greeted = false;
  let named: HintWatch | null = null;
  const socket = new WebSocket(hintsAddress());
  const say = (message: HintClientMessage) => {
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  };
  const name = (watch: HintWatch, message: HintClientMessage) => {
    named = watch;
    say(message);
  };
  socket.onopen = () => {
    const watch = watching();
    name(watch, { type: 'hello', api_key: key, ...watch });
  };
  socket.onmessage = (event: MessageEvent) => {
    const message = read(event.data);
    if (!message) return;
    events.heard();
    // The service answers each watch with ready too; only the first one opens the line.
    if (message.type === 'ready' && !greeted) {
      greeted = true;
      // The view may have moved on while the hello was under way.
      const now = watching();
      if (!sameWatch(named, now)) name(now, { type: 'watch', ...now });
      events.ready();
    } else if (message.type === 'hint') {
      events.hint(message.about);
    }
  };
  socket.onclose = (event: CloseEvent) => {
    if (ended) return;
    ended = true;
    events.closed(event.code === HINT_CLOSE.KEY_REFUSED);
  };
  return {
    watch: (watch) => {
      if (greeted && !sameWatch(named, watch)) name(watch, { type: 'watch', ...watch });
    },
    close: () => {
      ended = true;
      socket.close();
    },
  };
}
