/*
 * Checks that loads and polls of a task list show a change at once, and that an unchanged list
 * gives the same answer again. The pattern is to load or poll first, so that an answer could be
 * kept, then change something through another request, and ask again with the old hashes. Changes
 * come from teammates, from the client's own hash pairs, from add-on data and completions, and
 * from lost roles or revoked keys. The tests share one service, two accounts and a team, and they
 * run in order: the second leaves the team's name as it found it, and by the end of the fifth
 * `pal` is off the team, so what follows uses `pal`'s own list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVALID_API_KEY } from '../../protocol/records.ts';
import { BACKENDS, joinTeam, makeTeam, newTask, startService, type Account, type Backend, type Service } from '../test/harness.ts';

// A task load or poll of an unchanged list is answered from memory; these are
// the ways a list, or the caller's right to it, can change underneath that.
// An in-memory SQLite database reads and writes through one connection, which
// does not see its own commits as changes from elsewhere.
const SETUPS: Array<[string, Backend, Record<string, string>]> = [
  ...BACKENDS.map((backend): [string, Backend, Record<string, string>] => [backend, backend, {}]),
  ['sqlite in memory', 'sqlite', { DATABASE_URL: 'sqlite::memory:' }],
];

// The environment is passed on to the service, so the third setup runs the same tests as the other
// SQLite one on a different database URL.
describe.each(SETUPS)('task loads of unchanged and changed lists on %s', (_name, backend, env) => {
  let s: Service;
  let boss: Account;
  let pal: Account;
  let slug = '';
  let teamId = '';

  beforeAll(async () => {
    s = await startService(backend, env);
    boss = await s.signUp('loadboss');
    pal = await s.signUp('loadpal');
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block, not as an assignment to the variables above. Loads name the team by slug, while the
    // adds below name it by id.
    ({ slug, id: teamId } = await makeTeam(s, boss, 'Loaded'));
    await joinTeam(s, boss, teamId, pal, 'edit');
  });
  afterAll(() => s.close());

  // Gives back the whole reply, refusals included, so tests can compare status and error text. A
  // non-empty `more` is the row at which the page of completed tasks starts.
  const load = (a: Account, project: string, user: string, more = '') =>
    s.call('get_tasks', more === '' ? { project, user } : { project, user, get_completed: '1', start_row: more }, a.key);
  const items = (data: { today: Array<{ item: string }> }) => data.today.map((t) => t.item);

  it('an unchanged list loads the same twice; a change by a teammate shows at once', async () => {
    await s.call('add_task', newTask({ task_content: 'first', project: teamId }), boss.key);
    const first = await load(boss, slug, '');
    expect(await load(boss, slug, '')).toEqual(first);
    // Needed for the polls to reach the task hash at all: a project hash that doesn't match is
    // answered with `fetchProject` first.
    const project_hash = (await s.call('get_project_info', { project: slug }, boss.key)).data.update_hash;
    const poll = () => s.call('checkloggedin', { project: slug, user_id: '', task_hash: first.data.task_hash, project_hash }, boss.key);
    expect((await poll()).callback).toBeUndefined();
    // `pal` writes into the boss's list by assigning the task to the boss, so the change comes
    // from a different account than the one polling.
    await s.call('add_task', newTask({ task_content: 'from pal', project: teamId, assigned_to: boss.id }), pal.key);
    expect((await poll()).callback).toBe('get_tasks');
    const after = (await load(boss, slug, '')).data;
    expect(items(after)).toEqual(['from pal', 'first']);
    expect(after.task_hash).not.toBe(first.data.task_hash);
  });

  it("a change to one list shows at once in that list's loads and polls, and leaves another's as they were", async () => {
    const third = await s.signUp('loadthird');
    await joinTeam(s, boss, teamId, third, 'edit');
    await s.call('add_task', newTask({ task_content: 'in my own list' }), third.key);
    const mine = await load(third, '', '');
    const team = await load(third, slug, 'unclaimed');
    const project_hash = (await s.call('get_project_info', { project: slug }, boss.key)).data.update_hash;
    // Both polls keep the hashes loaded above, so sending them again after a change asks exactly
    // the same question.
    const pollMine = () => s.call('checkloggedin', { project: '', user_id: '', task_hash: mine.data.task_hash, project_hash: '' }, third.key);
    const pollTeam = () => s.call('checkloggedin', { project: slug, user_id: 'unclaimed', task_hash: team.data.task_hash, project_hash }, third.key);
    // The starting point: neither list has moved, so neither poll asks for a load. Without this,
    // the `get_tasks` below could have been there all along.
    expect([(await pollMine()).callback, (await pollTeam()).callback]).toEqual([undefined, undefined]);
    await s.call('add_task', newTask({ task_content: 'for nobody', project: teamId, assigned_to: 'unclaimed' }), pal.key);
    expect([(await pollMine()).callback, (await pollTeam()).callback]).toEqual([undefined, 'get_tasks']);
    // Compares the full reply with the one from before, hash included, not just the items.
    expect(await load(third, '', '')).toEqual(mine);
    expect(items((await load(third, slug, 'unclaimed')).data)[0]).toBe('for nobody');
    // A change of a team's own (a rename) is seen by every answer about it.
    await s.call('update_project', { project: slug, project_name: 'Loaded again', users: {} }, boss.key);
    // The task hash in this poll is stale as well, since the add above; the team's hash is
    // compared first, so the answer is `fetchProject` and not `get_tasks`.
    expect((await pollTeam()).callback).toBe('fetchProject');
    await s.call('update_project', { project: slug, project_name: 'Loaded', users: {} }, boss.key);
  });

  it('a client that brings back an old hash still gets the list as it is now', async () => {
    const h1 = (await load(boss, '', '')).data.task_hash;
    // The first add moves the hash from h1 to Second0001 and the second moves it back to h1. The
    // list then has the hash it began with but two tasks more, so an answer found again by its
    // hash alone would be the old, empty list.
    await s.call('add_task', newTask({ task_content: 'one', new_task_hash: 'Second0001', task_hash: h1 }), boss.key);
    await s.call('add_task', newTask({ task_content: 'two', new_task_hash: h1, task_hash: 'Second0001' }), boss.key);
    const now = (await load(boss, '', '')).data;
    expect(now.task_hash).toBe(h1);
    expect(items(now)).toEqual(['two', 'one']);
  });

  it('add-on data, completion and pages of completed tasks each show in the next load', async () => {
    const id = (await s.call('add_task', newTask({ task_content: 'noted' }), pal.key)).data;
    // The result is dropped on purpose: this load gives the service an answer to keep before the
    // add-on data changes.
    await load(pal, '', '');
    await s.call('save_meta_info', { plugin: 'timer', type: 'task', item_id: id, field: 'minutes', data: '25' }, pal.key);
    expect((await load(pal, '', '')).data.today[0].meta_info).toEqual({ timer: { minutes: '25' }, created_by: pal.id });
    // Completed tasks come 30 to a page, so 31 leave exactly one for the second page. The newest
    // come first, which makes that one `done 0`.
    for (let i = 0; i < 31; i += 1) {
      const done = (await s.call('add_task', newTask({ task_content: `done ${i}` }), pal.key)).data;
      await s.call('complete_task', { task_id: done, user_id: '', new_task_hash: '', task_hash: '' }, pal.key);
    }
    const page1 = (await load(pal, '', '')).data.completed;
    const page2 = (await load(pal, '', '', '30')).data.completed;
    expect(page1.map((t: { item: string }) => t.item).slice(0, 2)).toEqual(['done 30', 'done 29']);
    expect(page2.map((t: { item: string }) => t.item)).toEqual(['done 0']);
    await s.call('uncomplete_task', { task_id: page2[0].id, user_id: '', new_task_hash: '', task_hash: '' }, pal.key);
    // With `done 0` open again 30 completed tasks remain, all on the first page, so starting at
    // row 30 finds none.
    expect((await load(pal, '', '', '30')).data.completed).toEqual([]);
  });

  it("a member whose right to a teammate's list goes is refused that list at the next load", async () => {
    await s.call('add_task', newTask({ task_content: 'boss only', project: teamId }), boss.key);
    // Must succeed first: the refusal below then shows that a list already served to this member
    // is not served again once the role is gone.
    expect((await load(pal, slug, boss.id)).status).toBe('ok');
    await s.call('update_project', { project: slug, project_name: 'Loaded', users: { [pal.id]: 'none' } }, boss.key);
    expect(await load(pal, slug, boss.id)).toEqual({ status: 'error', data: "You can't view other people's tasks on this team." });
    await s.call('unjoin_project', { user_id: pal.id, project: slug, leave_team_task_action: 'keep_tasks', assign_tasks_to: '', assign_ownership_to: '' }, boss.key);
    // Off the team altogether, even the member's own list there is refused, and with the same
    // words as for a team that can't be found.
    expect(await load(pal, slug, '')).toEqual({ status: 'error', data: 'That team could not be found.' });
  });

  it('a key that is revoked is refused at once, for loads and polls alike', async () => {
    // A second key for the same account, so that one can be ended while the other goes on working.
    const other = (await s.call('create_api_key', { username: 'loadpal', password: pal.password })).data as string;
    const mine = { ...pal, key: other };
    const { task_hash } = (await load(mine, '', '')).data;
    const poll = () => s.call('checkloggedin', { project: '', user_id: '', task_hash, project_hash: '' }, other);
    // Matches part of the reply only, so a control word beside the data would not fail it.
    expect(await poll()).toMatchObject({ status: 'ok', data: { account_hash: expect.any(String) } });
    await s.call('logout', {}, other);
    expect(await load(mine, '', '')).toEqual({ status: 'error', data: INVALID_API_KEY });
    expect(await poll()).toEqual({ status: 'error', data: INVALID_API_KEY });
    // Logging out ended the key it was sent with; the account's first key still loads.
    expect((await load(pal, '', '')).status).toBe('ok');
  });

  it('an unknown key comes before a field that breaks its rule', async () => {
    // Both the key and the `user` field are wrong here, and the error has to be the one about the
    // key.
    expect(await s.call('get_tasks', { project: '', user: 'somebody' }, 'not-a-real-key')).toEqual({ status: 'error', data: INVALID_API_KEY });
    expect(await s.call('checkloggedin', { project: '', user_id: 'x', task_hash: '', project_hash: '' }, 'not-a-real-key')).toEqual({ status: 'error', data: INVALID_API_KEY });
  });
});
