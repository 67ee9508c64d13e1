// Failed sign-ins slow down the pair of the name typed and the address it came
// from: a few free tries, then a wait that doubles with each further failure.
// Someone guessing from one address soon waits minutes per guess, while the
// account's owner, signing in from elsewhere, is never held up by them. The
// pair is keyed by the name as typed, so a user name and its e-mail address
// count apart and the waits cannot tell which names belong together.
//
// The same counting, with more free tries and a longer memory, is kept per
// name typed across every address (ACCOUNT_RULES), for sign-ins from devices
// that have never signed in to the account: guessing from many addresses slows
// down too, while the owner's own devices are not held up by it.

export interface ThrottleRules {
  freeFailures: number;
  firstWaitMs: number;
  longestWaitMs: number;
  /** A key quiet this long after its last failure starts afresh. */
  forgetAfterMs: number;
}

export const PAIR_RULES: ThrottleRules = { freeFailures: 5, firstWaitMs: 1000, longestWaitMs: 15 * 60 * 1000, forgetAfterMs: 60 * 60 * 1000 };
export const ACCOUNT_RULES: ThrottleRules = { freeFailures: 10, firstWaitMs: 1000, longestWaitMs: 15 * 60 * 1000, forgetAfterMs: 24 * 60 * 60 * 1000 };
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

  constructor(
    private readonly now: () => number = Date.now,
    private readonly rules: ThrottleRules = PAIR_RULES,
  ) {}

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
    const { freeFailures, firstWaitMs, longestWaitMs } = this.rules;
    if (pair.failures >= freeFailures) {
      pair.until = now + Math.min(firstWaitMs * 2 ** (pair.failures - freeFailures), longestWaitMs);
    }
    this.pairs.set(key, pair);
    if (this.pairs.size > SWEEP_ABOVE) this.sweep(now);
  }

  succeeded(keys: Iterable<string>): void {
    for (const key of keys) this.pairs.delete(key);
  }

  private live(key: string): Pair | undefined {
    const pair = this.pairs.get(key);
    if (pair && this.now() - pair.last > this.rules.forgetAfterMs && this.now() >= pair.until) {
      this.pairs.delete(key);
      return undefined;
    }
    return pair;
  }

  private sweep(now: number): void {
    for (const [key, pair] of this.pairs) {
      if (now - pair.last > this.rules.forgetAfterMs && now >= pair.until) this.pairs.delete(key);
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
