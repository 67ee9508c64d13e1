// Account actions: signing up and in, keys, settings and deleting the account.
// Password work runs outside any transaction so it never holds the database.
import { me, nowText, ok, refuse, type Action, type ActionContext, type ActionTable, type UserRow } from './context.ts';
import { hashPassword, passwordProblem, verifyPassword } from '../security/passwords.ts';
import { throttleKey, waitText } from '../security/sign-in-throttle.ts';
import { isUniqueViolation } from '../db/connect.ts';
import { newConfirmation, sendConfirmation } from './email-confirmation.ts';
import {
  addressHolder, emailKey, emailProblem, EMAIL_TAKEN, findUserByLogin, findUserByName,
  personNameProblem, userNameProblem, USER_NAME_TAKEN,
} from './users.ts';
import { inTurn } from './password-turns.ts';
import { isKnownDevice, newKeyFor, rememberDevice } from './devices.ts';
import { tellOfChange } from './account-mail.ts';
import { bumpTeam, deleteTeam } from '../domain/teams.ts';
import { handOverTasks } from '../domain/task-hand-over.ts';
import { listKey, dropListHashes } from '../domain/list-hashes.ts';
import { signUpRefusal } from '../domain/sign-up-policy.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Notices } from '../hints/notices.ts';

export const WRONG_LOGIN = 'That user name or password is not right.';
export const CURRENT_PASSWORD_NEEDED = 'Please type your current password to change it.';
export const PASSWORD_TO_DELETE = 'Please type your password to delete your account.';
export const ACCOUNT_DISABLED = 'This account is disabled. Ask whoever runs this Kelo to enable it again.';
export { HASHING_BUSY } from './password-turns.ts';
export const tooManyAttempts = (wait: string) => `Too many attempts. Please try again in ${wait}.`;

/**
 * Checks a login and password, with the same work and the same text for either
 * wrong half. Failures count per address and name typed, and, from devices
 * that have not signed in to the account before, per name across every
 * address: a user name and an address count apart, and a name nobody has
 * counts like one somebody has, so the waits never tell which go together.
 */
async function checkLogin(ctx: ActionContext<'sign_in' | 'create_api_key'>): Promise<UserRow> {
  const login = ctx.fields.username.trim();
  const secret = ctx.fields.password;
  const { signIns, accountSignIns } = ctx.services;
  const pair = throttleKey(ctx.source, login);
  const wait = signIns.wait(pair);
  if (wait > 0) refuse(tooManyAttempts(waitText(wait)));
  const user = login === '' ? undefined : await findUserByLogin(ctx.db, login);
  const known = user !== undefined && (await isKnownDevice(ctx.db, user.id, ctx.client));
  const name = login.toLowerCase();
  const nameWait = known ? 0 : accountSignIns.wait(name);
  if (nameWait > 0) refuse(tooManyAttempts(waitText(nameWait)));
  const stored = user?.password_hash ?? (await ctx.services.dummyHash());
  const matches = await inTurn(ctx, () => verifyPassword(secret, stored), known);
  if (!user || !matches) {
    signIns.failed(pair);
    if (!known) accountSignIns.failed(name);
    refuse(WRONG_LOGIN);
  }
  signIns.succeeded([pair, throttleKey(ctx.source, user.user_name_key), throttleKey(ctx.source, user.email_key)]);
  accountSignIns.succeeded(accountNames(user));
  // Told only to whoever knows the password.
  if (user.disabled_at !== '') refuse(ACCOUNT_DISABLED);
  return user;
}

/** The names an account signs in by, as the per-account waits count them. */
export const accountNames = (user: Pick<UserRow, 'user_name_key' | 'email_key'>) => [user.user_name_key, user.email_key];

const signIn: Action<'sign_in'> = {
  ownTransaction: true,
  // Only confirms the login and hands out no key; a client that wants one calls create_api_key
  // with the same name and password.
  async run(ctx) {
    await checkLogin(ctx);
    return ok('ok');
  },
};

const createApiKey: Action<'create_api_key'> = {
  ownTransaction: true,
  async run(ctx) {
    const user = await checkLogin(ctx);
    // Made in one statement with the account's state: an account disabled while its password was checked gets no key.
    const key = await newKeyFor(ctx.db, user.id, ctx.client, ctx.services.config.keyDays);
    if (key === null) refuse(ACCOUNT_DISABLED);
    await rememberDevice(ctx.db, user.id, ctx.client);
    return ok(key);
  },
};

