import { describe, expect, it } from 'vitest';
import { ACTIONS, ACTION_NAMES, encodeRequest, parseRequest, requestCarriesPassword, actionOfRequest } from './index.ts';

describe('request text', () => {
  it('puts the action first and the fields in catalogue order, whatever order they are given in', () => {
    const text = encodeRequest('complete_task', { task_hash: 'old', user_id: '7', task_id: 42, new_task_hash: 'new' });
    expect(text).toBe('action=complete_task&task_id=42&user_id=7&new_task_hash=new&task_hash=old');
  });

  it.each([
    ['&', '%26'], ['=', '%3D'], ['+', '%2B'], ['%', '%25'], ['a b', 'a+b'], ['é', '%C3%A9'], ['<b>', '%3Cb%3E'],
  ])('form-encodes %j in values', (raw, wire) => {
    expect(encodeRequest('add_project', { project_name: raw })).toBe(`action=add_project&project_name=${wire}`);
  });

  it('sends lists as key[] pairs in order and keyed sets as name[key] pairs, brackets encoded', () => {
    expect(encodeRequest('sort_tasks', { column: 2, task_ids: [3, 1, 2], user_id: '', new_task_hash: 'n', task_hash: '' }))
      .toBe('action=sort_tasks&column=2&task_ids%5B%5D=3&task_ids%5B%5D=1&task_ids%5B%5D=2&user_id=&new_task_hash=n&task_hash=');
    expect(encodeRequest('update_project', { project: 'x', project_name: 'X', users: { 17: 'edit', 4: 'none' } }))
      .toBe('action=update_project&project=x&project_name=X&users%5B4%5D=none&users%5B17%5D=edit');
  });

  it('keeps empty and missing required fields as key= and leaves out optional ones', () => {
    expect(encodeRequest('get_tasks', { project: '', user: '' })).toBe('action=get_tasks&project=&user=');
    expect(encodeRequest('get_tasks', { project: 'a', user: 'unclaimed', get_completed: 1, start_row: 30 }))
      .toBe('action=get_tasks&project=a&user=unclaimed&get_completed=1&start_row=30');
  });

  it('refuses a field the action does not have', () => {
    expect(() => encodeRequest('logout', { user: 'x' })).toThrow(/no field user/);
  });

  it('reads back every action it encodes, with the api key beside it', () => {
    for (const name of ACTION_NAMES) {
      const values: Record<string, unknown> = {};
      for (const f of ACTIONS[name].fields) {
        values[f.name] = f.kind === 'list' ? ['1', '2'] : f.kind === 'keyed' ? { 5: 'view' } : `v ${f.name}&=+%`;
      }
      const parsed = parseRequest(`${encodeRequest(name, values as never)}&api_key=k`);
      expect(parsed.ok, name).toBe(true);
      if (!parsed.ok) continue;
      expect(parsed.request.action).toBe(name);
      expect(parsed.request.apiKey).toBe('k');
      expect({ ...parsed.request.fields }).toEqual(
        Object.fromEntries(Object.entries(values).map(([k, val]) => [k, typeof val === 'object' && !Array.isArray(val) ? { ...(val as object) } : val])),
      );
    }
  });
});

describe('parsing a request', () => {
  it.each([
    ['', /no action/],
    ['action=nope', /Unknown action/],
    ['action=logout&action=logout', /more than one action/],
    ['action=add_project&project_name=a&project_name=b', /repeated/],
    ['action=logout&api_key=a&api_key=b', /api_key is repeated/],
    ['action=add_project&project_name=%E0%A4%A', /not properly encoded/],
    ['action=add_project&__proto__=x', /Unknown field/],
    ['action=sort_tasks&task_ids=1', /as a list/],
    ['action=update_project&users[1]=a&users[1]=b', /repeated/],
  ])('refuses %j', (body, error) => {
    const parsed = parseRequest(body);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.error).toMatch(error);
  });

  it('keeps keyed sets off the prototype chain', () => {
    const parsed = parseRequest('action=update_project&project=a&project_name=b&users[__proto__]=manage');
    expect(parsed.ok).toBe(true);
    if (parsed.ok) {
      expect(({} as Record<string, unknown>).manage).toBeUndefined();
      expect(Object.keys(parsed.request.fields.users)).toEqual(['__proto__']);
    }
  });
});

describe('requests that carry a password', () => {
  it.each([
    ['sign_in', encodeRequest('sign_in', { username: 'a', password: 'b', savesession: 'false' }), true],
    ['create_api_key', encodeRequest('create_api_key', { username: 'a', password: 'b' }), true],
    ['settings with a new password', encodeRequest('save_user_settings', { email: 'e', first_name: '', last_name: '', newpass: 'x' }), true],
    ['settings without one', encodeRequest('save_user_settings', { email: 'e', first_name: '', last_name: '', newpass: '' }), false],
    ['the password field check', encodeRequest('is_unique', { field: 'newpassword', username: 'x' }), true],
    ['the user name check', encodeRequest('is_unique', { field: 'user_name', username: 'x' }), false],
    ['a task', encodeRequest('add_task', { task_content: 'password' }), false],
  ])('%s', (_, text, carries) => {
    expect(requestCarriesPassword(text)).toBe(carries);
  });

  it('reads the action name up to the next &', () => {
    expect(actionOfRequest('action=get_tasks&project=')).toBe('get_tasks');
    expect(actionOfRequest('action=logout')).toBe('logout');
  });
});
