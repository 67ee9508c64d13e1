/*
 * Checks that an account sees invitations sent to an address only after proving the address,
 * against a real service with a test mailbox on each backend. Signing up or changing the address
 * puts a letter in the mailbox; a test takes the token out of it and brings it back, through the
 * link's page or the confirm_email action, and then reads the outcome from the app data. The
 * service, the mailbox and the inviting account are shared, so each test uses user names and
 * addresses of its own. Letters are taken in turn, so a test must fetch one before causing the
 * next to the same address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startService, type Account, type Service } from '../test/harness.ts';
import { confirmationToken, nextWithSubject, openMailbox, type Mailbox } from '../test/mailbox.ts';
import { ADDRESS_HELD } from './email-confirmation.ts';

describe.each(BACKENDS)('invitations by e-mail and proving an address, which is its owner\'s, on %s', (backend) => {
  let s: Service;
  let mail: Mailbox;
  let boss: Account;
  let teamId = '';
  beforeAll(async () => {
    // The mailbox opens first, because the service is started with its URL.
    mail = await openMailbox();
    // The public URL is used only in the text of the letters; openLink goes to the running
    // service's own URL instead.
    s = await startService(backend, { KELO_SMTP_URL: mail.url, KELO_MAIL_FROM: 'Kelo <kelo@example.test>', KELO_PUBLIC_URL: 'https://kelo.example.test/app' });
    boss = await s.signUp('boss');
    // The answer carries two characters ahead of the slug, which are cut off; the slug then leads
    // to the team's id, which invitations are made with.
    const slug = (await s.call('add_project', { project_name: 'Secret plans' }, boss.key)).data.slice(2);
    teamId = (await s.call('get_project_info', { project: slug }, boss.key)).data.id;
  });
  afterAll(async () => {
    await s.close();
    await mail.close();
  });

  const invitesOf = async (a: Account) => (await s.call('load_app_data', { project: '' }, a.key)).data.user_info.invites as Array<{ inv_token: string; project_name: string }>;
  const inviteByMail = (address: string) => s.call('invite_user_to_project', { project: teamId, user: address, role: 'manage' }, boss.key);
  const openLink = async (token: string) => {
    // No key is sent along: the token alone proves the address, so the link works in a browser
    // that is not signed in.
    const page = await fetch(`${s.url}/confirm-email?token=${encodeURIComponent(token)}`);
    return { status: page.status, text: await page.text(), type: page.headers.get('content-type') };
  };

  it('an account that merely sets the invited address in its settings sees nothing and can accept nothing', async () => {
    await inviteByMail('victim@example.test');
    const grabber = await s.signUp('grabber');
    // The invitation is already waiting when the account takes the address, so only the missing
    // proof keeps it hidden.
    const set = await s.call('save_user_settings', { email: 'victim@example.test', first_name: '', last_name: '', newpass: '', password: grabber.password }, grabber.key);
    expect(set.status).toBe('ok');
    expect(await invitesOf(grabber)).toEqual([]);
    // The proof went to the address, which the grabber does not read.
    expect((await mail.next('victim@example.test')).text).toContain('confirm-email?token=');
    // Asked again once the letter is out, since sending a token must not count as proof.
    expect(await invitesOf(grabber)).toEqual([]);
  });

  it('the sign-up address gets a mail with a link; the invitation shows only once the link is opened', async () => {
    await inviteByMail('newcomer@example.test');
    // The capitals are on purpose: the invitation went to the lower-case form and must still be
    // found, while the letter goes to the address as typed.
    const newcomer = await s.signUp('newcomer', { email: 'NewComer@example.test' });
    const letter = await mail.next('NewComer@example.test');
    expect(letter.text).toContain('Subject: Confirm your e-mail address for Kelo');
    expect(letter.text).toContain('https://kelo.example.test/app/confirm-email?token=');
    expect(await invitesOf(newcomer)).toEqual([]);
    const confirmed = async () => (await s.call('load_app_data', { project: '' }, newcomer.key)).data.user_info.email_confirmed;
    expect(await confirmed()).toBe(false);

    const page = await openLink(confirmationToken(letter));
    expect(page.status).toBe(200);
    expect(page.type).toContain('text/html');
    // The page greets by user name, which confirmToken returns together with the id.
    expect(page.text).toContain('Thank you, newcomer: your e-mail address is confirmed.');
    expect(await confirmed()).toBe(true);
    const invites = await invitesOf(newcomer);
    expect(invites.map((i) => i.project_name)).toEqual(['Secret plans']);
    // The token in the list is the one that accepts, so an invitation that is not shown gives the
    // account nothing to accept with.
    expect((await s.call('ajax_accept_project_invitation', { invitation_token: invites[0].inv_token }, newcomer.key)).status).toBe('ok');
    // A link works once.
    expect((await openLink(confirmationToken(letter))).text).toContain('That confirmation link is not valid any more.');
  });

  it('a changed address must be proved again; a link to the old address stops working', async () => {
    const mover = await s.signUp('mover');
    const first = await mail.next(mover.email);
    await s.call('save_user_settings', { email: 'moved@example.test', first_name: '', last_name: '', newpass: '', password: mover.password }, mover.key);
    const second = await mail.next('moved@example.test');
    // Saving the new address replaced the stored digest, so the first token matches no row any
    // more.
    expect(await s.call('confirm_email', { token: confirmationToken(first) })).toEqual({ status: 'error', data: 'That confirmation link is not valid any more. Ask for a new one in the app.' });
    await inviteByMail('moved@example.test');
    // The account already carries the invited address here, but its second link has not been
    // brought back yet.
    expect(await invitesOf(mover)).toEqual([]);
    expect(await s.call('confirm_email', { token: confirmationToken(second) })).toEqual({ status: 'ok', data: 'Thank you: your e-mail address is confirmed.' });
    expect((await invitesOf(mover)).map((i) => i.project_name)).toEqual(['Secret plans']);
  });

  it('sends the mail again on request, at most once a minute', async () => {
    const slow = await s.signUp('slow_reader');
    await mail.next(slow.email);
    // Signing up sent a letter and noted the time, so this request falls within RESEND_AFTER_MS
    // and is refused.
    expect(await s.call('send_email_confirmation', {}, slow.key)).toEqual({ status: 'error', data: 'A confirmation mail went out less than a minute ago. Please look for it, or ask again in a minute.' });
    expect(await s.call('confirm_email', { token: 'made-up-token' })).toMatchObject({ status: 'error' });
  });

  // Picked by subject, so that another letter to the same address is not taken for the
  // confirmation.
  const confirmationTo = async (address: string) => confirmationToken(await nextWithSubject(mail, address, 'Confirm your e-mail address for Kelo'));
  const TAKEN = 'That e-mail address already has an account.';

  it('an account that only typed the address does not stop its owner; whoever confirms first holds it', async () => {
    const address = 'owner.of.it@example.test';
    const squatter = await s.signUp('squatter', { email: address });
    // Taken before the second sign-up, whose letter goes to the same address; fetched later, the
    // two links could be mixed up.
    const squattersLink = await confirmationTo(address);
    // The address is passed as username, whatever field is asked about. It still counts as free,
    // because the first account has not confirmed it.
    expect(await s.call('is_unique', { field: 'email', username: address })).toEqual({ status: 'ok', data: 'ok' });
    const owner = await s.signUp('rightful', { email: address });
    expect(await s.call('confirm_email', { token: await confirmationTo(address) })).toMatchObject({ status: 'ok' });

    // This token is still the one stored for its account. The refusal comes from the unique rule
    // on confirmed addresses, which confirmToken turns into 'held'.
    expect(await s.call('confirm_email', { token: squattersLink })).toEqual({ status: 'error', data: ADDRESS_HELD });
    expect(await s.call('sign_up', { user_name: 'latecomer', email: address, firstname: '', lastname: '', newpassword: 'late comer pass', savesession: 'false' }))
      .toEqual({ status: 'error', data: TAKEN });
    // A taken address is answered with status ok and the reason as data, so a caller has to read
    // the data. The upper-case form counts as the same address.
    expect(await s.call('is_unique', { field: 'email', username: address.toUpperCase() })).toEqual({ status: 'ok', data: TAKEN });
    const mover = await s.signUp('would_move');
    expect(await s.call('save_user_settings', { email: address, first_name: '', last_name: '', newpass: '', password: mover.password }, mover.key))
      .toEqual({ status: 'error', data: TAKEN });
    // Signing in by the address reaches its holder.
    expect((await s.call('sign_in', { username: address, password: owner.password, savesession: 'false' })).data).toBe('ok');
    // The squatter's account still carries the address, but its password does not sign in by it.
    expect((await s.call('sign_in', { username: address, password: squatter.password, savesession: 'false' })).status).toBe('error');
  });

  it('moving away from a confirmed address gives it up', async () => {
    const first = await s.signUp('first_holder', { email: 'passed.on@example.test' });
    await s.call('confirm_email', { token: await confirmationTo('passed.on@example.test') });
    // Saving another address releases the confirmed one; otherwise the last confirmation below
    // would be answered with ADDRESS_HELD.
    await s.call('save_user_settings', { email: 'elsewhere@example.test', first_name: '', last_name: '', newpass: '', password: first.password }, first.key);
    await s.signUp('next_holder', { email: 'passed.on@example.test' });
    expect(await s.call('confirm_email', { token: await confirmationTo('passed.on@example.test') })).toMatchObject({ status: 'ok' });
  });

  // An address change and the opening of the old address's link, sent at once: the link
  // must never confirm the new address, whose invitation would then show.
  it('a pending link never confirms the address the account changed to meanwhile', async () => {
    const attacker = await s.signUp('racer', { email: 'racer@example.test' });
    // This invitation makes a wrong confirmation visible: it would show up in the app data of the
    // racing account.
    await s.call('invite_user_to_project', { project: teamId, user: 'raced.victim@example.test', role: 'manage' }, boss.key);
    const settings = (email: string) => ({ email, first_name: '', last_name: '', newpass: '', password: attacker.password });
    // With delays of 0 to 7 round trips, 60 rounds try each delay at least seven times, and 15
    // rounds try each at least once.
    const rounds = backend === 'pg' ? 60 : 15;
    // The link goes out a few round trips after the change, a different number each
    // round, so that over the rounds it lands at every point of the change.
    const roundTrips = async (n: number) => {
      // The answers do not matter; each call is awaited before the next, so n calls hold the link
      // back by n round trips.
      for (let i = 0; i < n; i += 1) await s.call('is_unique', { field: 'firstname', username: 'x' });
    };
    let token = await confirmationTo('racer@example.test');
    for (let round = 0; round < rounds; round += 1) {
      // Only the change's answer is looked at. The link may rightly succeed or fail, depending on
      // which of the two comes first.
      const [moved] = await Promise.all([
        s.call('save_user_settings', settings('raced.victim@example.test'), attacker.key),
        roundTrips(round % 8).then(() => fetch(`${s.url}/confirm-email?token=${encodeURIComponent(token)}`)).then((r) => r.text()),
      ]);
      expect(moved.status).toBe('ok');
      const info = (await s.call('load_app_data', { project: '' }, attacker.key)).data.user_info;
      // Both orders end the same: a link that comes first confirms the old address, which the
      // change then gives up, and one that comes later finds its token replaced. The round number
      // is compared as well, so a failure tells which delay caused it.
      expect({ round, confirmed: info.email_confirmed, invites: info.invites }).toEqual({ round, confirmed: false, invites: [] });
      // Going back to the first address sends a new letter, whose token the next round races with.
      expect((await s.call('save_user_settings', settings('racer@example.test'), attacker.key)).status).toBe('ok');
      token = await confirmationTo('racer@example.test');
    }
  });
});
