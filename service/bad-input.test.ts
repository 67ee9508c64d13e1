/*
 * Sends malformed, unknown and out-of-range requests to a running service on each backend, and
 * checks that each is refused with its exact text while the stored tasks stay as they were. One
 * service and one account serve all the tests of a backend. The account starts with a single task,
 * `keep me`, and the table of refusals reads the list again after each row, so a test placed among
 * them must leave that list as it found it. The last test sends generated bodies and looks only
 * for server errors and leaked stack traces.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startService, type Account, type Service } from './test/harness.ts';

describe.each(BACKENDS)('bad input on %s', (backend) => {
  let s: Service;
  let a: Account;
  // Still empty while the test table is being built, and filled in `beforeAll`. That is why rows
  // needing the key are functions, called only when their test runs.
  let k = '';
  beforeAll(async () => {
    s = await startService(backend);
    a = await s.signUp('target');
    k = `&api_key=${a.key}`;
    await s.call('add_task', { task_content: 'keep me', project: '1', column: '1', due_date: '', repeats: '', assigned_to: '', new_task_hash: '', task_hash: '' }, a.key);
  });
  afterAll(() => s.close());

  // A valid `add_task` body with `over` glued to its end. An `over` that starts with `&` leaves
  // `task_hash` empty and adds further pairs. Rows then break one field with `replace`, which
  // changes only the first match.
  const add = (over: string) => `action=add_task&task_content=x&project=1&column=1&due_date=&repeats=&assigned_to=&new_task_hash=&task_hash=${over}`;

  // Rules are met in a fixed order, and the texts show it: a column of `4` has the right length
  // and fails on its value, while `1 OR 1=1` already fails on length. A team name of 65 characters
  // is one over the limit. The ids 999999999 and 2147483648 are both well formed, the second as a
  // temporary id of ten digits, so these are refused only when no task is found.
  it.each([
    ['an empty body', '', 'The request names no action.'],
    ['an unknown action', 'action=drop_tables', 'Unknown action.'],
    ['two actions', 'action=logout&action=logout', 'The request names more than one action.'],
    ['broken percent-encoding', 'action=logout&x=%E0%A4%A', 'The request is not properly encoded.'],
    ['a repeated api_key', () => `action=logout${k}&api_key=other`, 'The field api_key is repeated.'],
    ['an unknown field', () => `action=logout&admin=true${k}`, 'Unknown field admin.'],
    ['an unknown field that looks like markup', () => `action=logout&%3Cimg%20src%3Dx%3E=1${k}`, 'Unknown field &lt;img src=x&gt;.'],
    ['a __proto__ key', () => `action=logout&__proto__[x]=1${k}`, 'Unknown field __proto__[x].'],
    ['a list where a value belongs', () => `action=get_tasks&project[]=a&user=${k}`, 'Unknown field project[].'],
    ['a missing field', () => `action=get_tasks&project=${k}`, 'The field user is missing.'],
    ['a column of 4', () => add(k).replace('column=1', 'column=4'), 'The field column must be 1, 2 or 3.'],
    ['a column of "1 OR 1=1"', () => add(k).replace('column=1', 'column=1%20OR%201%3D1'), 'The field column is too long (at most 1 characters).'],
    ['an impossible date', () => add(k).replace('due_date=', 'due_date=2027-02-30'), 'The field due_date is not a real date.'],
    ['a date in another form', () => add(k).replace('due_date=', 'due_date=31%2F01%2F2027'), 'The field due_date must be a date as yyyy-mm-dd.'],
    ['a team id with SQL in it', () => add(k).replace('project=1', "project=1'%3B--"), 'The field project must be a team id.'],
    ['a task id that is neither id nor temporary id', () => `action=complete_task&task_id=..%2F1&user_id=&new_task_hash=&task_hash=${k}`, 'The field task_id must be a task id.'],
    ['a malformed hash', () => add(k).replace('new_task_hash=', 'new_task_hash=short'), 'The field new_task_hash must be ten letters or digits.'],
    ['a malformed temporary id', () => add(`&temp_id=abc${k}`), 'The field temp_id must be ten letters or digits.'],
    ['a flag that is not a flag', () => `action=show_columns&show_columns=yes${k}`, 'The field show_columns must be true or false.'],
    ['a control character in a name', () => `action=add_project&project_name=a%00b${k}`, 'The field project_name holds characters that are not allowed.'],
    ['a team name over 64 characters', () => `action=add_project&project_name=${'n'.repeat(65)}${k}`, 'The field project_name is too long (at most 64 characters).'],
    ['an unknown is_unique field', 'action=is_unique&field=password_hash&username=x', 'The field field must be one of: user_name, email, newpassword, firstname, lastname.'],
    ['a team id beyond any stored id', () => add(k).replace('project=1', 'project=99999999999'), 'The field project must be a team id.'],
    ['a task id that names no task', () => `action=complete_task&task_id=999999999&user_id=&new_task_hash=&task_hash=${k}`, 'That task could not be found.'],
    ['a ten-digit task id that is no temporary id of this user', () => `action=complete_task&task_id=2147483648&user_id=&new_task_hash=&task_hash=${k}`, 'That task could not be found.'],
    ['a start row beyond any stored id', () => `action=get_tasks&project=&user=&get_completed=1&start_row=99999999999${k}`, 'The field start_row must be an id.'],
    ['an enormous task id list entry', () => `action=sort_tasks&column=1&task_ids[]=${'9'.repeat(40)}&user_id=&new_task_hash=&task_hash=${k}`, 'The field task_ids[] must be a task id.'],
  ])('refuses %s with a clear text and changes nothing', async (_case, body, message) => {
    const res = await s.raw(typeof body === 'function' ? body() : body);
    // A refusal is an ordinary answer with status 200; the envelope alone says that it failed.
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toEqual({ status: 'error', data: message });
    // The body of `add` asks for column 1, which is read back as `today`, so a task let through by
    // mistake would show up beside `keep me`.
    const tasks = (await s.call('get_tasks', { project: '', user: '' }, a.key)).data;
    expect(tasks.today.map((t: { item: string }) => t.item)).toEqual(['keep me']);
  });

  // Column 3 puts the task in `later`, away from the list the refusals check, and it is removed
  // again at the end.
  it('keeps text with &, =, + and % exactly as sent', async () => {
    const text = 'a & b = c + d % e <not html> "quoted" \'single\'';
    const id = (await s.call('add_task', { task_content: text, project: '1', column: '3', due_date: '', repeats: '', assigned_to: '', new_task_hash: '', task_hash: '' }, a.key)).data;
    const task = (await s.call('get_tasks', { project: '', user: '' }, a.key)).data.later.find((t: { id: string }) => t.id === id);
    expect(task.item).toBe(text);
    await s.call('remove_task', { user_id: '', task_id: id, new_task_hash: '', task_hash: '' }, a.key);
  });

  it('fuzzed bodies never give a 5xx', async () => {
    const pieces = ['action=', 'add_task', 'get_tasks', 'sort_tasks', 'update_project', '&', '=', '%', '%zz', '[]', '[', ']', 'users[1]',
      'task_ids[]', 'project', '1', '0', '-1', '99999999999999999999', 'api_key', a.key, '__proto__', 'constructor', '%00', '%FF', '+', 'column', 'task_content'];
    // A fixed seed makes the draws the same on every run, so a failing body can be met again. The
    // first draw is 1282168116, which leaves 0 when divided by 6, so the first body starts with
    // `add_task`.
    let seed = 7;
    const rand = (n: number) => { seed = (seed * 1103515245 + 12345) % 2 ** 31; return seed % n; };
    for (let i = 0; i < 300; i += 1) {
      let body = 'action=' + ['add_task', 'get_tasks', 'sort_tasks', 'update_project', 'unjoin_project', 'save_meta_info'][rand(6)];
      // The length is drawn once, from 0 to 11 pieces; at 0 the bare action is sent.
      for (let j = rand(12); j > 0; j -= 1) body += pieces[rand(pieces.length)];
      const res = await s.raw(body);
      // Passing the body as the message prints it when the check fails. Refusals below 500 are all
      // fine here.
      expect(res.status, body).toBeLessThan(500);
      // Matches a stack trace line that names a TypeScript source and a line number.
      expect(res.text, body).not.toMatch(/at .*\.ts:\d+/);
    }
  });
});
