// Mail that tells an account's address of a change that matters: a new
// password or a new address. Whoever took over a key or a password cannot
// then change these quietly; the mail goes to the address as it was.
import type { Services, UserRow } from './context.ts';

export type AccountChange = 'password' | 'address';

const SENTENCES: Record<AccountChange, string> = {
  password: 'the password of your Kelo account was changed',
  address: 'the e-mail address of your Kelo account was changed from this address to another one',
};

const SUBJECTS: Record<AccountChange, string> = {
  password: 'Your Kelo password was changed',
  address: 'Your Kelo e-mail address was changed',
};

/** Mails `address` (the account's address before the change) about it; a failure to send loses only the mail. */
export async function tellOfChange(services: Pick<Services, 'mailer' | 'config'>, user: Pick<UserRow, 'user_name' | 'firstname'>, address: string, change: AccountChange): Promise<void> {
  const when = new Date().toISOString().replace('T', ' ').slice(0, 16);
  const text = `Hello${user.firstname ? ` ${user.firstname}` : ''},\n\n${SENTENCES[change]} (user name ${user.user_name}) at ${when} UTC.\n\n`
    + 'If that was you, all is well and there is nothing to do.\n'
    + `If it was not, set a new password at once at ${services.config.publicUrl}reset-password/ and sign out every other device in the settings; if no link comes, ask the people who run this Kelo service for help.\n`;
  try {
    await services.mailer.send({ to: address, subject: SUBJECTS[change], text });
  } catch {
    // The change stands either way.
  }
}
