// Debounce and throttle, built once for every operation that needs them.

export type Debounced<A extends unknown[]> = ((...args: A) => void) & {
  /** Drops a run that is waiting, if any. */
  cancel(): void;
  /** Whether a run is waiting. */
  pending(): boolean;
};

/**
 * Every call (re)starts a timer of `ms`; when it runs out, `fn` runs once
 * with the arguments of the latest call. Each returned function keeps its own
 * timer, so operations never share one.
 */
export function debounced<A extends unknown[]>(ms: number, fn: (...args: A) => void): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const call = ((...args: A) => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      fn(...args);
    }, ms);
  }) as Debounced<A>;
  call.cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  call.pending = () => timer !== null;
  return call;
}

/**
 * Runs `fn` unless it last ran less than `ms` ago; such a call is dropped.
 * Answers whether it ran.
 */
export function throttled<A extends unknown[]>(ms: number, fn: (...args: A) => void): (...args: A) => boolean {
  let lastRun = -Infinity;
  return (...args: A) => {
    const now = Date.now();
    if (now - lastRun < ms) return false;
    lastRun = now;
    fn(...args);
    return true;
  };
}

/** A promise that settles after `ms`, for the fixed waits between steps. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
