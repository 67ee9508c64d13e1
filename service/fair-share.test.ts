import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FairShare, ShareUsedUp } from './fair-share.ts';

describe("an account's share of the database", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const rules = { refillPerSecond: 100, burstMs: 50, maxWaitMs: 1000, maxWaiting: 3, heavyMs: 2, steep: false };
  // Replaces the default `performance.now`, so that budgets follow the same faked time as the
  // waits.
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
    // While a sleeps, the other account runs at once, but b has to wait for a's turn to end.
    expect(log).toEqual(['a starts', 'other account', 'a ends', 'b starts', 'b ends']);
  });

  it('lets a spent account wait until it has earned its turn, and turns it away when that is too long', async () => {
    const share = new FairShare(rules, clock);
    await share.run(1, async (charge) => charge(80)); // 30 ms in debt: 300 ms to earn back
    let ran = false;
    const next = share.run(1, async () => {
      ran = true;
    });
    // The wait was fixed at 300 ms, so at 250 the work has not run and at 350 it has.
    await vi.advanceTimersByTimeAsync(250);
    expect(ran).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await next;
    expect(ran).toBe(true);

    // By now 5 ms are earned, so the charge leaves -195 and a wait of 1950 ms, above the limit of
    // 1000. The refusal comes at once, without sleeping.
    await share.run(1, async (charge) => charge(200)); // 2 s to earn back: longer than anyone waits
    await expect(share.run(1, async () => 'never')).rejects.toBeInstanceOf(ShareUsedUp);
    // Another account is untouched by all this.
    expect(await share.run(2, async () => 'served')).toBe('served');
  });

  it('turns away requests beyond the few that may wait, and marks an account whose last request was heavy', async () => {
    const share = new FairShare(rules, clock);
    const heavy: boolean[] = [];
    await share.run(1, async (charge, isHeavy) => {
      heavy.push(isHeavy);
      charge(5);
    });
    await share.run(1, async (charge, isHeavy) => {
      heavy.push(isHeavy);
      charge(1);
    });
    await share.run(1, async (_charge, isHeavy) => heavy.push(isHeavy));
    // The flag tells of the request before: 0 at first, then 5, which is above 2, then 1. The
    // account is remembered between runs because its budget is not full again.
    expect(heavy).toEqual([false, true, false]);

    const hold = () => share.run(3, () => new Promise<void>((r) => setTimeout(r, 10)));
    const waiting = [hold(), hold(), hold()];
    // The running request counts as waiting too, so one running and two queued already reach the
    // limit of 3.
    await expect(hold()).rejects.toBeInstanceOf(ShareUsedUp);
    await vi.runAllTimersAsync();
    await Promise.all(waiting);
  });

  it.each([
    { steep: true, waitsMs: 140 },
    { steep: false, waitsMs: 0 },
  ])('charges heavy requests by the square of their length where steep ($steep)', async ({ steep, waitsMs }) => {
    const share = new FairShare({ ...rules, steep }, clock);
    // Requests of up to 2 ms are charged what they took: ten of them fit in the burst of 50.
    for (let i = 0; i < 10; i += 1) await share.run(1, async (charge) => charge(2));
    expect(await share.run(1, async () => 'at once')).toBe('at once');

    // Two of 8 ms cost 32 each where steep: 14 ms in debt, 140 ms to earn back.
    await share.run(2, async (charge) => charge(8));
    await share.run(2, async (charge) => charge(8));
    let ran = false;
    const next = share.run(2, async () => {
      ran = true;
    });
    await vi.advanceTimersByTimeAsync(Math.max(0, waitsMs - 10));
    expect(ran).toBe(waitsMs === 0);
    await vi.advanceTimersByTimeAsync(20);
    await next;
    expect(ran).toBe(true);
  });

  it('charges one long request at most a burst where steep, so the next one is not turned away', async () => {
    const share = new FairShare({ ...rules, steep: true }, clock);
    // 40 ms would cost 800 by its square; it costs the burst of 50, and the next request runs at once.
    await share.run(1, async (charge) => charge(40));
    expect(await share.run(1, async () => 'at once')).toBe('at once');
    // Longer than a burst, it costs its own time: 30 ms in debt, 300 ms to earn back, not 1250 ms.
    await share.run(2, async (charge) => charge(80));
    let ran = false;
    const next = share.run(2, async () => {
      ran = true;
    });
    await vi.advanceTimersByTimeAsync(290);
    expect(ran).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    await next;
    expect(ran).toBe(true);
  });
});
