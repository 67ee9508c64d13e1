// Each account's share of the database. An account's changes run one at a
// time, and the time they spend is charged to a budget that refills steadily:
// one caller sending heavy requests in a loop, or many at once, waits for its
// own turns instead of filling the writer (SQLite has one) or every pooled
// connection (PostgreSQL), so everyone else's requests keep their pace.

export interface ShareRules {
  /** Milliseconds of database time an account earns per second. */
  refillPerSecond: number;
  /** Most an account can save up, and so spend in one burst. */
  burstMs: number;
  /** Longest a request waits for its account's budget before it is turned away. */
  maxWaitMs: number;
  /** Requests of one account that may wait for a turn at once. */
  maxWaiting: number;
  /** An account whose last request took longer than this is served as a heavy caller. */
  heavyMs: number;
  /**
   * Whether a request of c ms past heavyMs is charged c²/heavyMs. Where the
   * work runs on the service's one thread and commits one at a time (SQLite),
   * a request holds up everyone who arrives while it runs, each by up to its
   * length: the delay it causes others grows with the square of its length.
   * One request is never charged more than a burst, or its own time where
   * that is more: a person's one large import or sort on a slow machine must
   * not turn their next requests away.
   */
  steep: boolean;
}

/** What every share has but the numbers that come from the settings and the database. */
export const SHARE_LIMITS = { maxWaitMs: 5000, maxWaiting: 64, heavyMs: 2 } as const;

/** Thrown when an account must come back later; `retryAfterMs` says when. */
export class ShareUsedUp extends Error {
  constructor(readonly retryAfterMs: number) {
    super('share used up');
  }
}

interface Account {
  balance: number;
  lastCost: number;
  at: number;
  /** Ends when the account's last queued request has had its turn. */
  tail: Promise<void>;
  waiting: number;
}

const SWEEP_ABOVE = 10_000;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export class FairShare {
  private readonly accounts = new Map<number, Account>();

  constructor(
    private readonly rules: ShareRules,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * Runs `work` in the account's turn, once its budget is not in debt. `work`
   * is handed the way to charge the time it spent in the database, and whether
   * the account's requests have lately been heavy ones.
   */
  async run<T>(accountId: number, work: (charge: (ms: number) => void, heavy: boolean) => Promise<T>): Promise<T> {
    const account = this.account(accountId);
    if (account.waiting >= this.rules.maxWaiting) throw new ShareUsedUp(1000);
    account.waiting += 1;
    const before = account.tail;
    let done!: () => void;
    account.tail = new Promise<void>((resolve) => (done = resolve));
    try {
      await before;
      const debt = -this.refilled(account);
      if (debt > 0) {
        const wait = (debt / this.rules.refillPerSecond) * 1000;
        if (wait > this.rules.maxWaitMs) throw new ShareUsedUp(wait);
        await sleep(wait);
      }
      let cost = 0;
      try {
        return await work((ms) => {
          this.refilled(account);
          account.balance -= ms;
          cost += ms;
          account.lastCost = cost;
        }, account.lastCost > this.rules.heavyMs);
      } finally {
        if (this.rules.steep && cost > this.rules.heavyMs) {
          account.balance -= Math.min((cost * cost) / this.rules.heavyMs - cost, Math.max(0, this.rules.burstMs - cost));
        }
      }
    } finally {
      account.waiting -= 1;
      done();
      if (account.waiting === 0 && this.refilled(account) >= this.rules.burstMs) this.accounts.delete(accountId);
    }
  }

  private account(id: number): Account {
    let account = this.accounts.get(id);
    if (!account) {
      if (this.accounts.size >= SWEEP_ABOVE) this.sweep();
      account = { balance: this.rules.burstMs, lastCost: 0, at: this.now(), tail: Promise.resolve(), waiting: 0 };
      this.accounts.set(id, account);
    }
    return account;
  }

  /** Forgets idle accounts whose budget is full again: they start full anyway. */
  private sweep(): void {
    for (const [id, account] of this.accounts) {
      if (account.waiting === 0 && this.refilled(account) >= this.rules.burstMs) this.accounts.delete(id);
    }
  }

  /** Brings the balance up to now and answers it. */
  private refilled(account: Account): number {
    const now = this.now();
    account.balance = Math.min(this.rules.burstMs, account.balance + ((now - account.at) / 1000) * this.rules.refillPerSecond);
    account.at = now;
    return account.balance;
  }
}
