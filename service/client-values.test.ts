// The service must take every value our own client can send, in whatever state
// the client is in: a refused change that was made offline is a change lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActionName } from '../protocol/catalogue.ts';
import type { RequestFields } from '../protocol/encode.ts';
import { BACKENDS, editFields, newTask, startService, type Account, type Service } from './test/harness.ts';

/** The task hash a client holds from its start until it first loads a list. */
const FIRST_TASK_HASH = 'hey';
/** Likewise for the team's hash. */
const FIRST_TEAM_HASH = 'there';

// All tests on a backend share one service, two accounts and one team, so tasks made by one test
// are still there for the next. Expectations therefore look for a particular task and not for the
// length of a list.
describe.each(BACKENDS)('values our client sends, on %s', (backend) => {
  let s: Service;
  let a: Account;
  let mate: Account;
  // Requests name a team in two ways: loads and polls send the slug, changes to tasks send the id.
  // Both are kept so that each case can send the one its screen would.
  let slug = '';
  let teamId = '';
  beforeAll(async () => {
    s = await startService(backend);
    a = await s.signUp('replayer');
    mate = await s.signUp('replay_mate');
    // The answer carries two characters before the slug, which are cut off here.
    slug = (await s.call('add_project', { project_name: 'Replays' }, a.key)).data.slice(2);
    teamId = (await s.call('get_project_info', { project: slug }, a.key)).data.id;
    // The mate must be a member before the cases run, since some assign tasks to them or poll the
    // team as them. Inviting is not enough: the invitation has to be accepted with its token.
    await s.call('invite_user_to_project', { project: teamId, user: mate.user_name, role: 'edit' }, a.key);
    // The account is new, so its first invitation is the one just sent.
    const token = (await s.call('load_app_data', { project: '' }, mate.key)).data.user_info.invites[0].inv_token;
    await s.call('ajax_accept_project_invitation', { invitation_token: token }, mate.key);
  });
  afterAll(() => s.close());

  // Always asks as the first account. With both arguments left out it loads My Stuff.
  const lists = async (project = '', user = '') => (await s.call('get_tasks', { project, user }, a.key)).data;
  const items = (list: Array<{ item: string }>) => list.map((t) => t.item);

  it('a change made after a restart while offline, before any list was loaded, is stored', async () => {
    // What a client replays after "go offline, reload, add a task and tick another".
    const ticked = (await s.call('add_task', newTask({ task_content: 'Tick me' }), a.key)).data;
    // Each change names the hash it starts from and the one it leads to. This one goes from the
    // placeholder to Fresh00001, and the tick below goes from Fresh00001 to Fresh00002, as a queue
    // replayed in order would.
    const add = await s.call('add_task', newTask({
      task_content: 'Offline B', column: '1', due_date: '2027-03-04', new_task_hash: 'Fresh00001', task_hash: FIRST_TASK_HASH, temp_id: 'TmpOffB001',
    }), a.key);
    // The answer is the new task's id as a string of digits, which is compared with the ids in the
    // loaded list further down.
    expect(add).toEqual({ status: 'ok', data: expect.stringMatching(/^\d+$/) });
    // Uses the id and not a temporary one, because this task was stored before the client went
    // offline.
    const tick = await s.call('complete_task', { task_id: ticked, user_id: a.id, new_task_hash: 'Fresh00002', task_hash: 'Fresh00001' }, a.key);
    expect(tick).toEqual({ status: 'ok', data: 'ok' });

    // An ok answer alone does not prove that anything was stored, so the lists are loaded again.
    // Column 1 of the add is the list called today.
    const data = await lists();
    expect(data.today.find((t: { id: string }) => t.id === add.data)).toMatchObject({ item: 'Offline B', duedate: '2027-03-04' });
    expect(items(data.completed)).toContain('Tick me');
    // The placeholder matched nothing, so the list moved on to a hash the client does not hold:
    // its next poll reloads the list and picks up what else changed meanwhile.
    const poll = await s.call('checkloggedin', { project: '', user_id: '', task_hash: 'Fresh00002', project_hash: FIRST_TEAM_HASH }, a.key);
    // Names the very hash the tick led to and is still told to load the tasks. Without that
    // callback the client would go on showing a list that lacks changes made elsewhere.
    expect(poll).toMatchObject({ status: 'ok', callback: 'get_tasks' });
  });

  it('every task change accepts the first hash, by temporary id and by id', async () => {
    // The same pair is sent with every change, so each one after the add also starts from a hash
    // that the service does not hold as the list's current one.
    const hashes = { new_task_hash: 'Fresh00003', task_hash: FIRST_TASK_HASH };
    // From here on the task has two names, this id and TmpOffC001. The changes use both, since a
    // client may not yet have learned the id when it makes a change.
    const id = (await s.call('add_task', newTask({ task_content: 'by temp id', temp_id: 'TmpOffC001', ...hashes }), a.key)).data;
    // The order matters: the untick needs the tick before it, and the expectations below describe
    // the state after all four.
    const changes: Array<[ActionName, RequestFields]> = [
      ['edit_task', editFields('TmpOffC001', { task_content: 'edited offline', ...hashes })],
      ['sort_tasks', { column: 2, task_ids: ['TmpOffC001'], user_id: a.id, ...hashes }],
      ['complete_task', { task_id: 'TmpOffC001', user_id: '', ...hashes }],
      ['uncomplete_task', { task_id: id, user_id: a.id, ...hashes }],
    ];
    // Sent one at a time for that reason. The action's name is given as the message, so a failure
    // tells which change was refused.
    for (const [action, fields] of changes) expect(await s.call(action, fields, a.key), action).toEqual({ status: 'ok', data: 'ok' });
    // Shows that the temporary id and the id reached the same task: the edit and the move to
    // column 2, which is soon, went by the one, and the untick that emptied completed went by the
    // other.
    expect((await lists()).soon[0]).toMatchObject({ id, item: 'edited offline', completed: '' });
    // The removal comes last, and by temporary id, because nothing after it could find the task.
    expect(await s.call('remove_task', { user_id: '', task_id: 'TmpOffC001', ...hashes }, a.key)).toEqual({ status: 'ok', data: 'ok' });
    expect(items((await lists()).soon)).not.toContain('edited offline');
  });

  // Each row is a request as one of our screens builds it, in one of the states the client can be in.
  const cases: Array<[string, ActionName, () => RequestFields, ('a' | 'mate')?]> = [
    ['an add from the Today box with no date, hashes from a load', 'add_task', () => ({ ...newTask({ new_task_hash: 'Fresh00010', task_hash: 'Loaded0001' }), column: 1 })],
    ['an add to another team by its tag (no old hash)', 'add_task', () => newTask({ project: teamId, assigned_to: a.id, new_task_hash: 'Fresh00011', task_hash: '' })],
    ['an add to nobody in a team', 'add_task', () => newTask({ project: teamId, assigned_to: 'unclaimed', new_task_hash: 'Fresh00012', task_hash: '' })],
    ['an add for a teammate', 'add_task', () => newTask({ project: teamId, assigned_to: mate.id, column: '3', due_date: '2028-02-29', new_task_hash: 'Fresh00013', task_hash: '' })],
    ['a shift that clears the date', 'edit_task', () => editFields('TmpShift01', { due_date: '0000-00-00', new_task_hash: 'Fresh00014', task_hash: FIRST_TASK_HASH })],
    ['an edit that leaves the person and team as they are', 'edit_task', () => editFields('TmpShift01', { task_content: 'shifted', assigned_to: a.id, new_task_hash: 'Fresh00015', task_hash: '' })],
    ['an order sync of an emptied column', 'sort_tasks', () => ({ column: 3, task_ids: [], user_id: a.id, new_task_hash: 'Fresh00016', task_hash: FIRST_TASK_HASH })],
    ['an order sync of nobody\'s tasks', 'sort_tasks', () => ({ column: 1, task_ids: [], user_id: 'unclaimed', new_task_hash: 'Fresh00017', task_hash: '' })],
    ['a tick while viewing a teammate', 'complete_task', () => ({ task_id: 'TmpShift01', user_id: mate.id, new_task_hash: 'Fresh00018', task_hash: FIRST_TASK_HASH })],
    ['an untick while viewing nobody', 'uncomplete_task', () => ({ task_id: 'TmpShift01', user_id: 'unclaimed', new_task_hash: 'Fresh00019', task_hash: '' })],
    ['a poll at launch', 'checkloggedin', () => ({ project: '', user_id: '', task_hash: FIRST_TASK_HASH, project_hash: FIRST_TEAM_HASH })],
    ['a poll after My Stuff loaded (no team hash)', 'checkloggedin', () => ({ project: '', user_id: a.id, task_hash: 'Loaded0001', project_hash: '' })],
    ['a poll of a team after a failed load', 'checkloggedin', () => ({ project: slug, user_id: 'unclaimed', task_hash: '', project_hash: '' })],
    ['a poll from a teammate viewing someone', 'checkloggedin', () => ({ project: slug, user_id: a.id, task_hash: FIRST_TASK_HASH, project_hash: FIRST_TEAM_HASH }), 'mate'],
    ['a load of more completed tasks', 'get_tasks', () => ({ project: slug, user: '', get_completed: 1, start_row: 30 })],
    ['a load of nobody\'s tasks', 'get_tasks', () => ({ project: slug, user: 'unclaimed' })],
    ['the app data at launch on a team link', 'load_app_data', () => ({ project: slug })],
    ['the team load', 'get_project_info', () => ({ project: '' })],
    ['the columns switch, on', 'show_columns', () => ({ show_columns: 'true' })],
    ['the columns switch, off', 'show_columns', () => ({ show_columns: 'false' })],
    ['a settings save without a new password', 'save_user_settings', () => ({ email: '', first_name: 'Re', last_name: 'Player', newpass: '' })],
  ];

  // The fields come as a function because the table is built while the tests are being collected,
  // before beforeAll has run. Read at that point, teamId and slug would be empty and the accounts
  // undefined. Rows that name nobody are sent by the first account.
  it.each(cases)('accepts %s', async (_case, action, fields, who = 'a') => {
    // Every row but the adds gets this task first, whether it uses it or not, so a row does not
    // depend on another having run and can be run alone.
    if (action !== 'add_task') {
      // The temporary id a task still has on the device when the change is made.
      await s.call('add_task', newTask({ task_content: 'to shift', temp_id: 'TmpShift01' }), a.key);
    }
    // Calling fields here, inside the test, is what picks up the ids set during setup.
    const reply = await s.call(action, fields(), (who === 'a' ? a : mate).key);
    // Checks acceptance and nothing more; what a change does is checked in the tests above. The
    // whole reply is the message, so a refused row shows the service's reason.
    expect(reply.status, JSON.stringify(reply)).toBe('ok');
  });

  // The values are sent as the forms send them: savesession is the text false, not a boolean, and
  // the checks go out with an empty username because nobody is signed in yet.
  it('accepts the sign-in and field checks of the sign-in and sign-up forms', async () => {
    expect((await s.call('sign_in', { username: a.user_name, password: a.password, savesession: 'false' })).data).toBe('ok');
    // Looks at the status alone. The point is that each field name is known to the service, not
    // whether a value is taken.
    for (const field of ['user_name', 'email', 'newpassword', 'firstname', 'lastname']) {
      expect((await s.call('is_unique', { field, username: '' })).status, field).toBe('ok');
    }
  });
});
