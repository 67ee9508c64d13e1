/*
 * Sends wrong passwords to a running service and checks when the answer turns from a plain refusal
 * into a wait. Each test takes a fresh client address, so failures counted in one do not slow down
 * the next, although most of them share the owner account. Together they show that failures count
 * per address and per name as given, that a good sign-in clears them, and that a settings change
 * feeds the same count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startService, type Account, type Service } from '../test/harness.ts';

const WRONG = 'That user name or password is not right.';
/**
 * The wait that is left varies, so the pattern takes any number and either unit, singular or
 * plural.
 */
const THROTTLED = /^Too many attempts\. Please try again in \d+ (second|seconds|minute|minutes)\.$/;

describe.each(BACKENDS)('failed sign-ins on %s', (backend) => {
  let s: Service;
  let owner: Account;
  beforeAll(async () => {
    // The tests speak through a proxy on loopback, so each can come from an address of its own.
    s = await startService(backend, { KELO_TRUSTED_PROXIES: '127.0.0.1' });
    owner = await s.signUp('owner');
  });
  afterAll(() => s.close());

  let next = 0;
  const freshAddress = () => `198.51.100.${(next += 1)}`;
  // Gives only the reply's text: "ok" or the message of the refusal.
  const signIn = async (from: string, username: string, password: string) =>
    (await s.call('sign_in', { username, password, savesession: 'false' }, undefined, { 'x-forwarded-for': from })).data as string;
  // Waits for each answer before the next guess, so the answers stand in the order in which the
  // failures were counted.
  const fail = async (from: string, username: string, times: number) => {
    const answers = [];
    for (let i = 0; i < times; i += 1) answers.push(await signIn(from, username, `wrong guess ${i}`));
    return answers;
  };

  it('slow down the guesser at one address, while the owner gets in from another', async () => {
    const guesser = freshAddress();
    // The fifth failure itself still gets the plain refusal; the wait shows from the sixth attempt
    // on.
    expect(await fail(guesser, 'owner', 5)).toEqual(Array(5).fill(WRONG));
    // Even the right password waits now: the guesser learns nothing more.
    expect(await signIn(guesser, 'owner', owner.password)).toMatch(THROTTLED);
    const home = freshAddress();
    expect(await signIn(home, 'owner', owner.password)).toBe('ok');
    const key = await s.call('create_api_key', { username: 'owner@example.test', password: owner.password }, undefined, { 'x-forwarded-for': home });
    expect(key.data).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('count again from nothing after a good sign-in', async () => {
    const from = freshAddress();
    expect(await fail(from, 'owner', 4)).toEqual(Array(4).fill(WRONG));
    expect(await signIn(from, 'owner', owner.password)).toBe('ok');
    // Four is one short of the limit. Had the good sign-in not cleared the count, the second of
    // these guesses would already be asked to wait, as 4 + 1 reaches five.
    expect(await fail(from, 'owner', 4)).toEqual(Array(4).fill(WRONG));
    expect(await signIn(from, 'OWNER', owner.password)).toBe('ok');
  });

  it('count a wrong current password given for a settings change like a failed sign-in', async () => {
    const from = freshAddress();
    const user = await s.signUp('settler');
    const change = (password: string) => s.call('save_user_settings', {
      email: user.email, first_name: '', last_name: '', newpass: 'a brand new secret', password,
    }, user.key, { 'x-forwarded-for': from });
    for (let i = 0; i < 5; i += 1) expect((await change(`wrong guess ${i}`)).data).toBe('Please type your current password to change it.');
    expect((await change(user.password)).data).toMatch(THROTTLED);
    // The failures came in through the settings, yet they hold up sign-in for the same address and
    // name.
    expect(await signIn(from, 'settler', user.password)).toMatch(THROTTLED);
    // The old password still works, so the change refused a moment ago, though it carried the
    // right password, stored nothing.
    expect(await signIn(freshAddress(), 'settler', user.password)).toBe('ok');
  });

  it('answer alike for any name form, so the waits do not tie an e-mail address to a user name', async () => {
    const from = freshAddress();
    await fail(from, 'owner', 5);
    expect(await signIn(from, 'owner', 'another guess')).toMatch(THROTTLED);
    // The owner's address and an address nobody has answer the same.
    expect(await signIn(from, 'owner@example.test', 'another guess')).toBe(WRONG);
    // This name has no failures of its own yet. A wait for the owner's e-mail address but not for
    // this one would show that it belongs to the slowed-down account.
    expect(await signIn(from, 'nobody@example.test', 'another guess')).toBe(WRONG);
    // A name nobody has is slowed down exactly like a real one.
    await fail(from, 'nobody_at_all', 5);
    expect(await signIn(from, 'nobody_at_all', 'another guess')).toMatch(THROTTLED);
  });
});
