// Who may do what, for every action in the catalogue: each caller (a manager,
// an editor, a viewer, a member who sees only their own tasks, someone not on
// the team, and someone signed out) tries each action on each target, and the
// outcome is compared with the table below, written once. Each case looks at
// what happened (the task is gone, the order changed), not only at the reply,
// since some refusals answer "ok" on purpose. An action without rows fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTION_NAMES, type ActionName } from '../protocol/index.ts';
import { BACKENDS, editFields, newTask, startService, type Account, type Envelope, type Service } from './test/harness.ts';

/**
 * The order here is the order of the letters in every `expect` string below. Moving or inserting a
 * caller changes what each string means, so all rows have to change with it.
 */
const CALLERS = ['manager', 'editor', 'viewer', 'ownOnly', 'outsider', 'signedOut'] as const;
type Caller = (typeof CALLERS)[number];
/**
 * The callers who hold a role in the shared team; the other two are left out so that `ROLE` and
 * `worldMembers` need no entry for them.
 */
type Member = Exclude<Caller, 'outsider' | 'signedOut'>;
/**
 * Does double duty: it gives the role to invite each member with, and `who in ROLE` tells members
 * from the outsider and the signed-out caller at run time.
 */
const ROLE: Record<Member, string> = { manager: 'manage', editor: 'edit', viewer: 'view', ownOnly: 'hive' };

/**
 * What an attempt gets to work with. `owner` and `mate` are never the caller: the owner prepares
 * targets and reads the outcome, and the mate is the person whose tasks, devices and invitations
 * are tried.
 */
interface World {
  s: Service;
  owner: Account;
  mate: Account;
  team: { id: string; slug: string };
  /** The caller's key, or undefined when signed out. */
  key: string | undefined;
  /** The caller's account (for signed out: one that exists, whose password they know). */
  me: Account;
  who: Caller;
  /** A fresh account in the caller's place, for actions that end the account they act on. */
  stand_in: () => Promise<{ key: string | undefined; me: Account }>;
}

/** One target of one action: did the caller get it done? */
interface Case {
  /**
   * Becomes part of the test's title beside the action name, so it should tell the rows of one
   * action apart.
   */
  target: string;
  /** Y or N for manager, editor, viewer, ownOnly, outsider, signed out. */
  expect: string;
  /**
   * True means the thing was done, whatever the reply said. Rows of only N describe something that
   * must not work for anyone, so there true is the bad outcome.
   */
  attempt(w: World): Promise<boolean>;
}

const ok = (r: Envelope) => r.status === 'ok';
/**
 * Counted across the whole module, not per test, so no two callers, rows or databases ever get the
 * same generated name or text.
 */
let serial = 0;
const fresh = (prefix: string) => `${prefix}${(serial += 1)}`;

/**
 * The owner adds the task, so a target exists even for callers who could not have made one. A new
 * one per attempt keeps an earlier caller's success from counting for the next.
 */
async function mateTask(w: World, text = fresh('mate task ')): Promise<string> {
  return (await w.s.call('add_task', newTask({ project: w.team.id, assigned_to: w.mate.id, task_content: text }), w.owner.key)).data;
}
/**
 * Reads through the owner's key, so the result does not depend on what the caller may see.
 * Completed tasks are not included, which is how the complete and uncomplete rows notice a change.
 */
async function listIds(w: World, user: string): Promise<string[]> {
  const data = (await w.s.call('get_tasks', { project: w.team.slug, user }, w.owner.key)).data;
  return [...data.today, ...data.soon, ...data.later].map((t: { id: string }) => t.id);
}
/**
 * Looks among the completed tasks as well, and gives undefined when the id is in none of the
 * lists.
 */
async function taskText(w: World, user: string, id: string): Promise<string | undefined> {
  const data = (await w.s.call('get_tasks', { project: w.team.slug, user }, w.owner.key)).data;
  return [...data.today, ...data.soon, ...data.later, ...data.completed].find((t: { id: string }) => t.id === id)?.item;
}
const hashes = { new_task_hash: '', task_hash: '' };

/**
 * The `Record` type asks for a key per action when types are checked, but an empty list would
 * satisfy it and the test run itself checks no types. The first test below covers both cases.
 */
