/*
 * Drives the account actions through a running service, once for each backend: sign-up and
 * sign-in, keys, settings, add-on data, feedback and deletion. The cases of one backend share a
 * single service and its accounts, so what one case stores is there for the next. Carol, signed up
 * in the first case, is relied on by the later ones about taken names and wrong passwords, so that
 * case has to run first. The other cases sign up accounts under names of their own. Replies are
 * mostly compared whole, which pins status, text and control word together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startService, type Service } from '../test/harness.ts';
import { INVALID_API_KEY } from '../../protocol/records.ts';

describe.each(BACKENDS)('accounts on %s', (backend) => {
  // Set only once beforeAll has run, so it can be used inside cases and hooks but not in the
  // tables of it.each.
  let s: Service;
  beforeAll(async () => {
    s = await startService(backend);
  });
  afterAll(() => s.close());

  // A sign-up that is acceptable as it stands. The overrides are spread last, so when a case is
  // refused, the field it replaced is the reason.
  const signUpFields = (over: Record<string, string> = {}) => ({
    user_name: 'newbie', email: 'newbie@example.test', firstname: 'New', lastname: 'Bie',
    newpassword: 'correct horse', savesession: 'false', ...over,
  });

  it('signs up, signs in by name in any case or by e-mail, and issues a working key', async () => {
    expect(await s.call('sign_up', signUpFields({ user_name: 'Carol', email: 'Carol@Example.test' }))).toEqual({ status: 'ok', data: 'ok' });
    for (const username of ['carol', 'CAROL', 'carol@example.test']) {
      expect(await s.call('sign_in', { username, password: 'correct horse', savesession: 'false' })).toEqual({ status: 'ok', data: 'ok' });
    }
    const key = await s.call('create_api_key', { username: 'carol', password: 'correct horse' });
    // These characters pass through form encoding unchanged, so the key can be sent as it is.
    expect(key.data).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const app = await s.call('load_app_data', { project: '' }, key.data);
    expect(app.data.user_info).toMatchObject({ user_name: 'Carol', firstname: 'New', lastname: 'Bie', email: 'Carol@Example.test', invites: [], ui: { show_columns: 1 }, meta_info: '{}' });
    // A new account lists the personal team and nothing else, with the id as the text "1".
    expect(app.data.user_info.projects).toEqual([{ id: '1', name: 'My Stuff', slug: '', today_count: 0 }]);
    // The id is given out by the service, so it is compared with the one in user_info; both parts
    // of the reply must name the same account.
    expect(app.data.page_info).toEqual({
      data_loaded: 1,
      addons: [],
      terms: 0,
      current_user: { id: app.data.user_info.id, user_name: 'Carol', firstname: 'New', lastname: 'Bie' },
    });
  });

  // Each row breaks one rule and is close to its limit where there is one: 2 characters against a
  // minimum of 3 for the user name, 65 against a maximum of 64 for the first name. "Password123"
  // is long enough, so only the check for common passwords can refuse it. The taken name comes
  // with an unused address, so the name alone is at fault.
  it.each([
    ['user name taken in another case', { user_name: 'CAROL', email: 'other@example.test' }, 'That user name is taken.'],
    ['user name too short', { user_name: 'ab' }, 'A user name has 3 to 32 letters, digits or underscores.'],
    ['user name with a dot', { user_name: 'a.b.c' }, 'A user name has 3 to 32 letters, digits or underscores.'],
    ['malformed e-mail', { email: 'nobody' }, "That e-mail address doesn't look right."],
    ['short password', { newpassword: 'abc12' }, 'A password needs at least 7 characters.'],
    ['common password', { newpassword: 'Password123' }, 'That password is too common. Please choose another.'],
    ['long first name', { firstname: 'x'.repeat(65) }, 'Names have at most 64 characters.'],
  ])('refuses a sign-up with %s', async (_case, over, message) => {
    expect(await s.call('sign_up', signUpFields(over))).toEqual({ status: 'error', data: message });
  });

  // Both replies must be equal to the letter; any difference would tell a stranger which user
  // names exist.
  it('answers one text for a wrong password and for a missing account', async () => {
    const wrong = await s.call('sign_in', { username: 'carol', password: 'not the one', savesession: 'false' });
    const missing = await s.call('sign_in', { username: 'nobody_here', password: 'not the one', savesession: 'false' });
    expect(wrong).toEqual({ status: 'error', data: 'That user name or password is not right.' });
    expect(missing).toEqual(wrong);
    expect((await s.call('create_api_key', { username: 'carol', password: 'nope nope' })).status).toBe('error');
  });

  // The value travels as username whichever field is being checked. The status is "ok" even for a
  // value that will not do, and the verdict is the data: the same text that sign_up sends with
  // status "error".
  it.each([
    ['user_name', 'fresh_name', 'ok'],
    ['user_name', 'CAROL', 'That user name is taken.'],
    ['user_name', 'no spaces', 'A user name has 3 to 32 letters, digits or underscores.'],
    ['email', 'free@example.test', 'ok'],
    // Carol has not confirmed it: whoever does first holds it.
    ['email', 'carol@example.test', 'ok'],
    ['email', 'bad@', "That e-mail address doesn't look right."],
    ['newpassword', 'long enough', 'ok'],
    ['newpassword', 'short', 'A password needs at least 7 characters.'],
    ['newpassword', 'qwerty123', 'That password is too common. Please choose another.'],
    ['firstname', 'Ann', 'ok'],
    ['lastname', 'y'.repeat(65), 'Names have at most 64 characters.'],
  ])('is_unique %s "%s" answers ok with %s', async (field, value, message) => {
    expect(await s.call('is_unique', { field, username: value })).toEqual({ status: 'ok', data: message });
  });

  it('logout revokes only the key it came with', async () => {
    const a = await s.signUp('logger');
    // A second key for the same account, standing for another device. It must go on working after
    // the first one is logged out.
    const other = (await s.call('create_api_key', { username: 'logger', password: a.password })).data;
    expect((await s.call('logout', {}, a.key)).status).toBe('ok');
    expect(await s.call('load_app_data', { project: '' }, a.key)).toEqual({ status: 'error', data: INVALID_API_KEY });
    expect((await s.call('load_app_data', { project: '' }, other)).data.user_info.user_name).toBe('logger');
  });

  it('a new password revokes the other keys, keeps this one, and replaces the old password', async () => {
    const a = await s.signUp('changer');
    const other = (await s.call('create_api_key', { username: 'changer', password: a.password })).data;
    // Changes password, address and names in one request, with the current password beside them,
    // as both the new password and the new address need it.
    const saved = await s.call('save_user_settings', {
      email: 'changed@example.test', first_name: 'Cha', last_name: 'Nger', newpass: 'brand new pass', password: a.password,
    }, a.key);
    expect(saved).toEqual({ status: 'ok', data: 'ok' });
    // The other key is refused as invalid, while the key that made the change still loads the app
    // data just below.
    expect((await s.call('load_app_data', { project: '' }, other)).data).toBe(INVALID_API_KEY);
    const info = (await s.call('load_app_data', { project: '' }, a.key)).data.user_info;
    expect(info).toMatchObject({ email: 'changed@example.test', firstname: 'Cha', lastname: 'Nger' });
    expect((await s.call('sign_in', { username: 'changer', password: a.password, savesession: 'false' })).status).toBe('error');
    expect((await s.call('sign_in', { username: 'changed@example.test', password: 'brand new pass', savesession: 'false' })).status).toBe('ok');
  });

  describe('the current password', () => {
    // One reply for a password left out and for a wrong one.
    const NEEDED = { status: 'error', data: 'Please type your current password to change it.' };
    // By default the address is sent unchanged and both passwords empty, a request that passes
    // without the current password. Each case overrides just what it wants to change.
    const settings = (a: { email: string }, over: Record<string, string>) => ({
      email: a.email, first_name: 'Same', last_name: 'Names', newpass: '', password: '', ...over,
    });
    // Reads the account back with its key and tries the original password, so a case can see
    // whether a refused change was stored after all.
    const whatSignsIn = async (a: { user_name: string; email: string; password: string; key: string }) => ({
      info: (await s.call('load_app_data', { project: '' }, a.key)).data.user_info,
      oldPassword: (await s.call('sign_in', { username: a.user_name, password: a.password, savesession: 'false' })).data,
    });

    // Gives each row an account of its own, guarded1 to guarded5, since the rows share one service
    // and a user name can be taken only once.
    let guarded = 0;
    it.each([
      ['a new password without it', { newpass: 'brand new pass' }],
      ['a new password with a wrong one', { newpass: 'brand new pass', password: 'not my password' }],
      ['a new e-mail address without it', { email: 'elsewhere@example.test' }],
      ['a new e-mail address with a wrong one', { email: 'elsewhere@example.test', password: 'not my password' }],
      ['both, and new names, without it', { email: 'elsewhere@example.test', newpass: 'brand new pass', first_name: 'New', last_name: 'Name' }],
    ])('is needed for %s, and nothing changes without it', async (_case, over) => {
      const a = await s.signUp(`guarded${(guarded += 1)}`);
      const other = (await s.call('create_api_key', { username: a.user_name, password: a.password })).data;
      // Stores the names "Same Names" first. The last row tries to send other names along with the
      // refused change, and finding these afterwards proves that the request was refused as a
      // whole, not saved in part.
      await s.call('save_user_settings', settings(a, {}), a.key);
      expect(await s.call('save_user_settings', settings(a, over), a.key)).toEqual(NEEDED);
      const after = await whatSignsIn(a);
      expect(after.info).toMatchObject({ email: a.email, firstname: 'Same', lastname: 'Names' });
      expect(after.oldPassword).toBe('ok');
      // The old password still working is not enough: the new one must not have been accepted
      // beside it.
      expect((await s.call('sign_in', { username: a.user_name, password: 'brand new pass', savesession: 'false' })).status).toBe('error');
      // The other device stays signed in.
      expect((await s.call('load_app_data', { project: '' }, other)).data.user_info.user_name).toBe(a.user_name);
    });

    it('is not needed for names, nor for the e-mail address sent unchanged or left empty', async () => {
      const a = await s.signUp('renamer');
      const other = (await s.call('create_api_key', { username: 'renamer', password: a.password })).data;
      // An empty address means "leave it as it is"; it must neither clear the stored one nor ask
      // for the password.
      for (const email of [a.email, '']) {
        // A different name in each round, "ReSame" and then "ReEmpty", so the second check cannot
        // pass on what the first round saved.
        const first = `Re${email === '' ? 'Empty' : 'Same'}`;
        expect(await s.call('save_user_settings', settings(a, { email, first_name: first, last_name: 'Named' }), a.key)).toEqual({ status: 'ok', data: 'ok' });
        expect((await whatSignsIn(a)).info).toMatchObject({ email: a.email, firstname: first, lastname: 'Named' });
      }
      expect((await s.call('load_app_data', { project: '' }, other)).data.user_info.firstname).toBe('ReEmpty');
    });

    // Unlike a new password, a new address leaves the account's other keys valid.
    it('with the right one, a new e-mail address signs in and the other devices stay signed in', async () => {
      const a = await s.signUp('mover');
      const other = (await s.call('create_api_key', { username: 'mover', password: a.password })).data;
      const saved = await s.call('save_user_settings', settings(a, { email: 'moved@example.test', password: a.password }), a.key);
      expect(saved).toEqual({ status: 'ok', data: 'ok' });
      expect((await s.call('sign_in', { username: 'moved@example.test', password: a.password, savesession: 'false' })).data).toBe('ok');
      expect((await s.call('load_app_data', { project: '' }, other)).data.user_info.email).toBe('moved@example.test');
    });
  });

  it('show_columns is kept and returned with the app data', async () => {
    const a = await s.signUp('columns');
    // The flag is sent as text and comes back as 1 or 0. A new account starts at 1, as the first
    // case shows, so it is the "false" round that proves the value is stored.
    for (const [sent, kept] of [['true', 1], ['false', 0]] as const) {
      await s.call('show_columns', { show_columns: sent }, a.key);
      expect((await s.call('load_app_data', { project: '' }, a.key)).data.user_info.ui.show_columns).toBe(kept);
    }
  });

  it('keeps user add-on data as JSON text in the app data', async () => {
    const a = await s.signUp('addons');
    await s.call('save_meta_info', { plugin: 'pomodoro', type: 'user', field: 'length', data: '25' }, a.key);
    // The add-on data arrives as JSON text within the reply, so it has to be parsed once more. The
    // value 25 stays the text it was sent as.
    const meta = (await s.call('load_app_data', { project: '' }, a.key)).data.user_info.meta_info;
    expect(JSON.parse(meta)).toEqual({ pomodoro: { length: '25' } });
    // Refused outright as an add-on name, unlike the inherited names in the next case, which are
    // stored.
    expect((await s.call('save_meta_info', { plugin: '__proto__', type: 'user', field: 'x', data: '1' }, a.key)).status).toBe('error');
  });

  it('keeps add-on data under names every object has as names like any other', async () => {
    const a = await s.signUp('addon_names');
    // A plain lookup of "toString" on an empty object finds the inherited function, so code that
    // tests for an existing entry that way would go wrong here. The name comes twice, with
    // different fields, and the second save must add to the first instead of replacing it.
    for (const [plugin, field] of [['toString', 'valueOf'], ['hasOwnProperty', 'toString'], ['toString', 'isPrototypeOf']]) {
      expect(await s.call('save_meta_info', { plugin, type: 'user', field, data: `${plugin}.${field}` }, a.key)).toEqual({ status: 'ok', data: 'ok' });
    }
    const meta = (await s.call('load_app_data', { project: '' }, a.key)).data.user_info.meta_info;
    expect(JSON.parse(meta)).toEqual({
      toString: { valueOf: 'toString.valueOf', isPrototypeOf: 'toString.isPrototypeOf' },
      hasOwnProperty: { toString: 'hasOwnProperty.toString' },
    });
  });

  it('keeps feedback from signed-in people only, at most twenty messages a day each', async () => {
    const fan = await s.signUp('fan');
    const other = await s.signUp('other_fan');
    // The key comes first and may be left out, which sends the message signed out. The default
    // text holds an "&", which has to survive the form encoding.
    const send = (key?: string, message = 'Love it & more') => s.call('send_feedback', { name: 'Fan', email: 'fan@example.test', message, browser_info: 'test' }, key);
    expect(await send()).toEqual({ status: 'error', data: 'Please sign in to continue.', callback: 'login' });
    // A message of white space alone is refused and does not use up one of the twenty, since
    // twenty more are accepted right after it.
    expect((await send(fan.key, '  ')).status).toBe('error');
    const answers = [];
    // Sent one after the other, each awaited, so the reply at index 20 is surely that of the
    // twenty-first message.
    for (let i = 0; i < 21; i += 1) answers.push((await send(fan.key)).data);
    expect(answers.slice(0, 20)).toEqual(Array(20).fill('Thanks! Your feedback has been sent.'));
    expect(answers[20]).toBe('You have sent a lot of feedback today. Thank you! Please send more tomorrow.');
    // The limit is counted for each account, so another person can still write.
    expect(await send(other.key)).toEqual({ status: 'ok', data: 'Thanks! Your feedback has been sent.' });
  });

  it('without a key: app data has no user, a poll has no control word, other actions ask to sign in', async () => {
    // Being signed out is no error here: the reply has the usual shape with a null id and no
    // current_user.
    expect(await s.call('load_app_data', { project: '' })).toEqual({ status: 'ok', data: { user_info: { id: null }, page_info: { data_loaded: 1, addons: [], terms: 0 } } });
    expect(await s.call('checkloggedin', { project: '', user_id: '', task_hash: 'hey', project_hash: 'there' })).toEqual({ status: 'ok', data: 'ok' });
    expect(await s.call('get_tasks', { project: '', user: '' })).toEqual({ status: 'error', data: 'Please sign in to continue.', callback: 'login' });
  });

  // A key that is not known must not be treated like no key at all, even for the two actions that
  // answer without one. The page would otherwise look signed out without learning that its key is
  // dead.
  it('an unknown key is refused for every action, anonymous ones included', async () => {
    for (const action of ['load_app_data', 'checkloggedin', 'get_tasks'] as const) {
      // Each action gets the fields it requires, so a missing field cannot be the cause of the
      // refusal.
      const fields = action === 'checkloggedin' ? { project: '', user_id: '', task_hash: '', project_hash: '' } : action === 'get_tasks' ? { project: '', user: '' } : { project: '' };
      expect(await s.call(action, fields, 'not-a-real-key')).toEqual({ status: 'error', data: INVALID_API_KEY });
    }
  });

  it('deleting an account leaves its teams, frees its tasks there and revokes its keys', async () => {
    const owner = await s.signUp('leaving_owner');
    const mate = await s.signUp('staying_mate');
    // The reply puts two characters in front of the slug, which are cut off here.
    const slug = (await s.call('add_project', { project_name: 'Shared' }, owner.key)).data.slice(2);
    // The team's id is needed as well as its slug: inviting and adding a task go by the id,
    // reading the team and its tasks by the slug.
    const team = (await s.call('get_project_info', { project: slug }, owner.key)).data;
    await s.call('invite_user_to_project', { project: team.id, user: 'staying_mate', role: 'view' }, owner.key);
    // The invited person finds the token in their own app data, and becomes a member only by
    // accepting it.
    const token = (await s.call('load_app_data', { project: '' }, mate.key)).data.user_info.invites[0].inv_token;
    await s.call('ajax_accept_project_invitation', { invitation_token: token }, mate.key);
    await s.call('add_task', { task_content: 'team job', project: team.id, column: '1', due_date: '', repeats: '', assigned_to: '', new_task_hash: '', task_hash: '' }, owner.key);

    // A key alone cannot delete the account: a device left signed in, or a stolen key.
    for (const password of ['', 'not the password']) {
      expect(await s.call('delete_account', { password }, owner.key)).toEqual({ status: 'error', data: 'Please type your password to delete your account.' });
    }
    // Still two members, so the refused attempts have removed nobody.
    expect((await s.call('get_project_info', { project: slug }, owner.key)).data.hive).toHaveLength(2);
    expect(await s.call('delete_account', { password: owner.password }, owner.key)).toEqual({ status: 'ok', data: 'ok' });
    expect((await s.call('load_app_data', { project: '' }, owner.key)).data).toBe(INVALID_API_KEY);
    // Read with the remaining member's key, as the owner's no longer works.
    const after = (await s.call('get_project_info', { project: slug }, mate.key)).data;
    // The ownership passes to the member who is left, although the invitation gave only the "view"
    // role.
    expect(after.userid).toBe(mate.id);
    expect(after.hive.map((m: { user_name: string }) => m.user_name)).toEqual(['staying_mate']);
    // The task outlives the account that added it: it stays in the team, is listed as unclaimed,
    // and still stands under today, where column 1 put it.
    const unassigned = (await s.call('get_tasks', { project: slug, user: 'unclaimed' }, mate.key)).data;
    expect(unassigned.today.map((t: { item: string }) => t.item)).toEqual(['team job']);
    expect((await s.call('sign_in', { username: 'leaving_owner', password: owner.password, savesession: 'false' })).status).toBe('error');
  });
});
