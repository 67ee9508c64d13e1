/*
 * Checks how a long task list is cut into pages and how loads are charged to the account that
 * asks. The first group starts the service with a small page bound, follows `open_more` from page
 * to page and compares the joined pages with the order in which tasks were added. The second group
 * fills one large team list under normal settings, then starts the service again on the same
 * database with a tiny share, so that one real read puts an account in debt. Its single test is a
 * chain: the first reply is compared with later ones, and the removal near the end is what makes
 * the next load cost something.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, callOk, freshDatabase, joinTeam, makeTeam, newTask, startService, type Account, type Service } from '../test/harness.ts';
import type { Task, TasksReply } from '../../protocol/records.ts';

/**
 * Handed to the service as its page bound and used again in the checks, so the two can't drift
 * apart.
 */
const PAGE_CHARS = 20_000;
/** What the bound counts for each task beside its text. */
const RECORD_CHARS = 200;

/**
 * Today, soon, later is also the order in which the pages run through the columns, so the last
 * element is the last task of the page.
 */
const openOf = (reply: TasksReply) => [...reply.today, ...reply.soon, ...reply.later];
const itemsOf = (tasks: Task[]) => tasks.map((t) => t.item);

describe.each(BACKENDS)('long lists load in pages on %s', (backend) => {
  let s: Service;
  let a: Account;
  /** Each column's items, top first, as added. */
  const columns: string[][] = [[], [], []];

  beforeAll(async () => {
    s = await startService(backend, { KELO_TASK_PAGE_CHARS: String(PAGE_CHARS) });
    a = await s.signUp('pager');
    // Fifteen tasks for each column, growing from 308 to 2,068 characters. With 200 counted for
    // each record that is 62,460 in all, which two pages of 20,000 can't hold even when the last
    // task of each runs over.
    for (let i = 0; i < 45; i += 1) {
      const col = i % 3;
      const item = `task ${String(i).padStart(2, '0')} ${'x'.repeat(300 + 40 * i)}`;
      await callOk(s, 'add_task', newTask({ task_content: item, column: String(col + 1) }), a.key);
      // A new task goes to the top of its column, so the expected order is built by adding at the
      // front.
      columns[col].unshift(item);
    }
    // One completed task, to see that the first page brings the completed ones along with the open
    // ones.
    const done = await callOk(s, 'add_task', newTask({ task_content: 'finished' }), a.key) as string;
    await callOk(s, 'complete_task', { task_id: done, user_id: '', new_task_hash: '', task_hash: '' }, a.key);
  });
  afterAll(() => s.close());

  const load = async (openFrom?: number) =>
    (await callOk(s, 'get_tasks', openFrom === undefined ? { project: '', user: '' } : { project: '', user: '', open_from: String(openFrom) }, a.key)) as TasksReply;

  it('gives each page within the bound, and the pages in turn give every open task once, in order', async () => {
    const pages = [await load()];
    // `open_more` is where the next page starts and is missing on the last one, which ends the
    // loop.
    while (pages.at(-1)!.open_more !== undefined) pages.push(await load(pages.at(-1)!.open_more));
    expect(pages.length).toBeGreaterThan(2);
    for (const page of pages) {
      const open = openOf(page);
      // A page without tasks would get the client no further, so even a task larger than what is
      // left of the bound has to come through.
      expect(open.length).toBeGreaterThan(0);
      // Every task but the last begins within the bound.
      const before = open.slice(0, -1).reduce((sum, t) => sum + t.item.length + RECORD_CHARS, 0);
      expect(before).toBeLessThan(PAGE_CHARS);
      // Nothing changes between these loads, so a differing hash would wrongly tell the client to
      // start again.
      expect(page.task_hash).toBe(pages[0].task_hash);
    }
    // A column cut by a page boundary is whole again once the pages are joined; a task lost,
    // repeated or out of order would show here.
    expect(itemsOf(pages.flatMap((p) => p.today))).toEqual(columns[0]);
    expect(itemsOf(pages.flatMap((p) => p.soon))).toEqual(columns[1]);
    expect(itemsOf(pages.flatMap((p) => p.later))).toEqual(columns[2]);
    expect(itemsOf(pages[0].completed)).toEqual(['finished']);
  });

  it('a change between pages shows in the next page as a new hash, so a client can start again', async () => {
    const first = await load();
    await callOk(s, 'add_task', newTask({ task_content: 'slipped in' }), a.key);
    // Keeps the expected column in step with the account's list, which has now changed.
    columns[0].unshift('slipped in');
    // Asks with the old position although the rows have moved down by one. That is why the hash is
    // what gets compared here, and not the tasks.
    const second = await load(first.open_more);
    expect(second.task_hash).not.toBe(first.task_hash);
    expect(itemsOf((await load()).today)[0]).toBe('slipped in');
  });

  it('counts the bound in bytes, so texts in other scripts page as their replies weigh', async () => {
    // An account of its own, so the 45 tasks above don't count towards these pages.
    const b = await s.signUp('accented');
    // 20 tasks of 800 characters and 1,400 bytes each, record included: 16,000 characters, 28,000 bytes.
    const items = Array.from({ length: 20 }, (_, i) => `${String(i).padStart(2, '0')} ${'é'.repeat(597)}`);
    for (const item of items) await callOk(s, 'add_task', newTask({ task_content: item }), b.key);
    // Hides the outer `load`, which asks with the other account's key.
    const load = async (openFrom?: number) => (await callOk(s, 'get_tasks', { project: '', user: '', ...(openFrom === undefined ? {} : { open_from: String(openFrom) }) }, b.key)) as TasksReply;
    const pages = [await load()];
    while (pages.at(-1)!.open_more !== undefined) pages.push(await load(pages.at(-1)!.open_more));
    // Counted in characters, all 20 would fit on one page. In bytes each weighs 3 + 2 × 597 + 200
    // = 1,397, so the fifteenth begins at 19,558, within the bound, and a sixteenth would begin at
    // 20,955, beyond it: a second page is needed.
    expect(pages.length).toBe(2);
    for (const page of pages) {
      const before = page.today.slice(0, -1).reduce((sum, t) => sum + Buffer.byteLength(t.item) + RECORD_CHARS, 0);
      expect(before).toBeLessThan(PAGE_CHARS);
    }
    // Newest on top, so the order is the reverse of the adds; the copy keeps `reverse` from
    // turning `items` itself round.
    expect(itemsOf(pages.flatMap((p) => p.today))).toEqual([...items].reverse());
  });

  it('a short list comes whole, as before', async () => {
    const b = await s.signUp('short_lister');
    await callOk(s, 'add_task', newTask({ task_content: 'only one' }), b.key);
    const reply = (await callOk(s, 'get_tasks', { project: '', user: '' }, b.key)) as TasksReply;
    expect(itemsOf(reply.today)).toEqual(['only one']);
    expect(reply).not.toHaveProperty('open_more');
  });
});

