// Task loads read a list's open tasks by column (tasks_open) and its completed
// tasks newest first: an index in that order, so a list with years of
// completed tasks pages through them from the top instead of sorting them all.
// It also serves everything that names a whole list or team, which the index
// it replaces did. Each list hash gets a version that every change counts up,
// so a reply kept in memory is known to be current even when a client brings
// back an old hash.
import { sql, type Kysely, type Migration } from 'kysely';

export const listReads: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('list_hashes').addColumn('version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.dropIndex('tasks_list').execute();
    await sql`create index tasks_done on tasks (team_id, assignee_id, completed_seq desc, id desc)`.execute(db);
  },
};
