/*
 * Checks how HashQueue shares out its turns and refusals, and how addressGroup reduces an address
 * to its group. The harness swaps hashing for promises the test finishes by hand, so the start
 * order depends on the queue and not on timing. Tests submit work under chosen addresses, step it
 * with finishNext, then compare the names in `started` and the results in `outcomes`.
 */
import { describe, expect, it } from 'vitest';
import { addressGroup, HashQueue, HashQueueFull, type HashCaller } from './hash-queue.ts';

/** A queue whose work finishes when the test says, and the order in which the work started. */
function harness(concurrency: number, maxWaiting: number) {
  const queue = new HashQueue(concurrency, maxWaiting);
  const started: string[] = [];
  const finishers = new Map<string, () => void>();
  const outcomes = new Map<string, 'done' | 'refused'>();
  const submit = (name: string, caller: HashCaller) => {
    // With a place free, `run` calls the work before its first await, so the name is in `started`
    // as soon as `submit` returns.
    const done = queue.run(() => {
      started.push(name);
      return new Promise<void>((finish) => finishers.set(name, finish));
    }, caller).then(
      () => outcomes.set(name, 'done'),
      (error: unknown) => {
        // Only a full queue counts as a refusal; another error rejects the returned promise.
        if (!(error instanceof HashQueueFull)) throw error;
        outcomes.set(name, 'refused');
      },
    );
    return done;
  };
  /** Finishes the oldest running work and lets the next one start. */
  const finishNext = async () => {
    const running = started.find((name) => finishers.has(name) && !outcomes.has(name));
    if (running === undefined) throw new Error('nothing is running');
    finishers.get(running)?.();
    finishers.delete(running);
    // Lets the pending promise callbacks run, so the outcome is recorded and the next work has
    // started before the caller looks.
    await new Promise((turn) => setImmediate(turn));
  };
  return { queue, started, outcomes, submit, finishNext };
}

describe('the password-hash queue', () => {
  it('gives the addresses turns in a round, so one flooding address waits behind each other address once', async () => {
    const q = harness(1, 100);
    for (let i = 0; i < 6; i += 1) void q.submit(`flood${i}`, { source: '203.0.113.9' });
    void q.submit('owner', { source: '198.51.100.4' });
    void q.submit('other', { source: '192.0.2.77' });
    while (q.started.length < 8) await q.finishNext();
    // flood0 was running; then each address in the order it first waited.
    expect(q.started).toEqual(['flood0', 'flood1', 'owner', 'other', 'flood2', 'flood3', 'flood4', 'flood5']);
  });

  it('serves a device the account knows before every stranger', async () => {
    const q = harness(2, 100);
    for (let i = 0; i < 8; i += 1) void q.submit(`s${i}`, { source: `203.0.113.${i}` });
    void q.submit('known', { source: '198.51.100.4', known: true });
    // Ends s0, and its place goes to the known device although s2 to s7 waited longer.
    await q.finishNext();
    expect(q.started).toEqual(['s0', 's1', 'known']);
  });

  it('when full, a newcomer takes the place of the largest group\'s last arrival, never of a smaller group', async () => {
    const q = harness(1, 4);
    void q.submit('running', { source: '203.0.113.1' });
    for (let i = 0; i < 4; i += 1) void q.submit(`flood${i}`, { source: '203.0.113.1' });
    // Awaiting is possible because a refusal settles at once: the largest group has 4 waiting, not
    // more than its own 4 plus the newcomer.
    await q.submit('flood-more', { source: '203.0.113.1' });
    expect(q.outcomes.get('flood-more')).toBe('refused');
    // The owner's group would hold 1 against the flood's 4, so flood3 is dropped.
    void q.submit('owner', { source: '198.51.100.4' });
    await new Promise((turn) => setImmediate(turn));
    expect(q.outcomes.get('flood3')).toBe('refused');
    expect(q.queue.waiting).toBe(4);
    // The owner's group has one place now, the flood three: the owner keeps it.
    void q.submit('flood-again', { source: '203.0.113.1' });
    // The flood's 3 waiting still exceed 1, so this drops flood2 and leaves the owner's place
    // alone.
    void q.submit('second', { source: '192.0.2.7' });
    await new Promise((turn) => setImmediate(turn));
    expect(q.outcomes.get('owner')).toBeUndefined();
    while (q.queue.waiting > 0 || q.started.length < 2) await q.finishNext();
    expect(q.started).toContain('owner');
    expect(q.started).toContain('second');
  });

  it('refuses only when nobody larger can make room', async () => {
    const q = harness(1, 1);
    void q.submit('running', { source: '203.0.113.1' });
    void q.submit('a', { source: '203.0.113.2' });
    // Both groups would hold 1, and a tie pushes nobody out.
    await q.submit('b', { source: '203.0.113.3' });
    expect(q.outcomes.get('b')).toBe('refused');
    expect(q.outcomes.get('a')).toBeUndefined();
  });
});

describe('address groups', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2'],
    ['2001:db8:1:2::99', '2001:db8:1:2'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2'],
    ['2001:db8::1', '2001:db8:0:0'],
    ['::1', '0:0:0:0'],
  ])('%s belongs to %s', (address, group) => {
    // In `2001:db8::1` the `::` stands for five zero parts, so the first four are 2001, db8, 0 and
    // 0.
    expect(addressGroup(address)).toBe(group);
  });
});
