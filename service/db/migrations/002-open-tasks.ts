// The open tasks of each column of a list, in order, on their own: a column's
// fill is counted from here however many completed tasks the list has kept.
import { sql, type Kysely, type Migration } from 'kysely';

export const openTasksIndex: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`create index tasks_open on tasks (team_id, assignee_id, col, position) where completed = ''`.execute(db);
  },
};
