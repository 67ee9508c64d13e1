// Add-on data on the service: each account's own, and each task's for those
// who may see the task, changed only by those who may change it, within a limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, joinTeam, makeTeam, newTask, startService, type Account, type Service } from '../test/harness.ts';
import { LIMITS } from '../../protocol/field-rules.ts';
import { NO_ROOM_IN_ACCOUNT, NO_ROOM_ON_TASK } from './meta.ts';

// The tests build on one another within a backend: the second writes the stars entries on the
// shared task, and the third expects them still there after it has filled the rest of the room.
describe.each(BACKENDS)('add-on data on %s', (backend) => {
  let s: Service;
  let owner: Account;
  let editor: Account;
  let viewer: Account;
  let outsider: Account;
  let slug = '';
  let teamId = '';
  let task = '';

  beforeAll(async () => {
    s = await startService(backend);
    // Promise.all returns results in the order of the names, whichever sign-up finishes first, so
    // each account lands in its matching variable.
    [owner, editor, viewer, outsider] = await Promise.all(['owner', 'editor', 'viewer', 'outsider'].map((name) => s.signUp(`meta_${name}`)));
    ({ slug, id: teamId } = await makeTeam(s, owner, 'Meta'));
    await joinTeam(s, owner, teamId, editor, 'edit');
    await joinTeam(s, owner, teamId, viewer, 'view');
    task = (await s.call('add_task', newTask({ project: teamId, task_content: 'shared job' }), owner.key)).data;
  });
  afterAll(() => s.close());

  // An account's add-on data arrives as JSON text and has to be parsed here, while a task's
  // arrives in taskMeta as a ready object.
  const userMeta = async (a: Account) => JSON.parse((await s.call('load_app_data', { project: '' }, a.key)).data.user_info.meta_info);
  // Reads through the owner's list whoever asks, since the shared task sits there. A refused load
  // is handed back whole, so a test can check its status instead of finding undefined.
  const taskMeta = async (a: Account) => {
    const reply = await s.call('get_tasks', { project: slug, user: owner.id }, a.key);
    return reply.status === 'ok' ? reply.data.today.find((t: { id: string }) => t.id === task)?.meta_info : reply;
  };
  const saveOnTask = (a: Account, field: string, data: string, plugin = 'stars') =>
    s.call('save_meta_info', { plugin, type: 'task', item_id: task, field, data }, a.key);

  it("keeps each account's data its own, and two fields of one add-on side by side", async () => {
    await s.call('save_meta_info', { plugin: 'pomodoro', type: 'user', field: 'length', data: '25' }, editor.key);
    await s.call('save_meta_info', { plugin: 'pomodoro', type: 'user', field: 'pause', data: '5' }, editor.key);
    // The second save has to merge with the first: withEntry copies the add-on's existing entries
    // before it sets the field, or length would be lost when pause is written.
    expect(await userMeta(editor)).toEqual({ pomodoro: { length: '25', pause: '5' } });
    expect(await userMeta(viewer)).toEqual({});
  });

  it("a task's data is set by those who may change the task and read by all who may see it", async () => {
    expect(await saveOnTask(owner, 'count', '3')).toEqual({ status: 'ok', data: 'ok' });
    expect(await saveOnTask(editor, 'by', 'editor')).toEqual({ status: 'ok', data: 'ok' });
    expect(await saveOnTask(viewer, 'count', '99')).toEqual({ status: 'error', data: "You can't edit tasks on this team." });
    // A viewer is told about the missing right, but someone outside the team gets the same words
    // as for a task that does not exist.
    expect(await saveOnTask(outsider, 'count', '99')).toEqual({ status: 'error', data: 'That task could not be found.' });
    for (const reader of [owner, editor, viewer]) {
      // The refused 99 must not have replaced the 3. The match is partial, so other fields in the
      // data would not fail it.
      expect(await taskMeta(reader)).toMatchObject({ created_by: owner.id, stars: { count: '3', by: 'editor' } });
    }
    expect(await taskMeta(outsider)).toMatchObject({ status: 'error' });
  });

  it('refuses data that would grow past the limit and keeps what was stored; a shorter value still fits', async () => {
    const big = 'x'.repeat(LIMITS.metaData);
    let reply = await saveOnTask(owner, 'f0', big, 'bulky');
    // Adds full-size fields until the first refusal. The bound of 20 ends the loop if the limit
    // never takes hold, and the next check then fails on an ok reply.
    for (let at = 1; reply.status === 'ok' && at < 20; at += 1) reply = await saveOnTask(owner, `f${at}`, big, 'bulky');
    expect(reply).toEqual({ status: 'error', data: NO_ROOM_ON_TASK });
    const kept = (await taskMeta(owner)) as { bulky: Record<string, string>; stars: Record<string, string> };
    const stored = Object.keys(kept.bulky).length;
    // The limit counts the whole JSON text, so names, punctuation and the stars entry use room
    // too. The rounded-down quotient is right only while these fit into what the full-size values
    // leave over.
    expect(stored).toBe(Math.floor(LIMITS.metaStored / LIMITS.metaData));
    expect(kept.stars).toEqual({ count: '3', by: 'editor' });
    // Field f0 is overwritten, not added, so the text gets shorter than the stored one and passes.
    expect(await saveOnTask(owner, 'f0', 'small', 'bulky')).toEqual({ status: 'ok', data: 'ok' });

    // The outsider has stored nothing so far, so the account's own limit is filled from empty.
    let account = await s.call('save_meta_info', { plugin: 'bulky', type: 'user', field: 'f0', data: big }, outsider.key);
    for (let at = 1; account.status === 'ok' && at < 20; at += 1) {
      account = await s.call('save_meta_info', { plugin: 'bulky', type: 'user', field: `f${at}`, data: big }, outsider.key);
    }
    expect(account).toEqual({ status: 'error', data: NO_ROOM_IN_ACCOUNT });
  });
});
