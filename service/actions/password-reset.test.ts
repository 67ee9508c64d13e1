/*
 * Runs the password reset flow against a started service and a real mailbox, once for each entry
 * of BACKENDS. Tokens are read out of received letters, as a user would find them, then handed to
 * the page or to the action. The tests of one backend share the service and the mailbox, so each
 * test signs up its own account names and picks letters by address. The clock is shared too,
 * because the service runs in this process: a test that moves it moves it for both sides.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BACKENDS, startService, type Account, type Service } from '../test/harness.ts';
import { confirmationToken, nextWithSubject, openMailbox, resetToken, type Mailbox } from '../test/mailbox.ts';
import { openHints } from '../test/hint-client.ts';
import { HINT_CLOSE } from '../../protocol/hints.ts';
import { INVALID_API_KEY } from '../../protocol/records.ts';
import { openStore } from '../db/connect.ts';
import { issuePasswordReset, RESET_DONE, RESET_FAILED, RESET_SENT } from './password-reset.ts';

const RESET_SUBJECT = 'Set a new password for Kelo';

describe.each(BACKENDS)('setting a new password by mail on %s', (backend) => {
  let s: Service;
  let mail: Mailbox;
  beforeAll(async () => {
    mail = await openMailbox();
    // The mailbox has to be open first, since the service is started with its address.
    s = await startService(backend, { KELO_SMTP_URL: mail.url });
  });
  afterAll(async () => {
    await s.close();
    await mail.close();
  });
  afterEach(() => {
    // A test that moved the clock leaves it moved, even when an expectation fails halfway, and the
    // next test would start in the future.
    vi.useRealTimers();
  });

  /** An account that has opened the link mailed at sign-up. */
  const confirmedAccount = async (name: string): Promise<Account> => {
    const a = await s.signUp(name);
    // Without this step send_password_reset would still answer RESET_SENT but mail nothing, and
    // linkFor would have no letter to read.
    expect((await s.call('confirm_email', { token: confirmationToken(await mail.next(a.email)) })).status).toBe('ok');
    return a;
  };
  const ask = (login: string) => s.call('send_password_reset', { login });
  // The answer alone proves nothing, as unknown names get the same one; the letter does. A second
  // call for the same account needs the clock at least a minute further on, or the resend limit
  // holds the letter back.
  const linkFor = async (a: Account) => {
    expect(await ask(a.user_name)).toEqual({ status: 'ok', data: RESET_SENT });
    return resetToken(await nextWithSubject(mail, a.email, RESET_SUBJECT));
  };
  const signsIn = async (a: Account, password: string) => (await s.call('sign_in', { username: a.user_name, password, savesession: 'false' })).data === 'ok';
  const page = async (path: string, form?: Record<string, string>) => {
    const res = await fetch(`${s.url}${path}`, form
      ? { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form).toString() }
      : {});
    return { status: res.status, text: await res.text(), csp: res.headers.get('content-security-policy') ?? '' };
  };
  /** Time moves on for the service, which runs in this process: `ms` after the real now. */
  const later = (ms: number) => {
    // Back to the real clock first, so offsets do not add up: later(61 min) followed by later(62
    // min) means 62 minutes from now, not 123.
    vi.useRealTimers();
    // Only Date is faked. Timers keep running, so waiting for mail and network still works.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ms });
  };

  it('answers alike whether or not it knows the name or address, and mails only a confirmed address', async () => {
    const known = await confirmedAccount('forgetful');
    const unproven = await s.signUp('unproven');
    await mail.next(unproven.email);
    const answers = await Promise.all(['forgetful', 'nobody_at_all', 'nobody@example.test', 'unproven', unproven.email, ''].map(ask));
    // In order: a confirmed account, an unknown name, an unknown address, and the unconfirmed
    // account by name and by address. Only the empty login is refused.
    expect(answers.slice(0, 5)).toEqual(Array(5).fill({ status: 'ok', data: RESET_SENT }));
    expect(answers[5]).toEqual({ status: 'error', data: 'Please type your user name or e-mail address.' });
    const letter = await nextWithSubject(mail, known.email, RESET_SUBJECT);
    expect(letter.text).toContain('/reset-password/?token=');
    // The address gives the account that holds it; a second ask within a minute sends nothing more.
    expect(await ask(known.email)).toEqual({ status: 'ok', data: RESET_SENT });
    // Letters go out without the answer waiting for them, so a missing one cannot be judged
    // straight away. Waiting for a letter asked for later gives unwanted earlier ones time to
    // arrive.
    const marker = await confirmedAccount('marker');
    await linkFor(marker);
    expect(mail.mails.filter((m) => m.text.includes(RESET_SUBJECT) && m.to.includes(unproven.email))).toEqual([]);
    expect(mail.mails.filter((m) => m.text.includes(RESET_SUBJECT) && m.to.includes(known.email))).toHaveLength(1);
  });

  it('the link\'s page sets a new password once, ends every key and hint connection, and tells the address', async () => {
    const a = await confirmedAccount('resetter');
    // A second key beside the one from sign-up shows that the reset ends them all; the hint
    // connection below hangs on this one.
    const other = (await s.call('create_api_key', { username: a.user_name, password: a.password })).data;
    const hints = await openHints(s.url, { api_key: other, project: '', user_id: '' });
    const token = await linkFor(a);

    const form = await page(`/reset-password/?token=${encodeURIComponent(token)}`);
    expect(form.status).toBe(200);
    expect(form.text).toContain('Choose a new password for resetter.');
    expect(form.csp).toContain("script-src 'self'");
    // Both refused tries come before the good one on the same token: a refusal must not use the
    // link up.
    const mismatch = await page('/reset-password/', { token, newpassword: 'fresh start 1', newpasswordagain: 'fresh start 2' });
    expect(mismatch.text).toContain('The two passwords are not the same.');
    const weak = await page('/reset-password/', { token, newpassword: 'short', newpasswordagain: 'short' });
    expect(weak.text).toContain('A password needs at least 7 characters.');
    expect(await signsIn(a, a.password)).toBe(true);

    const done = await page('/reset-password/', { token, newpassword: 'fresh start 1', newpasswordagain: 'fresh start 1' });
    expect(done.text).toContain(RESET_DONE.split(':')[0]);
    for (const key of [a.key, other]) expect(await s.call('load_app_data', { project: '' }, key)).toEqual({ status: 'error', data: INVALID_API_KEY });
    expect((await hints.closed).code).toBe(HINT_CLOSE.KEY_REFUSED);
    expect(await signsIn(a, a.password)).toBe(false);
    expect(await signsIn(a, 'fresh start 1')).toBe(true);
    expect((await nextWithSubject(mail, a.email, 'Your Kelo password was changed')).text).toContain('the password of your Kelo account was changed');

    // Once only, by the page or by the action.
    expect((await page(`/reset-password/?token=${encodeURIComponent(token)}`)).text).toContain(RESET_FAILED);
    // The successful reset emptied the stored digest, so this token matches no account any more.
    expect(await s.call('reset_password', { token, newpassword: 'second try 2' })).toEqual({ status: 'error', data: RESET_FAILED });
    expect(await signsIn(a, 'fresh start 1')).toBe(true);
  });

  it('a link works for an hour, and a newer link or a new address voids it', async () => {
    const a = await confirmedAccount('hourly');
    const stale = await linkFor(a);
    // One minute past the hour, so the link fails by age alone.
    later(61 * 60 * 1000);
    expect(await s.call('reset_password', { token: stale, newpassword: 'too late now' })).toEqual({ status: 'error', data: RESET_FAILED });

    const first = await linkFor(a);
    // The first link was made at 61 minutes, so it is about one minute old here: long enough for a
    // new letter to be sent, far too young to expire. It fails because the newer digest replaced
    // its own.
    later(62 * 60 * 1000);
    const second = await linkFor(a);
    expect(await s.call('reset_password', { token: first, newpassword: 'old link here' })).toEqual({ status: 'error', data: RESET_FAILED });

    // The second link is still fresh and its digest still stored; it fails because the account's
    // address key no longer equals the one saved with the link.
    await s.call('save_user_settings', { email: 'hourly-new@example.test', first_name: '', last_name: '', newpass: '', password: a.password }, a.key);
    expect(await s.call('reset_password', { token: second, newpassword: 'after the move' })).toEqual({ status: 'error', data: RESET_FAILED });
    expect(await signsIn(a, a.password)).toBe(true);
    // The old address hears of the move.
    expect((await nextWithSubject(mail, a.email, 'Your Kelo e-mail address was changed')).text).toContain('changed from this address to another one');
  });

  it('operators can make a link for any account, whether or not its address is confirmed', async () => {
    const a = await s.signUp('helped');
    const store = openStore(s.databaseUrl);
    // No mailer is passed, so nothing is sent and the link only comes back as the result. The path
    // is appended directly to publicUrl, hence the closing slash.
    const issue = (id: number) => issuePasswordReset(store.db, { publicUrl: `${s.url}/` }, id);
    const issued = await issue(Number(a.id));
    expect(issued?.address).toBe(a.email);
    const token = new URL(issued?.link ?? '').searchParams.get('token') ?? '';
    expect(await s.call('reset_password', { token, newpassword: 'operator said so' })).toEqual({ status: 'ok', data: RESET_DONE });
    expect(await signsIn(a, 'operator said so')).toBe(true);
    expect(await issue(999_999)).toBeNull();
    // This store is the test's own, apart from the service's, so closing the service would not end
    // it.
    await store.db.destroy();
  });
});
