// Account actions: signing up and in, keys, settings and deleting the account.
// Password work runs outside any transaction so it never holds the database.
import { me, nowText, ok, refuse, type Action, type ActionContext, type ActionTable, type UserRow } from './context.ts';
import { hashPassword, passwordProblem, verifyPassword } from '../security/passwords.ts';
import { digestKey, newApiKey } from '../security/tokens.ts';
import { HashQueueFull } from '../security/hash-queue.ts';
import { throttleKey, waitText } from '../security/sign-in-throttle.ts';
import { isUniqueViolation } from '../db/connect.ts';
import { mailConfirmation } from './email-confirmation.ts';
import {
  emailKey, emailProblem, EMAIL_TAKEN, findUserByEmail, findUserByLogin, findUserByName,
  personNameProblem, userNameProblem, USER_NAME_TAKEN,
} from './users.ts';
import { deleteTeam, handOverTasks, bumpTeam } from './teams.ts';
import { listKey, dropListHashes } from '../domain/list-hashes.ts';

export const WRONG_LOGIN = 'That user name or password is not right.';
export const CURRENT_PASSWORD_NEEDED = 'Please type your current password to change it.';
export const HASHING_BUSY = 'Kelo is busy signing many people in. Please try again in a moment.';
export const tooManyAttempts = (wait: string) => `Too many attempts. Please try again in ${wait}.`;

/** Runs password work in its turn, or refuses when too many are waiting already. */
async function inTurn<T>(ctx: Pick<ActionContext, 'services'>, work: () => Promise<T>): Promise<T> {
  try {
    return await ctx.services.hashes.run(work);
  } catch (error) {
    if (error instanceof HashQueueFull) refuse(HASHING_BUSY);
    throw error;
  }
}

/** Checks a login and password, with the same work and the same text for either wrong half. */
async function checkLogin(ctx: ActionContext<'sign_in' | 'create_api_key'>): Promise<UserRow> {
  const login = ctx.fields.username.trim();
  const secret = ctx.fields.password;
  const { signIns } = ctx.services;
  const pair = throttleKey(ctx.source, login);
  const wait = signIns.wait(pair);
  if (wait > 0) refuse(tooManyAttempts(waitText(wait)));
  const user = login === '' ? undefined : await findUserByLogin(ctx.db, login);
  const stored = user?.password_hash ?? (await ctx.services.dummyHash());
  const matches = await inTurn(ctx, () => verifyPassword(secret, stored));
  if (!user || !matches) {
    signIns.failed(pair);
    refuse(WRONG_LOGIN);
  }
  signIns.succeeded([pair, throttleKey(ctx.source, user.user_name_key), throttleKey(ctx.source, user.email_key)]);
  return user;
}

const signIn: Action<'sign_in'> = {
  ownTransaction: true,
  async run(ctx) {
    await checkLogin(ctx);
    return ok('ok');
  },
};

const createApiKey: Action<'create_api_key'> = {
  ownTransaction: true,
  async run(ctx) {
    const user = await checkLogin(ctx);
    const key = newApiKey();
    await ctx.db.insertInto('api_keys').values({ digest: digestKey(key), user_id: user.id, created_at: nowText() }).execute();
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
    if (problem) refuse(problem);
    if (await findUserByName(ctx.db, userName)) refuse(USER_NAME_TAKEN);
    if (await findUserByEmail(ctx.db, email)) refuse(EMAIL_TAKEN);
    const passwordHash = await inTurn(ctx, () => hashPassword(secret, ctx.services.config.scryptN));
    try {
      // Invitations sent to this address wait until the account proves it receives mail there.
      // A new account shows all three columns on a wide screen, wherever it was made: a phone
      // shows one column either way, so the choice is only ever made with the wide screens' toggle.
      const user = await ctx.db.insertInto('users').values({
        user_name: userName, user_name_key: userName.toLowerCase(), email, email_key: emailKey(email),
        firstname, lastname, password_hash: passwordHash, show_columns: 1, meta_info: '{}', created_at: nowText(),
      }).returning('id').executeTakeFirstOrThrow();
      await mailConfirmation(ctx.db, ctx.services, { id: user.id, email, firstname });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      refuse((await findUserByName(ctx.db, userName)) ? USER_NAME_TAKEN : EMAIL_TAKEN);
    }
    return ok('ok');
  },
};

