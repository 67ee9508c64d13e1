// The operator's command line against a running service on the same database:
// what it changes is in force at the service's very next request, kept
// answers included, and what it reads is what people did through the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, callOk, joinTeam, makeTeam, newTask, startService, type Account, type Service } from '../test/harness.ts';
import { kelo, keloOk } from '../test/operator.ts';
import { INVALID_API_KEY } from '../../protocol/records.ts';
import { ACCOUNT_DISABLED, WRONG_LOGIN } from '../actions/account.ts';
import { SIGN_UP_CLOSED, SIGN_UP_NEEDS_INVITATION } from '../domain/sign-up-policy.ts';
import { HINT_CLOSE } from '../../protocol/hints.ts';
import { openHints } from '../test/hint-client.ts';

/**
 * The part of "users list --json" that these tests read; the command prints more fields than
 * these.
 */
interface Listed { id: number; user_name: string; disabled_at: string; teams: number; open_tasks: number }

// Each test starts services and runs the command line as processes of their own, which a loaded machine takes seconds over.
describe.each(BACKENDS)('the operator command line beside a running service on %s', { timeout: 120_000 }, (backend) => {
  // One service serves all tests of a backend, so accounts and settings left by one test are there
  // for the next. Tests look for their own accounts and never count on an empty list.
  let s: Service;
  // Numbers the accounts so that names stay unique in the shared database: a first call with "dis"
  // on the pg backend asks for "dis1pg".
  let n = 0;
  const fresh = (prefix: string) => s.signUp(`${prefix}${(n += 1)}${backend}`);
  // Goes through the command line each time, so it shows what an operator would see and not what
  // the service has in memory.
  const accounts = async () => JSON.parse(await keloOk(s.databaseUrl, 'users', 'list', '--json')) as Listed[];

  beforeAll(async () => {
    s = await startService(backend);
  });
  afterAll(async () => {
    await s.close();
  });

  /** The reads a page makes all the time, each asked twice so that its answer is kept where answers are. */
  const reads = async (a: Account) => {
    const poll = () => s.call('checkloggedin', { project: '', user_id: '', task_hash: 'hey', project_hash: 'hey' }, a.key);
    const load = () => s.call('get_tasks', { project: '', user: '' }, a.key);
    // The calls run one after another, so the second of each pair is sent only once the first has
    // been answered. Four replies come back, and callers check every one.
    return [await poll(), await poll(), await load(), await load()];
  };

  it('disables an account at once, kept answers and keys included, and enables it again', async () => {
    const a = await fresh('dis');
    await callOk(s, 'add_task', newTask({ task_content: 'before' }), a.key);
    // This round matters beyond its own check: it gives the service the chance to keep answers for
    // this key. Without it, the reads after disabling would not show that kept answers are
    // dropped.
    for (const reply of await reads(a)) expect(reply.status).toBe('ok');

    expect(await keloOk(s.databaseUrl, 'users', 'disable', a.user_name)).toContain(`${a.user_name} is disabled`);
    for (const reply of await reads(a)) expect(reply).toMatchObject({ status: 'error', data: INVALID_API_KEY });
    // A write is tried as well as the reads. Its task must not turn up in the list at the end of
    // the test.
    expect(await s.call('add_task', newTask({ task_content: 'after' }), a.key)).toMatchObject({ status: 'error', data: INVALID_API_KEY });
    // With the right password the reply names the real reason, both here by user name and below by
    // e-mail address when asking for a key.
    expect(await s.call('sign_in', { username: a.user_name, password: a.password, savesession: 'false' })).toEqual({ status: 'error', data: ACCOUNT_DISABLED });
    expect(await s.call('create_api_key', { username: a.email, password: a.password })).toEqual({ status: 'error', data: ACCOUNT_DISABLED });
    // Someone without the password learns nothing of the account's state.
    expect(await s.call('sign_in', { username: a.user_name, password: 'not-the-password', savesession: 'false' })).toEqual({ status: 'error', data: WRONG_LOGIN });
    expect((await accounts()).find((u) => u.user_name === a.user_name)?.disabled_at).not.toBe('');

    // Enabled by id where it was disabled by user name, so two of the ways to name an account are
    // covered.
    expect(await keloOk(s.databaseUrl, 'users', 'enable', String(a.id))).toContain(`${a.user_name} is enabled`);
    // The old key stays ended; a new sign-in gets a working one, with the tasks as they were.
    expect(await s.call('get_tasks', { project: '', user: '' }, a.key)).toMatchObject({ status: 'error', data: INVALID_API_KEY });
    // No key is sent, because the only one this account had is refused; the password alone has to
    // be enough.
    const key = await callOk(s, 'create_api_key', { username: a.user_name, password: a.password }, '') as string;
    const tasks = await callOk(s, 'get_tasks', { project: '', user: '' }, key) as { today: Array<{ item: string }> };
    // Exactly one task: the one from before was kept, and the one refused while disabled was not
    // stored.
    expect(tasks.today.map((t) => t.item)).toEqual(['before']);
  });

  // On SQLite no other process can tell the service; the page finds out at its next poll, as above.
  it.runIf(backend === 'pg')('ends the hint connections of an account it disables, through the database', async () => {
    const a = await fresh('hint');
    // Opened before the account is disabled, since the point is that a connection already standing
    // gets closed.
    const hints = await openHints(s.url, { api_key: a.key, project: '', user_id: '' });
    try {
      await keloOk(s.databaseUrl, 'users', 'disable', a.user_name);
      // Waits for the service to close the connection. Should it never do so, the test fails by
      // running out of its time limit.
      expect((await hints.closed).code).toBe(HINT_CLOSE.KEY_REFUSED);
    } finally {
      // Runs when an expectation fails too, so no connection is left open on the service the other
      // tests share.
      hints.close();
    }
  });

  it('deletes an account only when told --yes, and its team passes to the teammate', async () => {
    const owner = await fresh('own');
    const mate = await fresh('mate');
    const team = await makeTeam(s, owner, 'Handed on');
    // The teammate joins with the edit role only. That makes the right to manage, checked at the
    // end, something gained through the deletion.
    await joinTeam(s, owner, team.id, mate, 'edit');

    // Uses kelo and not keloOk because this run is meant to fail, and its exit code and error text
    // are what is checked.
    const unsure = await kelo(s.databaseUrl, 'users', 'delete', owner.user_name);
    expect(unsure.code).toBe(1);
    expect(unsure.err).toContain('--yes');
    // The refusal alone does not prove that nothing happened, so the list is read again.
    expect((await accounts()).some((u) => u.user_name === owner.user_name)).toBe(true);

    expect(await keloOk(s.databaseUrl, 'users', 'delete', owner.email, '--yes')).toContain(`${owner.user_name} is deleted`);
    expect(await s.call('load_app_data', { project: '' }, owner.key)).toMatchObject({ status: 'error', data: INVALID_API_KEY });
    expect((await accounts()).some((u) => u.user_name === owner.user_name)).toBe(false);
    // The team is read with the teammate's key. Its userid is text in this reply, hence the String
    // around the id it is compared with.
    const info = await callOk(s, 'get_project_info', { project: team.slug }, mate.key) as { userid: string; can_manage: boolean };
    expect(info).toMatchObject({ userid: String(mate.id), can_manage: true });
  });

  it('prints a password reset link that sets a new password once and ends the old keys', async () => {
    const a = await fresh('reset');
    // The test service has no mail server, so the link is printed whether or not --print is given.
    const said = await keloOk(s.databaseUrl, 'users', 'reset-password', a.user_name);
    // Takes the first link in the printed sentence. If there is none, new URL throws on the empty
    // string and the test fails; a link without a token is caught by the next line.
    const token = new URL(/https?:\/\/\S+/.exec(said)?.[0] ?? '').searchParams.get('token') ?? '';
    expect(token).not.toBe('');
    expect(await s.call('reset_password', { token, newpassword: 'operator gave 1' })).toMatchObject({ status: 'ok' });
    // The reset ended the key from signing up, and the next line shows that the new password gets
    // another.
    expect(await s.call('get_tasks', { project: '', user: '' }, a.key)).toMatchObject({ status: 'error', data: INVALID_API_KEY });
    expect(await s.call('create_api_key', { username: a.user_name, password: 'operator gave 1' })).toMatchObject({ status: 'ok' });
    // The same token with another password must be refused, which shows that the link works once.
    expect(await s.call('reset_password', { token, newpassword: 'operator gave 2' })).toMatchObject({ status: 'error' });
  });

  it('names an unknown account plainly and changes nothing', async () => {
    // The whole list is compared before and after, so a change to any account's listed fields
    // would show, not just one to a particular account.
    const before = await accounts();
    const result = await kelo(s.databaseUrl, 'users', 'disable', 'nobody_like_this');
    // Empty output matters as much as the code: the reason goes to the error stream only.
    expect(result).toMatchObject({ code: 1, out: '' });
    expect(result.err).toContain('No account has the id, user name or e-mail address "nobody_like_this".');
    expect(await accounts()).toEqual(before);
  });

  it('reads the feedback people sent and clears only what was read', async () => {
    const a = await fresh('fb');
    const send = (message: string) => callOk(s, 'send_feedback', { name: 'Ann Example', email: a.email, message, browser_info: 'Phone' }, a.key);
    // Two lines on purpose, so that the check below can see the second one indented by four spaces
    // like the first.
    await send('The board is lovely.\nBut the dark mode is too dark.');
    const first = JSON.parse(await keloOk(s.databaseUrl, 'feedback', 'list', '--json')) as Array<{ id: number }>;
    const shown = await keloOk(s.databaseUrl, 'feedback', 'list');
    expect(shown).toContain('Ann Example');
    expect(shown).toContain('    But the dark mode is too dark.');
    expect(shown).toContain(`(account ${a.user_name})`);
    // Sent after the operator read the list: clearing what was read keeps it.
    await send('One more thing.');
    // The list is ordered by id, so its last entry has the highest, and everything listed falls
    // within the range to clear.
    const lastRead = first[first.length - 1].id;
    // The expected text stops before "entry" or "entries", so it holds for one entry as well as
    // for several.
    expect(await keloOk(s.databaseUrl, 'feedback', 'clear', '--through', String(lastRead))).toContain(`Cleared ${first.length} feedback`);
    const left = JSON.parse(await keloOk(s.databaseUrl, 'feedback', 'list', '--json')) as Array<{ message: string }>;
    expect(left.map((f) => f.message)).toEqual(['One more thing.']);
    // With neither --through nor --all the command is refused, so forgetting the flag cannot clear
    // everything.
    expect((await kelo(s.databaseUrl, 'feedback', 'clear')).code).toBe(1);
  });

  it('closes sign-up, opens it to invited addresses only, and opens it again', async () => {
    // Made while sign-up is still open, because fresh signs up through the service like anyone
    // else and would be refused later on.
    const owner = await fresh('inv');
    const team = await makeTeam(s, owner, 'Invites');
    const signUp = (name: string, email: string) => s.call('sign_up', {
      user_name: name, email, firstname: 'New', lastname: 'Person', newpassword: 'a-long-horse-battery', savesession: 'false',
    });
    const check = (field: string, value: string) => s.call('is_unique', { field, username: value });
    try {
      expect(await keloOk(s.databaseUrl, 'sign-up', 'closed')).toContain('Sign-up is closed');
      expect(await signUp(`shut${backend}`, `shut${backend}@example.test`)).toEqual({ status: 'error', data: SIGN_UP_CLOSED });
      // The form's first field says so at once.
      expect(await check('user_name', `shut${backend}`)).toEqual({ status: 'ok', data: SIGN_UP_CLOSED });

      expect(await keloOk(s.databaseUrl, 'sign-up', 'invitation')).toContain('Sign-up is invitation');
      // Invited with capitals in the address and signed up below in small letters: an invitation
      // has to match whatever the case.
      await callOk(s, 'invite_user_to_project', { project: team.id, user: `Asked${backend}@Example.test`, role: 'edit' }, owner.key);
      expect(await signUp(`uninvited${backend}`, `uninvited${backend}@example.test`)).toEqual({ status: 'error', data: SIGN_UP_NEEDS_INVITATION });
      expect(await check('email', `uninvited${backend}@example.test`)).toEqual({ status: 'ok', data: SIGN_UP_NEEDS_INVITATION });
      // Asked before the account is made; afterwards the address would be in use and the answer
      // would no longer be about the invitation.
      expect(await check('email', `asked${backend}@example.test`)).toEqual({ status: 'ok', data: 'ok' });
      expect(await signUp(`asked${backend}`, `asked${backend}@example.test`)).toEqual({ status: 'ok', data: 'ok' });
      // Without a mode the command only reports, and the invited sign-up has left the mode as it
      // was.
      expect(await keloOk(s.databaseUrl, 'sign-up')).toContain('Sign-up is invitation');
    } finally {
      // Must run even after a failed expectation: the service is shared, and any later test that
      // makes an account needs sign-up open.
      await keloOk(s.databaseUrl, 'sign-up', 'open');
    }
    expect(await signUp(`opened${backend}`, `opened${backend}@example.test`)).toEqual({ status: 'ok', data: 'ok' });
    // An unknown mode is refused before the database is opened, with the exit code for a usage
    // error.
    expect((await kelo(s.databaseUrl, 'sign-up', 'sometimes')).code).toBe(1);
  });
});
