/*
 * Checks the text form of requests both ways: encoding an action's fields into a form body, and
 * parsing a body back into typed values or an error that names what is wrong. It also checks what
 * can be told from the text alone, namely the action's name and whether a password is inside. The
 * round-trip cases walk the catalogue itself and take a sample for each field from a table keyed
 * by field kind, so a new action is covered without a new case, while a new scalar kind needs its
 * own sample. Some cases also rest on the typecheck, which a plain test run does not do.
 */
import { describe, expect, it } from 'vitest';
import { ACTIONS, ACTION_NAMES, encodeAnyRequest, encodeRequest, parseRequest, requestCarriesPassword, actionOfRequest, type ScalarRule } from './index.ts';

describe('request text', () => {
  it('puts the action first and the fields in catalogue order, whatever order they are given in', () => {
    // The fields are given with task_hash first and must still come out with it last, so callers
    // may build the object in any order.
    const text = encodeRequest('complete_task', { task_hash: 'old', user_id: '7', task_id: 42, new_task_hash: 'new' });
    expect(text).toBe('action=complete_task&task_id=42&user_id=7&new_task_hash=new&task_hash=old');
  });

  it.each([
    ['&', '%26'], ['=', '%3D'], ['+', '%2B'], ['%', '%25'], ['a b', 'a+b'], ['é', '%C3%A9'], ['<b>', '%3Cb%3E'],
  ])('form-encodes %j in values', (raw, wire) => {
    // A raw "+" has to become %2B because a bare "+" stands for a space in form encoding, as "a b"
    // to "a+b" shows.
    expect(encodeRequest('add_project', { project_name: raw })).toBe(`action=add_project&project_name=${wire}`);
  });

  it('sends lists as key[] pairs in order and keyed sets as name[key] pairs, brackets encoded', () => {
    // The ids must leave as 3, 1, 2: a list keeps the caller's order and is not sorted.
    expect(encodeRequest('sort_tasks', { column: 2, task_ids: [3, 1, 2], user_id: '', new_task_hash: 'n', task_hash: '' }))
      .toBe('action=sort_tasks&column=2&task_ids%5B%5D=3&task_ids%5B%5D=1&task_ids%5B%5D=2&user_id=&new_task_hash=n&task_hash=');
    // The users come out as 4, then 17, although 17 is written first: JavaScript lists
    // integer-like object keys in ascending order.
    expect(encodeRequest('update_project', { project: 'x', project_name: 'X', users: { 17: 'edit', 4: 'none' } }))
      .toBe('action=update_project&project=x&project_name=X&users%5B4%5D=none&users%5B17%5D=edit');
  });

  it('keeps empty and missing required fields as key= and leaves out optional ones', () => {
    expect(encodeRequest('get_tasks', { project: '', user: '' })).toBe('action=get_tasks&project=&user=');
    expect(encodeRequest('get_tasks', { project: 'a', user: 'unclaimed', get_completed: 1, start_row: 30 }))
      .toBe('action=get_tasks&project=a&user=unclaimed&get_completed=1&start_row=30');
  });

  it('refuses a field the action does not have', () => {
    // @ts-expect-error -- the typecheck refuses it first: logout has no fields
    expect(() => encodeRequest('logout', { user: 'x' })).toThrow(/no field user/);
  });

  it('takes exactly the fields the catalogue gives the action, or the typecheck fails', () => {
    const hashes = { new_task_hash: 'n', task_hash: 'o' };
    // @ts-expect-error -- a misspelt field
    expect(() => encodeRequest('complete_task', { taks_id: '5', user_id: '', ...hashes })).toThrow(/no field taks_id/);
    // @ts-expect-error -- a field left out goes out empty, which the service refuses for a task id
    expect(encodeRequest('complete_task', { user_id: '', ...hashes })).toBe('action=complete_task&task_id=&user_id=&new_task_hash=n&task_hash=o');
    // An optional field may be left out.
    expect(encodeRequest('save_meta_info', { plugin: 'p', type: 'user', field: 'f', data: '1' })).toBe('action=save_meta_info&plugin=p&type=user&field=f&data=1');
    // Never run: only the typecheck reads it.
    // @ts-expect-error -- one value where the catalogue has a list
    void (() => encodeRequest('sort_tasks', { column: 1, task_ids: '5', user_id: '', ...hashes }));
  });

  it('reads back every action it encodes as the typed values its rules give, with the api key beside it', () => {
    for (const name of ACTION_NAMES) {
      // What goes out is kept apart from what must come back, since the two differ for some kinds:
      // an id is sent as the text "42" and read as the number 42.
      const sent: Record<string, unknown> = {};
      const expected: Record<string, unknown> = {};
      for (const f of ACTIONS[name].fields) {
        if (f.kind === 'list') {
          // The same sample twice, so a parser that dropped or refused repeated list entries would
          // fail.
          sent[f.name] = [sampleOf(f.item).raw, sampleOf(f.item).raw];
          expected[f.name] = [sampleOf(f.item).value, sampleOf(f.item).value];
        } else if (f.kind === 'keyed') {
          // The key is __proto__x because a plain __proto__ in an object literal would set the
          // prototype instead of adding an entry. The real name is tried further down, from a
          // handwritten body.
          sent[f.name] = { 5: sampleOf(f.value).raw, __proto__x: sampleOf(f.value).raw };
          expected[f.name] = new Map([['5', sampleOf(f.value).value], ['__proto__x', sampleOf(f.value).value]]);
        } else {
          sent[f.name] = sampleOf(f).raw;
          expected[f.name] = sampleOf(f).value;
        }
      }
      // The cast is needed because the record is built at run time and cannot match the field type
      // of any one action.
      const parsed = parseRequest(`${encodeRequest(name, sent as never)}&api_key=k`);
      expect(parsed.ok, `${name}: ${parsed.ok ? '' : parsed.error}`).toBe(true);
      // Only narrows the type for the lines below; a failed parse has already thrown at the
      // expectation above.
      if (!parsed.ok) continue;
      expect(parsed.request.action).toBe(name);
      expect(parsed.request.apiKey).toBe('k');
      expect({ ...parsed.request.fields }).toEqual(expected);
    }
  });

  it('reads optional fields left out as undefined', () => {
    for (const name of ACTION_NAMES) {
      const optional = ACTIONS[name].fields.filter((f) => f.optional);
      if (optional.length === 0) continue;
      // Sends the required fields alone. Lists and keyed sets are passed as undefined, and the
      // request must parse all the same.
      const sent = Object.fromEntries(ACTIONS[name].fields.filter((f) => !f.optional).map((f) => [f.name, f.kind === 'list' || f.kind === 'keyed' ? undefined : sampleOf(f).raw]));
      const parsed = parseRequest(encodeRequest(name, sent as never));
      expect(parsed.ok, name).toBe(true);
      if (parsed.ok) for (const f of optional) expect((parsed.request.fields as Record<string, unknown>)[f.name]).toBeUndefined();
    }
  });
});

