/*
 * Runs `OpenTaskImages` against a list in memory whose reads are counted, so the tests check both
 * that an answer is right and what it cost to get. A typical test loads once to fill the images,
 * changes the tasks, counts up the list's version and loads again, then compares the result with
 * the fake's whole read. A change must count up the version, since the state made from it is how a
 * kept order is told from an outdated one.
 */
import { describe, expect, it } from 'vitest';
import type { ListReads, OpenOrder, TaskText } from '../db/list-reads.ts';
import { stateText } from './list-hashes.ts';
import { gzipOf } from './gzip-parts.ts';
import { gunzipSync } from 'node:zlib';
import { OpenTaskImages } from './open-task-images.ts';

/**
 * `rev` has to change with a task's text: a kept task is built again only when its revision
 * differs from the one in the order. `col` runs from 1 to 3.
 */
interface FakeTask { id: number; col: number; rev: number; item: string }

/**
 * A list in memory, read as the database reads it, counting the tasks whose
 * text is asked for and the reads of its order; `version` is the list's, which
 * each change counts up.
 */
function fakeReads(tasks: FakeTask[]) {
  // One entry for each call of `taskTexts`, holding the ids asked for: its length counts the
  // reads, and its last entry shows which tasks were built again.
  const asked: number[][] = [];
  let wholeReads = 0;
  let orderReads = 0;
  const list = { version: 0 };
  // The hash must be the `h` that the loads and patches pass, or an order's state would not match
  // the one a load works out.
  const state = () => stateText('h', list.version);
  let changeBetween: (() => void) | null = null;
  const json = (t: FakeTask) => JSON.stringify({ id: String(t.id), item: t.item, column: t.col });
  const reads = {
    async openOrder(): Promise<OpenOrder> {
      orderReads += 1;
      // Flat triples of column, id and revision. The sort is stable, so tasks within a column keep
      // their array order, the same order `tasks` lists them in.
      const open = [...tasks].sort((a, b) => a.col - b.col).flatMap((t) => [t.col, t.id, t.rev]);
      return { open, completed: '[]', state: state() };
    },
    async openChars() {
      return tasks.reduce((n, t) => n + t.item.length + 200, 0);
    },
    async taskTexts(ids: readonly number[]): Promise<TaskText[]> {
      // Runs once the order has given its revisions but before any text is taken, so the change
      // lands between a load's two reads. It is cleared first thing after, so later reads see no
      // further change.
      changeBetween?.();
      changeBetween = null;
      asked.push([...ids]);
      // A task that has gone is simply left out, and the result follows the array's order, not
      // that of `ids`.
      return tasks.filter((t) => ids.includes(t.id)).map((t) => ({ id: t.id, rev: t.rev, size: t.item.length + 200, json: json(t) }));
    },
    async tasks() {
      // Comparison reads made by the tests count here too, so this number says something about a
      // load only in a test that makes none of its own.
      wholeReads += 1;
      const col = (c: number) => tasks.filter((t) => t.col === c).map(json).join(',');
      return `{"today":[${col(1)}],"soon":[${col(2)}],"later":[${col(3)}],"completed":[]}`;
    },
  } as unknown as ListReads;
  // The counters are handed out as functions because a plain property would hold the number as it
  // was at creation. `asked` and `list` are shared objects and stay current.
  return { reads, asked, list, state, wholeReads: () => wholeReads, orderReads: () => orderReads, changeBetweenReads: (f: () => void) => (changeBetween = f) };
}

const LIST = { teamId: null, personId: 1 };
const answer = async (images: OpenTaskImages, fake: ReturnType<typeof fakeReads>, key = 'p:1') => {
  const pieces = await images.lists(fake.reads, { key, hash: 'h', version: fake.list.version }, LIST, 0, 30, 1_000_000);
  if (pieces === null) return null;
  // `lists` leaves out the opening brace, so it is put back before the text is parsed.
  const text = `{${Buffer.concat(pieces.pieces).toString()}`;
  // The gzip parts stand for the same bytes.
  if (pieces.parts) expect(`{${gunzipSync(gzipOf(pieces.parts())).toString()}`).toBe(text);
  return JSON.parse(text);
};

