/*
 * Runs the service on each backend, opens hint connections for accounts with different rights,
 * makes changes through the API and checks which hints arrive, and in what order. One service, one
 * team and a handful of accounts are shared by the tests of a backend, so the team's tasks and
 * name carry over from one test to the next. Messages are taken from a page one at a time. That
 * something was not sent is shown by making a later change the page must hear of and finding that
 * hint next in line.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BACKENDS, joinTeam, makeTeam, newTask, startService, type Account, type Service } from '../test/harness.ts';
import { hintsUrl, openHints, type HintClient } from '../test/hint-client.ts';
import { HINT_CLOSE, type HintServiceMessage } from '../../protocol/hints.ts';

/**
 * These are compared with toEqual against the whole message, so a hint that also carried, say, a
 * task's text would fail the tests.
 */
const TASKS = { type: 'hint', about: 'tasks' };
const TEAM = { type: 'hint', about: 'team' };
const ACCOUNT = { type: 'hint', about: 'account' };

describe.each(BACKENDS)('hints on %s', (backend) => {
  let s: Service;
  let boss: Account;
  let pal: Account;
  let viewer: Account;
  let bystander: Account;
  let outsider: Account;
  let slug = '';
  let teamId = '';
  // Pages opened by the running test. The settler's page stays out of this list because it has to
  // outlive the single tests.
  const open: HintClient[] = [];
  // An account on no team, whose page hears only its own markers: see `settle`.
  let settler: Account;
  let settlerPage: HintClient;

  beforeAll(async () => {
    s = await startService(backend);
    // The sign-ups run at the same time, but Promise.all answers in the order of the names, so
    // each variable gets its own account whichever finishes first.
    [boss, pal, viewer, bystander, outsider] = await Promise.all(['boss', 'pal', 'viewer', 'bystander', 'outsider'].map((n) => s.signUp(n)));
    // The parentheses make this an assignment to the variables declared above; without them the
    // brace would open a block. Both values are kept because some calls below name the team by
    // slug and others by id.
    ({ slug, id: teamId } = await makeTeam(s, boss, 'Hinted'));
    await joinTeam(s, boss, teamId, pal, 'edit');
    await joinTeam(s, boss, teamId, viewer, 'view');
    // "hive": on the team, but with no sight of anyone else's tasks.
    await joinTeam(s, boss, teamId, bystander, 'hive');
    settler = await s.signUp('settler');
    settlerPage = await openHints(s.url, { api_key: settler.key, project: '', user_id: '' });
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its pages, so the next test starts with none
    // and no page is closed twice.
    for (const c of open.splice(0)) c.close();
  });
  afterAll(() => {
    settlerPage.close();
    return s.close();
  });

  /**
   * Waits until every notice published so far has been handed out. On
   * PostgreSQL notices come back through NOTIFY a moment after the change
   * answered, in the order they went out; a marker for the settler goes out
   * after them, so once its page hears it the others have been sent too; one
   * more exchange on `c` lets what was written to it arrive. Answers what `c`
   * has heard and not taken.
   */
  async function settle(c: HintClient): Promise<HintServiceMessage[]> {
    await marker(settler);
    // Skips other kinds of message and takes one hint for the one marker just sent. A hint left
    // unread here would end the next call's wait before its own marker had arrived.
    while ((await settlerPage.next()).type !== 'hint');
    return c.caughtUp();
  }

  /**
   * A page of `a` showing `user_id`'s list in the team `project` ("" for My
   * Stuff), which has heard nothing of the changes made before it opened.
   */
  async function page(a: Account, project: string, user_id: string): Promise<HintClient> {
    const c = await openHints(s.url, { api_key: a.key, project, user_id });
    // Listed before settling, so that the page is still closed after the test if settling fails.
    open.push(c);
    // The answer is dropped on purpose: hints of earlier changes are used up here, and the first
    // next() in a test can then only give something newer.
    await settle(c);
    return c;
  }

  /**
   * A change only `a` hears of, made after the one under test: delivery keeps
   * the order of changes, so when this is the next message nothing came before it.
   */
  async function marker(a: Account): Promise<void> {
    // The same names are saved every time, so from an account's second marker on, the tests count
    // on a save being announced even when it alters nothing.
    const reply = await s.call('save_user_settings', { email: a.email, first_name: `${a.user_name}F`, last_name: `${a.user_name}L`, newpass: '' }, a.key);
    expect(reply.status).toBe('ok');
  }

  const add = (a: Account, fields: Record<string, string>) => s.call('add_task', newTask(fields), a.key);

  it("a change to a list reaches every page that shows it, and that page's poll then finds the change", async () => {
    const palsView = await page(pal, slug, boss.id);
    const bossPhone = await page(boss, slug, '');
    const before = (await s.call('get_tasks', { project: slug, user: boss.id }, pal.key)).data.task_hash;
    // With both hashes current the poll asks for nothing. This shows that the callback at the end
    // comes from the new task and not from a hash that was stale all along.
    expect((await s.call('checkloggedin', { project: slug, user_id: boss.id, task_hash: before, project_hash: (await s.call('get_project_info', { project: slug }, pal.key)).data.update_hash }, pal.key)).callback).toBeUndefined();

    await add(boss, { project: teamId, task_content: 'Water the ferns' });
    expect(await palsView.next()).toEqual(TASKS);
    expect(await bossPhone.next()).toEqual(TASKS);
    // The team's hash is read afresh while the list's stays the old one, so only the list can be
    // out of date in the poll that follows.
    const team = (await s.call('get_project_info', { project: slug }, pal.key)).data.update_hash;
    expect((await s.call('checkloggedin', { project: slug, user_id: boss.id, task_hash: before, project_hash: team }, pal.key)).callback).toBe('get_tasks');
  });

  it('a page hears of its own personal list, and of a task moved into the list it shows', async () => {
    const home = await page(pal, '', '');
    const palsTeamList = await page(pal, slug, '');
    const id = (await add(pal, { task_content: 'Pay rent' })).data;
    // Taken before the move, so that the next hint on this page can only come from the task
    // leaving the list.
    expect(await home.next()).toEqual(TASKS);
    // Moved from My Stuff into the team: both lists changed.
    await s.call('edit_task', { task_content: '', task_id: id, due_date: '', repeats: '', project: teamId, assigned_to: '', new_task_hash: '', task_hash: '' }, pal.key);
    expect(await home.next()).toEqual(TASKS);
    expect(await palsTeamList.next()).toEqual(TASKS);
  });

  it('a page watches what it last named', async () => {
    const c = await page(pal, '', '');
    await c.watch({ project: slug, user_id: 'unclaimed' });
    await add(pal, { task_content: 'In my own list' });
    await add(boss, { project: teamId, assigned_to: 'unclaimed', task_content: 'Anyone?' });
    expect(await c.next()).toEqual(TASKS);
    await marker(pal);
    // Had the page still followed its first list, the two added tasks would have given two TASKS
    // hints, and the second would stand here instead of ACCOUNT.
    expect(await c.next()).toEqual(ACCOUNT);
  });

  // Accounts are wrapped in functions because this table is built before beforeAll has signed
  // anyone up.
  it.each([
    ["a member without sight of others' tasks, on a teammate's list", () => bystander, () => boss.id],
    ["a member without sight of others' tasks, on the unassigned list", () => bystander, () => 'unclaimed'],
    ['a member, on the list of someone who is not on the team', () => viewer, () => outsider.id],
  ])('no hint of a list reaches %s', async (_case, who, shown) => {
    const c = await page(who(), slug, shown());
    // In the first two cases the task lands in the very list the page names, the boss's own or the
    // unassigned one, so it is the member's rights that must hold the hint back.
    await add(boss, { project: teamId, assigned_to: shown() === boss.id ? '' : 'unclaimed', task_content: 'Secret plans' });
    await marker(who());
    expect(await c.next()).toEqual(ACCOUNT);
  });

  it('no hint of a team or its lists reaches someone outside it who knows its slug', async () => {
    const c = await page(outsider, slug, boss.id);
    const unassigned = await page(outsider, slug, 'unclaimed');
    await add(boss, { project: teamId, task_content: 'Secret plans' });
    await add(boss, { project: teamId, assigned_to: 'unclaimed', task_content: 'More secret plans' });
    // Saving the team under the name it already has is enough to send its members a TEAM hint,
    // which is what must not reach the outsider.
    await s.call('update_project', { project: slug, project_name: 'Hinted', users: {} }, boss.key);
    await marker(outsider);
    // An account hint goes to every page of its user, so one marker serves as the end mark for
    // both pages.
    expect(await c.next()).toEqual(ACCOUNT);
    expect(await unassigned.next()).toEqual(ACCOUNT);
  });

  it('a member without sight of the others still hears of the own list and of the team', async () => {
    const c = await page(bystander, slug, '');
    await add(boss, { project: teamId, assigned_to: bystander.id, task_content: 'For you' });
    // Rights are weighed per list: the role that hides teammates' tasks still lets a member read
    // the list that is their own.
    expect(await c.next()).toEqual(TASKS);
    await s.call('update_project', { project: slug, project_name: 'Hinted', users: {} }, boss.key);
    expect(await c.next()).toEqual(TEAM);
  });

  it('a member who leaves hears that the teams changed, then nothing more of the team', async () => {
    const leaver = await s.signUp(`leaver${backend}`);
    await joinTeam(s, boss, teamId, leaver, 'edit');
    const c = await page(leaver, slug, boss.id);
    // Shows the same list as the leaver's page. Its hints prove that each later change was
    // announced, so silence on the other page means it was left out.
    const teammate = await page(pal, slug, boss.id);
    await s.call('unjoin_project', { user_id: leaver.id, project: slug, leave_team_task_action: 'keep_tasks', assign_tasks_to: '', assign_ownership_to: '' }, boss.key);
    expect(await teammate.next()).toEqual(TEAM);
    // The hand-over of the leaver's tasks touched lists nobody else shows, then the team changed.
    const heard = [await c.next()];
    // Reads up to the account hint, since others may come first. Comparing as JSON text depends on
    // the order of the fields, so the constants must keep type before about, as the service sends
    // them.
    while (JSON.stringify(heard.at(-1)) !== JSON.stringify(ACCOUNT)) heard.push(await c.next());
    // Whatever else the leave itself told the page, in whatever order.
    heard.push(...await settle(c));
    // A TEAM hint from the leave itself is tolerated here; a hint of the list is not.
    expect(heard).not.toContainEqual(TASKS);
    // Heard before the next change: on PostgreSQL a team's notice goes out with its change's
    // commit, a list's just after, so the two need not arrive in the order they were made.
    await add(boss, { project: teamId, task_content: 'After you left' });
    expect(await teammate.next()).toEqual(TASKS);
    await s.call('update_project', { project: slug, project_name: 'Hinted', users: {} }, boss.key);
    expect(await teammate.next()).toEqual(TEAM);
    await marker(leaver);
    // Neither the task nor the team update made since then came before the marker.
    expect(await c.next()).toEqual(ACCOUNT);
  });

  it('team changes: a rename tells the members to reload the team and their team lists; a role change only the team', async () => {
    const c = await page(viewer, slug, '');
    await s.call('update_project', { project: slug, project_name: 'Hinted, renamed', users: {} }, boss.key);
    // The two hints may come in either order. As exactly two messages are read and both kinds must
    // be among them, there is one of each.
    expect([await c.next(), await c.next()]).toEqual(expect.arrayContaining([TEAM, ACCOUNT]));
    await s.call('update_project', { project: slug, project_name: 'Hinted, renamed', users: { [viewer.id]: 'view' } }, boss.key);
    expect(await c.next()).toEqual(TEAM);
    await marker(viewer);
    expect(await c.next()).toEqual(ACCOUNT);
  });

  it("an invitation, its answer and a team made elsewhere reach the account's pages", async () => {
    const guest = await s.signUp(`guest${backend}`);
    const phone = await page(guest, '', '');
    const tablet = await page(guest, '', '');
    await s.call('invite_user_to_project', { project: teamId, user: guest.user_name, role: 'view' }, boss.key);
    expect(await phone.next()).toEqual(ACCOUNT);
    expect(await tablet.next()).toEqual(ACCOUNT);
    // Opened only after the invitation was sent, so the TEAM hint expected below comes from its
    // acceptance.
    const bossWatching = await page(boss, slug, '');
    const token = (await s.call('load_app_data', { project: '' }, guest.key)).data.user_info.invites[0].inv_token;
    await s.call('ajax_accept_project_invitation', { invitation_token: token }, guest.key);
    expect(await tablet.next()).toEqual(ACCOUNT);
    // The team has a new member: its viewers reload it.
    expect(await bossWatching.next()).toEqual(TEAM);
    await s.call('add_project', { project_name: 'Guest room' }, guest.key);
    expect(await tablet.next()).toEqual(ACCOUNT);
  });

  it('a deleted team tells its members that their teams changed', async () => {
    // The reply has two characters in front of the slug, which are cut off. The id is fetched
    // separately because the invitation and the deletion below name the team by it.
    const other = (await s.call('add_project', { project_name: 'Short lived' }, pal.key)).data.slice(2);
    const otherId = (await s.call('get_project_info', { project: other }, pal.key)).data.id;
    const c = await page(viewer, '', '');
    await s.call('invite_user_to_project', { project: otherId, user: viewer.user_name, role: 'view' }, pal.key);
    expect(await c.next()).toEqual(ACCOUNT);
    const token = (await s.call('load_app_data', { project: '' }, viewer.key)).data.user_info.invites[0].inv_token;
    await s.call('ajax_accept_project_invitation', { invitation_token: token }, viewer.key);
    expect(await c.next()).toEqual(ACCOUNT);
    await c.watch({ project: other, user_id: '' });
    await s.call('delete_project', { project: otherId }, pal.key);
    // The page is watching the deleted team itself. A team hint needs a role on that team at
    // delivery, while an account hint needs only a live key.
    expect(await c.next()).toEqual(ACCOUNT);
  });

  it('a key that is signed out, or ended by a new password, ends its connection', async () => {
    const a = await s.signUp(`keys${backend}`);
    const second = (await s.call('create_api_key', { username: a.user_name, password: a.password })).data;
    const third = (await s.call('create_api_key', { username: a.user_name, password: a.password })).data;
    const signedOut = await page(a, '', '');
    // Opened directly because page() uses the account's first key, and this test needs one
    // connection on each of three keys. They are added to the list by hand so they still get
    // closed.
    const other = await openHints(s.url, { api_key: second, project: '', user_id: '' });
    const kept = await openHints(s.url, { api_key: third, project: '', user_id: '' });
    open.push(other, kept);
    await s.call('logout', {}, a.key);
    expect((await signedOut.closed).code).toBe(HINT_CLOSE.KEY_REFUSED);
    // Made with the third key: the password change ends the second key but spares the one that
    // asked for it, so that page hears an ordinary account hint.
    await s.call('save_user_settings', { email: a.email, first_name: 'K', last_name: 'L', newpass: 'another horse battery', password: a.password }, third);
    expect((await other.closed).code).toBe(HINT_CLOSE.KEY_REFUSED);
    expect(await kept.next()).toEqual(ACCOUNT);
  });

  // A well-formed hello with a bad key is closed as KEY_REFUSED, anything malformed or out of turn
  // as BAD_MESSAGE. The last two cases carry a valid key, so only the faulty field can be the
  // cause.
  it.each([
    ['an unknown key', () => JSON.stringify({ type: 'hello', api_key: 'not-a-key', project: '', user_id: '' }), HINT_CLOSE.KEY_REFUSED],
    ['no key', () => JSON.stringify({ type: 'hello', api_key: '', project: '', user_id: '' }), HINT_CLOSE.KEY_REFUSED],
    ['a watch before the hello', () => JSON.stringify({ type: 'watch', project: '', user_id: '' }), HINT_CLOSE.BAD_MESSAGE],
    ['text that is not JSON', () => 'hello?', HINT_CLOSE.BAD_MESSAGE],
    ['a field that is no text', () => JSON.stringify({ type: 'hello', api_key: boss.key, project: 1, user_id: '' }), HINT_CLOSE.BAD_MESSAGE],
    ['a field too long', () => JSON.stringify({ type: 'hello', api_key: boss.key, project: 'x'.repeat(65), user_id: '' }), HINT_CLOSE.BAD_MESSAGE],
  ])('a connection that opens with %s is closed', async (_case, first, code) => {
    // Opened without credentials, so no hello has gone out and the text under test is the first
    // message.
    const c = await openHints(s.url);
    c.send(first());
    expect((await c.closed).code).toBe(code);
  });

  it("takes pages from its own origin and listed ones, and turns other sites' pages away", async () => {
    // An Origin header has no trailing slash, so one at the end of the service's address is
    // removed to make the two match.
    const own = await openHints(s.url, { api_key: boss.key, project: '', user_id: '' }, { origin: s.url.replace(/\/$/, '') });
    open.push(own);
    await own.watch({ project: '', user_id: '' });
    // The extra origin is a start-up setting, hence a second service. It has its own accounts, so
    // the key must come from a sign-up there.
    const listed = await startService(backend, { KELO_ALLOWED_ORIGINS: 'capacitor://localhost' });
    try {
      const key = (await listed.signUp('shell')).key;
      const shell = await openHints(listed.url, { api_key: key, project: '', user_id: '' }, { origin: 'capacitor://localhost' });
      await shell.watch({ project: '', user_id: '' });
      shell.close();
    } finally {
      await listed.close();
    }
    // Uses a bare WebSocket because the refusal comes as an HTTP answer to the handshake: no
    // connection opens, so there is no close code to read.
    const status = await new Promise<number>((done, fail) => {
      const ws = new WebSocket(hintsUrl(s.url), { headers: { origin: 'https://elsewhere.example' } });
      ws.on('unexpected-response', (_req, res) => done(res.statusCode ?? 0));
      ws.on('open', () => fail(new Error('a foreign page was let in')));
      // Node throws when an error event has no listener. The result is settled by the two handlers
      // above, so this one only absorbs it.
      ws.on('error', () => undefined);
    });
    expect(status).toBe(403);
  });
});
