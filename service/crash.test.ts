// The service killed with SIGKILL in the middle of a stream of changes, then
// started again on the same database: every change it acknowledged is there,
// once; the changes it never answered are sent again, as the client's offline
// store sends them, and land once too; and the database holds together.
import type { ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { encodeRequest } from '../protocol/index.ts';
import { BACKENDS, freshDatabase, newTask } from './test/harness.ts';
import { integrityProblems } from './test/integrity.ts';
import { freePort, launchService } from './test/service-process.ts';

const WRITERS = 8;
/** Acknowledged adds before the kill; the others in flight then are cut off. */
const KILL_AFTER = 300;
/** Fewer than three full columns, so no add is refused for room. */
const MOST_CHANGES = 2400;

async function launch(databaseUrl: string, port: number): Promise<ChildProcess> {
  return (await launchService(databaseUrl, port)).child;
}

describe.each(BACKENDS)('a hard crash under load on %s', (backend) => {
  const cleanup: Array<() => Promise<void>> = [];
  afterAll(async () => {
    // Last in, first out: the process is killed before the database it has open is dropped.
    for (const c of cleanup.reverse()) await c();
  });

  it('loses no acknowledged change and doubles none', async () => {
    const database = await freshDatabase(backend);
    cleanup.push(database.drop);
    const port = await freePort();
    const api = `http://127.0.0.1:${port}/api/v1/`;
    let child = await launch(database.url, port);
    cleanup.push(async () => {
      child.kill('SIGKILL');
    });
    const post = async (body: string) => {
      const res = await fetch(api, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
      return (await res.json()) as { status: string; data: unknown };
    };
    await post(encodeRequest('sign_up', { user_name: 'crashy', email: 'crashy@example.test', firstname: '', lastname: '', newpassword: 'crash test pw', savesession: 'false' }));
    const key = String((await post(encodeRequest('create_api_key', { username: 'crashy', password: 'crash test pw' }))).data);
    const add = (n: number) => `${encodeRequest('add_task', newTask({ task_content: `change ${n}`, column: String(1 + (n % 3)), temp_id: `crash${String(n).padStart(5, '0')}` }))}&api_key=${key}`;

    const acknowledged = new Set<number>();
    const unanswered = new Set<number>();
    let next = 0;
    let killed = false;
    const writers = Array.from({ length: WRITERS }, async () => {
      while (!killed && next < MOST_CHANGES) {
        const n = next++;
        try {
          const reply = await post(add(n));
          if (reply.status === 'ok') acknowledged.add(n);
          else throw new Error(JSON.stringify(reply));
        } catch {
          unanswered.add(n);
        }
        // Killed after so many acknowledged, however fast the machine goes today.
        if (acknowledged.size >= KILL_AFTER && !killed) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    });
    await Promise.all(writers);
    expect(killed).toBe(true);
    expect(acknowledged.size).toBeGreaterThanOrEqual(KILL_AFTER);

    child = await launch(database.url, port);
    const stored = async () => {
      const lists = (await post(`${encodeRequest('get_tasks', { project: '', user: '' })}&api_key=${key}`)).data as Record<string, Array<{ item: string }>>;
      return [...lists.today, ...lists.soon, ...lists.later].map((t) => t.item);
    };
    const afterCrash = await stored();
    const missing = [...acknowledged].filter((n) => !afterCrash.includes(`change ${n}`));
    expect(missing).toEqual([]);
    expect(afterCrash.length).toBe(new Set(afterCrash).size);

    // What never got an answer goes again with its temporary id, and lands once.
    for (const n of unanswered) expect((await post(add(n))).status).toBe('ok');
    const final = await stored();
    expect(final.length).toBe(new Set(final).size);
    expect(final.length).toBe(acknowledged.size + unanswered.size);
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(await integrityProblems(database.url)).toEqual([]);
    console.info(`crash on ${backend}: ${acknowledged.size} acknowledged, ${unanswered.size} unanswered at the kill; 0 missing, 0 doubled, integrity ok`);
  });
});