const signUp: Action<'sign_up'> = {
  ownTransaction: true,
  async run(ctx) {
    const userName = ctx.fields.user_name.trim();
    const email = ctx.fields.email.trim();
    const firstname = ctx.fields.firstname.trim();
    const lastname = ctx.fields.lastname.trim();
    const secret = ctx.fields.newpassword;
    const problem = userNameProblem(userName) ?? emailProblem(email) ?? personNameProblem(firstname)
      ?? personNameProblem(lastname) ?? passwordProblem(secret);
    const shut = await signUpRefusal(ctx.db, problem ? null : emailKey(email));
    if (shut) refuse(shut);
    if (problem) refuse(problem);
    if (await findUserByName(ctx.db, userName)) refuse(USER_NAME_TAKEN);
    // An address another account only typed stays open: whoever confirms it first holds it.
    if (await addressHolder(ctx.db, email)) refuse(EMAIL_TAKEN);
    const passwordHash = await inTurn(ctx, () => hashPassword(secret, ctx.services.config.scryptN));
    const confirmation = newConfirmation();
    try {
      // Invitations sent to this address wait until the account proves it receives mail there.
      // A new account shows all three columns on a wide screen, wherever it was made: a phone
      // shows one column either way, so the choice is only ever made with the wide screens' toggle.
      await ctx.db.insertInto('users').values({
        user_name: userName, user_name_key: userName.toLowerCase(), email, email_key: emailKey(email),
        firstname, lastname, password_hash: passwordHash, show_columns: 1, meta_info: '{}', created_at: nowText(),
        ...confirmation.columns,
      }).execute();
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      refuse(USER_NAME_TAKEN);
    }
    await sendConfirmation(ctx.services, { email, firstname }, confirmation.token);
    return ok('ok');
  },
};

const isUnique: Action<'is_unique'> = {
  async run(ctx) {
    const { field, username: value } = ctx.fields;
    // A refused value is still an "ok" reply: its text goes under the field.
    switch (field) {
      // The sign-up form's first field says at once when no account can be made here.
      case 'user_name':
        return ok((await signUpRefusal(ctx.db, null)) ?? userNameProblem(value.trim())
          ?? ((await findUserByName(ctx.db, value.trim())) ? USER_NAME_TAKEN : 'ok'));
      case 'email':
        return ok(emailProblem(value.trim()) ?? (await signUpRefusal(ctx.db, emailKey(value)))
          ?? ((await addressHolder(ctx.db, value.trim())) ? EMAIL_TAKEN : 'ok'));
      case 'newpassword':
        return ok(passwordProblem(value) ?? 'ok');
      default:
        return ok(personNameProblem(value) ?? 'ok');
    }
  },
};

const logout: Action<'logout'> = {
  async run(ctx) {
    // Deletes by the digest of the key this request came with, so the user's other keys stay
    // valid.
    if (ctx.keyDigest) await ctx.db.deleteFrom('api_keys').where('digest', '=', ctx.keyDigest).execute();
    ctx.notices.push({ kind: 'keys', userId: me(ctx).id });
    return ok('ok');
  },
};

/**
 * Checks the current password for what a key alone may not do; a wrong one
 * counts like a failed sign-in, and `refusal` is the text for a wrong or
 * missing one.
 */
async function checkCurrentPassword(ctx: ActionContext<'save_user_settings' | 'delete_account'>, user: UserRow, refusal: string): Promise<void> {
  const { signIns } = ctx.services;
  const pair = throttleKey(ctx.source, user.user_name_key);
  const wait = signIns.wait(pair);
  if (wait > 0) refuse(tooManyAttempts(waitText(wait)));
  const current = ctx.fields.password;
  if (current === '') refuse(refusal);
  // A signed-in device goes ahead of strangers' sign-ins.
  if (!(await inTurn(ctx, () => verifyPassword(current, user.password_hash), true))) {
    signIns.failed(pair);
    refuse(refusal);
  }
  signIns.succeeded([pair]);
}

