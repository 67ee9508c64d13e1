// Proving an e-mail address: a token goes to the address, and whoever brings
// it back has shown they receive mail there. Invitations sent to an address
// reach an account only once it has proved the address is its own.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { me, nowText, ok, refuse, type Action, type ActionTable, type Services, type UserRow } from './context.ts';
import { isUniqueViolation } from '../db/connect.ts';
import { emailKey } from './users.ts';
import { digestKey, newInviteToken } from '../security/tokens.ts';
import { escapeMarkup } from '../security/escape.ts';
import { emailConfirmed } from '../domain/invitations.ts';

/** A token is good for a week. */
const TOKEN_DAYS = 7;
/** One more mail to the same account only after this long. */
const RESEND_AFTER_MS = 60_000;

export const CONFIRM_FAILED = 'That confirmation link is not valid any more. Ask for a new one in the app.';
export const ADDRESS_HELD = 'Another account has confirmed this e-mail address first, so it cannot be confirmed for yours. Change the address in the settings.';

/**
 * A fresh token for an address: its digest is written with the address itself
 * (in the same statement or transaction), so a token only ever proves the
 * address it was made with, and the older one stops working.
 */
export function newConfirmation(): { token: string; columns: { confirm_digest: string; confirm_sent_at: string } } {
  const token = newInviteToken();
  return { token, columns: { confirm_digest: digestKey(token), confirm_sent_at: nowText() } };
}

/** Sends a fresh token to the account's current address; the older one stops working. */
export async function mailConfirmation(db: Kysely<Database>, services: Services, user: Pick<UserRow, 'id' | 'email' | 'firstname'>): Promise<void> {
  const { token, columns } = newConfirmation();
  await db.updateTable('users').set(columns).where('id', '=', user.id).where('email_key', '=', emailKey(user.email)).execute();
  await sendConfirmation(services, user, token);
}

/** Mails the link for `token` to the account's address. */
export async function sendConfirmation(services: Services, user: Pick<UserRow, 'email' | 'firstname'>, token: string): Promise<void> {
  const link = `${services.config.publicUrl}confirm-email?token=${encodeURIComponent(token)}`;
  try {
    await services.mailer.send({
      to: user.email,
      subject: 'Confirm your e-mail address for Kelo',
      text: `Hello${user.firstname ? ` ${user.firstname}` : ''},\n\nplease confirm that this is your address for Kelo by opening this link:\n\n${link}\n\nIt works for ${TOKEN_DAYS} days. Invitations to teams sent to this address show in Kelo once it is confirmed.\nIf you did not sign up for Kelo, you can ignore this mail.\n`,
    });
  } catch {
    // The account stands; the person can ask for the mail again.
  }
}

/**
 * Confirms the address the token was sent to; answers the account (its id and
 * user name), null for a token that proves nothing (any more), or 'held' when
 * another account confirmed the address first. Invitations to the address
 * show from now on, so the account's open pages are to hear of it.
 *
 * One statement, so an address change committing meanwhile (which replaces
 * the token with the address) is seen: on PostgreSQL the row's newer version
 * is checked again, and it no longer carries this token.
 */
export async function confirmToken(db: Kysely<Database>, token: string): Promise<{ id: number; user_name: string } | 'held' | null> {
  if (token === '') return null;
  const since = new Date(Date.now() - TOKEN_DAYS * 24 * 3600 * 1000).toISOString();
  try {
    const user = await db.updateTable('users').set((eb) => ({ email_confirmed: eb.ref('email_key'), confirm_digest: '' }))
      .where('confirm_digest', '=', digestKey(token)).where('confirm_sent_at', '>=', since)
      .returning(['id', 'user_name']).executeTakeFirst();
    return user ?? null;
  } catch (error) {
    if (isUniqueViolation(error)) return 'held';
    throw error;
  }
}

const confirmEmail: Action<'confirm_email'> = {
  async run(ctx) {
    const confirmed = await confirmToken(ctx.db, ctx.fields.token);
    if (confirmed === null) refuse(CONFIRM_FAILED);
    if (confirmed === 'held') refuse(ADDRESS_HELD);
    ctx.notices.push({ kind: 'account', userId: confirmed.id });
    return ok('Thank you: your e-mail address is confirmed.');
  },
};

const sendEmailConfirmation: Action<'send_email_confirmation'> = {
  ownTransaction: true,
  async run(ctx) {
    const user = me(ctx);
    if (emailConfirmed(user)) return ok('Your e-mail address is confirmed already.');
    const last = Date.parse(user.confirm_sent_at);
    if (Date.now() - last < RESEND_AFTER_MS) refuse('A confirmation mail went out less than a minute ago. Please look for it, or ask again in a minute.');
    await mailConfirmation(ctx.db, ctx.services, user);
    return ok(`A confirmation mail is on its way to ${escapeMarkup(user.email)}.`);
  },
};

export const emailConfirmationActions = {
  confirm_email: confirmEmail,
  send_email_confirmation: sendEmailConfirmation,
} satisfies Partial<ActionTable>;
