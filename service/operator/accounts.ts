// The operator's view of the accounts: list them, disable and enable them,
// delete them. Each change is one transaction on the service's own database,
// so the running service sees it at its next request.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Notices } from '../hints/notices.ts';
import { removeAccount } from '../actions/account.ts';
import { findUserByLogin } from '../actions/users.ts';
import { emailConfirmed } from '../domain/invitations.ts';
import { isDigits } from '../../protocol/field-rules.ts';
import { OperatorError } from './operator-error.ts';

export interface AccountLine {
  id: number;
  user_name: string;
  email: string;
  email_confirmed: boolean;
  created_at: string;
  disabled_at: string;
  teams: number;
  open_tasks: number;
}

export async function listAccounts(db: Kysely<Database>): Promise<AccountLine[]> {
  const rows = await db.selectFrom('users as u')
    .select((eb) => [
      'u.id', 'u.user_name', 'u.email', 'u.email_key', 'u.email_confirmed', 'u.created_at', 'u.disabled_at',
      eb.selectFrom('members as m').select(eb.fn.countAll<number>().as('n')).whereRef('m.user_id', '=', 'u.id').as('teams'),
      eb.selectFrom('tasks as t').select(eb.fn.countAll<number>().as('n'))
        .whereRef('t.assignee_id', '=', 'u.id').where('t.completed', '=', '').as('open_tasks'),
    ])
    .orderBy('u.id').execute();
  return rows.map((r) => ({
    id: r.id, user_name: r.user_name, email: r.email, email_confirmed: emailConfirmed(r),
    created_at: r.created_at, disabled_at: r.disabled_at, teams: Number(r.teams ?? 0), open_tasks: Number(r.open_tasks ?? 0),
  }));
}

/** The account a command names: its id, its user name (any case) or its e-mail address. */
export async function findAccount(db: Kysely<Database>, who: string): Promise<{ id: number; user_name: string; disabled_at: string }> {
  const user = isDigits(who)
    ? await db.selectFrom('users').selectAll().where('id', '=', Number(who)).executeTakeFirst()
    : await findUserByLogin(db, who);
  if (!user) throw new OperatorError(`No account has the id, user name or e-mail address "${who}".`);
  return user;
}

/**
 * Disables an account: it can no longer sign in, and every key it holds is
 * deleted in the same transaction, so its open pages are signed out at their
 * next request. Enabling lets it sign in again; keys do not come back.
 */
export async function setDisabled(db: Kysely<Database>, notices: Notices, who: string, disabled: boolean): Promise<{ user_name: string; changed: boolean }> {
  return db.transaction().execute(async (trx) => {
    const user = await findAccount(trx, who);
    if ((user.disabled_at !== '') === disabled) return { user_name: user.user_name, changed: false };
    await trx.updateTable('users').set({ disabled_at: disabled ? new Date().toISOString() : '' }).where('id', '=', user.id).execute();
    if (disabled) {
      await trx.deleteFrom('api_keys').where('user_id', '=', user.id).execute();
      notices.push({ kind: 'keys', userId: user.id });
    }
    return { user_name: user.user_name, changed: true };
  });
}

/** Deletes an account as its owner deleting it would: its teams pass to the others on them. */
export async function deleteAccount(db: Kysely<Database>, notices: Notices, who: string): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const user = await findAccount(trx, who);
    await removeAccount(trx, notices, user);
    return user.user_name;
  });
}