const MATRIX: Record<ActionName, Case[]> = {
  load_app_data: [{ target: 'own app data', expect: 'YYYYYN', attempt: async (w) => (await w.s.call('load_app_data', { project: '' }, w.key)).data?.user_info?.id === w.me.id }],
  get_project_info: [{ target: 'the team', expect: 'YYYYNN', attempt: async (w) => (await w.s.call('get_project_info', { project: w.team.slug }, w.key)).data?.id === w.team.id }],
  get_tasks: [
    { target: 'own tasks in the team', expect: 'YYYYNN', attempt: async (w) => ok(await w.s.call('get_tasks', { project: w.team.slug, user: '' }, w.key)) },
    { target: "a teammate's tasks", expect: 'YYYNNN', attempt: async (w) => ok(await w.s.call('get_tasks', { project: w.team.slug, user: w.mate.id }, w.key)) },
    { target: 'unassigned tasks', expect: 'YYYNNN', attempt: async (w) => ok(await w.s.call('get_tasks', { project: w.team.slug, user: 'unclaimed' }, w.key)) },
  ],
  checkloggedin: [{
    target: 'the team', expect: 'YYYYNN',
    // An ok status alone does not count: a reply with the callback `goHome` is a no, and so is any
    // reply to a caller without a key.
    attempt: async (w) => {
      const r = await w.s.call('checkloggedin', { project: w.team.slug, user_id: '', task_hash: '', project_hash: '' }, w.key);
      return w.key !== undefined && ok(r) && r.callback !== 'goHome';
    },
  }],
  add_task: [
    { target: 'own list in the team', expect: 'YYYYNN', attempt: async (w) => ok(await w.s.call('add_task', newTask({ project: w.team.id }), w.key)) },
    { target: "a teammate's list", expect: 'YYNNNN', attempt: async (w) => ok(await w.s.call('add_task', newTask({ project: w.team.id, assigned_to: w.mate.id }), w.key)) },
  ],
  remove_task: [{
    target: "a teammate's task", expect: 'YYNNNN',
    // The reply is ignored on purpose. Only the owner's view of the mate's list decides, so a
    // refusal that answers ok still counts as N.
    attempt: async (w) => {
      const id = await mateTask(w);
      await w.s.call('remove_task', { user_id: w.mate.id, task_id: id, ...hashes }, w.key);
      return !(await listIds(w, w.mate.id)).includes(id);
    },
  }],
  edit_task: [{
    target: "a teammate's task", expect: 'YYNNNN',
    attempt: async (w) => {
      const id = await mateTask(w);
      await w.s.call('edit_task', editFields(id, { project: w.team.id, task_content: 'edited' }), w.key);
      return (await taskText(w, w.mate.id, id)) === 'edited';
    },
  }],
  complete_task: [{
    target: "a teammate's task", expect: 'YYNNNN',
    // A completed task leaves the three open columns, so its id missing from `listIds` is the sign
    // that the call worked.
    attempt: async (w) => {
      const id = await mateTask(w);
      await w.s.call('complete_task', { task_id: id, user_id: w.mate.id, ...hashes }, w.key);
      return !(await listIds(w, w.mate.id)).includes(id);
    },
  }],
  uncomplete_task: [{
    target: "a teammate's completed task", expect: 'YYNNNN',
    // The owner completes the task first, so every caller starts from the same state and only the
    // step back is theirs to try.
    attempt: async (w) => {
      const id = await mateTask(w);
      await w.s.call('complete_task', { task_id: id, user_id: w.mate.id, ...hashes }, w.owner.key);
      await w.s.call('uncomplete_task', { task_id: id, user_id: w.mate.id, ...hashes }, w.key);
      return (await listIds(w, w.mate.id)).includes(id);
    },
  }],
  sort_tasks: [{
    target: "a teammate's column", expect: 'YYNNNN',
    // The asked order puts `first` above `second`, the reverse of how two new tasks stand, so it
    // can only appear if the sort took effect. The tasks left by earlier attempts follow in their
    // present order, which keeps the list sent complete.
    attempt: async (w) => {
      const first = await mateTask(w);
      const second = await mateTask(w);
      const before = await listIds(w, w.mate.id);
      const wanted = [first, second, ...before.filter((id) => id !== first && id !== second)];
      await w.s.call('sort_tasks', { column: '1', task_ids: wanted, user_id: w.mate.id, ...hashes }, w.key);
      return (await listIds(w, w.mate.id)).slice(0, 2).join() === [first, second].join();
    },
  }],
  add_project: [{ target: 'a new team', expect: 'YYYYYN', attempt: async (w) => ok(await w.s.call('add_project', { project_name: fresh('Made ') }, w.key)) }],
  update_project: [{
    target: 'the team', expect: 'YNNNNN',
    // Each caller tries a name of their own. With a fixed one, the name the manager had set would
    // still be there for the editor and turn an N into a Y.
    attempt: async (w) => {
      const name = fresh('Renamed ');
      await w.s.call('update_project', { project: w.team.slug, project_name: name, users: {} }, w.key);
      return (await w.s.call('get_project_info', { project: w.team.slug }, w.owner.key)).data.name === name;
    },
  }],
  delete_project: [{
    target: 'the team', expect: 'YNNNNN',
    attempt: async (w) => {
      // A copy of the team with the same people in it, so the shared one stays.
      const doomed = await teamWith(w, fresh('Doomed '));
      await w.s.call('delete_project', { project: doomed.id }, w.key);
      // The owner could read this team a moment ago, so failing to read it now means it is gone.
      return !ok(await w.s.call('get_project_info', { project: doomed.slug }, w.owner.key));
    },
  }],
  unjoin_project: [{
    target: 'a teammate, removed from the team', expect: 'YNNNNN',
    // Works on a copy of the team, because taking the mate out of the shared one would leave the
    // rows after this without their target.
    attempt: async (w) => {
      const copy = await teamWith(w, fresh('Leaving '));
      await w.s.call('unjoin_project', { user_id: w.mate.id, project: copy.slug, leave_team_task_action: 'keep_tasks', assign_tasks_to: '', assign_ownership_to: '' }, w.key);
      const hive = (await w.s.call('get_project_info', { project: copy.slug }, w.owner.key)).data.hive;
      return !hive.some((m: { id: string }) => m.id === w.mate.id);
    },
  }],
  invite_user_to_project: [{ target: 'the team', expect: 'YNNNNN', attempt: async (w) => ok(await w.s.call('invite_user_to_project', { project: w.team.id, user: 'someone@example.test', role: 'view' }, w.key)) }],
  ajax_accept_project_invitation: [
    { target: 'an invitation of their own', expect: 'YYYYYN', attempt: async (w) => ok(await w.s.call('ajax_accept_project_invitation', { invitation_token: await invitationFor(w, w.me) }, w.key)) },
    { target: "someone else's invitation", expect: 'NNNNNN', attempt: async (w) => ok(await w.s.call('ajax_accept_project_invitation', { invitation_token: await invitationFor(w, w.mate) }, w.key)) },
  ],
  ajax_decline_project_invitation: [
    { target: "someone else's invitation", expect: 'NNNNNN', attempt: async (w) => ok(await w.s.call('ajax_decline_project_invitation', { invitation_token: await invitationFor(w, w.mate) }, w.key)) },
  ],
  sign_in: [{ target: 'their own account', expect: 'YYYYYY', attempt: async (w) => ok(await w.s.call('sign_in', { username: w.me.user_name, password: w.me.password, savesession: 'false' }, w.key)) }],
  sign_up: [{
    target: 'a new account', expect: 'YYYYYY',
    // A new name and address per attempt, so that a caller is not turned away over a name the
    // previous one has just taken.
    attempt: async (w) => {
      const name = fresh('newcomer');
      return ok(await w.s.call('sign_up', { user_name: name, email: `${name}@example.test`, firstname: '', lastname: '', newpassword: 'newcomer pass', savesession: 'false' }, w.key));
    },
  }],
  is_unique: [{ target: 'a user name', expect: 'YYYYYY', attempt: async (w) => (await w.s.call('is_unique', { field: 'user_name', username: fresh('free_name') }, w.key)).data === 'ok' }],
  create_api_key: [{ target: 'their own account', expect: 'YYYYYY', attempt: async (w) => ok(await w.s.call('create_api_key', { username: w.me.user_name, password: w.me.password }, w.key)) }],
  logout: [{
    target: 'their own key', expect: 'YYYYYN',
    // Signing out the caller's real key would make every later row fail, so a fresh account takes
    // the loss. Success needs both an ok reply and a key that no longer opens anything.
    attempt: async (w) => {
      const { key } = await w.stand_in();
      return ok(await w.s.call('logout', {}, key)) && !ok(await w.s.call('load_app_data', { project: '' }, key));
    },
  }],
  save_user_settings: [{ target: 'their own names', expect: 'YYYYYN', attempt: async (w) => ok(await w.s.call('save_user_settings', { email: '', first_name: 'New', last_name: 'Name', newpass: '', password: '' }, w.key)) }],
  send_feedback: [{ target: 'the service', expect: 'YYYYYN', attempt: async (w) => ok(await w.s.call('send_feedback', { name: '', email: '', message: 'Hello', browser_info: '' }, w.key)) }],
  delete_account: [{
    target: 'their own account', expect: 'YYYYYN',
    // Also done on a fresh account, which afterwards must be unable to sign in with the password
    // that was right before.
    attempt: async (w) => {
      const { key, me } = await w.stand_in();
      return ok(await w.s.call('delete_account', { password: me.password }, key)) && !ok(await w.s.call('sign_in', { username: me.user_name, password: me.password, savesession: 'false' }));
    },
  }, {
    target: 'their own account, with a key alone', expect: 'NNNNNN',
    // Either sign of success counts: an accepted call, or an account that can no longer sign in. N
    // therefore says that the call was refused and that the account still works.
    attempt: async (w) => ok(await w.s.call('delete_account', { password: '' }, w.key)) || !ok(await w.s.call('sign_in', { username: w.me.user_name, password: w.me.password, savesession: 'false' })),
  }],
  list_devices: [{
    target: 'their own devices', expect: 'YYYYYN',
    attempt: async (w) => {
      const listed = await w.s.call('list_devices', {}, w.key);
      return ok(listed) && listed.data.some((d: { current: boolean }) => d.current);
    },
  }],
  sign_out_device: [
    {
      target: 'another device of their own', expect: 'YYYYYN',
      // The fresh account needs two devices: one from signing up and one from `create_api_key`.
      // The first signs out the second, and the second key must then stop working.
      attempt: async (w) => {
        const { key, me } = await w.stand_in();
        const other = (await w.s.call('create_api_key', { username: me.user_name, password: me.password })).data;
        // Without a key there is no list to read, so the signed-out caller gets an empty one and
        // the fixed id on the next line. The call is still made and must still be refused.
        const listed = key === undefined ? [] : (await w.s.call('list_devices', {}, key)).data as Array<{ id: string; current: boolean }>;
        const device = listed.find((d) => !d.current)?.id ?? '0123456789abcdef';
        return ok(await w.s.call('sign_out_device', { device }, key)) && !ok(await w.s.call('load_app_data', { project: '' }, other));
      },
    },
    {
      target: "a teammate's device", expect: 'NNNNNN',
      // The id comes from the mate's own list, so it is a real device and the refusal cannot be
      // down to an unknown id. True if the call is accepted or the mate's key stops working.
      attempt: async (w) => {
        const device = ((await w.s.call('list_devices', {}, w.mate.key)).data as Array<{ id: string }>)[0].id;
        return ok(await w.s.call('sign_out_device', { device }, w.key)) || !ok(await w.s.call('load_app_data', { project: '' }, w.mate.key));
      },
    },
  ],
  sign_out_other_devices: [{
    target: 'their own other devices', expect: 'YYYYYN',
    // Three things must hold at once: the call is accepted, the other key is dead and the caller's
    // own key still works. Ending every device, the caller's included, would fail the last check.
    attempt: async (w) => {
      const { key, me } = await w.stand_in();
      const other = (await w.s.call('create_api_key', { username: me.user_name, password: me.password })).data;
      return ok(await w.s.call('sign_out_other_devices', {}, key)) && !ok(await w.s.call('load_app_data', { project: '' }, other))
        && ok(await w.s.call('load_app_data', { project: '' }, key));
    },
  }],
  send_password_reset: [{ target: 'their own account', expect: 'YYYYYY', attempt: async (w) => (await w.s.call('send_password_reset', { login: w.me.user_name }, w.key)).status === 'ok' }],
  reset_password: [{
    target: 'an account, with a token nobody was sent', expect: 'NNNNNN',
    // Checks the account as well as the reply: if the new password signs in, the reset happened
    // even when the call claimed otherwise.
    attempt: async (w) => ok(await w.s.call('reset_password', { token: fresh('made-up-token-'), newpassword: 'taken over!' }, w.key))
      || ok(await w.s.call('sign_in', { username: w.me.user_name, password: 'taken over!', savesession: 'false' })),
  }],
  show_columns: [{ target: 'their own layout', expect: 'YYYYYN', attempt: async (w) => ok(await w.s.call('show_columns', { show_columns: 'true' }, w.key)) }],
  save_meta_info: [{
    target: "a teammate's task", expect: 'YYNNNN',
    // The task is the mate's, made for this attempt, so the row is about writing add-on data to
    // another person's task and not about one's own.
    attempt: async (w) => ok(await w.s.call('save_meta_info', { plugin: 'notes', type: 'task', item_id: await mateTask(w), field: 'note', data: 'x' }, w.key)),
  }],
  calendar_feed_info: [{ target: 'their own calendar address', expect: 'YYYYYN', attempt: async (w) => ok(await w.s.call('calendar_feed_info', {}, w.key)) }],
  new_calendar_feed: [{
    target: 'their own calendar address', expect: 'YYYYYN',
    // The address is fetched with no key, as a calendar program would, so it has to work by
    // itself. `ok(r)` comes first because a refusal carries no address to fetch.
    attempt: async (w) => {
      const r = await w.s.call('new_calendar_feed', {}, w.key);
      return ok(r) && (await fetch(new URL(r.data.address, `${w.s.url}/api/v1/`))).status === 200;
    },
  }],
  end_calendar_feed: [{ target: 'their own calendar address', expect: 'YYYYYN', attempt: async (w) => ok(await w.s.call('end_calendar_feed', {}, w.key)) }],
  export_data: [{ target: 'their own data', expect: 'YYYYYN', attempt: async (w) => ok(await w.s.call('export_data', {}, w.key)) }],
  preview_import: [
    { target: 'their own list in the team', expect: 'YYYYNN', attempt: async (w) => ok(await w.s.call('preview_import', { project: w.team.id, file: 'text\nx\n' }, w.key)) },
  ],
  import_tasks: [{
    target: 'their own list in the team', expect: 'YYYYNN',
    // The text is looked for in the lists of the caller, the mate and the owner, so a task that
    // landed with the wrong person is noticed too. The owner's request for an outsider's list may
    // be refused, hence the `ok(l)` guard before reading its data.
    attempt: async (w) => {
      const text = fresh('imported ');
      await w.s.call('import_tasks', { project: w.team.id, file: `text\n${text}\n` }, w.key);
      const lists = await Promise.all([w.me.id, w.mate.id, w.owner.id].map((user) => w.s.call('get_tasks', { project: w.team.slug, user }, w.owner.key)));
      return lists.some((l) => ok(l) && l.data.today.some((t: { item: string }) => t.item === text));
    },
  }],
  confirm_email: [{ target: 'a token nobody was sent', expect: 'NNNNNN', attempt: async (w) => ok(await w.s.call('confirm_email', { token: fresh('made-up-token-') }, w.key)) }],
  send_email_confirmation: [{ target: 'their own address, just mailed at sign-up', expect: 'NNNNNN', attempt: async (w) => ok(await w.s.call('send_email_confirmation', {}, w.key)) }],
};

