// The invitations an account sees: those to it by name, and those to the
// address it has proved is its own.
import type { Kysely, Selectable } from 'kysely';
import type { Database, UserTable } from '../db/schema.ts';

type Addressed = Pick<Selectable<UserTable>, 'email_key' | 'email_confirmed'>;

/** Whether the account has proved it receives mail at its current address. */
export function emailConfirmed(user: Addressed): boolean {
  return user.email_confirmed !== '' && user.email_confirmed === user.email_key;
}

/** The address invitations by e-mail reach this account at: the one it has proved, if any. */
export function confirmedAddress(user: Addressed): string | null {
  return emailConfirmed(user) ? user.email_key : null;
}

export async function invitesFor(db: Kysely<Database>, user: Addressed & Pick<Selectable<UserTable>, 'id'>) {
  const address = confirmedAddress(user);
  const rows = await db.selectFrom('invites').innerJoin('teams', 'teams.id', 'invites.team_id')
    .select(['invites.token', 'teams.name'])
    .where((eb) => (address === null ? eb('invites.user_id', '=', user.id) : eb.or([eb('invites.user_id', '=', user.id), eb('invites.email_key', '=', address)])))
    .orderBy('invites.created_at').execute();
  return rows.map((r) => ({ inv_token: r.token, project_name: r.name }));
}