const isUnique: Action<'is_unique'> = {
  async run(ctx) {
    const { field, username: value } = ctx.fields;
    // A refused value is still an "ok" reply: its text goes under the field.
    switch (field) {
      case 'user_name':
        return ok(userNameProblem(value.trim()) ?? ((await findUserByName(ctx.db, value.trim())) ? USER_NAME_TAKEN : 'ok'));
      case 'email':
        return ok(emailProblem(value.trim()) ?? ((await findUserByEmail(ctx.db, value.trim())) ? EMAIL_TAKEN : 'ok'));
      case 'newpassword':
        return ok(passwordProblem(value) ?? 'ok');
      default:
        return ok(personNameProblem(value) ?? 'ok');
    }
  },
};

const logout: Action<'logout'> = {
  async run(ctx) {
    if (ctx.keyDigest) await ctx.db.deleteFrom('api_keys').where('digest', '=', ctx.keyDigest).execute();
    ctx.notices.push({ kind: 'keys', userId: me(ctx).id });
    return ok('ok');
  },
};

/** Checks the current password for a change of what signs in; a wrong one counts like a failed sign-in. */
async function checkCurrentPassword(ctx: ActionContext<'save_user_settings'>, user: UserRow): Promise<void> {
  const { signIns } = ctx.services;
  const pair = throttleKey(ctx.source, user.user_name_key);
  const wait = signIns.wait(pair);
  if (wait > 0) refuse(tooManyAttempts(waitText(wait)));
  const current = ctx.fields.password;
  if (current === '') refuse(CURRENT_PASSWORD_NEEDED);
  if (!(await inTurn(ctx, () => verifyPassword(current, user.password_hash)))) {
    signIns.failed(pair);
    refuse(CURRENT_PASSWORD_NEEDED);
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
    if (newpass !== '' || nextEmail !== user.email) await checkCurrentPassword(ctx, user);
    if (emailKey(nextEmail) !== user.email_key) {
      const other = await findUserByEmail(ctx.db, nextEmail);
      if (other && other.id !== user.id) refuse(EMAIL_TAKEN);
    }
    const passwordHash = newpass === '' ? null : await inTurn(ctx, () => hashPassword(newpass, ctx.services.config.scryptN));
    try {
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({
          email: nextEmail, email_key: emailKey(nextEmail), firstname, lastname,
          ...(passwordHash ? { password_hash: passwordHash } : {}),
        }).where('id', '=', user.id).execute();
        // A new password signs out every other device.
        if (passwordHash) {
          await trx.deleteFrom('api_keys').where('user_id', '=', user.id).where('digest', '!=', ctx.keyDigest ?? '').execute();
        }
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      refuse(EMAIL_TAKEN);
    }
    // A new address is the account's for invitations only once mail there is answered.
    if (emailKey(nextEmail) !== user.email_key) await mailConfirmation(ctx.db, ctx.services, { id: user.id, email: nextEmail, firstname });
    // The user's other pages show the names from the app data; a new password also ends their keys.
    ctx.notices.push({ kind: 'account', userId: user.id });
    return ok('ok');
  },
};

const deleteAccount: Action<'delete_account'> = {
  async run(ctx) {
    const user = me(ctx);
    const teams = await ctx.db.selectFrom('members').innerJoin('teams', 'teams.id', 'members.team_id')
      .select(['teams.id', 'teams.owner_id']).where('members.user_id', '=', user.id).execute();
    for (const team of teams) {
      const others = await ctx.db.selectFrom('members').select(['user_id', 'role'])
        .where('team_id', '=', team.id).where('user_id', '!=', user.id).orderBy('joined_at').execute();
      if (others.length === 0) {
        await deleteTeam(ctx.db, ctx.notices, team.id);
        continue;
      }
      if (team.owner_id === user.id) {
        // The longest-standing manager takes over, else the longest-standing member.
        const heir = others.find((o) => o.role === 'manage') ?? others[0];
        await ctx.db.updateTable('teams').set({ owner_id: heir.user_id }).where('id', '=', team.id).execute();
        await ctx.db.updateTable('members').set({ role: 'manage' }).where('team_id', '=', team.id).where('user_id', '=', heir.user_id).execute();
      }
      await handOverTasks(ctx.db, ctx.notices, team.id, user.id, { personId: null });
      await bumpTeam(ctx.db, ctx.notices, team.id);
    }
    await ctx.db.deleteFrom('tasks').where('team_id', 'is', null).where('assignee_id', '=', user.id).execute();
    await ctx.db.updateTable('feedback').set({ user_id: null }).where('user_id', '=', user.id).execute();
    await dropListHashes(ctx.db, [listKey(null, user.id)]);
    await ctx.db.deleteFrom('users').where('id', '=', user.id).execute();
    ctx.notices.push({ kind: 'keys', userId: user.id });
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
