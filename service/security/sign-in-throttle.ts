// Failed sign-ins slow down the pair of the name typed and the address it came
// from: a few free tries, then a wait that doubles with each further failure.
// Someone guessing from one address soon waits minutes per guess, while the
// account's owner, signing in from elsewhere, is never held up by them. The
// pair is keyed by the name as typed, so a user name and its e-mail address
// count apart and the waits cannot tell which names belong together.

const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 15 * 60 * 1000;
/** A pair quiet this long after its last failure starts afresh. */
const FORGET_AFTER_MS = 60 * 60 * 1000;
const SWEEP_ABOVE = 10_000;

interface Pair {
  failures: number;
  until: number;
  last: number;
}

export function throttleKey(source: string, login: string): string {
  return `${source} ${login.trim().toLowerCase()}`;
}

export class SignInThrottle {
  private readonly pairs = new Map<string, Pair>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Milliseconds before the pair may try again; 0 when it may try now. */
  wait(key: string): number {
    const pair = this.live(key);
    return pair ? Math.max(0, pair.until - this.now()) : 0;
  }

  failed(key: string): void {
    const now = this.now();
    const pair = this.live(key) ?? { failures: 0, until: 0, last: now };
    pair.failures += 1;
    pair.last = now;
    if (pair.failures >= FREE_FAILURES) {
      pair.until = now + Math.min(FIRST_WAIT_MS * 2 ** (pair.failures - FREE_FAILURES), LONGEST_WAIT_MS);
    }
    this.pairs.set(key, pair);
    if (this.pairs.size > SWEEP_ABOVE) this.sweep(now);
  }

  succeeded(keys: Iterable<string>): void {
    for (const key of keys) this.pairs.delete(key);
  }

  private live(key: string): Pair | undefined {
    const pair = this.pairs.get(key);
    if (pair && this.now() - pair.last > FORGET_AFTER_MS && this.now() >= pair.until) {
      this.pairs.delete(key);
      return undefined;
    }
    return pair;
  }

  private sweep(now: number): void {
    for (const [key, pair] of this.pairs) {
      if (now - pair.last > FORGET_AFTER_MS && now >= pair.until) this.pairs.delete(key);
    }
  }
}

/** "3 seconds", "2 minutes": how long the caller is asked to wait, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
