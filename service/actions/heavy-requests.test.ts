// Requests as large as the service takes: a full column and a whole team.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, joinTeam, makeTeam, newTask, startService, type Account, type Service } from '../test/harness.ts';

/**
 * The refusal texts expected below spell out 1000 themselves, so this number cannot change without
 * them.
 */
const CAPACITY = 1000;

describe.each(BACKENDS)('heavy requests on %s', (backend) => {
  let s: Service;
  let a: Account;
  // Filled in the order the tasks were added, then replaced by the first test with the order the
  // service answers. The tests share this list and the full column behind it, so they depend on
  // running in sequence.
  let ids: string[] = [];
  beforeAll(async () => {
    s = await startService(backend);
    a = await s.signUp('hoarder');
    // Leaves the column at exactly 1000, so that the very next add is the first one refused.
    for (let i = 0; i < CAPACITY; i += 1) ids.push((await s.call('add_task', newTask({ task_content: `t${i}` }), a.key)).data);
  });
  afterAll(() => s.close());

  const today = async () => (await s.call('get_tasks', { project: '', user: '' }, a.key)).data.today.map((t: { id: string }) => t.id);
  const sort = (taskIds: string[], column = '1') => s.call('sort_tasks', { column, task_ids: taskIds, user_id: '', new_task_hash: '', task_hash: '' }, a.key);

  // The count goes from 1000 to a refusal at 1001, to 999 when one task is completed, to 1000 with
  // the extra one, to a second refusal on reopening, to 999 once the extra is removed, and back to
  // 1000 when the first is reopened.
  it('a column holds a thousand open tasks: one more is refused until one is done', async () => {
    const full = 'Today is full: a column holds at most 1000 open tasks. Complete or move some first.';
    expect(await s.call('add_task', newTask({ task_content: 'one too many' }), a.key)).toEqual({ status: 'error', data: full });
    const done = ids[0];
    await s.call('complete_task', { task_id: done, user_id: '', new_task_hash: '', task_hash: '' }, a.key);
    const extra = await s.call('add_task', newTask({ task_content: 'fits now' }), a.key);
    expect(extra.status).toBe('ok');
    // Reopening into the full column is refused the same way, and changes nothing.
    expect(await s.call('uncomplete_task', { task_id: done, user_id: '', new_task_hash: '', task_hash: '' }, a.key)).toEqual({ status: 'error', data: full });
    // The limit counts per column: column 2 still takes a task while column 1 is full.
    expect(await s.call('add_task', newTask({ task_content: 'into Soon', column: '2' }), a.key)).toMatchObject({ status: 'ok' });
    // The extra task has to go first, or the reopening after it would be refused again. The tests
    // below need the column back at 1000.
    await s.call('remove_task', { user_id: '', task_id: extra.data, new_task_hash: '', task_hash: '' }, a.key);
    await s.call('uncomplete_task', { task_id: done, user_id: '', new_task_hash: '', task_hash: '' }, a.key);
    ids = await today();
    expect(ids).toHaveLength(CAPACITY);
  });

  it('sorts a full column in any order, and refuses a list longer than a column', async () => {
    const reversed = [...ids].reverse();
    expect((await sort(reversed)).status).toBe('ok');
    expect(await today()).toEqual(reversed);
    // One task to the top, one into the middle: the rest keep their order.
    const moved = [reversed[700], ...reversed.slice(0, 700), ...reversed.slice(701)];
    // With reversed[700] now in front, the last entry is still reversed[999]. It is taken off and
    // put in at index 500, between reversed[498] and reversed[499], so the length stays 1000.
    moved.splice(500, 0, moved.pop() as string);
    expect((await sort(moved)).status).toBe('ok');
    expect(await today()).toEqual(moved);
    // The list now has 1001 entries and is refused for its length, not cut down to the first 1000.
    expect(await sort([...moved, '999999999'])).toEqual({ status: 'error', data: 'The field task_ids has too many entries (at most 1000).' });
    expect(await today()).toEqual(moved);
  });

  it('a team update names at most a thousand members, and changes only those on the team', async () => {
    const mate = await s.signUp('mate');
    const slug = (await s.call('add_project', { project_name: 'Big' }, a.key)).data.slice(2);
    const team = (await s.call('get_project_info', { project: slug }, a.key)).data;
    await s.call('invite_user_to_project', { project: team.id, user: 'mate', role: 'view' }, a.key);
    const token = (await s.call('load_app_data', { project: '' }, mate.key)).data.user_info.invites[0].inv_token;
    await s.call('ajax_accept_project_invitation', { invitation_token: token }, mate.key);
    const users: Record<string, string> = {};
    // Counts ids up from 1 until there are 1000 entries and the mate's id is among them. This
    // needs the mate's id to be a number no higher than 1000: a higher one would push the map past
    // the limit, and the update expected to pass would be refused.
    for (let i = 1; users[mate.id] === undefined || Object.keys(users).length < CAPACITY; i += 1) users[String(i)] = 'edit';
    expect((await s.call('update_project', { project: slug, project_name: 'Big', users }, a.key)).status).toBe('ok');
    const hive = (await s.call('get_project_info', { project: slug }, a.key)).data.hive;
    expect(hive.map((m: { user_name: string; permissions: string }) => [m.user_name, m.permissions])).toEqual([['hoarder', 'manage'], ['mate', 'edit']]);
    // The keys so far stop at 1000, so this one is new and makes 1001 entries.
    users['9999'] = 'view';
    expect(await s.call('update_project', { project: slug, project_name: 'Big', users }, a.key)).toEqual({ status: 'error', data: 'The field users has too many entries (at most 1000).' });
  });

  it('a hand-over of tasks into a column without room is refused, and nothing moves', async () => {
    // A team whose unassigned Today is full, and a teammate with one Today task of their own there.
    const crowd = await makeTeam(s, a, 'Crowd');
    for (let i = 0; i < CAPACITY; i += 1) {
      await s.call('add_task', newTask({ task_content: `free ${i}`, project: crowd.id, assigned_to: 'unclaimed' }), a.key);
    }
    const leaver = await s.signUp('leaver');
    await joinTeam(s, a, crowd.id, leaver, 'edit');
    await s.call('add_task', newTask({ task_content: 'mine', project: crowd.id }), leaver.key);
    // A team of the hoarder's alone, whose task would go to the hoarder's full Today on leaving.
    const solo = await makeTeam(s, a, 'Solo');
    // The hoarder's own Today still holds the 1000 tasks of the tests above, so keeping this one
    // on leaving would make 1001.
    await s.call('add_task', newTask({ task_content: 'solo task', project: solo.id }), a.key);

    const leave = (who: Account, slug: string, action: string) =>
      s.call('unjoin_project', { user_id: who.id, project: slug, leave_team_task_action: action, assign_tasks_to: action === 'assign_tasks' ? '0' : '', assign_ownership_to: '' }, who.key);
    const noRoom = (where: string) => ({ status: 'error', data: `There is no room for these tasks: Today of ${where} would hold more than 1000 open tasks. Complete or move some first.` });
    // Each attempt is a function, so it is sent when its turn comes in the loop and not while the
    // table is being built.
    const cases: [string, () => Promise<unknown>, object][] = [
      ['leaving with the tasks handed to nobody', () => leave(leaver, crowd.slug, 'assign_tasks'), noRoom('the unassigned tasks')],
      ['deleting the account', () => s.call('delete_account', { password: leaver.password }, leaver.key), noRoom('the unassigned tasks')],
      ['the last member leaving with the tasks kept', () => leave(a, solo.slug, 'keep_tasks'), noRoom('My Stuff')],
    ];
    for (const [what, attempt, refusal] of cases) expect(await attempt(), what).toEqual(refusal);

    const tasksOf = async (who: Account, team: string, user: string) =>
      (await s.call('get_tasks', { project: team, user }, who.key)).data.today.map((t: { item: string }) => t.item);
    // This load uses the leaver's own key, so it also shows that the refused deletion left the
    // account and its key working.
    expect(await tasksOf(leaver, crowd.slug, leaver.id)).toEqual(['mine']);
    expect(await tasksOf(a, solo.slug, a.id)).toEqual(['solo task']);
    expect((await s.call('load_app_data', { project: '' }, leaver.key)).data.user_info.projects.map((p: { slug: string }) => p.slug)).toContain(crowd.slug);

    // With room made, the same hand-over goes through.
    const free = (await s.call('get_tasks', { project: crowd.slug, user: 'unclaimed' }, a.key)).data.today[0].id;
    // Takes the unassigned column from 1000 to 999, which is just enough for the leaver's one
    // task.
    await s.call('complete_task', { task_id: free, user_id: 'unclaimed', new_task_hash: '', task_hash: '' }, a.key);
    expect((await leave(leaver, crowd.slug, 'assign_tasks')).status).toBe('ok');
    expect(await tasksOf(a, crowd.slug, 'unclaimed')).toContain('mine');
  });
});
