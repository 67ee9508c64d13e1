/*
 * Checks restOfList against a running service whose page size is set small enough that 40 long
 * tasks do not fit one reply. The first page comes straight through the harness, and restOfList
 * then fetches what follows over the client's channel. The tests share one account and run in
 * order: the second adds a task, so the count of 40 holds only before it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callOk, newTask, startService, type Account, type Service } from '../../service/test/harness.ts';
import type { TasksReply } from '../../protocol/records.ts';
import { setApiBase } from '../net/api-base.ts';
import { setApiKey } from '../net/api-key.ts';
import { resetChannel } from '../channel/ajax.ts';
import { forceOnline } from '../platform/network.ts';
import { resetToDefaults } from '../core/state.ts';
import { restOfList } from './task-pages.ts';

// The pages of a long list, fetched through the client's own channel from the real service.
describe('the pages of a list longer than one reply', () => {
  let service: Service;
  let user: Account;
  const fields = { project: '', user: '' };

  beforeAll(async () => {
    service = await startService('sqlite', { KELO_TASK_PAGE_CHARS: '20000' });
    user = await service.signUp('paged');
    for (let i = 0; i < 40; i += 1) {
      // Columns go round 1, 2, 3: task 0 lands in 1, task 1 in 2, task 3 in 1 again. Today
      // therefore gets the 14 multiples of 3, the other two lists 13 each.
      await callOk(service, 'add_task', newTask({ task_content: `long ${i} ${'z'.repeat(800)}`, column: String(1 + (i % 3)) }), user.key);
    }
  });
  afterAll(() => service?.close());
  // The last test forces the client offline, so the connection is set afresh before each test.
  beforeEach(() => {
    resetToDefaults();
    resetChannel();
    forceOnline(true);
    setApiBase(`${service.url}/api/v1/`);
    setApiKey(user.key);
  });

  const first = async () => (await callOk(service, 'get_tasks', fields, user.key)) as TasksReply;
  const ids = (reply: TasksReply) => [...reply.today, ...reply.soon, ...reply.later].map((t) => String(t.id));

  it('come together as the whole list, in order, without the mark of more', async () => {
    const start = await first();
    expect(start.open_more).toBeGreaterThan(0);
    const paged = await restOfList(start, fields);
    // Throwing here also narrows the type, so `paged.reply` can be read below.
    if (paged.kind !== 'whole') throw new Error(`the pages came back ${paged.kind}`);
    expect(paged.reply).not.toHaveProperty('open_more');
    expect(ids(paged.reply)).toHaveLength(40);
    // A repeated task could hide a lost one in the length alone; 39 distinct ids among 40 would
    // show it.
    expect(new Set(ids(paged.reply)).size).toBe(40);
    expect(paged.reply.today.map((t) => t.item.split(' ')[1])).toEqual(['39', '36', '33', '30', '27', '24', '21', '18', '15', '12', '9', '6', '3', '0']);
  });

  it('are taken for a changed list when the list changed after the first, so nothing is shown half', async () => {
    const start = await first();
    await callOk(service, 'add_task', newTask({ task_content: 'came between' }), user.key);
    // The added task gives the next page another `task_hash` than `start` has, and restOfList
    // returns before merging that page.
    expect(await restOfList(start, fields)).toEqual({ kind: 'changed' });
  });

  it('are given up without a word when the device is offline, leaving the board as it was', async () => {
    const start = await first();
    forceOnline(false);
    expect(await restOfList(start, fields)).toEqual({ kind: 'failed' });
  });
});
