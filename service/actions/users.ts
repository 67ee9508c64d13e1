// Account lookups and the rules for user names, e-mail addresses and names.
// An address is held by the account that has confirmed it; until one has,
// several accounts may name it.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { UserRow } from './context.ts';
import { LIMITS } from '../../protocol/field-rules.ts';

export const USER_NAME = /^\w{3,32}$/;
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

export const emailKey = (email: string) => email.trim().toLowerCase();

export function userNameProblem(name: string): string | null {
  return USER_NAME.test(name) ? null : 'A user name has 3 to 32 letters, digits or underscores.';
}

export function emailProblem(email: string): string | null {
  return email.length <= LIMITS.email && EMAIL.test(email) ? null : "That e-mail address doesn't look right.";
}

export function personNameProblem(name: string): string | null {
  if (name.length > LIMITS.name) return `Names have at most ${LIMITS.name} characters.`;
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  if (/[\u0000-\u001F\u007F]/.test(name)) return 'Names cannot hold control characters.';
  return null;
}

export const USER_NAME_TAKEN = 'That user name is taken.';
export const EMAIL_TAKEN = 'That e-mail address already has an account.';

export async function findUserByName(db: Kysely<Database>, name: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('user_name_key', '=', name.toLowerCase()).executeTakeFirst();
}

/** The account that has confirmed the address, if one has. */
export async function addressHolder(db: Kysely<Database>, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email_confirmed', '=', emailKey(email)).where('email_confirmed', '<>', '').executeTakeFirst();
}

/** The account an address names: its holder, else the newest account that gave it. */
export async function findUserByEmail(db: Kysely<Database>, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email))
    .orderBy(sql`case when email_confirmed = email_key then 0 else 1 end`).orderBy('id', 'desc').executeTakeFirst();
}

/** The account a sign-in names: by user name (any case) or by e-mail address. */
export async function findUserByLogin(db: Kysely<Database>, login: string): Promise<UserRow | undefined> {
  return login.includes('@') ? findUserByEmail(db, login) : findUserByName(db, login);
}
