// better-sqlite3 behind Kysely, with prepared statements kept by their SQL text:
// preparing anew for every query costs more than many of the queries themselves.
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

const MAX_STATEMENTS = 500;

/** `close` closes `db` and whatever else lives and dies with it. */
export function cachingDatabase(db: BetterSqlite3.Database, close: () => void = () => db.close()): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close,
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = cache.get(sql);
      if (!statement) {
        statement = db.prepare(sql) as unknown as SqliteStatement;
        // Lists of varying length make new texts; keep the cache from growing without end.
        if (cache.size >= MAX_STATEMENTS) cache.delete(cache.keys().next().value as string);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}
