// Lists of values handed to one statement as one parameter: a JSON text that
// SQLite reads with json_each, an array that PostgreSQL reads with unnest. The
// statement's text stays the same whatever the list's length, so it is
// prepared once, and a long list costs one round trip instead of one per item.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from './schema.ts';
import type { DialectName } from './connect.ts';

/** `(…the values…)`, to follow `in`. */
export function valuesOf<T extends number | string>(dialect: DialectName, values: readonly T[]): RawBuilder<T> {
  const type = typeof values[0] === 'number' ? 'int' : 'text';
  return dialect === 'sqlite'
    ? sql<T>`(select value from json_each(${JSON.stringify(values)}))`
    : sql<T>`(select unnest(${values}::${sql.raw(type)}[]))`;
}

/** Sets `col` and each task's position, in one statement. */
export async function placeTasks(db: Kysely<Database>, dialect: DialectName, col: number, places: Array<[number, number]>): Promise<void> {
  if (places.length === 0) return;
  if (dialect === 'sqlite') {
    // Moving the revision here spares the trigger's second write of each row.
    await sql`update tasks set col = ${col}, position = v.position, rev = rev + 1
      from (select json_extract(value, '$[0]') as id, json_extract(value, '$[1]') as position from json_each(${JSON.stringify(places)})) as v
      where tasks.id = v.id`.execute(db);
    return;
  }
  await sql`update tasks set col = ${col}, position = v.position
    from unnest(${places.map((p) => p[0])}::int[], ${places.map((p) => String(p[1]))}::bigint[]) as v(id, position)
    where tasks.id = v.id`.execute(db);
}
