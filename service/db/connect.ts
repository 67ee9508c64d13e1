// Opens the database a DATABASE_URL names: a SQLite file through better-sqlite3
// or a PostgreSQL server through pg, both behind the same Kysely interface.
import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration } from 'kysely';
import type { Database } from './schema.ts';
import { initialSchema } from './migrations/001-initial.ts';
import { openTasksIndex } from './migrations/002-open-tasks.ts';
import { emailConfirmation } from './migrations/003-email-confirmation.ts';
import { listReads } from './migrations/004-list-reads.ts';
import { devicesAndResets } from './migrations/005-devices-and-resets.ts';
import { addressHolder } from './migrations/006-address-holder.ts';
import { operatorControls } from './migrations/007-operator-controls.ts';
import { beyondTasks } from './migrations/008-beyond-tasks.ts';
import { KEY_USE_LIST, OwnCommits } from './own-commits.ts';
import { capsAndColumnFill } from './migrations/009-caps-and-column-fill.ts';
import { taskRevisions } from './migrations/010-task-revisions.ts';
import { taskTextLast } from './migrations/013-task-text-last.ts';
import { cachingDatabase } from './statement-cache.ts';
import { pgReads, sqliteReads, type KeyLife, type ListReads } from './list-reads.ts';
import { COMMITS_NAME, ReadLanes } from './read-lanes.ts';
import { checkpointInBackground } from './background-checkpoints.ts';

export type DialectName = 'sqlite' | 'pg';

export interface Store {
  db: Kysely<Database>;
  dialect: DialectName;
  /** The statements behind nearly every request, kept prepared; closed with `db`. */
  reads: ListReads;
  /**
   * A number that changes whenever what `reads` sees may have changed: a commit
   * by this process or any other. Null where the database cannot tell that
   * at once (PostgreSQL), and nothing is kept by it there.
   */
  changeMark: (() => number) | null;
  /** PostgreSQL's connections at this moment; null on SQLite, which keeps two for good. */
  connections: (() => ConnectionCounts) | null;
  /** On SQLite, what this process's own commits changed, and the mark of other processes' commits. */
  ownCommits: OwnCommits | null;
  /** On PostgreSQL, the connections of statements that commit on their own (adds); null on SQLite. */
  commitLanes: ReadLanes | null;
}

export interface ConnectionCounts {
  /** The pool's connections: open, idle among them, and requests waiting for one. */
  open: number;
  idle: number;
  waiting: number;
  /** The connections kept for the hot reads, besides the pool. */
  reads: number;
  /** The connections kept for statements that commit on their own, besides the pool. */
  commits: number;
}

export interface StoreOptions {
  /** PostgreSQL connections this process keeps at most. */
  pgPoolSize?: number;
  /** PostgreSQL connections this process keeps at most for the hot reads, besides the pool. */
  pgReadConnections?: number;
  /** PostgreSQL connections this process keeps at most for statements that commit on their own, besides the pool. */
  pgCommitConnections?: number;
  /** Days a key may go unused before it names nobody (180 unless given). */
  keyDays?: number;
}

const DEFAULT_KEY_DAYS = 180;

/** Key lifetimes for the reads, noting a key's use through `db`. */
function keyLife(db: () => Kysely<Database>, days: number): KeyLife {
  return {
    days,
    async touch(digest) {
      await db().updateTable('api_keys').set({ used_at: new Date().toISOString() }).where('digest', '=', digest).execute();
    },
  };
}

export function sqliteFile(databaseUrl: string): string | null {
  return databaseUrl.startsWith('sqlite:') ? databaseUrl.slice('sqlite:'.length) : null;
}

