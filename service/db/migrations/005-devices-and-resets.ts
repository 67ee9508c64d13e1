// Keys remember the device they were made for and when they were last used, so
// people can see where they are signed in and unused keys stop working. An
// account can have one password reset mailed at a time. Devices that have
// signed in to an account before are known by a cookie's digest, so a flood
// of strangers' sign-ins cannot keep the owner out.
import { sql, type Kysely, type Migration } from 'kysely';

export const devicesAndResets: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('api_keys').addColumn('device_name', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('api_keys').addColumn('used_at', 'text', (c) => c.notNull().defaultTo('')).execute();
    await sql`update api_keys set used_at = created_at`.execute(db);

    await db.schema.alterTable('users').addColumn('reset_digest', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('users').addColumn('reset_sent_at', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('users').addColumn('reset_email_key', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.createIndex('users_reset_digest').on('users').column('reset_digest').execute();

    await db.schema.createTable('known_devices')
      .addColumn('digest', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('used_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('known_devices_pk', ['digest', 'user_id'])
      .execute();
    await db.schema.createIndex('known_devices_user').on('known_devices').column('user_id').execute();
  },
};
