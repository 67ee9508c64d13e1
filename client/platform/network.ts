// Whether the device has a network connection, asked afresh at every call.

let forced: boolean | null = null;

export function isOnline(): boolean {
  if (forced !== null) return forced;
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Calls `fn` each time the device comes online; answers a function that stops it. */
export function onOnline(fn: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', fn);
  return () => window.removeEventListener('online', fn);
}

/** For tests in plain Node, which have no network events. */
export function forceOnline(value: boolean | null): void {
  forced = value;
}