export function openStore(databaseUrl: string, options: StoreOptions = {}): Store {
  const file = sqliteFile(databaseUrl);
  let kysely: Kysely<Database> | null = null;
  const life = keyLife(() => kysely as Kysely<Database>, options.keyDays ?? DEFAULT_KEY_DAYS);
  if (file !== null) {
    if (file !== ':memory:' && !existsSync(file)) {
      // The file holds every account: only the service's own user may read it.
      // SQLite gives its -wal and -shm files the same permissions.
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      closeSync(openSync(file, 'a', 0o600));
    }
    const sqlite = new SqliteDatabase(file);
    // An acknowledged change must survive a power cut: the client forgets it then.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    // Reads of their own connection see only what is committed, never the
    // writer's batch in flight; an in-memory database has only the one.
    const reader = file === ':memory:' ? sqlite : new SqliteDatabase(file);
    if (reader !== sqlite) {
      reader.pragma('busy_timeout = 5000');
      reader.pragma('query_only = true');
    }
    const stopCheckpoints = reader !== sqlite ? checkpointInBackground(sqlite, file) : null;
    const close = () => {
      stopCheckpoints?.();
      if (reader !== sqlite) reader.close();
      sqlite.close();
    };
    // data_version moves when another connection commits: another process, or
    // this one's writer. Own writes are counted as well, for the one-connection
    // case, where the pragma does not see them. Both only grow, so their sum
    // changes whenever either does.
    const dataVersion = reader.prepare('pragma data_version').pluck();
    const writerVersion = sqlite.prepare('pragma data_version').pluck();
    const ownCommits = new OwnCommits(() => writerVersion.get() as number);
    let ownWrites = 0;
    const wrote = () => {
      ownWrites += 1;
      ownCommits.afterWrite(sqlite.inTransaction);
    };
    kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingDatabase(sqlite, close, wrote) }) });
    // A key's noted use changes only what the device list shows: on its own
    // it drops that list's kept answers, not every answer (inside a batch's
    // transaction it commits with the batch).
    // Prepared at its first use: the tables come with the migrations, after the store opens.
    let noteUse: SqliteDatabase.Statement | null = null;
    life.touch = async (digest) => {
      noteUse ??= sqlite.prepare('update api_keys set used_at = ? where digest = ?');
      if (!sqlite.inTransaction) ownCommits.writing([KEY_USE_LIST]);
      noteUse.run(new Date().toISOString(), digest);
      wrote();
    };
    return {
      db: kysely,
      dialect: 'sqlite',
      reads: sqliteReads(reader, life),
      changeMark: () => (dataVersion.get() as number) + ownWrites,
      connections: null,
      ownCommits,
      commitLanes: null,
    };
  }
  // Counts come back as bigint texts otherwise.
  pg.types.setTypeParser(20, (v) => Number(v));
  // Idle connections stay open: each keeps the statements it has prepared.
  const pool = new pg.Pool({ connectionString: databaseUrl, max: options.pgPoolSize ?? 10, idleTimeoutMillis: 0 });
  // A connection that breaks (the server restarted, the network dropped)
  // fails the query it carries, if any, and leaves the pool; the next request
  // opens another. Unheard, its error would end the process, both while it
  // sits idle (the pool's error) and while a request holds it (its own).
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  const lanes = new ReadLanes(databaseUrl, options.pgReadConnections ?? 4);
  const commitLanes = new ReadLanes(databaseUrl, options.pgCommitConnections ?? 6, COMMITS_NAME);
  // The read and commit connections close with the pool, when the database handle is destroyed.
  const closing = {
    connect: () => pool.connect(),
    end: async () => {
      await lanes.close();
      await commitLanes.close();
      await pool.end();
    },
  };
  kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool: closing }) });
  return {
    db: kysely,
    dialect: 'pg',
    reads: pgReads(lanes, life),
    changeMark: null,
    connections: () => ({ open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, reads: lanes.openCount, commits: commitLanes.openCount }),
    ownCommits: null,
    commitLanes,
  };
}

/** Every step of the schema, in order. */
export function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '001-initial': initialSchema(dialect),
    '002-open-tasks': openTasksIndex,
    '003-email-confirmation': emailConfirmation,
    '004-list-reads': listReads,
    '005-devices-and-resets': devicesAndResets,
    '006-address-holder': addressHolder(dialect),
    '007-operator-controls': operatorControls,
    '008-beyond-tasks': beyondTasks,
    '009-caps-and-column-fill': capsAndColumnFill(dialect),
    '010-task-revisions': taskRevisions(dialect),
    '013-task-text-last': taskTextLast(dialect),
  };
}

/**
 * Brings the schema up to date. Processes that start together on one
 * PostgreSQL database are safe: the migrator holds an advisory lock for the
 * run and reads what is done inside it, so each migration runs once.
 */
export async function migrate(store: Store): Promise<void> {
  const migrator = new Migrator({
    db: store.db,
    provider: { getMigrations: async () => migrations(store.dialect) },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/** True for a unique or primary-key clash, which a retry of the whole action settles. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
