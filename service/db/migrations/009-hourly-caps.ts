// What each account made in the last hour (teams, invitations sent), for the
// caps on them. Rows older than an hour are dropped as new ones come, so an
// account holds at most its cap of rows per kind.
import { sql, type Kysely, type Migration } from 'kysely';

export const hourlyCaps: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createTable('made_recently')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('made_at', 'text', (c) => c.notNull())
      .execute();
    await sql`create index made_recently_by_user on made_recently (user_id, kind, made_at)`.execute(db);
  },
};