describe('open tasks kept task by task', () => {
  it('builds only the tasks whose revision moved, and answers as a whole read would', async () => {
    const tasks = Array.from({ length: 50 }, (_, i) => ({ id: i + 1, col: 1 + (i % 3), rev: 0, item: `task ${i}` }));
    const fake = fakeReads(tasks);
    const images = new OpenTaskImages();
    await answer(images, fake);
    expect(fake.asked.map((ids) => ids.length)).toEqual([50]);
    tasks[7] = { ...tasks[7], item: 'edited', rev: 1 };
    tasks.splice(20, 1);
    tasks.push({ id: 99, col: 2, rev: 0, item: 'new one' });
    fake.list.version += 1;
    const after = await answer(images, fake);
    // Task 21 left the list, which the order alone shows, so it costs no text read. The 48
    // untouched tasks come from memory.
    expect(fake.asked.at(-1)?.sort()).toEqual([8, 99]);
    expect(after).toEqual(JSON.parse(await fake.reads.tasks(LIST, 0, 30, 1_000_000) as string));
  });

  it('reads the list whole when a task changes between its two reads', async () => {
    const tasks = [{ id: 1, col: 1, rev: 0, item: 'one' }, { id: 2, col: 1, rev: 0, item: 'two' }];
    const fake = fakeReads(tasks);
    const images = new OpenTaskImages();
    // The order gives task 2 at revision 0, but its text comes back at revision 1. That mismatch
    // makes the load drop both reads and take the whole list.
    fake.changeBetweenReads(() => {
      tasks[1] = { ...tasks[1], item: 'two again', rev: 1 };
      fake.list.version += 1;
    });
    const got = await answer(images, fake);
    expect(fake.wholeReads()).toBe(1);
    expect(got.today.map((t: { item: string }) => t.item)).toEqual(['one', 'two again']);
  });

  it('uses an order read with the facts where it stands in the load\'s state, and reads it again where it does not', async () => {
    const tasks = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, col: 1 + (i % 3), rev: 0, item: `task ${i}` }));
    const fake = fakeReads(tasks);
    const images = new OpenTaskImages();
    const load = (read: OpenOrder | null) => images.lists(fake.reads, { key: 'p:1', hash: 'h', version: fake.list.version }, LIST, 0, 30, 1_000_000, read)
      .then((pieces) => JSON.parse(`{${Buffer.concat(pieces?.pieces ?? []).toString()}`));
    expect(images.keptAt('p:1', 0)).toBeUndefined();
    await load(null);
    expect(images.keptAt('p:1', 0)).toBe(fake.state());
    // Kept with the first page of completed tasks only.
    expect(images.keptAt('p:1', 30)).toBeUndefined();
    const change = (i: number) => {
      tasks[i] = { ...tasks[i], item: `${tasks[i].item} changed`, col: 3, rev: tasks[i].rev + 1 };
      fake.list.version += 1;
    };
    change(2);
    const withFacts = await fake.reads.openOrder(LIST, 'p:1', 0, 30);
    // Taken after `withFacts` was read, so the check below counts only what the load itself adds.
    const reads = fake.orderReads();
    expect(await load(withFacts)).toEqual(JSON.parse(await fake.reads.tasks(LIST, 0, 30, 1_000_000) as string));
    expect(fake.orderReads()).toBe(reads);
    expect(fake.asked.at(-1)).toEqual([3]);
    expect(images.keptAt('p:1', 0)).toBe(fake.state());
    // An order read at another state than the load's is not used.
    change(5);
    // `withFacts` stands at version 1 while the list is now at 2, so the load reads the order for
    // itself once.
    expect(await load(withFacts)).toEqual(JSON.parse(await fake.reads.tasks(LIST, 0, 30, 1_000_000) as string));
    expect(fake.orderReads()).toBe(reads + 1);
  });

  it('past its budget forgets whole lists, and answers them right when they come back', async () => {
    const lists = [1, 2, 3].map((n) => Array.from({ length: 20 }, (_, i) => ({ id: n * 100 + i, col: 1, rev: 0, item: `list ${n} task ${i} ${'x'.repeat(100)}` })));
    const fakes = lists.map(fakeReads);
    // Room for about one list.
    const images = new OpenTaskImages(8_000);
    // By the images' own count a list costs about 10,000: 20 tasks at some 148 bytes of JSON and
    // 160 of upkeep each, then the order and the joined run. Each passes the budget alone, yet the
    // list just built stays and the earlier one goes.
    for (const [n, fake] of fakes.entries()) await answer(images, fake, `p:${n}`);
    const again = await answer(images, fakes[0], 'p:0');
    expect(fakes[0].asked.map((ids) => ids.length)).toEqual([20, 20]);
    expect(again.today).toHaveLength(20);
    expect(await answer(images, fakes[0], 'p:0')).toEqual(again);
    // No third read: the list just rebuilt was kept although it is over the budget by itself.
    expect(fakes[0].asked).toHaveLength(2);
  });

  describe('a change in place moves the kept order on', () => {
    const setUp = async () => {
      const tasks = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, col: 1 + (i % 3), rev: 0, item: `task ${i}` }));
      const fake = fakeReads(tasks);
      const images = new OpenTaskImages();
      await answer(images, fake);
      /** Edits tasks where they stand, as a commit does, and tells the images what it left (`told`: the tasks it read back). */
      const edit = async (indexes: number[], told = indexes) => {
        // Taken before the version moves, because `patch` acts only when this equals the state the
        // kept order stands at.
        const before = fake.state();
        for (const i of indexes) tasks[i] = { ...tasks[i], item: `${tasks[i].item} edited`, rev: tasks[i].rev + 1 };
        fake.list.version += 1;
        // This goes through `taskTexts` as well, so every edit adds an entry to `asked`. Tests
        // that count text reads take their starting number after the last edit.
        const read = await fake.reads.taskTexts(told.map((i) => tasks[i].id));
        images.patch({ key: 'p:1', ids: indexes.map((i) => tasks[i].id), before, after: fake.state(), hash: 'h', version: fake.list.version, tasks: read });
      };
      const whole = async () => JSON.parse(await fake.reads.tasks(LIST, 0, 30, 1_000_000) as string);
      return { tasks, fake, images, edit, whole };
    };

    it('reads nothing more after it, however many follow one another', async () => {
      const { fake, images, edit, whole } = await setUp();
      expect(images.holds('p:1')).toBe(true);
      await edit([4]);
      // Starts from the state the first edit left, so the kept order moves on twice in a row.
      await edit([9, 10]);
      const asked = fake.asked.length;
      expect(await answer(images, fake)).toEqual(await whole());
      // The one read is the load in `setUp`.
      expect(fake.orderReads()).toBe(1);
      expect(fake.asked).toHaveLength(asked);
    });

    it('gives the answer at the state an edit left without a read, and none at any other state', async () => {
      const { fake, images, edit, whole } = await setUp();
      const before = fake.state();
      await edit([4]);
      const reads = { order: fake.orderReads(), texts: fake.asked.length };
      const ready = images.answerAt('p:1', fake.state(), 1_000_000);
      const lists = ready?.lists;
      if (!ready || !lists?.parts) throw new Error('no answer with gzip parts at the state the edit left');
      const text = `{${Buffer.concat(lists.pieces).toString()}`;
      expect(JSON.parse(text)).toEqual(await whole());
      expect(`{${gunzipSync(gzipOf(lists.parts())).toString()}`).toBe(text);
      expect(ready.from).toBe(0);
      expect({ order: fake.orderReads(), texts: fake.asked.length }).toEqual(reads);
      // The edit moved the order on from this state, and the images hold only the latest one.
      expect(images.answerAt('p:1', before, 1_000_000)).toBeUndefined();
      expect(images.answerAt('p:2', fake.state(), 1_000_000)).toBeUndefined();
      // Past the bound the list goes out in pages, which are not made ahead.
      expect(images.answerAt('p:1', fake.state(), 10)).toEqual({ from: 0, lists: null });
    });

    it('goes to pages once an edit in place takes the tasks past the bound', async () => {
      const { tasks, fake, images } = await setUp();
      // Exactly the size of the tasks before the edit. A list at the bound still goes out whole,
      // so the 11 characters added below are what take it past, and `chars + 20` leaves room for
      // them.
      const chars = await fake.reads.openChars(LIST);
      const before = fake.state();
      tasks[3] = { ...tasks[3], item: `${tasks[3].item} now longer`, rev: 1 };
      fake.list.version += 1;
      images.patch({ key: 'p:1', ids: [tasks[3].id], before, after: fake.state(), hash: 'h', version: fake.list.version, tasks: await fake.reads.taskTexts([tasks[3].id]) });
      const state = { key: 'p:1', hash: 'h', version: fake.list.version };
      expect(await images.lists(fake.reads, state, LIST, 0, 30, chars)).toBeNull();
      expect(await images.lists(fake.reads, state, LIST, 0, 30, chars + 20)).not.toBeNull();
      // The size was kept up by `patch`, so neither load had to read the order again.
      expect(fake.orderReads()).toBe(1);
    });

    it('reads the order again when the change did not start where the kept order stood', async () => {
      const { tasks, fake, images, edit, whole } = await setUp();
      // A change the images never heard of, then one they hear of from the state it left.
      tasks[2] = { ...tasks[2], col: 1, rev: 1 };
      fake.list.version += 1;
      // This edit starts at version 1 while the kept order stands at 0, so `patch` leaves the
      // order as it was and the next load finds it outdated.
      await edit([4]);
      expect(await answer(images, fake)).toEqual(await whole());
      expect(fake.orderReads()).toBe(2);
    });

    it('reads the order again when the change names a task it did not read back', async () => {
      const { fake, images, edit, whole } = await setUp();
      // Tasks 5 and 6 are named but only 5 is read back, so one is found where two were edited and
      // the order is dropped.
      await edit([4, 5], [4]);
      expect(images.holds('p:1')).toBe(false);
      expect(await answer(images, fake)).toEqual(await whole());
      expect(fake.orderReads()).toBe(2);
    });
  });
});