const saveUserSettings: Action<'save_user_settings'> = {
  ownTransaction: true,
  async run(ctx) {
    const user = me(ctx);
    const email = ctx.fields.email.trim();
    const firstname = ctx.fields.first_name.trim();
    const lastname = ctx.fields.last_name.trim();
    const newpass = ctx.fields.newpass;
    const problem = (email === '' ? null : emailProblem(email)) ?? personNameProblem(firstname) ?? personNameProblem(lastname)
      ?? (newpass === '' ? null : passwordProblem(newpass));
    if (problem) refuse(problem);
    const nextEmail = email === '' ? user.email : email;
    // Whoever holds only a key (a device left signed in) may rename the account, not take it over.
    if (newpass !== '' || nextEmail !== user.email) await checkCurrentPassword(ctx, user, CURRENT_PASSWORD_NEEDED);
    const newAddress = emailKey(nextEmail) !== user.email_key;
    if (newAddress) {
      const other = await addressHolder(ctx.db, nextEmail);
      if (other && other.id !== user.id) refuse(EMAIL_TAKEN);
    }
    const passwordHash = newpass === '' ? null : await inTurn(ctx, () => hashPassword(newpass, ctx.services.config.scryptN), true);
    // A new address voids, with the change itself, every token that proved or reset through the old one.
    const confirmation = newAddress ? newConfirmation() : null;
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({
        email: nextEmail, email_key: emailKey(nextEmail), firstname, lastname,
        ...(passwordHash ? { password_hash: passwordHash, reset_digest: '' } : {}),
        ...(confirmation ? { ...confirmation.columns, email_confirmed: '', reset_digest: '' } : {}),
      }).where('id', '=', user.id).execute();
      // A new password signs out every other device.
      if (passwordHash) {
        await trx.deleteFrom('api_keys').where('user_id', '=', user.id).where('digest', '!=', ctx.keyDigest ?? '').execute();
      }
    });
    // A new address is the account's for invitations only once mail there is answered.
    if (confirmation) await sendConfirmation(ctx.services, { email: nextEmail, firstname }, confirmation.token);
    // The old address hears of what changed, so a taken-over key cannot change them quietly.
    if (passwordHash) await tellOfChange(ctx.services, user, user.email, 'password');
    if (confirmation) await tellOfChange(ctx.services, user, user.email, 'address');
    // The user's other pages show the names from the app data; a new password also ends their keys.
    ctx.notices.push({ kind: 'account', userId: user.id });
    if (passwordHash) ctx.notices.push({ kind: 'keys', userId: user.id });
    return ok('ok');
  },
};

/**
 * Deletes an account and its personal list; its teams pass to the others on
 * them (a team left empty goes too). Run inside one transaction.
 */
export async function removeAccount(db: Kysely<Database>, notices: Notices, user: Pick<UserRow, 'id'>): Promise<void> {
  const teams = await db.selectFrom('members').innerJoin('teams', 'teams.id', 'members.team_id')
    .select(['teams.id', 'teams.owner_id']).where('members.user_id', '=', user.id).execute();
  for (const team of teams) {
    const others = await db.selectFrom('members').select(['user_id', 'role'])
      .where('team_id', '=', team.id).where('user_id', '!=', user.id).orderBy('joined_at').execute();
    if (others.length === 0) {
      await deleteTeam(db, notices, team.id);
      continue;
    }
    if (team.owner_id === user.id) {
      // The longest-standing manager takes over, else the longest-standing member.
      const heir = others.find((o) => o.role === 'manage') ?? others[0];
      await db.updateTable('teams').set({ owner_id: heir.user_id }).where('id', '=', team.id).execute();
      await db.updateTable('members').set({ role: 'manage' }).where('team_id', '=', team.id).where('user_id', '=', heir.user_id).execute();
    }
    await handOverTasks(db, notices, team.id, user.id, { personId: null });
    await bumpTeam(db, notices, team.id);
  }
  await db.deleteFrom('tasks').where('team_id', 'is', null).where('assignee_id', '=', user.id).execute();
  await db.updateTable('feedback').set({ user_id: null }).where('user_id', '=', user.id).execute();
  await dropListHashes(db, [listKey(null, user.id)]);
  await db.deleteFrom('users').where('id', '=', user.id).execute();
  notices.push({ kind: 'keys', userId: user.id });
}

const deleteAccount: Action<'delete_account'> = {
  // The password check must not hold the database; the deletion is one transaction of its own.
  ownTransaction: true,
  async run(ctx) {
    const user = me(ctx);
    await checkCurrentPassword(ctx, user, PASSWORD_TO_DELETE);
    await ctx.db.transaction().execute((trx) => removeAccount(trx, ctx.notices, user));
    return ok('ok');
  },
};

export const accountActions = {
  sign_in: signIn,
  sign_up: signUp,
  is_unique: isUnique,
  create_api_key: createApiKey,
  logout,
  save_user_settings: saveUserSettings,
  delete_account: deleteAccount,
} satisfies Partial<ActionTable>;