/** A value each kind of field accepts, as sent and as the action gets it. */
const SAMPLES: Record<ScalarRule['kind'], (rule: ScalarRule) => { raw: string; value: unknown }> = {
  // Holds the characters that form encoding gives a meaning to, so a missed escape breaks the
  // round trip. The line break is used only where the rule allows several lines.
  text: (rule) => {
    const raw = (rule as { multiline?: boolean }).multiline ? 'v &=+%\nsecond line' : 'v &=+% "é"';
    return { raw, value: raw };
  },
  // Taken from the rule's own options, so the sample stays valid when they change.
  choice: (rule) => {
    const options = (rule as { options: readonly string[] }).options;
    return { raw: options[options.length - 1], value: options[options.length - 1] };
  },
  id: () => ({ raw: '42', value: 42 }),
  team: () => ({ raw: '17', value: '17' }),
  person: () => ({ raw: 'unclaimed', value: 'unclaimed' }),
  task: () => ({ raw: 'Tmp0000042', value: 'Tmp0000042' }),
  tempId: () => ({ raw: 'Tmp0000042', value: 'Tmp0000042' }),
  newHash: () => ({ raw: 'Next000042', value: 'Next000042' }),
  oldHash: () => ({ raw: 'hey', value: 'hey' }),
  // A leap day: 2028 divides by 4, so the date exists and must not be refused.
  date: () => ({ raw: '2028-02-29', value: '2028-02-29' }),
  column: () => ({ raw: '3', value: 3 }),
  // "false" rather than "true", because any non-empty text is truthy: a plain Boolean() conversion
  // would turn it into true.
  flag: () => ({ raw: 'false', value: false }),
  addonKey: () => ({ raw: 'stars_2', value: 'stars_2' }),
};

