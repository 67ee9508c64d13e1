import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FairShare, ShareUsedUp } from './fair-share.ts';

describe("an account's share of the database", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const rules = { refillPerSecond: 100, burstMs: 50, maxWaitMs: 1000, maxWaiting: 3, heavyMs: 2, heavyForMs: 500, heavyChargeMs: 30 };
  const clock = () => Date.now();

  it('runs an account one request at a time, in the order they came', async () => {
    const share = new FairShare(rules, clock);
    const log: string[] = [];
    const slow = (name: string) => share.run(1, async (charge) => {
      log.push(`${name} starts`);
      await new Promise((r) => setTimeout(r, 10));
      charge(1);
      log.push(`${name} ends`);
    });
    const both = Promise.all([slow('a'), slow('b'), share.run(2, async () => log.push('other account'))]);
    await vi.runAllTimersAsync();
    await both;
    expect(log).toEqual(['a starts', 'other account', 'a ends', 'b starts', 'b ends']);
  });

  it('lets a spent account wait until it has earned its turn, and turns it away when that is too long', async () => {
    const share = new FairShare(rules, clock);
    await share.run(1, async (charge) => charge(80)); // 30 ms in debt: 300 ms to earn back
    let ran = false;
    const next = share.run(1, async () => {
      ran = true;
    });
    await vi.advanceTimersByTimeAsync(250);
    expect(ran).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await next;
    expect(ran).toBe(true);

    await share.run(1, async (charge) => charge(200)); // 2 s to earn back: longer than anyone waits
    await expect(share.run(1, async () => 'never')).rejects.toBeInstanceOf(ShareUsedUp);
    // Another account is untouched by all this.
    expect(await share.run(2, async () => 'served')).toBe('served');
  });

  it('turns away requests beyond the few that may wait, and marks an account that lately sent a heavy request', async () => {
    const share = new FairShare(rules, clock);
    const heavy: boolean[] = [];
    const request = (ms: number) => share.run(1, async (charge, isHeavy) => {
      heavy.push(isHeavy);
      charge(ms);
    });
    await request(5);
    await request(1);
    await request(0);
    await vi.advanceTimersByTimeAsync(600);
    await request(0);
    expect(heavy).toEqual([false, true, true, false]);

    const hold = () => share.run(3, () => new Promise<void>((r) => setTimeout(r, 10)));
    const waiting = [hold(), hold(), hold()];
    await expect(hold()).rejects.toBeInstanceOf(ShareUsedUp);
    await vi.runAllTimersAsync();
    await Promise.all(waiting);
  });

  it('charges a heavy request at least the least a heavy one costs, so such requests come only a few at a time', async () => {
    const share = new FairShare(rules, clock);
    // Light ones are charged what they took: ten of 2 ms fit in the burst of 50.
    for (let i = 0; i < 10; i += 1) await share.run(1, async (charge) => charge(2));
    let ran = false;
    await share.run(1, async () => {
      ran = true;
    });
    expect(ran).toBe(true);

    // Two of 5 ms are charged 30 each: 10 ms in debt, 100 ms to earn back.
    await share.run(2, async (charge) => charge(5));
    await share.run(2, async (charge) => charge(5));
    ran = false;
    const next = share.run(2, async () => {
      ran = true;
    });
    await vi.advanceTimersByTimeAsync(90);
    expect(ran).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    await next;
    expect(ran).toBe(true);
  });
});
