// "Export my data" and "Import" through the real service on each database:
// what an export holds and leaves out, the round trip back in, an import
// that adds each line once, and a bad file refused whole with its lines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, callOk, joinTeam, makeTeam, newTask, startService, type Account, type Service } from '../test/harness.ts';
import { readCsv } from './csv-records.ts';

/**
 * The two file texts come back as strings, with `tasks` as a count beside them, so the first test
 * can hold the count against the list parsed out of `json`.
 */
interface Exported { json: string; csv: string; name: string; tasks: number }
interface ExportTask { team: string; assignee: string; text: string; due_date: string; column: string; order: number; completed: string; addon_data: Record<string, unknown> }
/**
 * The import's plan as `preview_import` reports it. `line` counts lines of the file from 1,
 * headings included, and `sample` holds readable lines even when `problems` is not empty.
 */
interface Preview {
  adds: number; already: number; left_out: number; into: { team: string; count: number }[]; problems: { line: number; error: string }[];
  notes: { line: number; note: string }[]; full: string | null; sample: { line: number; text: string; column: string }[];
}

// One service runs per database and the tests below share it, so each test signs up accounts of
// its own. Their counts then start from nothing, whatever ran before.
describe.each(BACKENDS)('export and import on %s', (backend) => {
  let s: Service;
  let a: Account;
  beforeAll(async () => {
    s = await startService(backend);
    a = await s.signUp('exporter');
  });
  afterAll(() => s.close());

  // The key decides whose list the task lands in. The result is the new task's id, which the
  // add-on data and completion steps need.
  const add = async (key: string, text: string, fields: Record<string, string> = {}) => (await callOk(s, 'add_task', newTask({ task_content: text, ...fields }), key)) as string;
  const exportOf = async (key: string) => (await callOk(s, 'export_data', {}, key)) as Exported;
  const tasksOf = (e: Exported) => (JSON.parse(e.json) as { tasks: ExportTask[] }).tasks;
  /** What a round trip must keep of a task. */
  const kept = (t: ExportTask) => [t.team, t.text, t.due_date, t.column, t.order, t.completed, JSON.stringify(t.addon_data)].join(' | ');
  // Goes through `callOk`, since a preview succeeds even for a file with problems and reports them
  // in its data. With `project` empty, tasks go to My Stuff unless a line names a team.
  const preview = async (key: string, file: string, project = '') => (await callOk(s, 'preview_import', { project, file }, key)) as Preview;
  // Uses `s.call`, not `callOk`, because several tests want the refusal itself: its status and the
  // exact text.
  const importFile = (key: string, file: string, project = '') => s.call('import_tasks', { project, file }, key);
  // Counts open tasks only; completed ones are left out. Taken before and after a call, it shows
  // whether an import or a preview really changed the list.
  const openCount = async (key: string, project = '') => {
    const l = (await callOk(s, 'get_tasks', { project, user: '' }, key)) as Record<string, unknown[]>;
    return l.today.length + l.soon.length + l.later.length;
  };

  // Both files go into accounts that start empty, and those accounts are exported again. Comparing
  // export with export covers writing and reading together, so a field lost on either side shows
  // up.
  it('exports every task of the person as JSON and CSV, and an export brought into a new account exports the same', async () => {
    // A new task goes to the top of its column, so these are added bottom first: "today two" ends
    // at order 1 below the Tom & Jerry task at 0. That text goes in escaped and is expected back
    // as plain characters.
    for (const [text, col, due] of [['later one', '3', ''], ['soon two', '2', '2027-03-01'], ['soon one', '2', ''], ['today two', '1', '2027-02-28'], ['Tom &amp; Jerry, "quoted" &lt;b&gt;', '1', '']]) {
      await add(a.key, text, { column: col, due_date: due });
    }
    // In the CSV this text gets a leading quote mark. On the way in, `cellText` sees a quote
    // followed by "=" and drops the quote, so the text ends as it began.
    const formula = await add(a.key, '=SUM(A1:A9) is no formula', { column: '3' });
    // The date is set together with column 3. The export names the column, and a named column wins
    // over the one a due date would give, so the task must come back under later.
    const noted = await add(a.key, 'with notes *week', { column: '3', due_date: '2027-05-05' });
    await callOk(s, 'save_meta_info', { plugin: 'notes', type: 'task', item_id: noted, field: 'body', data: 'remember, "this"' }, a.key);
    // Completed one after the other, so the task completed last leads the completed list: "done
    // second" has order 0 and "done first" order 1.
    for (const text of ['done first', 'done second']) {
      const id = await add(a.key, text);
      await callOk(s, 'complete_task', { task_id: id, user_id: '', new_task_hash: '', task_hash: '' }, a.key);
    }
    const sorted = (await callOk(s, 'get_tasks', { project: '', user: '' }, a.key)) as { later: { id: string }[] };
    expect(sorted.later.map((t) => t.id)).toContain(formula);

    const out = await exportOf(a.key);
    const tasks = tasksOf(out);
    expect(out.tasks).toBe(tasks.length);
    const file = JSON.parse(out.json);
    expect(file.account).toMatchObject({ user_name: 'exporter', email: 'exporter@example.test' });
    expect(JSON.stringify(file.account)).not.toMatch(/password|scrypt|digest/i);
    // Completed tasks are filtered out because they carry a column and an order of their own,
    // which would mix with the open tasks of today.
    expect(tasks.filter((t) => t.column === 'today' && !t.completed).map((t) => [t.text, t.order, t.due_date]))
      .toEqual([['Tom & Jerry, "quoted" <b>', 0, ''], ['today two', 1, '2027-02-28']]);
    expect(tasks.filter((t) => t.completed).map((t) => [t.text, t.order])).toEqual([['done second', 0], ['done first', 1]]);
    expect(tasks.find((t) => t.text === 'with notes *week')?.addon_data).toEqual({ notes: { body: 'remember, "this"' } });
    // A spreadsheet reads the CSV as text, never as a formula.
    const csv = readCsv(out.csv);
    // The throw also narrows the type: `records` can only be read once `ok` is known to be true,
    // and a failed read shows its own message.
    if (!csv.ok) throw new Error(csv.error);
    // The import knows no heading called `assignee`, so that column is skipped on the way in and
    // every task goes to the person importing.
    expect(csv.records[0].cells).toEqual(['text', 'due_date', 'column', 'team', 'assignee', 'completed', 'order']);
    expect(csv.records.map((r) => r.cells[0])).toContain("'=SUM(A1:A9) is no formula");
    expect(csv.records).toHaveLength(tasks.length + 1);

    // Each format gets an account of its own. Sharing one would make the second file meet tasks
    // the first had already put in the columns, and the orders would no longer match.
    for (const [who, text] of [['json_in', out.json], ['csv_in', out.csv]] as const) {
      const b = await s.signUp(who);
      const seen = await preview(b.key, text);
      expect(seen).toMatchObject({ adds: tasks.length, already: 0, problems: [], full: null, into: [{ team: 'My Stuff', count: tasks.length }] });
      // The preview must leave the account untouched, so this count has to come before the import.
      expect(await openCount(b.key)).toBe(0);
      expect((await importFile(b.key, text)).status).toBe('ok');
      const back = tasksOf(await exportOf(b.key));
      // The CSV has no room for add-on data; everything else comes back as it was.
      const strip = (t: ExportTask) => (who === 'csv_in' ? { ...t, addon_data: {} } : t);
      // The lists are compared in sequence and each entry includes its order number, so a task
      // that moved within its column fails here too.
      expect(back.map(kept)).toEqual(tasks.map(strip).map(kept));
    }
  });

  // A line's key is a hash of its team, its contents and how many equal lines came before it. The
  // two "buy milk" lines get occurrences 0 and 1, so neither hides the other, and a second run
  // finds all three keys.
  it('imports the same file once: a second import adds nothing, and equal lines each come once', async () => {
    const b = await s.signUp('twice');
    const csv = 'text,column\r\nbuy milk,today\r\nbuy milk,today\r\ncall the bank,soon\r\n';
    expect((await importFile(b.key, csv)).data).toMatchObject({ adds: 3, already: 0 });
    const again = await importFile(b.key, csv);
    expect(again).toMatchObject({ status: 'ok', data: { adds: 0, already: 3 } });
    expect(await openCount(b.key)).toBe(3);
    // One more line in the file: only it is new.
    expect((await importFile(b.key, `${csv}water plants,later\r\n`)).data).toMatchObject({ adds: 1, already: 3 });
    // Line numbers are no part of the key, so the added line left the first three keys as they
    // were: 3 tasks plus 1 new one.
    expect(await openCount(b.key)).toBe(4);
  });

  it('refuses a bad file whole, naming the lines it could not read, and adds nothing', async () => {
    const b = await s.signUp('badfile');
    // With one task in place beforehand, a count of 1 at the end shows both that nothing was added
    // and that nothing was lost.
    await add(b.key, 'was here before');
    const csv = [
      'Text,Due date,Column', // line 1
      'fine task,2027-06-01,soon', // 2
      '"a cell over', // 3
      'two lines",,later', // 4
      'bad date,2027-02-30,today', // 5
      ',,today', // 6
      'odd column,,tomorrow', // 7
      'fine again,,', // 8
    ].join('\n');
    const seen = await preview(b.key, csv);
    expect(seen.problems).toEqual([
      { line: 5, error: 'the due date 2027-02-30 is not a real date' },
      { line: 6, error: 'the text is empty' },
      { line: 7, error: 'the column must be Today, Soon or Later' },
    ]);
    expect(seen.sample.map((t) => [t.line, t.text, t.column])).toEqual([[2, 'fine task', 'soon'], [3, 'a cell over two lines', 'later'], [8, 'fine again', 'today']]);
    const refused = await importFile(b.key, csv);
    expect(refused).toEqual({
      status: 'error',
      data: 'Nothing was imported: 3 lines could not be read (line 5: the due date 2027-02-30 is not a real date; line 6: the text is empty; line 7: the column must be Today, Soon or Later).',
    });
    expect(await openCount(b.key)).toBe(1);
    for (const [file, problem] of [
      ['no heading at all\n', { line: 1, error: 'the first line must name the columns, one of them "text"' }],
      ['constructor,__proto__\nx,y\n', { line: 1, error: 'the first line must name the columns, one of them "text"' }],
      ['text\n"never closed\nmore', { line: 2, error: 'a quoted cell that never ends' }],
      ['{"format": "kelo-export", "tasks": [', { line: 1, error: 'the file starts like a Kelo export but is not one that can be read (JSON)' }],
      ['{"tasks": []}', { line: 1, error: 'the file is JSON, but not a Kelo export' }],
    ] as const) {
      expect((await preview(b.key, file)).problems).toEqual([problem]);
      expect((await importFile(b.key, file)).status).toBe('error');
    }
    // A line of an export names its own line of the file.
    const out = await exportOf(b.key);
    // A string pattern replaces only the first match, which is enough as this account has a single
    // task. The rest of the file keeps its lines, so the number worked out from the intact export
    // still holds.
    const broken = out.json.replace('"due_date":""', '"due_date":"soon"');
    const line = out.json.split('\n').findIndex((row) => row.includes('was here before')) + 1;
    expect((await preview(b.key, broken)).problems).toEqual([{ line, error: 'the due date must be a date as yyyy-mm-dd' }]);
    expect(await openCount(b.key)).toBe(1);
  });

  // Three people in one team see different parts of it: the viewer sees everyone's tasks there,
  // the hive member only their own. The boss's private task is in no team and must appear in
  // neither export.
  it("shows a teammate's tasks only as far as the role does, leaves their addresses out, and brings only one's own back in", async () => {
    const boss = await s.signUp('exp_boss');
    const viewer = await s.signUp('exp_viewer');
    const hive = await s.signUp('exp_hive');
    const team = await makeTeam(s, boss, 'Workshop');
    await joinTeam(s, boss, team.id, viewer, 'view');
    await joinTeam(s, boss, team.id, hive, 'hive');
    await add(boss.key, 'boss job', { project: team.id });
    await add(hive.key, 'hive job', { project: team.id });
    await add(boss.key, 'boss private');
    const texts = async (key: string) => tasksOf(await exportOf(key)).map((t) => `${t.team}/${t.assignee}: ${t.text}`).sort();
    expect(await texts(viewer.key)).toEqual([`${team.slug}/exp_boss: boss job`, `${team.slug}/exp_hive: hive job`]);
    expect(await texts(hive.key)).toEqual([`${team.slug}/exp_hive: hive job`]);
    const file = (await exportOf(hive.key)).json;
    expect(file).not.toContain('exp_boss@example.test');
    expect(JSON.parse(file).teams).toEqual([{
      name: 'Workshop', slug: team.slug, role: 'none', owner: 'exp_boss',
      members: [
        { user_name: 'exp_boss', firstname: 'exp_bossF', lastname: 'exp_bossL', role: 'manage' },
        { user_name: 'exp_viewer', firstname: 'exp_viewerF', lastname: 'exp_viewerL', role: 'view' },
        { user_name: 'exp_hive', firstname: 'exp_hiveF', lastname: 'exp_hiveL', role: 'none' },
      ],
    }]);
    // The viewer's export holds the boss's and the hive member's tasks: theirs to keep, not to copy.
    const fresh = await s.signUp('exp_fresh');
    // Ownership is judged by the account named in the file, here exp_viewer, not by who imports
    // it. Both team tasks have another assignee, so both are counted as left out and neither is a
    // problem.
    expect(await preview(fresh.key, (await exportOf(viewer.key)).json)).toMatchObject({ adds: 0, left_out: 2 });
  });

  it('imports into a chosen team, or the team a line names, and never into a team the person is not on', async () => {
    const boss = await s.signUp('imp_boss');
    const b = await s.signUp('imp_member');
    const chores = await makeTeam(s, boss, 'Chores');
    const garden = await makeTeam(s, boss, 'Garden');
    await joinTeam(s, boss, chores.id, b, 'hive');
    await joinTeam(s, boss, garden.id, b, 'hive');
    // One line for each way to pick a team: an empty cell takes the chosen team, "Garden" is found
    // by name, "My Stuff" means no team, and an unknown name falls back to the chosen team with a
    // note.
    const csv = 'text,team\nsweep,\nweed,Garden\nmine,My Stuff\nlost,Nowhere\n';
    const seen = await preview(b.key, csv, chores.id);
    expect(seen.into).toEqual([{ team: 'Chores', count: 2 }, { team: 'Garden', count: 1 }, { team: 'My Stuff', count: 1 }]);
    expect(seen.notes).toEqual([{ line: 5, note: 'no team of yours is called "Nowhere": it goes to Chores' }]);
    expect((await importFile(b.key, csv, chores.id)).status).toBe('ok');
    const own = async (project: string) => ((await callOk(s, 'get_tasks', { project, user: '' }, b.key)) as { today: { item: string; assignedto: string }[] }).today;
    // Lines with no column and no date land in today. "sweep" and "lost" keep the order of the
    // file, and both belong to the person importing.
    expect((await own(chores.slug)).map((t) => [t.item, t.assignedto])).toEqual([['sweep', b.id], ['lost', b.id]]);
    expect((await own(garden.slug)).map((t) => t.item)).toEqual(['weed']);
    expect((await own('')).map((t) => t.item)).toEqual(['mine']);
    // The chosen team is checked before the file is read, so the import is refused whole, even
    // though one of its lines asks for My Stuff.
    const outsider = await s.signUp('imp_outsider');
    expect(await importFile(outsider.key, csv, chores.id)).toEqual({ status: 'error', data: 'That team could not be found.' });
  });

  it('refuses clearly an import the columns cannot hold, or one larger than the service takes', async () => {
    const b = await s.signUp('imp_bulk');
    await add(b.key, 'already there');
    // A thousand lines would just fill a column. The task already there makes it 1001, one more
    // than fits.
    const lines = Array.from({ length: 1000 }, (_, i) => `bulk ${i},today`);
    const csv = `text,column\n${lines.join('\n')}\n`;
    const refused = await importFile(b.key, csv);
    expect(refused).toEqual({
      status: 'error',
      data: 'Nothing was imported: Today of My Stuff would hold 1001 open tasks, and a column holds at most 1000. Import fewer open tasks there, or complete some first.',
    });
    expect(await openCount(b.key)).toBe(1);
    // Spread over the columns it fits, in one request.
    const spread = `text,column\n${lines.map((l, i) => l.replace('today', ['today', 'soon', 'later'][i % 3])).join('\n')}\n`;
    // Split by `i % 3`, today gets 334 lines and the others 333 each. With the task already there
    // today holds 335, well within the limit.
    expect((await importFile(b.key, spread)).data).toMatchObject({ adds: 1000 });
    expect(await openCount(b.key)).toBe(1001);
    // The tasks are all completed, so they take no room in the columns and only the limit on the
    // number of tasks can stop them. That problem is put in front of any others, hence index 0.
    const many = `text,completed\n${Array.from({ length: 5001 }, (_, i) => `old ${i},2026-01-01`).join('\n')}\n`;
    expect((await preview(b.key, many)).problems[0]).toEqual({ line: 1, error: 'the file holds more than 5000 tasks: split it into smaller files' });
    const huge = `text\n${'x'.repeat(1_100_000)}\n`;
    // A body this large is turned away by its size, so the test looks at the HTTP status of the
    // raw response and not at a reply envelope.
    const res = await s.raw(`action=preview_import&project=&file=${encodeURIComponent(huge)}&api_key=${b.key}`);
    expect(res.status).toBe(413);
  }, 120_000);
});
