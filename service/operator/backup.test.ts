// A backup taken while the service is busy writing, restored elsewhere and
// served again: every task the service acknowledged before the backup began is
// there. SQLite through the command line's online backup; PostgreSQL through
// the pg_dump and pg_restore lines the README gives.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { BACKENDS, freshDatabase, newTask } from '../test/harness.ts';
import { integrityProblems } from '../test/integrity.ts';
import { kelo, keloOk } from '../test/operator.ts';
import { startService, type RunningService } from '../../e2e/support/service.ts';
import { call, makeUser, type TestUser } from '../../e2e/support/api.ts';
import { serviceRunningText } from './backup.ts';

const run = promisify(execFile);
const WRITERS = 6;
/** Adds each writer makes after the backup is written, so writes go on across it. */
const AFTER = 5;

interface Place {
  url: string;
  start: () => Promise<RunningService>;
}

/** Each writer adds tasks to its own list, one after another, until told to stop; what was acknowledged, in order. */
function writeUntil(api: string, users: TestUser[], stop: () => boolean) {
  const acked: string[][] = users.map(() => []);
  const done = Promise.all(users.map(async (user, w) => {
    for (let i = 0; !stop(); i += 1) {
      const text = `w${w} n${i}`;
      const reply = await call(api, 'add_task', newTask({ task_content: text, column: String((i % 3) + 1) }), user.apiKey);
      if (reply.status !== 'ok') throw new Error(`add_task: ${JSON.stringify(reply)}`);
      acked[w].push(text);
    }
  }));
  return { acked, done };
}

async function openTasks(api: string, user: TestUser): Promise<string[]> {
  const key = (await call(api, 'create_api_key', { username: user.user_name, password: user.password })).data as string;
  const lists = (await call(api, 'get_tasks', { project: '', user: '' }, key)).data as Record<'today' | 'soon' | 'later', Array<{ item: string }>>;
  return [...lists.today, ...lists.soon, ...lists.later].map((t) => t.item);
}

// Each test starts services and runs the command line as processes of their own, which a loaded machine takes seconds over.
describe.each(BACKENDS)('a backup under writes, restored elsewhere, on %s', { timeout: 120_000 }, (backend) => {
  const cleanup: Array<() => Promise<void>> = [];
  afterAll(async () => {
    for (const c of cleanup.reverse()) await c();
  });

  const dir = mkdtempSync(join(tmpdir(), 'kelo-backup-'));
  cleanup.push(async () => rmSync(dir, { recursive: true, force: true }));

  async function place(file: string): Promise<Place> {
    if (backend === 'sqlite') {
      const path = join(dir, file);
      return { url: `sqlite:${path}`, start: () => startService({ dbFile: path }) };
    }
    const database = await freshDatabase('pg');
    cleanup.push(database.drop);
    return { url: database.url, start: () => startService({ env: { DATABASE_URL: database.url } }) };
  }

  /** Writes the backup of the database `from` names, and restores it into `to`. */
  async function backUp(from: Place): Promise<string> {
    if (backend === 'sqlite') {
      const file = join(dir, 'kelo-backup.db');
      expect(await keloOk(from.url, 'backup', file)).toMatch(/^Backed up to .*: \d+ accounts, 0 teams, \d+ tasks/);
      return file;
    }
    const file = join(dir, 'kelo.dump');
    await run('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${file}`, from.url]);
    return file;
  }

  async function restore(file: string, to: Place): Promise<void> {
    if (backend === 'sqlite') {
      expect(await keloOk(to.url, 'restore', file)).toContain('Restored');
      return;
    }
    await run('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${to.url}`, file]);
  }

  it('holds every task acknowledged before it began, and the restored service takes new ones', async () => {
    const origin = await place('kelo.db');
    const service = await origin.start();
    cleanup.push(() => service.stop());
    const users = await Promise.all(Array.from({ length: WRITERS }, () => makeUser(service.api)));

    let stopping = false;
    let after = -1;
    const writes = writeUntil(service.api, users, () => stopping || (after >= 0 && Math.min(...writes.acked.map((a) => a.length)) >= after));
    // Under way before the backup starts.
    while (Math.min(...writes.acked.map((a) => a.length)) < 10) await new Promise((r) => setImmediate(r));
    const before = writes.acked.map((a) => [...a]);
    let file: string;
    try {
      file = await backUp(origin);
      after = Math.max(...writes.acked.map((a) => a.length)) + AFTER;
      await writes.done;
    } finally {
      stopping = true;
    }

    const copy = await place('restored.db');
    await restore(file, copy);
    expect(await integrityProblems(copy.url)).toEqual([]);
    const restored = await copy.start();
    cleanup.push(() => restored.stop());
    for (const [w, user] of users.entries()) {
      const tasks = await openTasks(restored.api, user);
      expect(tasks).toEqual(expect.arrayContaining(before[w]));
      // What the copy holds is a beginning of what the writer had acknowledged: no gap, nothing invented.
      expect(new Set(tasks)).toEqual(new Set(writes.acked[w].slice(0, tasks.length)));
    }
    // Ids go on from where the copy left them.
    const key = (await call(restored.api, 'create_api_key', { username: users[0].user_name, password: users[0].password })).data as string;
    const added = await call(restored.api, 'add_task', newTask({ task_content: 'after the restore' }), key);
    expect(added.status).toBe('ok');
    expect(await openTasks(restored.api, users[0])).toContain('after the restore');
  });

  it.runIf(backend === 'sqlite')('refuses to restore over the database of a running service, and keeps the one it replaces once stopped', async () => {
    const origin = await place('running.db');
    const service = await origin.start();
    cleanup.push(() => service.stop());
    const user = await makeUser(service.api);
    const file = join(dir, 'running-backup.db');
    await keloOk(origin.url, 'backup', file);
    // A backup never overwrites a file.
    expect((await kelo(origin.url, 'backup', file)).code).toBe(1);
    const later = await makeUser(service.api);

    const refused = await kelo(origin.url, 'restore', file);
    expect(refused.code).toBe(1);
    expect(refused.err.trim()).toBe(serviceRunningText(origin.url.slice('sqlite:'.length)));
    // The service goes on with its data, the later account included.
    expect(await openTasks(service.api, later)).toEqual([]);

    await service.stop();
    const done = await keloOk(origin.url, 'restore', file);
    const kept = /kept as (.*)\.$/m.exec(done)?.[1];
    expect(kept && existsSync(kept)).toBe(true);
    expect(readdirSync(dir).filter((f) => f.startsWith('.'))).toEqual([]);
    const again = await origin.start();
    cleanup.push(() => again.stop());
    expect(await openTasks(again.api, user)).toEqual([]);
    expect((await call(again.api, 'create_api_key', { username: later.user_name, password: later.password })).status).toBe('error');
  });
});
