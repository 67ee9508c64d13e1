/*
 * Drives the team actions through a started service, calling them as a client would and checking
 * the replies word for word. The suite runs once for each backend, and within a run the tests
 * share one service, one mailbox and the accounts boss and pal. Teams, memberships and pending
 * invitations therefore pile up from test to test, so tests make teams of their own and address
 * them by the slug or id the service returned. A few checks also rely on what earlier tests left
 * behind, which makes their order matter. Only the slug rule is tested directly, without a
 * service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, newTask, startService, type Account, type Service } from '../test/harness.ts';
import { slugBase } from '../domain/teams.ts';
import { confirmationToken, openMailbox, type Mailbox } from '../test/mailbox.ts';

describe('slugs', () => {
  // Case and accents are folded, and runs of other characters become one underscore. '  ## '
  // leaves no word characters at all, so it falls back to 'team'. This is only the base: the
  // number that tells equal slugs apart is added when a team is created.
  it.each([
    ['Marketing', 'marketing'],
    ['Design Team 2', 'design_team_2'],
    ['Équipe Café', 'equipe_cafe'],
    ['  ## ', 'team'],
    ['a-b.c', 'a_b_c'],
  ])('"%s" becomes "%s"', (name, slug) => {
    expect(slugBase(name)).toBe(slug);
  });
});

describe.each(BACKENDS)('teams on %s', (backend) => {
  let s: Service;
  let mail: Mailbox;
  let boss: Account;
  let pal: Account;
  // The mailbox opens first because the service needs its address at start. The user names 'boss'
  // and 'pal' are repeated as literals in later requests and expected replies, so renaming an
  // account here means changing those too.
  beforeAll(async () => {
    mail = await openMailbox();
    s = await startService(backend, { KELO_SMTP_URL: mail.url });
    boss = await s.signUp('boss');
    pal = await s.signUp('pal');
  });
  // The service stops before the mailbox it sends mail to.
  afterAll(async () => {
    await s.close();
    await mail.close();
  });

  // Gives only the data of the reply, which for a refused request is the error text. That is why
  // some tests compare the result with a sentence instead of an object. Pass another key to see
  // the team as that account.
  const info = async (slug: string, key = boss.key) => (await s.call('get_project_info', { project: slug }, key)).data;
  const invitesOf = async (a: Account) => (await s.call('load_app_data', { project: '' }, a.key)).data.user_info.invites;

  // The reply to add_project is 'ok' with the slug joined on, so 'oklaunch_plan' gives
  // 'launch_plan' after slice(2). The id is not in that reply and takes a second call. Take the
  // slug from here and don't derive it from the name: a name used before in the run gets a
  // numbered one.
  async function makeTeam(name: string) {
    const slug = (await s.call('add_project', { project_name: name }, boss.key)).data.slice(2) as string;
    return { slug, id: (await info(slug)).id as string };
  }

  // Goes through both halves, boss inviting and the invitee accepting, and returns the reply to
  // the acceptance. The token is taken from the last entry of the invitee's list, so this counts
  // on the newest invitation being last. The first reply is not checked here.
  async function invite(teamId: string, who: Account, role = 'view') {
    await s.call('invite_user_to_project', { project: teamId, user: who.user_name, role }, boss.key);
    const token = (await invitesOf(who)).at(-1).inv_token;
    return s.call('ajax_accept_project_invitation', { invitation_token: token }, who.key);
  }

  // The two names differ only in case, so both have the base 'launch_plan' and the second gets a 2
  // after it.
  it('creates teams with unique word-character slugs, listed after My Stuff', async () => {
    const r1 = await s.call('add_project', { project_name: 'Launch Plan' }, boss.key);
    const r2 = await s.call('add_project', { project_name: 'launch plan' }, boss.key);
    expect(r1).toEqual({ status: 'ok', data: 'oklaunch_plan' });
    expect(r2).toEqual({ status: 'ok', data: 'oklaunch_plan2' });
    const projects = (await s.call('load_app_data', { project: '' }, boss.key)).data.user_info.projects;
    expect(projects[0]).toEqual({ id: '1', name: 'My Stuff', slug: '', today_count: 0 });
    // An exact list, so this must stay the first test of the suite that gives boss a team: one
    // made earlier would show up here as well.
    expect(projects.slice(1).map((p: { slug: string }) => p.slug)).toEqual(['launch_plan', 'launch_plan2']);
    expect(projects.slice(1).every((p: { id: string }) => p.id !== '1')).toBe(true);
    expect((await s.call('add_project', { project_name: '   ' }, boss.key)).status).toBe('error');
  });

  // The requests overlap, so several can find the same slug free before any of them has stored it.
  // Each must still succeed with a different slug, and one of the twenty gets the plain 'rush'.
  it('gives each of many teams created at once with one name a slug of its own', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => s.call('add_project', { project_name: 'Rush' }, boss.key)));
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill('ok'));
    const slugs = replies.map((r) => (r.data as string).slice(2));
    expect(new Set(slugs).size).toBe(20);
    expect(slugs).toContain('rush');
  });

  it('answers an invitation by e-mail alike whether or not an account has the address', async () => {
    const team = await makeTeam('Quiet');
    const known = await s.signUp('known');
    // The reply repeats the address that was typed. Putting a fixed word in its place lets whole
    // replies to different addresses be compared, so any other difference between them fails the
    // test.
    const answer = async (address: string) => {
      const r = await s.call('invite_user_to_project', { project: team.id, user: address, role: 'view' }, boss.key);
      return { ...r, data: (r.data as string).replace(address, '<address>') };
    };
    const free = await answer('no.account@example.test');
    expect(free.status).toBe('ok');
    expect(await answer(known.email)).toEqual(free);
    // The same account now joins through its user name, which sets up the third case: an address
    // that belongs to a member. The invitation is picked by team name, not by its place in the
    // list.
    await s.call('invite_user_to_project', { project: team.id, user: 'known', role: 'view' }, boss.key);
    const token = (await invitesOf(known)).find((i: { project_name: string }) => i.project_name === 'Quiet').inv_token;
    await s.call('ajax_accept_project_invitation', { invitation_token: token }, known.key);
    // A member's address says no more than anyone else's.
    expect(await answer(known.email)).toEqual(free);
  });

  it('answers the team info with members, owner and hash; My Stuff answers itself', async () => {
    const team = await makeTeam('Info');
    const data = await info(team.slug);
    // A partial match, because the members and the hash are checked on their own below. My Stuff
    // is compared whole: it has no members and an empty hash.
    expect(data).toMatchObject({ id: team.id, name: 'Info', slug: team.slug, userid: boss.id, can_manage: true, can_edit: true, can_view: true });
    expect(data.hive).toEqual([{ id: boss.id, user_name: 'boss', firstname: 'bossF', lastname: 'bossL', permissions: 'manage' }]);
    expect(data.update_hash).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(await info('')).toEqual({ id: '1', name: 'My Stuff', slug: '', hive: [], userid: boss.id, can_manage: true, can_edit: true, can_view: true, update_hash: '' });
  });

  it('invites by name: the invitee sees it, joins with the role, and gets the team entry', async () => {
    const team = await makeTeam('Crew <b>');
    // 'PAL' finds the user pal, so user names match whatever their case, and the reply shows the
    // name as it was signed up. The team name is escaped in this message but comes back raw in the
    // data fields.
    const sent = await s.call('invite_user_to_project', { project: team.id, user: 'PAL', role: 'edit' }, boss.key);
    expect(sent).toEqual({ status: 'ok', data: "pal has been invited to the team 'Crew &lt;b&gt;'." });
    // Takes the first invitation, and the end of the test expects an empty list, so pal must have
    // none pending when this test starts. A test placed before it has to accept or decline what it
    // sends to pal.
    const [inv] = await invitesOf(pal);
    expect(inv.project_name).toBe('Crew <b>');
    // Read before the acceptance, since a new member must change the team's hash.
    const before = (await info(team.slug)).update_hash;
    const joined = await s.call('ajax_accept_project_invitation', { invitation_token: inv.inv_token }, pal.key);
    expect(joined).toEqual({ status: 'ok', data: { id: team.id, name: 'Crew <b>', slug: team.slug, today_count: 0 } });
    const after = await info(team.slug);
    expect(after.hive.find((m: { id: string }) => m.id === pal.id).permissions).toBe('edit');
    expect(after.update_hash).not.toBe(before);
    expect(await invitesOf(pal)).toEqual([]);
  });

  it('an invitation by e-mail waits for the sign-up with that address', async () => {
    const team = await makeTeam('Future');
    // The empty role is stored as 'view', which the last line of the test confirms. The address is
    // written in lower case here and with capitals at the sign-up, and the two must still match.
    const sent = await s.call('invite_user_to_project', { project: team.id, user: 'later@example.test', role: '' }, boss.key);
    expect(sent.status).toBe('ok');
    const later = await s.signUp('later_person', { email: 'Later@Example.test' });
    // It waits until the account has proved the address with the mailed link.
    expect(await invitesOf(later)).toEqual([]);
    expect((await s.call('confirm_email', { token: confirmationToken(await mail.next('Later@Example.test')) })).status).toBe('ok');
    const [inv] = await invitesOf(later);
    expect(inv.project_name).toBe('Future');
    await s.call('ajax_accept_project_invitation', { invitation_token: inv.inv_token }, later.key);
    expect((await info(team.slug)).hive.find((m: { id: string }) => m.id === later.id).permissions).toBe('view');
  });

  // Each row makes another team called 'Refusals' in the same service, which works because
  // repeated names get slugs of their own.
  it.each([
    ['an unknown user name', { user: 'ghost_user', role: 'view' }, "Nobody goes by the user name 'ghost_user'."],
    ['a bad role', { user: 'pal', role: 'owner' }, 'The role must be hive, view, edit or manage.'],
    ['nobody', { user: '  ', role: 'view' }, 'Type a user name or an e-mail address.'],
  ])('refuses an invitation for %s', async (_c, fields, message) => {
    const team = await makeTeam('Refusals');
    expect(await s.call('invite_user_to_project', { project: team.id, ...fields }, boss.key)).toEqual({ status: 'error', data: message });
  });

  it('an invitation token works only for its invitee; declining removes it', async () => {
    const team = await makeTeam('Tokens');
    const other = await s.signUp('bystander');
    await s.call('invite_user_to_project', { project: team.id, user: 'pal', role: 'view' }, boss.key);
    const token = (await invitesOf(pal)).at(-1).inv_token;
    // A stranger's attempt must not use the token up: pal can still decline with it afterwards.
    // Once declined, it fails for pal too.
    expect(await s.call('ajax_accept_project_invitation', { invitation_token: token }, other.key)).toEqual({ status: 'error', data: 'That invitation could not be found.' });
    expect((await s.call('ajax_decline_project_invitation', { invitation_token: token }, pal.key)).status).toBe('ok');
    expect((await invitesOf(pal)).some((i: { inv_token: string }) => i.inv_token === token)).toBe(false);
    expect((await s.call('ajax_accept_project_invitation', { invitation_token: token }, pal.key)).status).toBe('error');
  });

  it('renames and sets roles, keeping the owner a manager and the slug', async () => {
    const team = await makeTeam('Rename');
    await invite(team.id, pal, 'view');
    // Asking for 'none' for the owner does not fail the request. The rename and pal's new role go
    // through, and boss stays a manager.
    const r = await s.call('update_project', { project: team.slug, project_name: 'Renamed', users: { [pal.id]: 'manage', [boss.id]: 'none' } }, boss.key);
    expect(r.status).toBe('ok');
    const data = await info(team.slug);
    expect(data.name).toBe('Renamed');
    expect(data.slug).toBe(team.slug);
    expect(data.hive.map((m: { user_name: string; permissions: string }) => [m.user_name, m.permissions])).toEqual([['boss', 'manage'], ['pal', 'manage']]);
    expect((await s.call('update_project', { project: team.slug, project_name: 'x', users: { [pal.id]: 'root' } }, boss.key)).status).toBe('error');
  });

  // Names every object has, so a lookup in a plain object would find something for them.
  const OBJECT_NAMES = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf', 'prototype', '__defineGetter__', 'isPrototypeOf'];

  it.each(OBJECT_NAMES)('a role named %j is refused with the role text, and nothing is stored', async (name) => {
    const team = await makeTeam(`Roles ${name}`);
    // Sent as a raw form body so that the name reaches the service exactly as encoded here. A
    // refused action still has HTTP status 200, with the refusal in the JSON, so the status check
    // tells an ordinary refusal from a request that broke.
    const invited = await s.raw(`action=invite_user_to_project&project=${team.id}&user=pal&role=${encodeURIComponent(name)}&api_key=${boss.key}`);
    expect(invited.status).toBe(200);
    expect(JSON.parse(invited.text)).toEqual({ status: 'error', data: 'The role must be hive, view, edit or manage.' });
    expect(await invitesOf(pal)).not.toContainEqual(expect.objectContaining({ project_name: `Roles ${name}` }));

    await invite(team.id, pal, 'view');
    // The odd name is tried first as the role of a real member, then as the member key with a
    // valid role; %5B and %5D are the square brackets of users[...]. Either 'ok' or 'error' will
    // do as the answer. What counts is the member list afterwards, where pal must still have
    // 'view'.
    for (const body of [
      `users%5B${pal.id}%5D=${encodeURIComponent(name)}`,
      // The name as the member key: not a member, so nothing to change, and no harm done.
      `users%5B${encodeURIComponent(name)}%5D=manage`,
    ]) {
      const updated = await s.raw(`action=update_project&project=${team.slug}&project_name=Roles&${body}&api_key=${boss.key}`);
      expect(updated.status, body).toBe(200);
      expect(['ok', 'error']).toContain(JSON.parse(updated.text).status);
    }
    const hive = (await info(team.slug)).hive.map((m: { user_name: string; permissions: string }) => [m.user_name, m.permissions]);
    expect(hive).toEqual([['boss', 'manage'], ['pal', 'view']]);
  });

  it('deletes a team by id with a message naming it, escaped', async () => {
    const team = await makeTeam('Doomed & "gone"');
    await invite(team.id, pal);
    // Puts a task into the team, so the deletion has to cope with a team that isn't empty. Pal
    // joined with the default role 'view', which is enough to add this task but not to delete the
    // team.
    await s.call('add_task', newTask({ project: team.id, task_content: 'lost' }), pal.key);
    expect((await s.call('delete_project', { project: team.id }, pal.key)).data).toBe('Only a manager of this team can do that.');
    expect(await s.call('delete_project', { project: team.id }, boss.key)).toEqual({ status: 'ok', data: "The team 'Doomed &amp; &quot;gone&quot;' was deleted." });
    expect((await info(team.slug, pal.key))).toBe('That team could not be found.');
  });

  it.each([
    ['keeps the tasks in the team, for a return', { leave_team_task_action: 'keep_tasks', assign_tasks_to: '' }, 'kept'],
    ['hands them to nobody', { leave_team_task_action: 'assign_tasks', assign_tasks_to: '0' }, 'unclaimed'],
    ['hands them to the boss', { leave_team_task_action: 'assign_tasks', assign_tasks_to: 'boss' }, 'boss'],
  ])('a member who leaves %s', async (_c, fields, where) => {
    const team = await makeTeam('Leaving');
    await invite(team.id, pal);
    await s.call('add_task', newTask({ project: team.id, task_content: 'pal work' }), pal.key);
    // Read while pal is still a member, to show that leaving changes the hash.
    const hashBefore = (await info(team.slug)).update_hash;
    const r = await s.call('unjoin_project', { user_id: pal.id, project: team.slug, assign_ownership_to: '', ...fields }, pal.key);
    expect(r).toEqual({ status: 'ok', data: 'ok' });
    const data = await info(team.slug);
    expect(data.hive.map((m: { id: string }) => m.id)).toEqual([boss.id]);
    expect(data.update_hash).not.toBe(hashBefore);
    // Looks for the task in the Today column of one list, as the holder of the key sees it. An
    // empty user means the caller, and 'unclaimed' means the team's tasks without an assignee.
    const has = async (key: string, project: string, user: string) =>
      (await s.call('get_tasks', { project, user }, key)).data.today.some((t: { item: string }) => t.item === 'pal work');
    // A kept task shows up neither in pal's own list nor among the unclaimed ones, and is back in
    // pal's team list after a new invitation. This case returns early because pal is a member
    // again by then, so the closing check that the team can't be found would fail.
    if (where === 'kept') {
      expect(await has(pal.key, '', '')).toBe(false);
      expect(await has(boss.key, team.slug, 'unclaimed')).toBe(false);
      await invite(team.id, pal);
      expect(await has(pal.key, team.slug, '')).toBe(true);
      return;
    }
    if (where === 'unclaimed') expect(await has(boss.key, team.slug, 'unclaimed')).toBe(true);
    if (where === 'boss') expect(await has(boss.key, team.slug, '')).toBe(true);
    expect((await info(team.slug, pal.key))).toBe('That team could not be found.');
  });

  it('the owner leaves only by naming a successor, who then owns the team', async () => {
    const team = await makeTeam('Succession');
    await invite(team.id, pal, 'view');
    const base = { user_id: boss.id, project: team.slug, leave_team_task_action: 'keep_tasks', assign_tasks_to: '' };
    // The refusal must leave boss in place as owner, because the next call repeats the request
    // with only the successor added. Pal had just 'view' and gets the right to manage along with
    // the ownership.
    expect((await s.call('unjoin_project', { ...base, assign_ownership_to: '' }, boss.key)).status).toBe('error');
    expect((await s.call('unjoin_project', { ...base, assign_ownership_to: 'pal' }, boss.key)).status).toBe('ok');
    const data = await info(team.slug, pal.key);
    expect(data.userid).toBe(pal.id);
    expect(data.can_manage).toBe(true);
  });

  it('the owner leaves without naming anyone when another manager is there, who then owns the team', async () => {
    const team = await makeTeam('Two bosses');
    await invite(team.id, pal, 'manage');
    // The same request without a successor that is refused when the only other member has 'view'.
    // Here pal is already a manager, so the ownership passes to pal.
    const r = await s.call('unjoin_project', { user_id: boss.id, project: team.slug, leave_team_task_action: 'keep_tasks', assign_tasks_to: '', assign_ownership_to: '' }, boss.key);
    expect(r).toEqual({ status: 'ok', data: 'ok' });
    expect((await info(team.slug, pal.key)).userid).toBe(pal.id);
  });

  it('the last member leaves without a successor and keeps their tasks in My Stuff', async () => {
    const team = await makeTeam('Solo');
    await s.call('add_task', newTask({ project: team.id, task_content: 'solo work' }), boss.key);
    // An empty user_id means the caller. With no member left the team goes away, so 'keep_tasks'
    // moves the tasks to the caller's personal list, whereas in a team that lives on they stay
    // with the team.
    const r = await s.call('unjoin_project', { user_id: '', project: team.slug, leave_team_task_action: 'keep_tasks', assign_tasks_to: '', assign_ownership_to: '' }, boss.key);
    expect(r).toEqual({ status: 'ok', data: 'ok' });
    expect(await info(team.slug)).toBe('That team could not be found.');
    const own = (await s.call('get_tasks', { project: '', user: '' }, boss.key)).data.today.map((t: { item: string }) => t.item);
    expect(own).toContain('solo work');
  });

  it('a manager removes a member; a plain member cannot', async () => {
    const team = await makeTeam('Removal');
    const third = await s.signUp('third_wheel');
    await invite(team.id, pal, 'edit');
    await invite(team.id, third, 'view');
    // The same fields are sent twice, so only the caller differs: pal is refused even with the
    // role 'edit', then boss succeeds.
    const remove = (leaver: Account) => ({ user_id: leaver.id, project: team.slug, leave_team_task_action: 'assign_tasks', assign_tasks_to: '0', assign_ownership_to: '' });
    expect(await s.call('unjoin_project', remove(third), pal.key)).toEqual({ status: 'error', data: 'Only a manager of this team can do that.' });
    expect((await s.call('unjoin_project', remove(third), boss.key)).status).toBe('ok');
    expect((await info(team.slug)).hive.map((m: { user_name: string }) => m.user_name)).toEqual(['boss', 'pal']);
  });

  it("today_count counts the user's open Today tasks per team", async () => {
    const team = await makeTeam('Counting');
    // Two tasks go into column 1, which is Today, and one into column 2, so the count is 2, not 3.
    // Tasks boss has in other teams must not be added in.
    await s.call('add_task', newTask({ project: team.id, column: '1' }), boss.key);
    await s.call('add_task', newTask({ project: team.id, column: '1' }), boss.key);
    await s.call('add_task', newTask({ project: team.id, column: '2' }), boss.key);
    const entry = (await s.call('load_app_data', { project: '' }, boss.key)).data.user_info.projects.find((p: { slug: string }) => p.slug === team.slug);
    expect(entry.today_count).toBe(2);
  });
});