const sampleOf = (rule: ScalarRule) => SAMPLES[rule.kind](rule);

describe('parsing a request', () => {
  // A second value for a single field or for the same keyed entry is refused, not resolved by
  // taking the first or the last. The badly encoded value ends in "%A", an escape one digit short.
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

  // "constructor" and "toString" are here because looking a role up in a plain object would find
  // the inherited member and take it for a known role.
  it.each([
    ['a flag that is no flag', 'action=show_columns&show_columns=maybe', 'The field show_columns must be true or false.'],
    ['a person that is neither id nor "unclaimed"', 'action=get_tasks&project=&user=me', 'The field user must be a person\'s id, "unclaimed" or empty.'],
    ['a missing field', 'action=get_tasks&project=', 'The field user is missing.'],
    ['a role named like an object\'s own property', 'action=invite_user_to_project&project=5&user=a&role=constructor', 'The role must be hive, view, edit or manage.'],
    ['a role in a keyed set named like one', 'action=update_project&project=a&project_name=b&users[5]=toString', 'Each role must be manage, edit, view or none.'],
    ['a list entry', 'action=sort_tasks&column=1&task_ids[]=1&task_ids[]=x&user_id=&new_task_hash=&task_hash=', 'The field task_ids[] must be a task id.'],
  ])('names the action and the field when %s breaks its rule', (_case, body, error) => {
    // The refusal must still carry the action and the key. The expected action is read from the
    // body by URLSearchParams, independently of the parser under test.
    expect(parseRequest(`${body}&api_key=k`)).toEqual({ ok: false, error, action: new URLSearchParams(body).get('action'), apiKey: 'k' });
  });

  it('keeps keyed sets off the prototype chain', () => {
    // Assigning a text to __proto__ on a plain object stores nothing, so that entry would be lost
    // there; both must survive, in the order sent.
    const parsed = parseRequest('action=update_project&project=a&project_name=b&users[__proto__]=manage&users[constructor]=view');
    expect(parsed.ok).toBe(true);
    if (parsed.ok && parsed.request.action === 'update_project') {
      expect(({} as Record<string, unknown>).manage).toBeUndefined();
      expect([...parsed.request.fields.users]).toEqual([['__proto__', 'manage'], ['constructor', 'view']]);
    }
  });
});

describe('requests that carry a password', () => {
  // An empty password field does not count. For is_unique the value to check travels as username,
  // so the content of "field" decides whether it is a password; the word "password" inside a
  // task's text does not.
  it.each([
    ['sign_in', encodeRequest('sign_in', { username: 'a', password: 'b', savesession: 'false' }), true],
    ['create_api_key', encodeRequest('create_api_key', { username: 'a', password: 'b' }), true],
    ['settings with a new password', encodeRequest('save_user_settings', { email: 'e', first_name: '', last_name: '', newpass: 'x', password: 'y' }), true],
    ['settings with only the current password', encodeRequest('save_user_settings', { email: 'e', first_name: '', last_name: '', newpass: '', password: 'y' }), true],
    ['settings without either', encodeRequest('save_user_settings', { email: 'e', first_name: '', last_name: '', newpass: '', password: '' }), false],
    ['a new password from a reset link', encodeRequest('reset_password', { token: 't', newpassword: 'x' }), true],
    ['sign-up', encodeRequest('sign_up', { user_name: 'a', email: 'e', firstname: '', lastname: '', newpassword: 'x', savesession: 'false' }), true],
    ['the password field check', encodeRequest('is_unique', { field: 'newpassword', username: 'x' }), true],
    ['the user name check', encodeRequest('is_unique', { field: 'user_name', username: 'x' }), false],
    ['a task', encodeAnyRequest('add_task', { task_content: 'password' }), false],
  ])('%s', (_, text, carries) => {
    expect(requestCarriesPassword(text)).toBe(carries);
  });

  it('reads the action name up to the next &', () => {
    // With no "&" after it, the name runs to the end of the text.
    expect(actionOfRequest('action=get_tasks&project=')).toBe('get_tasks');
    expect(actionOfRequest('action=logout')).toBe('logout');
  });
});
