// Who may make an account here, as the operator set it: anyone (the default),
// only an e-mail address a team has invited and that has not answered yet, or
// nobody. Read from the database at each sign-up, so a change made beside the
// running service holds at once. Invitations by user name go to accounts that
// exist already, so an invitation that lets someone sign up is always one to
// an address; the account still proves that address before the invitation
// reaches it.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export const SIGN_UP_MODES = ['open', 'invitation', 'closed'] as const;
export type SignUpMode = (typeof SIGN_UP_MODES)[number];

const SETTING = 'sign_up';

export const SIGN_UP_CLOSED = 'New accounts cannot be made here: sign-up is closed. Ask whoever runs this Kelo for an account.';
export const SIGN_UP_NEEDS_INVITATION = 'Sign-up here is by invitation only, and this e-mail address has no invitation waiting. Use the address your invitation was sent to.';

export function isSignUpMode(value: string): value is SignUpMode {
  return (SIGN_UP_MODES as readonly string[]).includes(value);
}

export async function signUpMode(db: Kysely<Database>): Promise<SignUpMode> {
  const row = await db.selectFrom('settings').select('value').where('name', '=', SETTING).executeTakeFirst();
  return row && isSignUpMode(row.value) ? row.value : 'open';
}

export async function setSignUpMode(db: Kysely<Database>, mode: SignUpMode): Promise<void> {
  await db.insertInto('settings').values({ name: SETTING, value: mode })
    .onConflict((c) => c.column('name').doUpdateSet({ value: mode })).execute();
}

/**
 * Why an account may not be made for this address, or null. `emailKey` is the
 * address as stored for comparison; null asks only whether sign-up is closed.
 */
export async function signUpRefusal(db: Kysely<Database>, emailKey: string | null): Promise<string | null> {
  const mode = await signUpMode(db);
  if (mode === 'open') return null;
  if (mode === 'closed') return SIGN_UP_CLOSED;
  if (emailKey === null) return null;
  const invited = await db.selectFrom('invites').select('token').where('email_key', '=', emailKey).executeTakeFirst();
  return invited ? null : SIGN_UP_NEEDS_INVITATION;
}
