/*
 * Plays several devices against the change poll: each loads a list, remembers the hashes it got,
 * and later asks whether they still hold. The poll's control word then says whether to reload the
 * tasks, fetch the team or leave it, and no word means that nothing has changed. A change sent
 * with the list's current hash also names the next one, which is how the device that made it stays
 * up to date. The tests share the two accounts and the team and run in order, and the last one
 * deletes that team.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, joinTeam, makeTeam, newTask, startService, type Account, type Service } from '../test/harness.ts';

describe.each(BACKENDS)('change polling on %s', (backend) => {
  let s: Service;
  let boss: Account;
  let pal: Account;
  let slug = '';
  let teamId = '';

  beforeAll(async () => {
    s = await startService(backend);
    boss = await s.signUp('boss');
    pal = await s.signUp('pal');
    ({ slug, id: teamId } = await makeTeam(s, boss, 'Polled'));
    await joinTeam(s, boss, teamId, pal, 'edit');
  });
  afterAll(() => s.close());

  /** What one device knows: the hashes of its last loads. */
  async function device(a: Account, project: string, user: string) {
    // These loads have to come before the change under test, as the hashes stand for what the
    // device knew until then.
    const tasks = (await s.call('get_tasks', { project, user }, a.key)).data;
    const team = (await s.call('get_project_info', { project }, a.key)).data;
    return { a, project, user, taskHash: tasks.task_hash as string, projectHash: team.update_hash as string };
  }
  const poll = async (d: Awaited<ReturnType<typeof device>>) =>
    (await s.call('checkloggedin', { project: d.project, user_id: d.user, task_hash: d.taskHash, project_hash: d.projectHash }, d.a.key)).callback;

  it('a fresh load polls quietly', async () => {
    // Both kinds of list are covered: the team's, and with an empty slug the personal one, which
    // has no team hash to compare.
    expect(await poll(await device(boss, slug, ''))).toBeUndefined();
    expect(await poll(await device(boss, '', ''))).toBeUndefined();
  });

  it('the device that made a change sees no control word; another viewer of the list does', async () => {
    const mine = await device(boss, slug, '');
    const phone = await device(boss, slug, '');
    // Pal looks at the boss's list, so the change reaches a different account and not just a
    // second device of the same one.
    const watcher = await device(pal, slug, boss.id);
    const next = 'Next000001';
    // The hash sent as task_hash is the list's current one, so the list takes Next000001. The
    // phone and the watcher still hold the hash from before.
    await s.call('add_task', newTask({ project: teamId, new_task_hash: next, task_hash: mine.taskHash }), boss.key);
    mine.taskHash = next;
    expect(await poll(mine)).toBeUndefined();
    expect(await poll(phone)).toBe('get_tasks');
    expect(await poll(watcher)).toBe('get_tasks');
  });

  it('a stale or empty task hash moves the list to a hash nobody holds', async () => {
    const mine = await device(boss, slug, '');
    // NotCurrent does not match the list, so the proposed Stale00001 is not taken over. The sender
    // may have missed a change, and its next poll must make it reload.
    await s.call('add_task', newTask({ project: teamId, new_task_hash: 'Stale00001', task_hash: 'NotCurrent' }), boss.key);
    mine.taskHash = 'Stale00001';
    expect(await poll(mine)).toBe('get_tasks');
    // Loading afresh gives this device the current hash, so that only the empty task_hash sent
    // next can cause the reload.
    const reloaded = await device(boss, slug, '');
    await s.call('add_task', newTask({ project: teamId, new_task_hash: 'Empty00001', task_hash: '' }), boss.key);
    reloaded.taskHash = 'Empty00001';
    expect(await poll(reloaded)).toBe('get_tasks');
  });

  it('each of three chained column syncs keeps the device current, an emptied column included', async () => {
    const me = await device(boss, '', '');
    const id = (await s.call('add_task', newTask({ new_task_hash: 'Chain00000', task_hash: me.taskHash }), boss.key)).data;
    let old = 'Chain00000';
    // Each sync sends the hash that the one before it proposed: Chain00000, then 1, then 2. If the
    // empty columns 1 and 3 did not move the hash as well, the chain would break and the final
    // poll would ask for a reload.
    for (const [col, ids, next] of [['1', [], 'Chain00001'], ['2', [id], 'Chain00002'], ['3', [], 'Chain00003']] as const) {
      await s.call('sort_tasks', { column: col, task_ids: [...ids], user_id: boss.id, new_task_hash: next, task_hash: old }, boss.key);
      old = next;
    }
    me.taskHash = old;
    expect(await poll(me)).toBeUndefined();
  });

  it('a change to the team makes the other members fetch the team; the unchanged lists stay quiet', async () => {
    const watcher = await device(pal, slug, '');
    await s.call('update_project', { project: slug, project_name: 'Polled again', users: {} }, boss.key);
    // The poll compares the team's hash before the list's, so a stale team is reported first.
    expect(await poll(watcher)).toBe('fetchProject');
    expect(await poll(await device(pal, slug, ''))).toBeUndefined();
  });

  it('someone who is no longer on the team is sent home', async () => {
    const leaver = await s.signUp('leaver');
    await joinTeam(s, boss, teamId, leaver, 'view');
    // The hashes must be loaded while the account is still a member; the poll after leaving then
    // brings them back.
    const d = await device(leaver, slug, '');
    await s.call('unjoin_project', { user_id: leaver.id, project: slug, leave_team_task_action: 'keep_tasks', assign_tasks_to: '', assign_ownership_to: '' }, boss.key);
    expect(await poll(d)).toBe('goHome');
    // A team that never existed answers just like one the account has left.
    expect(await poll({ ...d, project: 'never_existed' })).toBe('goHome');
  });

  it("the poll names the account's teams and invitations, which change as they do and not with tasks", async () => {
    const newcomer = await s.signUp('newcomer');
    const seen = async () => {
      // These hashes match nothing on purpose: the account hash is in the reply whatever the
      // control word turns out to be.
      const reply = await s.call('checkloggedin', { project: '', user_id: '', task_hash: 'hey', project_hash: 'there' }, newcomer.key);
      const app = await s.call('load_app_data', { project: '' }, newcomer.key);
      // The app data and the poll agree on it, so a page that loaded the app data polls quietly.
      expect(reply.data.account_hash).toBe(app.data.user_info.account_hash);
      return reply.data.account_hash as string;
    };
    const first = await seen();
    expect(first).toMatch(/^[\w-]{16}$/);
    await s.call('add_task', newTask(), newcomer.key);
    expect(await seen()).toBe(first);
    await s.call('invite_user_to_project', { project: teamId, user: 'newcomer', role: 'view' }, boss.key);
    const invited = await seen();
    expect(invited).not.toBe(first);
    const token = (await s.call('load_app_data', { project: '' }, newcomer.key)).data.user_info.invites[0].inv_token;
    await s.call('ajax_accept_project_invitation', { invitation_token: token }, newcomer.key);
    const joined = await seen();
    // Having joined is a third state, different from both the start and the open invitation.
    expect([first, invited]).not.toContain(joined);
    await s.call('update_project', { project: slug, project_name: 'Polled, renamed', users: {} }, boss.key);
    const renamed = await seen();
    expect(renamed).not.toBe(joined);
    await s.call('unjoin_project', { user_id: newcomer.id, project: slug, leave_team_task_action: 'keep_tasks', assign_tasks_to: '', assign_ownership_to: '' }, boss.key);
    // With the team gone and the invitation used up, the account lists what it did at the start
    // and the first hash returns. The hash follows from the present state, not from the number of
    // changes.
    expect(await seen()).toBe(first);
    // Signed out, the poll stays as it was.
    expect((await s.call('checkloggedin', { project: '', user_id: '', task_hash: 'hey', project_hash: 'there' })).data).toBe('ok');
  });

  it('first match wins: a removed member is sent home, not told to fetch or reload', async () => {
    const d = await device(pal, slug, '');
    // Every later use of the shared team would fail, so this test has to stay last.
    await s.call('delete_project', { project: teamId }, boss.key);
    expect(await poll(d)).toBe('goHome');
  });
});
