// Backups of a SQLite service, taken while it runs, and their restore.
//
// A copy of the database file is no backup: most recent changes sit in its
// write-ahead log until a checkpoint. The copy is made with SQLite's online
// backup, in one step, so it is the database as one commit left it, whatever
// the service writes meanwhile. A restore puts a backup in place of the
// service's database only while nothing has that database open.
import { closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { OperatorError } from './operator-error.ts';

export interface BackupSummary {
  file: string;
  bytes: number;
  accounts: number;
  teams: number;
  tasks: number;
}

// Every page in the step after the first: a backup in several steps starts
// over whenever another connection commits in between.
const ALL_PAGES = 0x7fffffff;

/** Makes what was written to a file, or a folder's new names, survive a power cut. */
function syncPath(path: string, mode: 'r' | 'r+'): void {
  const fd = openSync(path, mode);
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Makes a fresh copy one self-contained file: the copy takes the source's
 * write-ahead mode, which would give it files of its own beside it.
 */
function selfContained(file: string): void {
  const db = new SqliteDatabase(file, { fileMustExist: true });
  try {
    db.pragma('journal_mode = delete');
  } finally {
    db.close();
  }
}

/** Opens a file that must be a whole Kelo database, and says what it holds. */
function inspect(file: string): BackupSummary {
  let db: SqliteDatabase.Database;
  try {
    db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new OperatorError(`${file} cannot be opened as a database (${(error as Error).message}).`);
  }
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new OperatorError(`${file} is damaged: ${String(check)}`);
    const hasUsers = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'users'").get();
    if (!hasUsers) throw new OperatorError(`${file} is not a Kelo database (it has no accounts table).`);
    const count = (table: string) => (db.prepare(`select count(*) from ${table}`).pluck().get() as number);
    const pages = db.pragma('page_count', { simple: true }) as number;
    const size = db.pragma('page_size', { simple: true }) as number;
    return { file, bytes: pages * size, accounts: count('users'), teams: count('teams'), tasks: count('tasks') };
  } finally {
    db.close();
  }
}

/**
 * A new empty file beside `target` for the copy to go into, readable by this
 * user alone: it holds every account, as the service's own file does.
 */
function partFile(target: string): string {
  const part = join(dirname(target), `.${basename(target)}.part-${process.pid}`);
  closeSync(openSync(part, 'wx', 0o600));
  return part;
}

/** Writes a consistent copy of the database in `source` to `target`, which must not exist yet. */
export async function backupDatabase(source: string, target: string): Promise<BackupSummary> {
  if (!existsSync(source)) throw new OperatorError(`There is no database at ${source}.`);
  if (existsSync(target)) throw new OperatorError(`${target} exists already; name a new file for the backup.`);
  const db = new SqliteDatabase(source, { fileMustExist: true });
  const part = partFile(target);
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(part, { progress: () => ALL_PAGES });
    selfContained(part);
  } catch (error) {
    rmSync(part, { force: true });
    throw error;
  } finally {
    db.close();
  }
  try {
    const summary = inspect(part);
    syncPath(part, 'r+');
    renameSync(part, target);
    syncPath(dirname(target), 'r');
    return { ...summary, file: target };
  } catch (error) {
    rmSync(part, { force: true });
    throw error;
  }
}

export const serviceRunningText = (file: string) =>
  `A running Kelo service has ${file} open, so it cannot be replaced now. Stop the service first `
  + '(systemctl stop kelo, docker compose stop kelo, or Ctrl-C on npm start), then restore again.';

/**
 * Holds `file` for this process alone, or says that a service has it open.
 * SQLite refuses an exclusive lock while any other connection has the
 * database open, busy or idle, and while held, no service can open it.
 */
function takeExclusively(file: string): SqliteDatabase.Database {
  const db = new SqliteDatabase(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = exclusive');
    db.exec('begin exclusive');
    db.exec('commit');
    return db;
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new OperatorError(serviceRunningText(file));
    throw error;
  }
}

/**
 * Puts the backup in `backup` in place of the database in `target`. The
 * database it replaces is kept beside it, renamed, unless there was none.
 */
export async function restoreDatabase(backup: string, target: string): Promise<BackupSummary & { replaced: string | null }> {
  if (!existsSync(backup)) throw new OperatorError(`There is no backup at ${backup}.`);
  const summary = inspect(backup);
  // Held from before the copy until the backup is in place, so no service starts on the old file meanwhile.
  const held = existsSync(target) ? takeExclusively(target) : null;
  let replaced: string | null = null;
  const part = partFile(target);
  try {
    // Copied through SQLite too, so what lands is checked page by page as it is read.
    const source = new SqliteDatabase(backup, { readonly: true, fileMustExist: true });
    try {
      await source.backup(part, { progress: () => ALL_PAGES });
    } finally {
      source.close();
    }
    selfContained(part);
    syncPath(part, 'r+');
    if (held) {
      // The old database's log is folded into it and removed: a log left
      // beside the restored file would be read as part of it.
      held.pragma('journal_mode = delete');
      replaced = `${target}.replaced-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      renameSync(target, replaced);
    }
    for (const extra of ['-wal', '-shm', '-journal']) rmSync(`${target}${extra}`, { force: true });
    renameSync(part, target);
    syncPath(dirname(target), 'r');
  } catch (error) {
    rmSync(part, { force: true });
    throw error;
  } finally {
    held?.close();
  }
  return { ...summary, file: target, replaced };
}
