// Password hashing is slow and memory-hungry by design (scrypt at OWASP's cost
// takes 128 MB each). A burst of sign-ins would run them all at once, starving
// real users and the machine; so only a few run at a time, a bounded number wait
// their turn, and the rest are told to come back.
export class HashQueueFull extends Error {}

export class HashQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  /** Hashes turned away because the queue was full, since start. */
  turnedAway = 0;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1;
    } else {
      if (this.waiting.length >= this.maxWaiting) {
        this.turnedAway += 1;
        throw new HashQueueFull();
      }
      // The finishing hash hands its turn over, so `running` stays as it is.
      await new Promise<void>((turn) => this.waiting.push(turn));
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  get runningNow(): number {
    return this.running;
  }

  get waitingNow(): number {
    return this.waiting.length;
  }
}
