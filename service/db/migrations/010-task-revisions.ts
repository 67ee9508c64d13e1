// A task's revision, so a task load can tell which of a list's tasks changed
// since it last built them and build only those again. On SQLite it is a
// number every update of the row moves on: a trigger does it for any update
// that does not move it itself (the busy paths do, and skip the trigger's
// second write). Ids are never reused there (autoincrement), so an id and its
// revision name one state of a task. The index of open tasks takes the id and
// the revision along, so a list's order and revisions are read from the index
// alone, in the order loads list the tasks; it replaces the narrower one.
// PostgreSQL needs nothing: every update writes a new row version, and its
// xmin tells them apart.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect.ts';

export function taskRevisions(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'sqlite') return;
      await sql`alter table tasks add column rev integer not null default 0`.execute(db);
      await sql`create trigger tasks_rev after update on tasks for each row when new.rev = old.rev
        begin update tasks set rev = old.rev + 1 where id = new.id; end`.execute(db);
      await sql`create index tasks_open_order on tasks (team_id, assignee_id, col, position, id desc, rev) where completed = ''`.execute(db);
      await sql`drop index tasks_open`.execute(db);
    },
  };
}
