/*
 * Tries the service's actions as people of each role, and as an outsider, and compares the outcome
 * with tables of ones and zeros, once for each backend in BACKENDS. One team and two tasks are
 * built before the tests, and the first table works on them again and again, so what one try
 * changes is there for the next. The second table makes a new team for each try, since its actions
 * remove people or the team itself. The tests after the tables check what a refusal says and what
 * it leaves in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, editFields, newTask, startService, type Account, type Service } from '../test/harness.ts';

type Who = 'manager' | 'editor' | 'viewer' | 'ownOnly' | 'outsider';
/**
 * The role sent in each person's invitation. `hive` is no role in rights.ts; the tables below
 * expect of it what `none` gives there: a person's own list and nobody else's. The outsider has no
 * entry because that account is never invited.
 */
const ROLE: Record<Exclude<Who, 'outsider'>, string> = { manager: 'manage', editor: 'edit', viewer: 'view', ownOnly: 'hive' };

describe.each(BACKENDS)('rights on %s', (backend) => {
  let s: Service;
  let owner: Account;
  let mate: Account;
  const people = {} as Record<Who, Account>;
  // Both names of the shared team are kept because the actions differ: get_tasks and
  // get_project_info are sent the slug, add_task, edit_task and the invitation the id.
  let slug = '';
  let teamId = '';
  let mateTask = '';
  let unassignedTask = '';

  // The owner invites, then the account accepts with the token found in its own app data. The
  // default team is read at the time of the call, so `teamId` must be set before the first join
  // that leaves it out.
  async function join(account: Account, role: string, team = teamId) {
    await s.call('invite_user_to_project', { project: team, user: account.user_name, role }, owner.key);
    // Taking the first invitation works only while the account has no other one open. Each join
    // accepts its own before it returns, so joins of one account must not overlap.
    const token = (await s.call('load_app_data', { project: '' }, account.key)).data.user_info.invites[0].inv_token;
    expect((await s.call('ajax_accept_project_invitation', { invitation_token: token }, account.key)).status).toBe('ok');
  }

  beforeAll(async () => {
    s = await startService(backend);
    owner = await s.signUp('owner');
    mate = await s.signUp('mate');
    // The slug is what follows the first two characters of the reply's data. It is needed to ask
    // for the id, and the id to invite anyone, which fixes the order of these steps.
    slug = (await s.call('add_project', { project_name: 'Rights' }, owner.key)).data.slice(2);
    teamId = (await s.call('get_project_info', { project: slug }, owner.key)).data.id;
    await join(mate, 'hive');
    for (const who of Object.keys(ROLE) as Array<keyof typeof ROLE>) {
      people[who] = await s.signUp(who);
      await join(people[who], ROLE[who]);
    }
    people.outsider = await s.signUp('outsider');
    // Mate adds this with their own key, which even the lowest role may do for its own list. The
    // other task is added by the owner because an unassigned one needs the edit role.
    mateTask = (await s.call('add_task', newTask({ project: teamId, task_content: 'mate job' }), mate.key)).data;
    unassignedTask = (await s.call('add_task', newTask({ project: teamId, assigned_to: 'unclaimed', task_content: 'free job' }), owner.key)).data;
  });
  afterAll(() => s.close());

  // Each entry makes one request as the given account, and the table reads only the status of the
  // reply. The edits write the caller's name, so the text sent differs from caller to caller.
  const ops: Record<string, (a: Account) => Promise<{ status: string }>> = {
    'read own': (a) => s.call('get_tasks', { project: slug, user: '' }, a.key),
    'change own': (a) => s.call('add_task', newTask({ project: teamId }), a.key),
    "read a teammate's": (a) => s.call('get_tasks', { project: slug, user: mate.id }, a.key),
    "change a teammate's": (a) => s.call('edit_task', editFields(mateTask, { project: teamId, task_content: `by ${a.user_name}` }), a.key),
    "add for a teammate": (a) => s.call('add_task', newTask({ project: teamId, assigned_to: mate.id }), a.key),
    'read unassigned': (a) => s.call('get_tasks', { project: slug, user: 'unclaimed' }, a.key),
    'change unassigned': (a) => s.call('edit_task', editFields(unassignedTask, { project: teamId, task_content: `by ${a.user_name}` }), a.key),
    'complete unassigned': (a) => s.call('complete_task', { task_id: unassignedTask, user_id: 'unclaimed', new_task_hash: '', task_hash: '' }, a.key),
    'change the team': (a) => s.call('update_project', { project: slug, project_name: 'Rights', users: {} }, a.key),
    'invite someone': (a) => s.call('invite_user_to_project', { project: teamId, user: 'nobody@example.test', role: 'view' }, a.key),
  };

  //                       manager editor viewer ownOnly outsider
  it.each([
    ['read own',             [1, 1, 1, 1, 0]],
    ['change own',           [1, 1, 1, 1, 0]],
    ["read a teammate's",    [1, 1, 1, 0, 0]],
    ["change a teammate's",  [1, 1, 0, 0, 0]],
    ['add for a teammate',   [1, 1, 0, 0, 0]],
    ['read unassigned',      [1, 1, 1, 0, 0]],
    ['change unassigned',    [1, 1, 0, 0, 0]],
    ['complete unassigned',  [1, 1, 0, 0, 0]],
    ['change the team',      [1, 0, 0, 0, 0]],
    ['invite someone',       [1, 0, 0, 0, 0]],
  ] as const)('%s', async (op, allowed) => {
    // The order must match the columns of the table, since the results are compared by position.
    const whos: Who[] = ['manager', 'editor', 'viewer', 'ownOnly', 'outsider'];
    const got: number[] = [];
    // One caller at a time, because all of them act on the same two tasks.
    for (const who of whos) {
      // Restore the unassigned task so that each completion is a real change.
      await s.call('uncomplete_task', { task_id: unassignedTask, user_id: 'unclaimed', new_task_hash: '', task_hash: '' }, owner.key);
      // For 'change unassigned' the viewer should give 0: the list belongs to no person, so by
      // `canChange` only the rank counts, and view (1) is below edit (2). The editor (2) just
      // passes.
      got.push((await ops[op](people[who])).status === 'ok' ? 1 : 0);
    }
    expect(got).toEqual(allowed);
  });

  // Actions that change who is on a team or whether it exists, each tried on
  // a team of its own: the owner, a plain member, and the person trying.
  const teamOps: Record<string, (a: Account, team: { slug: string; id: string }) => Promise<{ status: string }>> = {
    'read the team': (a, t) => s.call('get_project_info', { project: t.slug }, a.key),
    'remove a teammate': (a, t) =>
      s.call('unjoin_project', { user_id: mate.id, project: t.slug, leave_team_task_action: 'assign_tasks', assign_tasks_to: '0', assign_ownership_to: '' }, a.key),
    'leave it': (a, t) =>
      s.call('unjoin_project', { user_id: a.id, project: t.slug, leave_team_task_action: 'keep_tasks', assign_tasks_to: '', assign_ownership_to: '' }, a.key),
    'delete it': (a, t) => s.call('delete_project', { project: t.id }, a.key),
  };

  //                       manager editor viewer ownOnly outsider
  it.each([
    ['read the team',      [1, 1, 1, 1, 0]],
    ['remove a teammate',  [1, 0, 0, 0, 0]],
    ['leave it',           [1, 1, 1, 1, 0]],
    ['delete it',          [1, 0, 0, 0, 0]],
  ] as const)('%s', async (op, allowed) => {
    const whos: Who[] = ['manager', 'editor', 'viewer', 'ownOnly', 'outsider'];
    const got: number[] = [];
    for (const who of whos) {
      // A fresh team for each person, as a successful removal or deletion would spoil it for the
      // next one. This slug hides the shared team's slug inside the loop.
      const slug = (await s.call('add_project', { project_name: `${op} ${who}` }, owner.key)).data.slice(2);
      const team = { slug, id: (await s.call('get_project_info', { project: slug }, owner.key)).data.id };
      // Mate has to be on every one of these teams, or 'remove a teammate' would have nobody to
      // remove.
      await join(mate, 'hive', team.id);
      if (who !== 'outsider') await join(people[who], ROLE[who], team.id);
      // Counted with the owner's key, because the outsider cannot read the team at all. The owner
      // never tries these actions, so the same key still works for the count after a refusal.
      const hiveBefore = (await s.call('get_project_info', { project: slug }, owner.key)).data.hive.length;
      const reply = await teamOps[op](people[who], team);
      got.push(reply.status === 'ok' ? 1 : 0);
      // A refusal changes nothing: the team and everyone on it are still there.
      if (reply.status !== 'ok') expect((await s.call('get_project_info', { project: slug }, owner.key)).data.hive).toHaveLength(hiveBefore);
    }
    expect(got).toEqual(allowed);
  });

  it('refusals leave the task as it was', async () => {
    const before = (await s.call('get_tasks', { project: slug, user: mate.id }, owner.key)).data.today[0];
    await s.call('edit_task', editFields(mateTask, { project: teamId, task_content: 'viewer was here' }), people.viewer.key);
    await s.call('remove_task', { user_id: mate.id, task_id: mateTask, new_task_hash: '', task_hash: '' }, people.ownOnly.key);
    const after = (await s.call('get_tasks', { project: slug, user: mate.id }, owner.key)).data.today[0];
    expect(after).toEqual(before);
  });

  // The flags follow the rank: view (1) sets only `can_view`, edit (2) adds `can_edit`, manage (3)
  // adds `can_manage`. The last person has none of them and still gets the team info; `can_view`
  // being false does not keep them from their own list.
  it.each([
    ['manager', { can_manage: true, can_edit: true, can_view: true }],
    ['editor', { can_manage: false, can_edit: true, can_view: true }],
    ['viewer', { can_manage: false, can_edit: false, can_view: true }],
    ['ownOnly', { can_manage: false, can_edit: false, can_view: false }],
  ] as const)('the team info tells the %s its rights', async (who, rights) => {
    expect((await s.call('get_project_info', { project: slug }, people[who].key)).data).toMatchObject(rights);
  });

  // In rights.ts `access` answers null both for a missing team and for a caller who is not a
  // member, and both end in the same refusal. Comparing the whole replies would catch a difference
  // in any field.
  it('a non-member learns nothing: the same text as for a team that does not exist', async () => {
    const missing = await s.call('get_project_info', { project: 'no_such_team' }, people.outsider.key);
    const hidden = await s.call('get_project_info', { project: slug }, people.outsider.key);
    expect(hidden).toEqual(missing);
    // Pins the text as well, since two equal replies could also both be some other error.
    expect(hidden).toEqual({ status: 'error', data: 'That team could not be found.' });
    // This request names the team by its id instead of its slug, and must give away no more.
    expect(await s.call('delete_project', { project: teamId }, people.outsider.key)).toEqual(missing);
  });

  // Two kinds of hidden task are tried: one in the owner's personal list, one in a team the caller
  // is not on. `findTask` turns both into null, the first because the assignee is someone else,
  // the second by catching the refusal of `teamById`.
  it("removing someone else's task answers as for a task that does not exist, and keeps it", async () => {
    const own = (await s.call('add_task', newTask({ task_content: 'mine alone' }), owner.key)).data;
    const remove = (taskId: string) => s.call('remove_task', { user_id: '', task_id: taskId, new_task_hash: '', task_hash: '' }, people.outsider.key);
    const missing = await remove('999999');
    expect(await remove(own)).toEqual(missing);
    expect(await remove(mateTask)).toEqual(missing);
    // The replies alone do not show that the tasks survived, so both lists are read again by
    // someone who may see them.
    expect((await s.call('get_tasks', { project: '', user: '' }, owner.key)).data.today.map((t: { id: string }) => t.id)).toContain(own);
    expect((await s.call('get_tasks', { project: slug, user: mate.id }, owner.key)).data.today.map((t: { id: string }) => t.id)).toContain(mateTask);
  });

  // Managing a team gives nothing here: `canRead` and `canChange` let a role count only where
  // there is a team, and a personal list has none. Naming the task gets the answer for a missing
  // one; naming the person gets a text of its own.
  it("no one reaches another person's My Stuff", async () => {
    const own = (await s.call('add_task', newTask({ task_content: 'private' }), owner.key)).data;
    const r = await s.call('edit_task', editFields(own, { task_content: 'peeked' }), people.manager.key);
    expect(r).toEqual({ status: 'error', data: 'That task could not be found.' });
    const theirs = await s.call('get_tasks', { project: '', user: owner.id }, people.manager.key);
    expect(theirs).toEqual({ status: 'error', data: 'Tasks in My Stuff belong to you alone.' });
  });
});
