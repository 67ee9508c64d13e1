/*
 * Takes one team and three accounts through a chain of steps and, after each, has
 * integrityProblems look through the database for anything that does not add up. The steps build
 * on each other: they share the ids of two tasks, and the members and the team disappear along the
 * way, so they must run in the order they are added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk, editFields, joinTeam, makeTeam, newTask, startService, type Account, type Service } from './test/harness.ts';
import { integrityProblems } from './test/integrity.ts';

// On PostgreSQL each column's count of open tasks is kept beside the tasks,
// and an add trusts it for room: every way a task comes, goes or moves must
// keep it true, the database's own cascades included.
describe.skipIf(!process.env.KELO_TEST_PG)('the open tasks counted for each column on pg', () => {
  let s: Service;
  let boss: Account;
  let pal: Account;
  let leaver: Account;
  let team = { slug: '', id: '' };

  beforeAll(async () => {
    s = await startService('pg');
    [boss, pal, leaver] = await Promise.all(['fillboss', 'fillpal', 'fillleaver'].map((n) => s.signUp(n)));
    // The team has to exist before anyone can join it, so these run one after another, unlike the
    // sign-ups.
    team = await makeTeam(s, boss, 'Counted');
    await joinTeam(s, boss, team.id, pal, 'edit');
    await joinTeam(s, boss, team.id, leaver, 'edit');
  });
  afterAll(() => s.close());

  const add = async (a: Account, fields: Record<string, string>) => (await callOk(s, 'add_task', newTask(fields), a.key)) as string;
  // Blank hashes and viewer by default; the fields given come last and win.
  const change = (fields: Record<string, string>) => ({ user_id: '', new_task_hash: '', task_hash: '', ...fields });

  it('stays true through adds, moves, completions, removals, a leaving member, a deleted account and a deleted team', async () => {
    // Steps are functions so that nothing runs until the loop reaches it. By then mine and theirs
    // hold the ids that the first step stored.
    const steps: Array<[string, () => Promise<unknown>]> = [];
    let mine = '';
    let theirs = '';
    steps.push(['adds to three kinds of list', async () => {
      mine = await add(boss, { task_content: 'mine' });
      theirs = await add(boss, { task_content: 'for pal', project: team.id, assigned_to: pal.id });
      await add(boss, { task_content: 'nobody', project: team.id, assigned_to: 'unclaimed', column: '2' });
      await add(leaver, { task_content: 'left behind', project: team.id, column: '3' });
      await add(leaver, { task_content: 'gone with the account', project: team.id, assigned_to: 'unclaimed' });
    }]);
    // The first task goes out of its column and back in, while the second stays completed, so
    // later steps also meet a finished task.
    steps.push(['a completion and a reopening', async () => {
      await callOk(s, 'complete_task', change({ task_id: mine }), boss.key);
      await callOk(s, 'uncomplete_task', change({ task_id: mine }), boss.key);
      await callOk(s, 'complete_task', change({ task_id: theirs }), pal.key);
    }]);
    steps.push(['moves to another team, person and column', async () => {
      // Two moves in a row: from the boss's own list to the pal's in the team, then to column 3 of
      // that same list. Each has to lower one count and raise another.
      await callOk(s, 'edit_task', editFields(mine, { project: team.id, assigned_to: pal.id }), boss.key);
      await callOk(s, 'sort_tasks', { column: '3', task_ids: [mine], user_id: pal.id, new_task_hash: '', task_hash: '' }, boss.key);
    }]);
    // Removes the task from where the moves left it, the pal's column 3, and not from where it was
    // added.
    steps.push(['a removal', () => callOk(s, 'remove_task', change({ task_id: mine }), boss.key)]);
    steps.push(['a member who leaves and hands their tasks to nobody', () => callOk(s, 'unjoin_project',
      { user_id: leaver.id, project: team.slug, leave_team_task_action: 'assign_tasks', assign_tasks_to: '0', assign_ownership_to: '' }, leaver.key)]);
    // The account gets a fresh open task first, so that the deletion has one of its own to take
    // along.
    steps.push(['a deleted account, whose tasks for others stay', async () => {
      await add(pal, { task_content: 'pal personal' });
      await callOk(s, 'delete_account', { password: pal.password }, pal.key);
    }]);
    // Last, because the steps before it need the team. It still holds tasks at this point.
    steps.push(['a deleted team', () => callOk(s, 'delete_project', { project: team.id }, boss.key)]);
    for (const [name, step] of steps) {
      await step();
      // Checked after every step, since a later one could hide a wrong count by deleting its
      // column's tasks. The name stands on both sides so that a failure shows which step broke it.
      expect({ name, problems: await integrityProblems(s.databaseUrl) }).toEqual({ name, problems: [] });
    }
  });
});
