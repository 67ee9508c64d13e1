// A list longer than one reply holds comes to the page in pages: the board
// shows it whole, in the service's order, at both sizes.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTask, call, makeUser, type TestUser } from './support/api.ts';
import { launchBrowser, newContext, phone, tablet } from './support/browser.ts';
import { startService, type RunningService } from './support/service.ts';
import { openBoard, recordRequests, shownIds, SETTLED } from './moving-page.ts';

type Column = 'today' | 'soon' | 'later';
const COLUMNS: Column[] = ['today', 'soon', 'later'];

describe('a list longer than one reply', () => {
  let service: RunningService;
  let browser: Browser;
  let user: TestUser;
  /** Each column's ids, top first, read page by page from the service. */
  let whole: Record<Column, string[]>;

  beforeAll(async () => {
    // The smallest bound the service takes, so a few dozen tasks need several pages.
    [service, browser] = await Promise.all([startService({ env: { KELO_TASK_PAGE_CHARS: '20000' } }), launchBrowser()]);
    user = await makeUser(service.api);
    for (let n = 0; n < 60; n += 10) {
      await Promise.all(Array.from({ length: 10 }, (_, k) => n + k).map((k) =>
        addTask(service.api, user, `Paged task ${k} ${'words '.repeat(120)}`, { column: ((k % 3) + 1) as 1 | 2 | 3 })));
    }
    whole = { today: [], soon: [], later: [] };
    let from: number | undefined;
    let pages = 0;
    do {
      const reply = await call(service.api, 'get_tasks', from === undefined ? { project: '', user: '' } : { project: '', user: '', open_from: from }, user.apiKey);
      const data = reply.data as Record<Column, Array<{ id: unknown }>> & { open_more?: number };
      for (const column of COLUMNS) whole[column].push(...data[column].map((t) => String(t.id)));
      from = data.open_more;
      pages += 1;
    } while (from !== undefined);
    expect(pages).toBeGreaterThan(2);
    expect(COLUMNS.map((c) => whole[c].length)).toEqual([20, 20, 20]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  it.each([
    ['phone', phone],
    ['tablet', tablet],
  ] as const)('on a %s, the board shows every task of every column, asked for page by page', async (_size, size) => {
    const context = await newContext(browser, size);
    try {
      const page = await context.newPage();
      const sent = recordRequests(page);
      await openBoard(page, service.url, user);
      for (const column of COLUMNS) await expect.poll(() => shownIds(page, column), SETTLED).toEqual(whole[column]);
      expect(sent.some((r) => r.get('action') === 'get_tasks' && r.has('open_from'))).toBe(true);
    } finally {
      await context.close();
    }
  });
});
