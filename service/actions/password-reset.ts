// A forgotten password: a link mailed to the account's confirmed address sets
// a new one. The link is good once, for an hour, for the account and the
// address it went to; only its digest is stored. Setting the password ends
// every key of the account, and with them every hint connection.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Config } from '../config.ts';
import type { Letter, Mailer } from '../mail/mailer.ts';
import { nowText, ok, refuse, type Action, type ActionContext, type ActionTable, type UserRow } from './context.ts';
import { digestKey, newInviteToken } from '../security/tokens.ts';
import { hashPassword, passwordProblem } from '../security/passwords.ts';
import { emailConfirmed } from '../domain/invitations.ts';
import { addressHolder, findUserByName } from './users.ts';
import { tellOfChange } from './account-mail.ts';
import { inTurn } from './password-turns.ts';
import { accountNames } from './account.ts';

export const RESET_MINUTES = 60;
/** One reset mail per account in this long, so nobody can fill an inbox with them. */
const RESEND_AFTER_MS = 60_000;

export const RESET_SENT = 'If Kelo knows that user name or address, a link to set a new password is on its way to the account\'s confirmed e-mail address. It works for an hour, once.';
export const RESET_FAILED = 'That link to set a new password is not valid any more: it works once, for an hour. Ask for a new one.';
export const RESET_DONE = 'Your new password is set. Every device that was signed in to your account has been signed out: sign in again with the new password.';
export const LOGIN_NEEDED = 'Please type your user name or e-mail address.';

/** The page that takes a reset link, and the link itself. */
export const RESET_PATH = 'reset-password/';
const resetLink = (config: Pick<Config, 'publicUrl'>, token: string) => `${config.publicUrl}${RESET_PATH}?token=${encodeURIComponent(token)}`;

interface IssuedReset {
  link: string;
  address: string;
  user: Pick<UserRow, 'firstname' | 'user_name'>;
}

async function makeResetLink(db: Kysely<Database>, config: Pick<Config, 'publicUrl'>, userId: number): Promise<IssuedReset | null> {
  const user = await db.selectFrom('users').select(['id', 'email', 'email_key', 'firstname', 'user_name']).where('id', '=', userId).executeTakeFirst();
  if (!user) return null;
  const token = newInviteToken();
  await db.updateTable('users').set({ reset_digest: digestKey(token), reset_sent_at: nowText(), reset_email_key: user.email_key })
    .where('id', '=', user.id).execute();
  return { link: resetLink(config, token), address: user.email, user };
}

function resetLetter({ link, address, user }: IssuedReset): Letter {
  return {
    to: address,
    subject: 'Set a new password for Kelo',
    text: `Hello${user.firstname ? ` ${user.firstname}` : ''},\n\nsomeone (we hope you) asked to set a new password for the Kelo account ${user.user_name}. Open this link to choose one:\n\n${link}\n\n`
      + `It works once, for ${RESET_MINUTES} minutes. If you did not ask for it, ignore this mail: your password stays as it is.\n`,
  };
}

/**
 * Makes a password reset link for the account `userId`, bound to the address
 * it has now; any earlier link stops working. With a mailer the link also goes
 * to that address. Answers the link and the address, or null when there is no
 * such account. The operators' way to help someone whose address is not
 * confirmed goes through here too: they pass the link on themselves.
 */
export async function issuePasswordReset(db: Kysely<Database>, config: Pick<Config, 'publicUrl'>, userId: number, mailer?: Mailer): Promise<{ link: string; address: string } | null> {
  const issued = await makeResetLink(db, config, userId);
  if (!issued) return null;
  if (mailer) await mailer.send(resetLetter(issued));
  return { link: issued.link, address: issued.address };
}

/** The account a reset token is good for now, or undefined. */
export async function accountForReset(db: Kysely<Database>, token: string): Promise<UserRow | undefined> {
  if (token === '') return undefined;
  const since = new Date(Date.now() - RESET_MINUTES * 60 * 1000).toISOString();
  const user = await db.selectFrom('users').selectAll().where('reset_digest', '=', digestKey(token)).where('reset_sent_at', '>=', since).executeTakeFirst();
  // The address may have changed since; the change voids the link as well.
  return user && user.reset_email_key === user.email_key ? user : undefined;
}

const sendPasswordReset: Action<'send_password_reset'> = {
  async run(ctx) {
    const login = ctx.fields.login.trim();
    if (login === '') refuse(LOGIN_NEEDED);
    const user = login.includes('@') ? await addressHolder(ctx.db, login) : await findUserByName(ctx.db, login);
    const recent = user && Date.now() - Date.parse(user.reset_sent_at) < RESEND_AFTER_MS;
    if (user && emailConfirmed(user) && !recent) {
      const issued = await makeResetLink(ctx.db, ctx.services.config, user.id);
      // Not waited for, so the answer takes no longer than for an address Kelo does not know.
      if (issued) void ctx.services.mailer.send(resetLetter(issued)).catch(() => undefined);
    }
    return ok(RESET_SENT);
  },
};

async function setNewPassword(ctx: ActionContext<'reset_password'>): Promise<UserRow> {
  const { token, newpassword } = ctx.fields;
  const user = await accountForReset(ctx.db, token);
  if (!user) refuse(RESET_FAILED);
  const problem = passwordProblem(newpassword);
  if (problem) refuse(problem);
  const passwordHash = await inTurn(ctx, () => hashPassword(newpassword, ctx.services.config.scryptN));
  await ctx.db.transaction().execute(async (trx) => {
    // Only the first use of the link sets a password.
    const set = await trx.updateTable('users').set({ password_hash: passwordHash, reset_digest: '' })
      .where('id', '=', user.id).where('reset_digest', '=', digestKey(token)).where('email_key', '=', user.reset_email_key).executeTakeFirst();
    if (Number(set.numUpdatedRows) !== 1) refuse(RESET_FAILED);
    await trx.deleteFrom('api_keys').where('user_id', '=', user.id).execute();
  });
  return user;
}

const resetPassword: Action<'reset_password'> = {
  ownTransaction: true,
  async run(ctx) {
    const user = await setNewPassword(ctx);
    ctx.notices.push({ kind: 'keys', userId: user.id });
    // Whoever knows the password now has proved it: guesses before do not hold the account up.
    ctx.services.accountSignIns.succeeded(accountNames(user));
    await tellOfChange(ctx.services, user, user.email, 'password');
    return ok(RESET_DONE);
  },
};

export const passwordResetActions = {
  send_password_reset: sendPasswordReset,
  reset_password: resetPassword,
} satisfies Partial<ActionTable>;
