// Strangers cannot keep an account's owner out: a flood of sign-ins from a
// dozen addresses shares the password-hash queue with the owner instead of
// filling it, a device that has signed in before goes first, and guesses at
// one account from many addresses slow down without locking out the owner's
// own device.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startService, type Account, type Service } from './test/harness.ts';
import { encodeRequest } from '../protocol/encode.ts';
import { HASHING_BUSY, WRONG_LOGIN } from './actions/account.ts';

const from = (address: string, cookie?: string) => ({ 'x-forwarded-for': address, ...(cookie ? { cookie } : {}) });

/** Signs in with a key request, as the page does, and keeps the device cookie the service gives. */
async function deviceCookieOf(s: Service, a: Account, address: string): Promise<string> {
  const res = await s.raw(encodeRequest('create_api_key', { username: a.user_name, password: a.password }), undefined, from(address));
  const cookie = res.headers.get('set-cookie') ?? '';
  expect(cookie).toMatch(/^kelo_device=[\w-]+; Path=\/api\/; Max-Age=\d+; HttpOnly; SameSite=Strict$/);
  return cookie.split(';')[0];
}

describe.each(BACKENDS)('sign-ins under a flood of strangers on %s', (backend) => {
  let s: Service;
  let owner: Account;
  beforeAll(async () => {
    // A real cost, so hashes queue up as they do in service.
    s = await startService(backend, { KELO_SCRYPT_N: '16384', KELO_TRUSTED_PROXIES: '127.0.0.1', KELO_HASH_CONCURRENCY: '2', KELO_HASH_QUEUE: '32' });
    owner = await s.signUp('owner');
  });
  afterAll(() => s.close(), 120_000);

  it('the owner is served in a fair turn, and at once from a device that signed in before', async () => {
    const cookie = await deviceCookieOf(s, owner, '198.51.100.20');
    let stop = false;
    let hashed = 0;
    let busy = 0;
    let serial = 0;
    // Twelve addresses, six sign-ins in flight from each, for names nobody has.
    const flood = Array.from({ length: 72 }, async (_, i) => {
      while (!stop) {
        const reply = await s.call('sign_in', { username: `stranger${(serial += 1)}`, password: 'guess guess', savesession: 'false' }, undefined, from(`203.0.113.${i % 12}`));
        if (reply.data === HASHING_BUSY) busy += 1;
        else if (reply.data === WRONG_LOGIN) hashed += 1;
      }
    });
    try {
      // The flood fills the queue: some of it is being turned away.
      await expect.poll(() => busy, { timeout: 30_000 }).toBeGreaterThan(0);
      const signIn = async (address: string, withCookie?: string) => {
        const before = hashed;
        const reply = await s.call('sign_in', { username: owner.user_name, password: owner.password, savesession: 'false' }, undefined, from(address, withCookie));
        return { data: reply.data, aheadOfOwner: hashed - before };
      };
      const fresh = [];
      for (let i = 0; i < 5; i += 1) fresh.push(await signIn(`192.0.2.${50 + i}`));
      const known = [];
      for (let i = 0; i < 5; i += 1) known.push(await signIn(`192.0.2.${60 + i}`, cookie));
      expect(fresh.map((r) => r.data)).toEqual(Array(5).fill('ok'));
      expect(known.map((r) => r.data)).toEqual(Array(5).fill('ok'));
      // In turns, not in time: in one queue for all, the owner would wait for every place of it
      // (32) and those running (2), when it was not refused outright; in turns, from a new address,
      // for about one hash of each flooding address, and from a known device only for those
      // running. Hashes that end while the owner's request and reply travel count too, and a
      // loaded machine makes that travel long, so the bounds sit below the whole queue, not at
      // the turns themselves (the queue's own tests count those exactly).
      for (const r of fresh) expect(r.aheadOfOwner).toBeLessThan(32 + 2);
      for (const r of known) expect(r.aheadOfOwner).toBeLessThanOrEqual(12);
    } finally {
      stop = true;
      await Promise.all(flood);
    }
    // Counted in turns, not time: a loaded machine takes its time over 80 real hashes.
  }, 120_000);
});

describe.each(BACKENDS)('guessing at one account on %s', (backend) => {
  let s: Service;
  beforeAll(async () => {
    s = await startService(backend, { KELO_TRUSTED_PROXIES: '127.0.0.1' });
  });
  afterAll(() => s.close());

  const guess = (username: string, password: string, address: string, cookie?: string) =>
    s.call('sign_in', { username, password, savesession: 'false' }, undefined, from(address, cookie)).then((r) => r.data as string);
  const tooMany = /^Too many attempts\. Please try again in \d+ seconds?\.$/;

  it('slows down across addresses after ten failures, alike for a name nobody has', async () => {
    const victim = await s.signUp('victim');
    const cookie = await deviceCookieOf(s, victim, '198.51.100.1');
    for (const name of ['victim', 'ghost_name']) {
      const answers = [];
      for (let i = 0; i < 12; i += 1) answers.push(await guess(name, `wrong guess ${i}`, `203.0.113.${i}`));
      expect(answers.slice(0, 10), name).toEqual(Array(10).fill(WRONG_LOGIN));
      for (const answer of answers.slice(10)) expect(answer, name).toMatch(tooMany);
    }
    // The address counts apart from the user name, so the waits do not tell that they go together.
    expect(await guess(victim.email, 'wrong guess', '203.0.113.200')).toBe(WRONG_LOGIN);

    // A stranger's device is held up, even with the right password; the owner's own device is not.
    expect(await guess('victim', victim.password, '192.0.2.9')).toMatch(tooMany);
    expect(await guess('victim', victim.password, '192.0.2.10', cookie)).toBe('ok');
    // A good sign-in ends the wait for every device.
    expect(await guess('victim', victim.password, '192.0.2.11')).toBe('ok');
  });

  it('a device cookie made up or from another account is a stranger\'s', async () => {
    const target = await s.signUp('target');
    const other = await s.signUp('other_one');
    const otherCookie = await deviceCookieOf(s, other, '198.51.100.2');
    for (let i = 0; i < 10; i += 1) await guess('target', `nope ${i}`, `203.0.113.${100 + i}`);
    for (const cookie of [otherCookie, `kelo_device=${'A'.repeat(43)}`]) {
      expect(await guess('target', target.password, '192.0.2.20', cookie)).toMatch(tooMany);
    }
  });
});
