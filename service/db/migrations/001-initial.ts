// The first schema: accounts, keys, teams, members, invitations, tasks, list
// hashes, temporary ids and feedback.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect.ts';

/**
 * The dialect is fixed when the migration is made and is not read back from `db`, so it must name
 * the database that `up` later runs on.
 */
export function initialSchema(dialect: DialectName): Migration {
  // Integer keys that count up; written per dialect because the two spell it differently.
  const idType = dialect === 'pg' ? 'serial' : 'integer';
  // On SQLite, `autoIncrement` keeps a deleted row's id from being handed out again and makes
  // SQLite create the `sqlite_sequence` table, which the teams step below writes to. On
  // PostgreSQL, `serial` brings its own sequence.
  const id = (c: import('kysely').ColumnDefinitionBuilder) =>
    dialect === 'pg' ? c.primaryKey() : c.primaryKey().autoIncrement();

  return {
    async up(db: Kysely<unknown>) {
      // Created first because later tables refer to `users.id`. Uniqueness rests on the two key
      // columns, not on `user_name` and `email`, so a changed name or address needs its key
      // changed with it.
      await db.schema.createTable('users')
        .addColumn('id', idType, id)
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('user_name_key', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('firstname', 'text', (c) => c.notNull())
        .addColumn('lastname', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('show_columns', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('meta_info', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema.createTable('api_keys')
        .addColumn('digest', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // A foreign key brings no index of its own; without this one, deleting a user would scan the
      // table for keys to cascade to.
      await db.schema.createIndex('api_keys_user').on('api_keys').column('user_id').execute();

      // `owner_id` has no delete action, so a foreign key check refuses to delete a user who still
      // owns a team. PostgreSQL derives the name `teams_id_seq` from table and column, and
      // restarting with 2 hands out 2 next; SQLite stores the last id used, so 1 there also gives
      // 2.
      await db.schema.createTable('teams')
        .addColumn('id', idType, id)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('slug', 'text', (c) => c.notNull().unique())
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('update_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Team id 1 names everyone's personal list, so shared teams start at 2.
      if (dialect === 'pg') await sql`alter sequence teams_id_seq restart with 2`.execute(db);
      else await sql`insert into sqlite_sequence (name, seq) values ('teams', 1)`.execute(db);

      await db.schema.createTable('members')
        .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('joined_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('members_pk', ['team_id', 'user_id'])
        .execute();
      // The primary key starts with `team_id`, so it is no help in a search by user alone.
      await db.schema.createIndex('members_user').on('members').column('user_id').execute();

      // `email_key` refers to no table, so an invitation can name an address that has no account
      // yet.
      await db.schema.createTable('invites')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('email_key', 'text')
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('invites_user').on('invites').column('user_id').execute();
      await db.schema.createIndex('invites_email').on('invites').column('email_key').execute();

      // Deleting a team deletes its tasks, while deleting a user only clears the column, which
      // leaves a team's task unassigned. `position` moves in steps of 1024 at a column's ends,
      // which would exhaust a 32-bit integer after about two million steps.
      await db.schema.createTable('tasks')
        .addColumn('id', idType, id)
        .addColumn('team_id', 'integer', (c) => c.references('teams.id').onDelete('cascade'))
        .addColumn('assignee_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('creator_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('item', 'text', (c) => c.notNull())
        .addColumn('duedate', 'text', (c) => c.notNull())
        .addColumn('col', 'integer', (c) => c.notNull())
        .addColumn('position', 'bigint', (c) => c.notNull())
        .addColumn('completed', 'text', (c) => c.notNull())
        .addColumn('completed_seq', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('meta_info', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // With the first three columns given, the entries are already sorted by position, so one
      // column of a list reads in order without a sort.
      await db.schema.createIndex('tasks_list').on('tasks').columns(['team_id', 'assignee_id', 'col', 'position']).execute();

      // Keys are texts from `listKey`, such as `t:5:7` or `p:7`, so no foreign key removes a row
      // along with its team or user. The upserts' `on conflict (list_key)` needs this primary key.
      await db.schema.createTable('list_hashes')
        .addColumn('list_key', 'text', (c) => c.primaryKey())
        .addColumn('hash', 'text', (c) => c.notNull())
        .execute();

      // The key includes the user, so two users may send the same `temp_id`. `task_id` has no
      // reference, so a row outlasts its task.
      await db.schema.createTable('temp_ids')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('temp_id', 'text', (c) => c.notNull())
        .addColumn('task_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('temp_ids_pk', ['user_id', 'temp_id'])
        .execute();

      // `user_id` is nullable and has no reference, so feedback stays unchanged when an account is
      // deleted.
      await db.schema.createTable('feedback')
        .addColumn('id', idType, id)
        .addColumn('user_id', 'integer')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('browser_info', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
