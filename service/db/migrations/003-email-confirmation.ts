// Accounts prove their e-mail address with a mailed token before invitations
// to that address reach them.
import type { Kysely, Migration } from 'kysely';

export const emailConfirmation: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('email_confirmed', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('users').addColumn('confirm_digest', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('users').addColumn('confirm_sent_at', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.createIndex('users_confirm_digest').on('users').column('confirm_digest').execute();
  },
};
