// better-sqlite3 behind Kysely, with prepared statements kept by their SQL text:
// preparing anew for every query costs more than many of the queries themselves.
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

const MAX_STATEMENTS = 500;

/**
 * Calls `wrote` after each statement that may change what a reader sees: every
 * write, and every commit, rollback or release that ends one. Only plain
 * queries pass without it.
 */
function counted(statement: BetterSqlite3.Statement, wrote: () => void): SqliteStatement {
  return {
    reader: statement.reader,
    all(parameters) {
      try {
        return statement.all(parameters);
      } finally {
        wrote();
      }
    },
    run(parameters) {
      try {
        return statement.run(parameters);
      } finally {
        wrote();
      }
    },
    // Read out at once, so that the change is counted when it is made, not when the rows are.
    iterate(parameters) {
      try {
        return statement.all(parameters)[Symbol.iterator]();
      } finally {
        wrote();
      }
    },
  };
}

/** `close` closes `db` and whatever else lives and dies with it; `wrote` hears of every change made through it. */
export function cachingDatabase(db: BetterSqlite3.Database, close: () => void = () => db.close(), wrote: () => void = () => {}): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close,
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = cache.get(sql);
      if (!statement) {
        const prepared = db.prepare(sql);
        statement = prepared.reader && prepared.readonly ? prepared as unknown as SqliteStatement : counted(prepared, wrote);
        // Lists of varying length make new texts; keep the cache from growing without end.
        if (cache.size >= MAX_STATEMENTS) cache.delete(cache.keys().next().value as string);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}