/** A team of the owner's with the mate and the caller in the caller's role. */
let worldMembers: Record<Member, Account>;
/**
 * Builds a separate team for rows that delete it or remove someone. The outsider and the
 * signed-out caller are not joined, so they meet the copy just as they meet the shared team.
 */
async function teamWith(w: World, name: string): Promise<{ id: string; slug: string }> {
  // The reply to `add_project` has two characters in front of the slug, which `slice(2)` takes
  // off. The id is not in that reply and has to be asked for by slug.
  const slug = (await w.s.call('add_project', { project_name: name }, w.owner.key)).data.slice(2);
  const id = (await w.s.call('get_project_info', { project: slug }, w.owner.key)).data.id;
  await join(w.s, w.owner, { id }, w.mate, 'hive');
  if (w.who in ROLE) await join(w.s, w.owner, { id }, worldMembers[w.who as Member], ROLE[w.who as Member]);
  return { id, slug };
}

/** A token for an invitation of `to` to a new team of the owner's. */
async function invitationFor(w: World, to: Account): Promise<string> {
  // A new team each time, so the invited person is never a member already, even when the same
  // account was invited in an earlier attempt.
  const slug = (await w.s.call('add_project', { project_name: fresh('Invited ') }, w.owner.key)).data.slice(2);
  const id = (await w.s.call('get_project_info', { project: slug }, w.owner.key)).data.id;
  await w.s.call('invite_user_to_project', { project: id, user: to.user_name, role: 'view' }, w.owner.key);
  // Only the invited person's own key shows the token. For the signed-out caller that is the spare
  // account's key, used here to prepare; the attempt itself still goes without one.
  const invites = (await w.s.call('load_app_data', { project: '' }, to.key)).data.user_info.invites;
  // Invitations nobody accepted stay in the mate's list from one attempt to the next, so the last
  // entry is taken as the one just made.
  return invites.at(-1).inv_token;
}

