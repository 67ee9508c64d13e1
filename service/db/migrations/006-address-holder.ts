// An address belongs to the account that proves it first, not the first to
// type it: several accounts may name one address while none has confirmed it,
// and only one may hold it confirmed. An account that moved away from an
// address it had confirmed no longer holds it.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect.ts';

// The users table as 001, 003 and 005 left it, without the unique address.
const SQLITE_USERS = `create table users_new (
  id integer primary key autoincrement,
  user_name text not null,
  user_name_key text not null unique,
  email text not null,
  email_key text not null,
  firstname text not null,
  lastname text not null,
  password_hash text not null,
  show_columns integer not null default 0,
  meta_info text not null default '{}',
  created_at text not null,
  email_confirmed text not null default '',
  confirm_digest text not null default '',
  confirm_sent_at text not null default '',
  reset_digest text not null default '',
  reset_sent_at text not null default '',
  reset_email_key text not null default ''
)`;
const COLUMNS = 'id, user_name, user_name_key, email, email_key, firstname, lastname, password_hash, show_columns, meta_info, created_at, email_confirmed, confirm_digest, confirm_sent_at, reset_digest, reset_sent_at, reset_email_key';

/** SQLite cannot drop a column's unique constraint: the table is built again (foreign keys off, so nothing cascades). */
async function rebuildSqliteUsers(db: Kysely<unknown>): Promise<void> {
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await sql`begin immediate`.execute(db);
    try {
      const seq = await sql<{ seq: number }>`select seq from sqlite_sequence where name = 'users'`.execute(db);
      await sql.raw(SQLITE_USERS).execute(db);
      await sql.raw(`insert into users_new (${COLUMNS}) select ${COLUMNS} from users`).execute(db);
      await sql`drop table users`.execute(db);
      await sql`alter table users_new rename to users`.execute(db);
      // Ids of deleted accounts are not handed out again.
      const top = await sql<{ top: number | null }>`select max(id) as top from users`.execute(db);
      const next = Math.max(seq.rows[0]?.seq ?? 0, top.rows[0]?.top ?? 0);
      await sql`delete from sqlite_sequence where name = 'users'`.execute(db);
      await sql`insert into sqlite_sequence (name, seq) values ('users', ${next})`.execute(db);
      await sql`create index users_confirm_digest on users (confirm_digest)`.execute(db);
      await sql`create index users_reset_digest on users (reset_digest)`.execute(db);
      const broken = await sql`pragma foreign_key_check`.execute(db);
      if (broken.rows.length > 0) throw new Error('rebuilding users broke a foreign key');
      await sql`commit`.execute(db);
    } catch (error) {
      await sql`rollback`.execute(db);
      throw error;
    }
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

export function addressHolder(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await sql`update users set email_confirmed = '' where email_confirmed <> email_key`.execute(db);
      if (dialect === 'sqlite') {
        await rebuildSqliteUsers(db);
      } else {
        const found = await sql<{ conname: string }>`select conname from pg_constraint
          where conrelid = 'users'::regclass and contype = 'u' and conkey = array[(select attnum from pg_attribute where attrelid = 'users'::regclass and attname = 'email_key')]::smallint[]`.execute(db);
        for (const { conname } of found.rows) await sql`alter table users drop constraint ${sql.id(conname)}`.execute(db);
      }
      await sql`create index users_email on users (email_key)`.execute(db);
      await sql`create unique index users_email_holder on users (email_confirmed) where email_confirmed <> ''`.execute(db);
    },
  };
}
