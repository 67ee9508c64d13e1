// What PostgreSQL itself spent on a run: commits, rows of the tasks table
// read (by scans and through its indexes), and the CPU time of the database's
// server processes, read from /proc on the same machine.
import pg from 'pg';
import { cpuOf, wakeupsOf } from './_processes.ts';

export interface PgCounters {
  commits: number;
  tasksRead: number;
  /** CPU seconds of the server processes on this database so far; null without /proc. */
  cpuSeconds: number | null;
  /** Wake-ups of those server processes so far (see `wakeupsOf`); null without /proc. */
  wakeups: number | null;
}

const READ = `select
    (select xact_commit from pg_stat_database where datname = current_database()) as commits,
    (select coalesce(sum(seq_tup_read), 0) from pg_stat_user_tables where relname = 'tasks')
      + (select coalesce(sum(idx_tup_read), 0) from pg_stat_user_indexes where relname = 'tasks') as tasks_read,
    (select coalesce(array_agg(pid), '{}') from pg_stat_activity where datname = current_database()) as pids`;

async function readOnce(client: pg.Client): Promise<PgCounters> {
  const row = (await client.query<{ commits: string; tasks_read: string; pids: number[] }>(READ)).rows[0];
  let cpu: number | null = 0;
  let wakeups: number | null = 0;
  for (const pid of row.pids) {
    const seconds = cpuOf(pid);
    cpu = seconds === null || cpu === null ? null : cpu + seconds;
    const woken = wakeupsOf(pid);
    wakeups = woken === null || wakeups === null ? null : wakeups + woken;
  }
  return { commits: Number(row.commits), tasksRead: Number(row.tasks_read), cpuSeconds: cpu, wakeups };
}

/** One reading at once: the CPU figure is current, the others may lag a busy database by a second. */
export async function pgCountersNow(url: string): Promise<PgCounters> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await readOnce(client);
  } finally {
    await client.end();
  }
}

/**
 * The counters once every server process has reported them: a busy one
 * reports about once a second, an idle one within ten seconds, so they are
 * read until two readings a second apart agree (this reading's own commit
 * aside, which the figures per request do not notice over thousands).
 */
export async function settledPgCounters(url: string): Promise<PgCounters> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    let last = await readOnce(client);
    for (let tries = 0; tries < 15; tries += 1) {
      await new Promise((done) => setTimeout(done, 1000));
      const now = await readOnce(client);
      const quiet = now.commits - last.commits <= 1 && now.tasksRead === last.tasksRead;
      last = now;
      if (quiet && tries >= 1) break;
    }
    return last;
  } finally {
    await client.end();
  }
}

/** Per request: commits, task rows read and database CPU in microseconds between two settled readings. */
export function perRequest(before: PgCounters, after: PgCounters, requests: number): { commits: number; tasksRead: number; cpuUs: number | null } {
  return {
    commits: (after.commits - before.commits) / requests,
    tasksRead: (after.tasksRead - before.tasksRead) / requests,
    cpuUs: before.cpuSeconds === null || after.cpuSeconds === null ? null : ((after.cpuSeconds - before.cpuSeconds) * 1e6) / requests,
  };
}