/**
 * Joining takes both sides: the owner invites, then the person accepts with their own key. The
 * invitation must come first, since the token is read from the list it creates.
 */
async function join(s: Service, owner: Account, team: { id: string }, who: Account, role: string): Promise<void> {
  await s.call('invite_user_to_project', { project: team.id, user: who.user_name, role }, owner.key);
  const token = (await s.call('load_app_data', { project: '' }, who.key)).data.user_info.invites.at(-1).inv_token;
  const joined = await s.call('ajax_accept_project_invitation', { invitation_token: token }, who.key);
  // Throws so that a failed set-up stops with its own message; otherwise the caller would go on
  // without the role and the table would show wrong letters.
  if (joined.status !== 'ok') throw new Error(`could not join: ${JSON.stringify(joined)}`);
}

describe('the rights table', () => {
  it('has rows for every action in the catalogue', () => {
    // A missing entry gives undefined, and `undefined > 0` is false, so an absent action and one
    // with an empty list are both named in the failure.
    expect(ACTION_NAMES.filter((name) => !(MATRIX[name]?.length > 0))).toEqual([]);
  });
});

// The accounts and the shared team are made once per database and used by all rows in turn. A row
// must therefore leave them usable, which is why the destructive ones work on copies.
describe.each(BACKENDS)('rights on %s', (backend) => {
  let s: Service;
  let owner: Account;
  let mate: Account;
  let team: { id: string; slug: string };
  // Starts empty behind a cast and is filled in `beforeAll`, so it may be read only inside tests.
  // The signed-out caller has no entry and uses `spare` for an account.
  const people = {} as Record<Exclude<Caller, 'signedOut'>, Account>;
  let spare: Account;
  // The order matters: the team must exist before anyone is invited to it, and each person must
  // have signed up before `join` can use their key.
  beforeAll(async () => {
    s = await startService(backend);
    owner = await s.signUp('owner');
    mate = await s.signUp('mate');
    const slug = (await s.call('add_project', { project_name: 'Rights' }, owner.key)).data.slice(2);
    team = { slug, id: (await s.call('get_project_info', { project: slug }, owner.key)).data.id };
    await join(s, owner, team, mate, 'hive');
    for (const who of Object.keys(ROLE) as Member[]) {
      people[who] = await s.signUp(who);
      await join(s, owner, team, people[who], ROLE[who]);
    }
    // `teamWith` stands outside this block and reads the members from here, so this has to be set
    // before the first row runs, anew for each database.
    worldMembers = people as Record<Member, Account>;
    people.outsider = await s.signUp('outsider');
    spare = await s.signUp('spare');
  });
  afterAll(() => s.close());

  // The fallback to an empty list keeps a missing action from breaking the collection of tests, so
  // the check above gets to report it by name.
  const rows = ACTION_NAMES.flatMap((action) => (MATRIX[action] ?? []).map((c) => [action, c.target, c] as const));
  it.each(rows)('%s on %s', async (_action, _target, c) => {
    const got: string[] = [];
    // One caller after another, not at once: they share the team and the mate's lists, and
    // attempts running side by side could see each other's changes.
    for (const who of CALLERS) {
      const me = who === 'signedOut' ? spare : people[who];
      // A function, so an account is signed up only for rows that ask for one. It joins the shared
      // team in the same role as the caller; the signed-out caller gets the spare account and no
      // key.
      const stand_in = async () => {
        if (who === 'signedOut') return { key: undefined, me: spare };
        const other = await s.signUp(fresh(`${who}_stand_in`));
        if (who in ROLE) await join(s, owner, team, other, ROLE[who as Member]);
        return { key: other.key, me: other };
      };
      const w: World = { s, owner, mate, team, key: who === 'signedOut' ? undefined : me.key, me, who, stand_in };
      // Letters are gathered for all six callers before anything is compared, so a failure shows
      // the whole row and not just the first difference.
      got.push((await c.attempt(w)) ? 'Y' : 'N');
    }
    // If a viewer could remove a teammate's task, for example, this would read YYYNNN against
    // YYNNNN, and the third letter points to the viewer.
    expect(got.join('')).toBe(c.expect);
  });
});