describe.each(BACKENDS)("task loads in their account's share on %s", (backend) => {
  // Made here and not left to `startService`, because two services in turn have to open the same
  // database.
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let s: Service;
  let heavy: Account;
  let pal: Account;
  let reader: Account;
  let passer: Account;
  let slug = '';
  let teamId = '';

  beforeAll(async () => {
    // The lists are made at the usual share; the service then starts again
    // on the same database with a share so small that one load of them spends it.
    database = await freshDatabase(backend);
    const maker = await startService(backend, { DATABASE_URL: database.url });
    [heavy, pal, reader, passer] = await Promise.all(['heavy', 'pal', 'reader', 'passer'].map((n) => maker.signUp(n)));
    ({ slug, id: teamId } = await makeTeam(maker, pal, 'Shared'));
    await joinTeam(maker, pal, teamId, heavy, 'edit');
    await joinTeam(maker, pal, teamId, reader, 'view');
    const text = 'y'.repeat(3000);
    // 3 columns × 4 lanes × 250 tasks = 3,000, or 1,000 in each column. The lanes run side by side
    // to save time, and within a lane the adds wait for one another.
    for (let col = 1; col <= 3; col += 1) {
      await Promise.all(Array.from({ length: 4 }, async (_, lane) => {
        for (let i = 0; i < 250; i += 1) {
          await callOk(maker, 'add_task', newTask({ task_content: `${col}.${lane}.${i} ${text}`, project: teamId, column: String(col), assigned_to: 'unclaimed' }), pal.key);
        }
      }));
    }
    await maker.close();
    // The texts come to about 9 million characters, so a page bound of 100 million lets the whole
    // list come in one load, which makes that load costly.
    s = await startService(backend, {
      DATABASE_URL: database.url, KELO_SHARE_MS_PER_SECOND: '1', KELO_SHARE_BURST_MS: '1', KELO_TASK_PAGE_CHARS: '100000000',
    });
  }, 120_000);
  afterAll(async () => {
    // The service lets go of the database before it is dropped.
    await s.close();
    await database.drop();
  });

  // Sent as a raw form body, so the tests can see the status, the headers and the exact text of
  // the reply.
  const loadText = (a: Account) => `action=get_tasks&project=${slug}&user=unclaimed&api_key=${encodeURIComponent(a.key)}`;
  const load = (a: Account) => s.raw(loadText(a));

  it('a load that reads the list is charged; a kept one is free; the spent account waits its turn while others load', async () => {
    const first = await load(heavy);
    expect(first.status).toBe(200);
    expect(openOf(JSON.parse(first.text).data as TasksReply)).toHaveLength(3000);
    // Unchanged: the answer kept costs nothing, even to an account in debt.
    expect((await load(heavy)).text).toBe(first.text);
    // The project hash is left empty, so what matters here is not the control word but that an
    // account in debt still gets its poll answered.
    const poll = await s.call('checkloggedin', { project: slug, user_id: 'unclaimed', task_hash: JSON.parse(first.text).data.task_hash, project_hash: '' }, heavy.key);
    expect(poll.status).toBe('ok');
    // A change to another list leaves this one's answer kept, and as free. It
    // is made by an account that asks nothing after it: at this share its own
    // change can leave it seconds in debt on a loaded machine.
    await callOk(s, 'add_task', newTask({ task_content: 'elsewhere' }), passer.key);
    expect((await load(heavy)).text).toBe(first.text);

    // `pal` makes the change, so `heavy` owes nothing for it. The kept answer no longer holds, and
    // the next load would have to read the list again.
    await callOk(s, 'remove_task', { user_id: 'unclaimed', task_id: (JSON.parse(first.text).data as TasksReply).today[0].id as string, new_task_hash: '', task_hash: '' }, pal.key);
    const refused = await load(heavy);
    expect(refused.status).toBe(429);
    // The wait has to reflect the size of the debt: a fixed retry of a second or so would fail
    // here.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(5);
    expect(JSON.parse(refused.text)).toEqual({ status: 'error', data: 'This account is asking more of Kelo than it can take at once. Please wait a moment and try again.' });

    // A different account with a share of its own, so the debt of `heavy` doesn't hold it up. It
    // finds 2,999 tasks, one fewer after the removal.
    const other = await load(reader);
    expect(other.status).toBe(200);
    expect(openOf(JSON.parse(other.text).data as TasksReply)).toHaveLength(2999);
  });
});
