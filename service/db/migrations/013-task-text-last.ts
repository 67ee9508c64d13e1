// On SQLite, a task's text moves to the end of its row. A row's columns are
// stored in order, and a text too long for its page goes on to overflow pages,
// so every column after it is reached only through them: reading a task's
// place, or its completion, read its whole text, and moving it rewrote a page
// of that text as well. With the text last, the rest of the row sits in its
// first page, and a sort that moves a column of long tasks writes about half
// the pages it did. The column is added anew at the end and the old one
// dropped: the table keeps its indexes, triggers, references and id sequence.
// PostgreSQL keeps long texts out of the row already.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect.ts';

export function taskTextLast(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'sqlite') return;
      await sql`alter table tasks add column item_last text not null default ''`.execute(db);
      // Moving the revision itself spares the trigger's second write of each row.
      await sql`update tasks set item_last = item, rev = rev + 1`.execute(db);
      await sql`alter table tasks drop column item`.execute(db);
      await sql`alter table tasks rename column item_last to item`.execute(db);
    },
  };
}
