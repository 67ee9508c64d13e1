// Tasks that come back: completing a task with a repeat tag makes its next
// one, undoing the completion takes it away while untouched, and a replayed
// completion makes one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, callOk, editFields, joinTeam, makeTeam, newTask, startService, type Account, type Service } from '../test/harness.ts';
import { openHints } from '../test/hint-client.ts';
import { addDays } from '../domain/next-due.ts';

/**
 * The fields these tests read from a listed task. `completed` is an empty string while the task is
 * open, and `column` comes back as a number though `add_task` is given it as text.
 */
interface Row { id: string; item: string; duedate: string; column: number; completed: string; assignedto: string | null }

// One service and one account serve all the tests of a backend, so the lists grow from test to
// test. Each test therefore uses task texts of its own and filters by them; the full-column test,
// which needs exact column counts, signs up its own account.
describe.each(BACKENDS)('repeating tasks on %s', (backend) => {
  let s: Service;
  let a: Account;
  // The UTC day as YYYY-MM-DD: the first ten characters of the ISO text.
  const today = () => new Date().toISOString().slice(0, 10);
  beforeAll(async () => {
    s = await startService(backend);
    a = await s.signUp('repeater');
  });
  afterAll(() => s.close());

  // Empty `project` and `user` give the caller's own list; the team test passes a slug and a
  // member's id to see that member's list in the team.
  const lists = async (key = a.key, project = '', user = '') => (await callOk(s, 'get_tasks', { project, user }, key)) as Record<'today' | 'soon' | 'later' | 'completed', Row[]> & { task_hash: string };
  // Joins the three open columns and leaves `completed` out. That is why a search by text after a
  // completion finds the follow-up and not the task just completed, though both carry the same
  // text.
  const open = async (key = a.key, project = '', user = '') => {
    const l = await lists(key, project, user);
    return [...l.today, ...l.soon, ...l.later];
  };
  const add = async (text: string, fields: Record<string, string> = {}, key = a.key) => (await callOk(s, 'add_task', newTask({ task_content: text, ...fields }), key)) as string;
  // With the default empty hashes the caller names no version of the list. Passing a pair lets a
  // test send the very same request twice, or speak as a device that knows the list's current
  // hash.
  const complete = (id: string, key = a.key, user = '', hashes = { new_task_hash: '', task_hash: '' }) =>
    callOk(s, 'complete_task', { task_id: id, user_id: user, ...hashes }, key);
  const uncomplete = (id: string, key = a.key, user = '') => callOk(s, 'uncomplete_task', { task_id: id, user_id: user, new_task_hash: '', task_hash: '' }, key);

  it('a completed task with a repeat tag comes back with its date moved on, in the column its date gives it', async () => {
    const id = await add('water plants *3days', { due_date: today() });
    await complete(id);
    const [next] = (await open()).filter((t) => t.item === 'water plants *3days');
    expect(next).toMatchObject({ duedate: addDays(today(), 3), column: 2, completed: '', assignedto: a.id });
    expect(next.id).not.toBe(id);
    // The column given here is 1, yet the follow-up is looked for in `later`: the column comes
    // from the new date, a month on, and is not taken over from the completed task.
    const monthly = await add('pay rent *month', { due_date: today(), column: '1' });
    await complete(monthly);
    expect((await lists()).later.map((t) => t.item)).toContain('pay rent *month');
    // Without a due date the step starts from the day of completion; a plain task never comes back.
    const daily = await add('stretch *day');
    const plain = await add('buy milk');
    await complete(daily);
    await complete(plain);
    const now = await open();
    expect(now.find((t) => t.item === 'stretch *day')).toMatchObject({ duedate: addDays(today(), 1), column: 2 });
    expect(now.some((t) => t.item === 'buy milk')).toBe(false);
  });

  it('a replayed completion makes one follow-up; undoing it takes the untouched follow-up away', async () => {
    const id = await add('weekly review *week', { due_date: today() });
    // A fixed new hash makes the two completions below identical, as when a client sends a request
    // again because it got no answer.
    const hashes = { new_task_hash: 'Replay0001', task_hash: '' };
    await complete(id, a.key, '', hashes);
    await complete(id, a.key, '', hashes);
    // The completed original is not among the open tasks, so a length of 1 is the follow-up alone;
    // a second one from the replay would make it 2.
    expect((await open()).filter((t) => t.item === 'weekly review *week')).toHaveLength(1);
    await uncomplete(id);
    const back = (await open()).filter((t) => t.item === 'weekly review *week');
    // Id and date together show that the original is what came back: a follow-up left behind would
    // have another id and a date seven days on.
    expect(back.map((t) => [t.id, t.duedate])).toEqual([[id, today()]]);
    // Completing it again makes the follow-up again, once.
    await complete(id);
    expect((await open()).filter((t) => t.item === 'weekly review *week').map((t) => t.duedate)).toEqual([addDays(today(), 7)]);
  });

  it('a follow-up someone changed stays when the completion is undone, and no second one comes', async () => {
    const id = await add('call mum *weekly', { due_date: today() });
    await complete(id);
    const follow = (await open()).find((t) => t.item === 'call mum *weekly') as Row;
    // The due date is sent back unchanged, so the new text alone is what marks the follow-up as
    // touched.
    await callOk(s, 'edit_task', editFields(follow.id, { task_content: 'call mum on sunday *weekly', due_date: follow.duedate }), a.key);
    await uncomplete(id);
    await complete(id);
    // The prefix matches the original's text and the edited one. A single edited item thus proves
    // two things: the original is completed again, and that second completion made no new
    // follow-up.
    const items = (await open()).map((t) => t.item).filter((t) => t.startsWith('call mum'));
    expect(items).toEqual(['call mum on sunday *weekly']);
  });

  it('the follow-up of a completed follow-up comes a step later again', async () => {
    const first = await add('floss *2days', { due_date: today() });
    await complete(first);
    const second = (await open()).find((t) => t.item === 'floss *2days') as Row;
    await complete(second.id);
    // The step counts from the follow-up's own due date: today + 2 + 2 = today + 4. Counted from
    // the day of completion it would give today + 2 again.
    expect((await open()).filter((t) => t.item === 'floss *2days').map((t) => t.duedate)).toEqual([addDays(today(), 4)]);
    // Undoing the first completion leaves the chain's later tasks alone: its follow-up is done already.
    await uncomplete(first);
    // The first task is open again at today, the second stays completed, and the third waits at
    // today + 4. Sorting as text is enough, since ISO dates sort in date order.
    expect((await open()).filter((t) => t.item === 'floss *2days').map((t) => t.duedate).sort()).toEqual([today(), addDays(today(), 4)]);
  });

  it("every viewer of the list hears of the follow-up and loads it, the completer's own device too", async () => {
    const boss = await s.signUp('rep_boss');
    const mate = await s.signUp('rep_mate');
    const team = await makeTeam(s, boss, 'Chores');
    await joinTeam(s, boss, team.id, mate, 'edit');
    const id = await add('take out bins *week', { project: team.id, due_date: today() }, mate.key);
    const mine = await lists(mate.key, team.slug, '');
    // Taken before the completion, so the poll further down can ask with a hash that has gone
    // stale.
    const watching = await lists(boss.key, team.slug, mate.id);
    const page = await openHints(s.url, { api_key: boss.key, project: team.slug, user_id: mate.id });
    try {
      // The completer names the list's current hash: without the follow-up, its device would stay quiet.
      await complete(id, mate.key, mate.id, { new_task_hash: 'Mine000001', task_hash: mine.task_hash });
      expect(await page.next()).toEqual({ type: 'hint', about: 'tasks' });
    } finally {
      page.close();
    }
    // The poll compares the project hash before the task hash and answers `fetchProject` on a
    // mismatch, so the current one is needed to get as far as `get_tasks`.
    const project = (await callOk(s, 'get_project_info', { project: team.slug }, boss.key)) as { update_hash: string };
    const poll = async (key: string, user: string, hash: string) =>
      (await s.call('checkloggedin', { project: team.slug, user_id: user, task_hash: hash, project_hash: project.update_hash }, key)).callback;
    // This is the hash the completer itself proposed. Being told to load all the same means the
    // list ended on a different one, because the follow-up changed it again.
    expect(await poll(mate.key, '', 'Mine000001')).toBe('get_tasks');
    expect(await poll(boss.key, mate.id, watching.task_hash)).toBe('get_tasks');
    const seen = (await open(boss.key, team.slug, mate.id)).filter((t) => t.item === 'take out bins *week');
    expect(seen).toMatchObject([{ duedate: addDays(today(), 7), assignedto: mate.id }]);
  });

  it('a full column sends the follow-up to the column the completed task left', async () => {
    // 999 fillers and `plants` make Soon exactly 1000, while `herbs` sits alone in Today.
    const b = await s.signUp('rep_full');
    // Soon holds all it can but one; the follow-up would go there.
    for (let i = 0; i < 999; i += 1) await add(`filler ${i}`, { column: '2' }, b.key);
    const id = await add('plants *3days', { due_date: today(), column: '2' }, b.key);
    const other = await add('herbs *3days', { due_date: today(), column: '1' }, b.key);
    await complete(id, b.key);
    // Its own place in Soon is the one left: the follow-up takes it.
    let l = await lists(b.key);
    expect(l.soon).toHaveLength(1000);
    // Three days on would put this follow-up in Soon too, but Soon is at 1000, so it stays in
    // column 1 and still gets its moved date.
    await complete(other, b.key);
    l = await lists(b.key);
    expect(l.today.map((t) => [t.item, t.duedate])).toEqual([['herbs *3days', addDays(today(), 3)]]);
    // Undoing the first completion takes its follow-up out of the full column to make room for it.
    await uncomplete(id, b.key);
    l = await lists(b.key);
    // The id tells the original from its follow-up, which has the same text. The count below stays
    // at 1000: one went out and one came in.
    expect(l.soon.filter((t) => t.item === 'plants *3days').map((t) => t.id)).toEqual([id]);
    expect(l.soon).toHaveLength(1000);
  }, 180_000);
});
