// What each account made in the last hour (teams, invitations sent), for the
// caps on them: rows older than an hour are dropped as new ones come, so an
// account holds at most its cap of rows per kind.
//
// On PostgreSQL, also how many open tasks each column of each list holds,
// kept by a trigger on every change of the tasks (foreign-key cascades
// included), so an add learns whether its column has room from one row
// instead of walking the column. SQLite still walks the column: its adds
// run one at a time on one writer, and the walk is not what they wait for.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect.ts';

/** The list key as listKey() makes it, from a task row. */
const KEY = (row: string) => `case when ${row}.team_id is null then 'p:' || ${row}.assignee_id
  else 't:' || ${row}.team_id || ':' || coalesce(${row}.assignee_id::text, 'none') end`;

async function columnFill(db: Kysely<unknown>): Promise<void> {
  await sql`create table column_fill (list_key text not null, col integer not null, open integer not null, primary key (list_key, col))`.execute(db);
  await sql.raw(`create function kelo_column_fill() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' and old.completed = '' then
        update column_fill set open = open - 1 where list_key = ${KEY('old')} and col = old.col;
      end if;
      -- A row that names no list (which the service never writes) is not counted, rather than refused.
      if tg_op <> 'DELETE' and new.completed = '' and (new.team_id is not null or new.assignee_id is not null) then
        insert into column_fill (list_key, col, open) values (${KEY('new')}, new.col, 1)
          on conflict (list_key, col) do update set open = column_fill.open + 1;
      end if;
      return null;
    end $$`).execute(db);
  await sql`create trigger tasks_fill_added_or_removed after insert or delete on tasks
    for each row execute function kelo_column_fill()`.execute(db);
  await sql`create trigger tasks_fill_moved after update of team_id, assignee_id, col, completed on tasks
    for each row when (old.team_id is distinct from new.team_id or old.assignee_id is distinct from new.assignee_id
      or old.col <> new.col or (old.completed = '') <> (new.completed = ''))
    execute function kelo_column_fill()`.execute(db);
  await sql.raw(`insert into column_fill (list_key, col, open)
    select ${KEY('tasks')}, col, count(*) from tasks where completed = '' and (team_id is not null or assignee_id is not null)
    group by 1, 2`).execute(db);
}

export function capsAndColumnFill(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createTable('made_recently')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('made_at', 'text', (c) => c.notNull())
        .execute();
      await sql`create index made_recently_by_user on made_recently (user_id, kind, made_at)`.execute(db);
      if (dialect === 'pg') await columnFill(db);
    },
  };
}
