/*
 * Starts a service on each backend with its limits lowered through the environment, then goes one
 * step past each limit and checks what comes back. The first group spends hourly allowances for
 * teams and invitations, where what was made stays counted until the hour is over. The second
 * group holds hint lines open, where closing one gives its place back. Tests in a group share one
 * service, so each signs up fresh accounts or picks unused addresses where an earlier count would
 * get in the way.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BACKENDS, callOk, makeTeam, startService, type Account, type Service } from './test/harness.ts';
import { openHints, type HintClient } from './test/hint-client.ts';
import { HINT_CLOSE } from '../protocol/hints.ts';
import { TOO_MANY_INVITES, TOO_MANY_TEAMS } from './domain/hourly-caps.ts';

const HOUR_MS = 60 * 60 * 1000;

describe.each(BACKENDS)('what one account may make in an hour, on %s', (backend) => {
  let s: Service;
  let maker: Account;
  let other: Account;
  const invitees: Account[] = [];

  beforeAll(async () => {
    // Three is enough to reach each cap in a few calls. The two caps are counted separately, so
    // making a team for the invitation test takes nothing from the invitations.
    s = await startService(backend, { KELO_TEAMS_PER_HOUR: '3', KELO_INVITES_PER_HOUR: '3' });
    [maker, other] = await Promise.all([s.signUp('maker'), s.signUp('other')]);
    invitees.push(...await Promise.all(['inv_a', 'inv_b', 'inv_c', 'inv_d'].map((n) => s.signUp(n))));
  });
  // Puts the real clock back even when an expectation failed after the time was moved, so no later
  // test runs an hour ahead.
  afterEach(() => vi.useRealTimers());
  afterAll(() => s.close());

  // The list includes My Stuff, which takes no place under the cap: a maker with three teams sees
  // four names.
  const teamsOf = async (a: Account) => ((await callOk(s, 'load_app_data', { project: '' }, a.key)) as { user_info: { projects: Array<{ name: string }> } })
    .user_info.projects.map((p) => p.name);

  it('refuses a team past the cap with its text, makes nothing, leaves others alone, and allows more an hour on', async () => {
    // Awaited one by one, so the teams are listed in this order and Four is certain to be the one
    // past the cap.
    for (const name of ['One', 'Two', 'Three']) expect((await s.call('add_project', { project_name: name }, maker.key)).status).toBe('ok');
    expect(await s.call('add_project', { project_name: 'Four' }, maker.key)).toEqual({ status: 'error', data: TOO_MANY_TEAMS });
    expect(await teamsOf(maker)).toEqual(['My Stuff', 'One', 'Two', 'Three']);
    expect((await s.call('add_project', { project_name: 'Theirs' }, other.key)).status).toBe('ok');
    // Deleting a team does not give the allowance back.
    const one = await makeTeam(s, other, 'Gone soon');
    // The count for this account runs Theirs 1, Gone soon 2, Third 3, so Fourth is refused
    // although just two of its teams still exist.
    await callOk(s, 'delete_project', { project: one.id }, other.key);
    await callOk(s, 'add_project', { project_name: 'Third' }, other.key);
    expect((await s.call('add_project', { project_name: 'Fourth' }, other.key)).data).toBe(TOO_MANY_TEAMS);

    // Moves the service's clock too, since it shares this process's Date. The extra second puts
    // the maker's three teams more than an hour back. Timers stay real, so requests still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + HOUR_MS + 1000 });
    expect((await s.call('add_project', { project_name: 'Four' }, maker.key)).status).toBe('ok');
  });

  it('counts invitations by name and by address together, and refuses past the cap with its text', async () => {
    const inviter = await s.signUp('inviter');
    const team = await makeTeam(s, inviter, 'Inviting');
    // One field takes either a user name or a mail address, which is why both must draw on the
    // same allowance.
    const invite = (user: string) => s.call('invite_user_to_project', { project: team.id, user, role: 'view' }, inviter.key);
    expect((await invite(invitees[0].user_name)).status).toBe('ok');
    expect((await invite('someone@example.test')).status).toBe('ok');
    // A refused invitation is not counted: nothing was sent.
    expect((await invite('nobody_by_this_name')).status).toBe('error');
    // The third that counts: a name, an address and this name, with the failed one left out. The
    // next two calls try both forms past the cap.
    expect((await invite(invitees[1].user_name)).status).toBe('ok');
    expect(await invite(invitees[2].user_name)).toEqual({ status: 'error', data: TOO_MANY_INVITES });
    expect(await invite('another@example.test')).toEqual({ status: 'error', data: TOO_MANY_INVITES });
    // Asks as the refused person, to show that the error also left no invitation behind.
    const invited = ((await callOk(s, 'load_app_data', { project: '' }, invitees[2].key)) as { user_info: { invites: unknown[] } }).user_info.invites;
    expect(invited).toEqual([]);
  });
});

describe.each(BACKENDS)('hint lines one key and one address may hold, on %s', (backend) => {
  let s: Service;
  const open: HintClient[] = [];

  beforeAll(async () => {
    // The tests connect from 127.0.0.1. Naming it as a proxy makes the service take the caller's
    // address from x-forwarded-for, so one machine can play several addresses.
    s = await startService(backend, { KELO_HINTS_PER_KEY: '2', KELO_HINTS_PER_ADDRESS: '3', KELO_TRUSTED_PROXIES: '127.0.0.1' });
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its lines, so each is closed once and the next
    // test starts with none.
    for (const c of open.splice(0)) c.close();
  });
  afterAll(() => s.close());

  const line = async (account: Account, from: string) => {
    const c = await openHints(s.url, { api_key: account.key, project: '', user_id: '' }, { 'x-forwarded-for': from });
    open.push(c);
    return c;
  };
  /** "open" while the line answers, else the code it was closed with. */
  const outcome = (c: HintClient): Promise<string | number> => Promise.race([
    c.closed.then((end) => end.code),
    c.watch({ project: '', user_id: '' }).then(() => 'open', () => c.closed.then((end) => end.code)),
  ]);

  it("ends a key's line past its cap with the close code, and lets one in again once a line closes", async () => {
    const [a, b] = await Promise.all([s.signUp('liner'), s.signUp('other_liner')]);
    const first = await line(a, '10.0.0.1');
    const second = await line(a, '10.0.0.2');
    // A refused line still opens and is then closed with a code, so the refusal shows in its
    // outcome and not as a failure to open. Each line here has its own address, which leaves the
    // key's cap of 2 as the one reached.
    expect(await outcome(await line(a, '10.0.0.3'))).toBe(HINT_CLOSE.TOO_MANY);
    expect([await outcome(first), await outcome(second)]).toEqual(['open', 'open']);
    // Another key is counted apart.
    expect(await outcome(await line(b, '10.0.0.4'))).toBe('open');
    first.close();
    // The service hears of the close a moment after the page does.
    await expect.poll(async () => outcome(await line(a, '10.0.0.5'))).toBe('open');
  });

  it('ends lines from one address past its cap, whatever their keys, and counts other addresses apart', async () => {
    const [a, b] = await Promise.all([s.signUp('addressed'), s.signUp('other_addressed')]);
    const from = '10.9.9.9';
    // One line for the first key and two for the second: the address is at its cap of 3 while
    // neither key is over its cap of 2.
    const lines = [await line(a, from), await line(b, from), await line(b, from)];
    for (const c of lines) expect(await outcome(c)).toBe('open');
    // This key holds a single line, so just the address can be the reason for the refusal.
    expect(await outcome(await line(a, from))).toBe(HINT_CLOSE.TOO_MANY);
    // The key's second line. Were the refused one still counted for the key, this would be its
    // third and would be closed.
    expect(await outcome(await line(a, '10.9.9.8'))).toBe('open');
  });
});
