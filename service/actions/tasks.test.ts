/*
 * Drives the task actions through a started service, once per backend, and checks the replies as
 * well as the lists read back afterwards. The first suite shares one service and one account
 * between its tests, so tasks pile up in that account's columns. Its checks therefore tend to look
 * at the top entries, search by id or text, or sign up a fresh account when a whole list must
 * match. The concurrency suite starts a service inside each test and closes it in a finally block,
 * so its lists begin empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, editFields, joinTeam, makeTeam, newTask, startService, type Account, type Service } from '../test/harness.ts';

describe.each(BACKENDS)('tasks on %s', (backend) => {
  let s: Service;
  let a: Account;
  beforeAll(async () => {
    s = await startService(backend);
    a = await s.signUp('tasker');
  });
  afterAll(() => s.close());

  // The defaults are evaluated at call time, after beforeAll has set the account. An empty project
  // means My Stuff, and an empty user means the caller's own tasks.
  const lists = async (key = a.key, project = '', user = '') => (await s.call('get_tasks', { project, user }, key)).data;
  const items = (list: Array<{ item: string }>) => list.map((t) => t.item);

  it('adds on top of its column and returns the task as the board shows it', async () => {
    const first = await s.call('add_task', newTask({ task_content: 'first &amp; one', column: '2', due_date: '2027-01-31' }), a.key);
    const second = await s.call('add_task', newTask({ task_content: 'second', column: '2' }), a.key);
    expect(first).toEqual({ status: 'ok', data: expect.stringMatching(/^\d+$/) });
    const data = await lists();
    // The whole column is compared, so no other test may put this account's tasks into column 2
    // before this one. The text comes back exactly as sent, with its entity neither decoded nor
    // escaped again.
    expect(items(data.soon)).toEqual(['second', 'first &amp; one']);
    expect(data.soon[1]).toEqual({
      id: first.data, item: 'first &amp; one', duedate: '2027-01-31', column: 2, completed: '', userid: a.id, assignedto: a.id,
      visible: 1, meta_info: { created_by: a.id },
    });
    expect(data.task_hash).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(second.data).not.toBe(first.data);
  });

  it('edits text and date; an empty text keeps the text', async () => {
    const id = (await s.call('add_task', newTask({ task_content: 'to edit', column: '3' }), a.key)).data;
    await s.call('edit_task', editFields(id, { task_content: 'edited', due_date: '2027-02-01' }), a.key);
    // An empty text leaves the item alone, but the date is written on each edit, so '0000-00-00'
    // replaces 2027-02-01. The first edit is there to give this one something to keep and
    // something to clear.
    await s.call('edit_task', editFields(id, { task_content: '', due_date: '0000-00-00' }), a.key);
    const task = (await lists()).later.find((t: { id: string }) => t.id === id);
    expect(task).toMatchObject({ item: 'edited', duedate: '0000-00-00' });
  });

  it('completes with today\'s date, newest first, and restores on top; repeats are harmless', async () => {
    const ids: string[] = [];
    for (const text of ['c1', 'c2', 'c3']) ids.push((await s.call('add_task', newTask({ task_content: text, column: '3' }), a.key)).data);
    for (const id of ids) expect(await s.call('complete_task', { task_id: id, user_id: a.id, new_task_hash: '', task_hash: '' }, a.key)).toEqual({ status: 'ok', data: 'ok' });
    // Completing c1 again must return early. A fresh completion stamp would lift it above c3 and
    // break the order checked below.
    expect((await s.call('complete_task', { task_id: ids[0], user_id: a.id, new_task_hash: '', task_hash: '' }, a.key)).status).toBe('ok');
    let data = await lists();
    expect(items(data.completed).slice(0, 3)).toEqual(['c3', 'c2', 'c1']);
    expect(data.completed[0].completed).toBe(new Date().toISOString().slice(0, 10));
    expect(items(data.later)).not.toContain('c1');

    await s.call('uncomplete_task', { task_id: ids[0], user_id: a.id, new_task_hash: '', task_hash: '' }, a.key);
    // The task is already open by now, so this call changes nothing and still answers ok, as a
    // replay after a lost reply needs.
    expect((await s.call('uncomplete_task', { task_id: ids[0], user_id: a.id, new_task_hash: '', task_hash: '' }, a.key)).status).toBe('ok');
    data = await lists();
    // Reopening clears the date and gives the task a new top position, so c1 comes first in its
    // column.
    expect(data.later[0]).toMatchObject({ item: 'c1', completed: '' });
  });

  it('pages completed tasks 30 at a time', async () => {
    const b = await s.signUp('pager');
    for (let i = 0; i < 35; i += 1) {
      // Each task is added and completed before the next, so the order of completion follows the
      // number in the text.
      const id = (await s.call('add_task', newTask({ task_content: `done ${i}` }), b.key)).data;
      await s.call('complete_task', { task_id: id, user_id: '', new_task_hash: '', task_hash: '' }, b.key);
    }
    const page1 = (await s.call('get_tasks', { project: '', user: '' }, b.key)).data.completed;
    // The start row counts only together with get_completed. Of the 35 tasks, rows 0 to 29 are
    // 'done 34' down to 'done 5', which leaves 'done 4' to 'done 0' from row 30 on.
    const page2 = (await s.call('get_tasks', { project: '', user: '', get_completed: '1', start_row: '30' }, b.key)).data.completed;
    expect(page1).toHaveLength(30);
    expect(items(page1)[0]).toBe('done 34');
    expect(items(page2)).toEqual(['done 4', 'done 3', 'done 2', 'done 1', 'done 0']);
  });

  it('sorts: sets column and order, ignores unknown ids and tasks of other people', async () => {
    const b = await s.signUp('sorter');
    const other = await s.signUp('outsider');
    const foreign = (await s.call('add_task', newTask({ task_content: 'not yours' }), other.key)).data;
    const ids: string[] = [];
    for (const text of ['x', 'y', 'z']) ids.push((await s.call('add_task', newTask({ task_content: text, column: '1' }), b.key)).data);
    // Adding on top left column 1 as z, y, x. The sort names x, an id that matches no task,
    // another user's task, z and y; the two that cannot be placed are passed over without an
    // error, and the rest land in column 2 as x, z, y.
    const r = await s.call('sort_tasks', { column: '2', task_ids: [ids[0], '999999', foreign, ids[2], ids[1]], user_id: b.id, new_task_hash: '', task_hash: '' }, b.key);
    expect(r.status).toBe('ok');
    const data = await lists(b.key);
    expect(items(data.soon)).toEqual(['x', 'z', 'y']);
    expect(data.today).toEqual([]);
    // The other account's task must stay in its own Today column, although the sort named its real
    // id.
    expect(items((await lists(other.key)).today)).toEqual(['not yours']);
  });

  it('removes a task; removing it again answers ok', async () => {
    const id = (await s.call('add_task', newTask({ task_content: 'undo me' }), a.key)).data;
    const remove = { user_id: a.id, task_id: id, new_task_hash: '', task_hash: '' };
    expect(await s.call('remove_task', remove, a.key)).toEqual({ status: 'ok', data: 'ok' });
    // A task that is not found gets the same answer as one just deleted, so a client can repeat
    // the removal after a lost reply.
    expect(await s.call('remove_task', remove, a.key)).toEqual({ status: 'ok', data: 'ok' });
    expect(items((await lists()).today)).not.toContain('undo me');
  });

  it('a repeated add with a known temporary id creates nothing and answers the same id', async () => {
    const fields = newTask({ task_content: 'offline add', temp_id: 'Tmp0000001' });
    const first = await s.call('add_task', fields, a.key);
    // The first add stored the temporary id beside the new task's id. The second finds that pair
    // before inserting anything and answers with the stored id.
    const again = await s.call('add_task', fields, a.key);
    expect(again).toEqual(first);
    expect(items((await lists()).today).filter((t: string) => t === 'offline add')).toHaveLength(1);
  });

  it('later requests naming the temporary id act on the real task', async () => {
    const real = (await s.call('add_task', newTask({ task_content: 'temp target', column: '1', temp_id: 'TmpAbc1234' }), a.key)).data;
    await s.call('edit_task', editFields('TmpAbc1234', { task_content: 'renamed by temp id' }), a.key);
    // The reference is not all digits, so the sort looks it up among the caller's temporary ids.
    // Finding the task under Later afterwards proves the move from column 1 to column 3.
    await s.call('sort_tasks', { column: '3', task_ids: ['TmpAbc1234'], user_id: '', new_task_hash: '', task_hash: '' }, a.key);
    await s.call('save_meta_info', { plugin: 'stars', type: 'task', item_id: 'TmpAbc1234', field: 'count', data: '3' }, a.key);
    const task = (await lists()).later.find((t: { id: string }) => t.id === real);
    expect(task).toMatchObject({ item: 'renamed by temp id', meta_info: { created_by: a.id, stars: { count: '3' } } });
    await s.call('complete_task', { task_id: 'TmpAbc1234', user_id: '', new_task_hash: '', task_hash: '' }, a.key);
    expect((await lists()).completed[0].id).toBe(real);
    expect(await s.call('remove_task', { user_id: '', task_id: 'TmpAbc1234', new_task_hash: '', task_hash: '' }, a.key)).toEqual({ status: 'ok', data: 'ok' });
    // Removal also answers ok for a task it cannot find, so only reading the list again shows that
    // the temporary id reached the real task.
    expect((await lists()).completed.some((t: { id: string }) => t.id === real)).toBe(false);
  });

  it('a temporary id belongs to the user who gave it', async () => {
    const other = await s.signUp('temp_thief');
    await s.call('add_task', newTask({ task_content: 'mine', temp_id: 'OwnTemp123' }), a.key);
    // Temporary ids are looked up by user and id together. For the other account this one does not
    // exist, and the answer is the ordinary one for an unknown task.
    const r = await s.call('edit_task', editFields('OwnTemp123', { task_content: 'stolen' }), other.key);
    expect(r).toEqual({ status: 'error', data: 'That task could not be found.' });
  });

  it('refuses an empty task and a text over 10,000 characters, and keeps a long one', async () => {
    // The text is trimmed before the check for emptiness, so spaces alone are refused. The next
    // lines test both sides of the limit: 10,001 characters fail and 10,000 are stored whole.
    expect(await s.call('add_task', newTask({ task_content: '   ' }), a.key)).toEqual({ status: 'error', data: 'A task needs some text.' });
    expect((await s.call('add_task', newTask({ task_content: 'x'.repeat(10_001) }), a.key)).status).toBe('error');
    const id = (await s.call('add_task', newTask({ task_content: 'y'.repeat(10_000) }), a.key)).data;
    expect((await lists()).today.find((t: { id: string }) => t.id === id).item).toHaveLength(10_000);
  });

  it('moves a task from My Stuff into a team and back', async () => {
    // The reply is 'ok' followed directly by the slug, so the first two characters are cut off.
    // Lists are read by slug, while the edits below name the team by its id.
    const slug = (await s.call('add_project', { project_name: 'Movers' }, a.key)).data.slice(2);
    const teamId = (await s.call('get_project_info', { project: slug }, a.key)).data.id;
    const id = (await s.call('add_task', newTask({ task_content: 'travelling' }), a.key)).data;
    await s.call('edit_task', editFields(id, { project: teamId }), a.key);
    expect(items((await lists(a.key, slug, '')).today)).toEqual(['travelling']);
    expect(items((await lists()).today)).not.toContain('travelling');
    // The team stays the same and only the assignee goes, which still moves the task from the
    // caller's list to the unclaimed one.
    await s.call('edit_task', editFields(id, { project: teamId, assigned_to: 'unclaimed' }), a.key);
    expect(items((await lists(a.key, slug, 'unclaimed')).today)).toEqual(['travelling']);
    // Project '1' is My Stuff. A task there belongs to the caller, so the unclaimed task gets an
    // assignee again and leaves the team's list.
    await s.call('edit_task', editFields(id, { project: '1' }), a.key);
    expect(items((await lists()).today)).toContain('travelling');
    expect((await lists(a.key, slug, 'unclaimed')).today).toEqual([]);
  });
});

describe.each(BACKENDS)('concurrent changes on %s', (backend) => {
  it('many adds at once, some refused, keep every accepted one and nothing else', async () => {
    const s = await startService(backend);
    try {
      const a = await s.signUp('busy');
      // Indexes 4, 9, and so on up to 39 give 8 empty texts that must be refused, leaving 32 that
      // must be kept.
      const texts = Array.from({ length: 40 }, (_, i) => (i % 5 === 4 ? '' : `job ${i}`));
      const replies = await Promise.all(texts.map((t) => s.call('add_task', newTask({ task_content: t }), a.key)));
      // Promise.all returns replies in the order of the requests, whichever finishes first, so
      // statuses can be compared by index.
      expect(replies.map((r) => r.status)).toEqual(texts.map((t) => (t === '' ? 'error' : 'ok')));
      const kept = (await s.call('get_tasks', { project: '', user: '' }, a.key)).data.today.map((t: { item: string }) => t.item);
      // Both sides are sorted because the order in which simultaneous adds land is not fixed.
      expect([...kept].sort()).toEqual(texts.filter((t) => t !== '').sort());
      expect(new Set(replies.filter((r) => r.status === 'ok').map((r) => r.data)).size).toBe(32);
    } finally {
      await s.close();
    }
  });

  // A replayed offline add can arrive again while the first is still being
  // made (a retry after a lost reply, two tabs draining one store).
  it('the same add with one temporary id sent many times at once makes one task, and every reply names it', async () => {
    const s = await startService(backend);
    try {
      const a = await s.signUp('replayer');
      const b = await s.signUp('teammate');
      const team = await makeTeam(s, a, 'Replays');
      // The teammate has to join first, since a team task can only be assigned to a member.
      await joinTeam(s, a, team.id, b, 'edit');
      for (const [where, fields] of [
        ['own list', { project: '1' }],
        ["a teammate's list in a team", { project: team.id, assigned_to: b.id }],
      ] as const) {
        // The same account sends both rounds, so each needs its own temporary id. With a shared
        // one, the second round would be answered with the task from the first.
        const add = newTask({ ...fields, task_content: `once into ${where}`, temp_id: where === 'own list' ? 'SameTemp01' : 'SameTemp02' });
        const replies = await Promise.all(Array.from({ length: 8 }, () => s.call('add_task', add, a.key)));
        expect(replies.map((r) => r.status), where).toEqual(Array(8).fill('ok'));
        expect(new Set(replies.map((r) => r.data)).size, where).toBe(1);
        const list = await s.call('get_tasks', { project: fields.project === '1' ? '' : team.slug, user: fields.project === '1' ? '' : b.id }, a.key);
        // The whole list is compared: a second copy would add a row, and the id must be the one
        // that all eight replies gave.
        expect(list.data.today.map((t: { id: string; item: string }) => [t.id, t.item]), where).toEqual([[replies[0].data, `once into ${where}`]]);
      }
    } finally {
      await s.close();
    }
  });
});
