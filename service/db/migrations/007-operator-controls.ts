// What an operator decides beside the running service: accounts that may not
// sign in, and settings the service reads from the database at each use, so a
// change made from the command line is in force at the next request.
import type { Kysely, Migration } from 'kysely';

export const operatorControls: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('disabled_at', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.createTable('settings')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};
