// Requests as large as the service takes: a full column and a whole team.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, newTask, startService, type Account, type Service } from '../test/harness.ts';

const CAPACITY = 1000;

describe.each(BACKENDS)('heavy requests on %s', (backend) => {
  let s: Service;
  let a: Account;
  let ids: string[] = [];
  beforeAll(async () => {
    s = await startService(backend);
    a = await s.signUp('hoarder');
    for (let i = 0; i < CAPACITY; i += 1) ids.push((await s.call('add_task', newTask({ task_content: `t${i}` }), a.key)).data);
  });
  afterAll(() => s.close());

  const today = async () => (await s.call('get_tasks', { project: '', user: '' }, a.key)).data.today.map((t: { id: string }) => t.id);
  const sort = (taskIds: string[], column = '1') => s.call('sort_tasks', { column, task_ids: taskIds, user_id: '', new_task_hash: '', task_hash: '' }, a.key);

  it('a column holds a thousand open tasks: one more is refused until one is done', async () => {
    const full = 'Today is full: a column holds at most 1000 open tasks. Complete or move some first.';
    expect(await s.call('add_task', newTask({ task_content: 'one too many' }), a.key)).toEqual({ status: 'error', data: full });
    const done = ids[0];
    await s.call('complete_task', { task_id: done, user_id: '', new_task_hash: '', task_hash: '' }, a.key);
    const extra = await s.call('add_task', newTask({ task_content: 'fits now' }), a.key);
    expect(extra.status).toBe('ok');
    // Reopening into the full column is refused the same way, and changes nothing.
    expect(await s.call('uncomplete_task', { task_id: done, user_id: '', new_task_hash: '', task_hash: '' }, a.key)).toEqual({ status: 'error', data: full });
    expect(await s.call('add_task', newTask({ task_content: 'into Soon', column: '2' }), a.key)).toMatchObject({ status: 'ok' });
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
    moved.splice(500, 0, moved.pop() as string);
    expect((await sort(moved)).status).toBe('ok');
    expect(await today()).toEqual(moved);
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
    for (let i = 1; users[mate.id] === undefined || Object.keys(users).length < CAPACITY; i += 1) users[String(i)] = 'edit';
    expect((await s.call('update_project', { project: slug, project_name: 'Big', users }, a.key)).status).toBe('ok');
    const hive = (await s.call('get_project_info', { project: slug }, a.key)).data.hive;
    expect(hive.map((m: { user_name: string; permissions: string }) => [m.user_name, m.permissions])).toEqual([['hoarder', 'manage'], ['mate', 'edit']]);
    users['9999'] = 'view';
    expect(await s.call('update_project', { project: slug, project_name: 'Big', users }, a.key)).toEqual({ status: 'error', data: 'The field users has too many entries (at most 1000).' });
  });

});
