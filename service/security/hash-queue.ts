// Password hashing is slow and memory-hungry by design (scrypt at OWASP's cost
// takes 128 MB each). A burst of sign-ins would run them all at once, starving
// real users and the machine; so only a few run at a time, a bounded number wait
// their turn, and the rest are told to come back.
//
// The turns are shared out fairly: waiting hashes are grouped by the address
// they came from (an IPv6 network of 64 bits counts as one address, since one
// machine often has all of it), and the groups take turns. When every place is
// taken, a newcomer from a smaller group takes the place of the last arrival of
// the largest, so a flood from a few addresses only ever fills its own share.
// A sign-in from a device that has signed in to the account before goes ahead
// of strangers altogether.
export class HashQueueFull extends Error {}

/** Who a hash is for: the caller's address, and whether its device is known to the account. */
export interface HashCaller {
  source: string;
  known?: boolean;
}

interface Waiter {
  group: string;
  turn: () => void;
  refuse: () => void;
}

/** The part of an address that names one party: all of IPv4, the first 64 bits of IPv6. */
export function addressGroup(source: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(source);
  if (mapped) return mapped[1];
  if (!source.includes(':')) return source;
  const [head, tail = ''] = source.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const full = [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return full.slice(0, 4).map((part) => part.replace(/^0+(?=.)/, '')).join(':');
}

export class HashQueue {
  private running = 0;
  private readonly known: Waiter[] = [];
  /** Strangers' waiting hashes by address group, in the order the groups take turns. */
  private readonly groups = new Map<string, Waiter[]>();
  private waitingStrangers = 0;
  /** Hashes turned away because the queue was full, since start. */
  turnedAway = 0;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  /** How many wait for a turn. */
  get waiting(): number {
    return this.known.length + this.waitingStrangers;
  }

  async run<T>(work: () => Promise<T>, caller: HashCaller = { source: '' }): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1;
    } else {
      // The finishing hash hands its turn over, so `running` stays as it is.
      await new Promise<void>((turn, refuse) => this.wait({ group: addressGroup(caller.source), turn, refuse: () => refuse(new HashQueueFull()) }, caller.known === true));
    }
    try {
      return await work();
    } finally {
      const next = this.next();
      if (next) next.turn();
      else this.running -= 1;
    }
  }

  private wait(waiter: Waiter, known: boolean): void {
    if (this.waiting >= this.maxWaiting && !this.makeRoom(known ? null : waiter.group)) {
      this.turnedAway += 1;
      waiter.refuse();
      return;
    }
    if (known) {
      this.known.push(waiter);
      return;
    }
    const group = this.groups.get(waiter.group);
    if (group) group.push(waiter);
    else this.groups.set(waiter.group, [waiter]);
    this.waitingStrangers += 1;
  }

  /**
   * Refuses the last arrival of the largest group of strangers when it would
   * still be larger than `group`'s with the newcomer in it (null, a known
   * device: any stranger), so equal groups never push each other out.
   */
  private makeRoom(group: string | null): boolean {
    let largest: Waiter[] | null = null;
    let largestName = '';
    for (const [name, waiters] of this.groups) {
      if (largest === null || waiters.length > largest.length) {
        largest = waiters;
        largestName = name;
      }
    }
    if (largest === null) return false;
    const own = group === null ? -1 : (this.groups.get(group)?.length ?? 0);
    if (largest.length <= own + 1) return false;
    const dropped = largest.pop() as Waiter;
    this.waitingStrangers -= 1;
    if (largest.length === 0) this.groups.delete(largestName);
    this.turnedAway += 1;
    dropped.refuse();
    return true;
  }

  /** Known devices first; then the group whose turn it is, which goes to the back of the round. */
  private next(): Waiter | undefined {
    const known = this.known.shift();
    if (known) return known;
    const first = this.groups.entries().next();
    if (first.done) return undefined;
    const [name, waiters] = first.value;
    const waiter = waiters.shift() as Waiter;
    this.waitingStrangers -= 1;
    this.groups.delete(name);
    if (waiters.length > 0) this.groups.set(name, waiters);
    return waiter;
  }

  get runningNow(): number {
    return this.running;
  }
}
