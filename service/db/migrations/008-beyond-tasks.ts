// Tasks that come back, the private calendar address, and imports that add
// each line once.
// - follow_ups: the task a completion made from a task with a repeat tag, and
//   what it looked like then, so undoing the completion removes it only while
//   nobody has changed it; `anchor_day` keeps a monthly task on the 31st after
//   a shorter month.
// - calendar_feeds: one address per account, kept as the digest of its token;
//   `etag` and `changed_at` are the last feed answered, for cheap polls; the
//   feed reads a person's open tasks across teams, by assignee.
// - imported_lines: which line of which import made which task.
import { sql, type Kysely, type Migration } from 'kysely';

export const beyondTasks: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createTable('follow_ups')
      .addColumn('origin_id', 'integer', (c) => c.primaryKey().references('tasks.id').onDelete('cascade'))
      .addColumn('follow_id', 'integer', (c) => c.notNull().unique().references('tasks.id').onDelete('cascade'))
      .addColumn('anchor_day', 'integer', (c) => c.notNull())
      .addColumn('snapshot', 'text', (c) => c.notNull())
      .execute();

    await db.schema.createTable('calendar_feeds')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('digest', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('etag', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('changed_at', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await sql`create index tasks_assignee_open on tasks (assignee_id) where completed = ''`.execute(db);

    await db.schema.createTable('imported_lines')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('line_key', 'text', (c) => c.notNull())
      .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('imported_lines_pk', ['user_id', 'line_key'])
      .execute();
    await db.schema.createIndex('imported_lines_task').on('imported_lines').column('task_id').execute();
  },
};
