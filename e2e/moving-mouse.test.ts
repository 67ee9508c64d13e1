// On a tablet with a mouse: dragging a row reorders its column at once, and a
// click that trembles a little is still a click.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addTask, makeUser, type TestUser } from './support/api.ts';
import { newContext, tablet } from './support/browser.ts';
import { openBoard, rowCentre, serviceLists, shownIds, SETTLED } from './moving-page.ts';
import { afterNextFrame } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';

describe('the mouse on a tablet', () => {
  let context: BrowserContext;
  let page: Page;
  let user: TestUser;
  const ids: Record<string, string> = {};

  const rig = serviceAndBrowser();

  beforeEach(async () => {
    user = await makeUser(rig.service.api);
    for (const name of ['c', 'b', 'a']) ids[name] = await addTask(rig.service.api, user, `task ${name}`, { column: 1 });
    context = await newContext(rig.browser, tablet);
    page = await context.newPage();
    await openBoard(page, rig.service.url, user);
  });
  afterEach(async () => {
    await context?.close();
  });

  async function press(at: { x: number; y: number }, path: { x: number; y: number }[]): Promise<void> {
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    for (const point of path) {
      await page.mouse.move(point.x, point.y);
      await afterNextFrame(page);
    }
    await page.mouse.up();
  }

  it('a drag of the last task to the top reorders Today, and the service keeps it', async () => {
    const from = await rowCentre(page, ids.c);
    const top = await rowCentre(page, ids.a);
    const path = Array.from({ length: 10 }, (_, step) => ({ x: from.x, y: from.y + ((top.y - 10 - from.y) * (step + 1)) / 10 }));
    await press(from, path);
    await expect.poll(() => shownIds(page, 'today'), SETTLED).toEqual([ids.c, ids.a, ids.b]);
    await expect.poll(async () => (await serviceLists(rig.service.api, user)).today, SETTLED).toEqual([ids.c, ids.a, ids.b]);
  });

  it('a click that trembles two pixels selects the task and moves nothing', async () => {
    const at = await rowCentre(page, ids.b);
    await press(at, [{ x: at.x + 2, y: at.y + 1 }]);
    await expect.poll(() => page.$$eval('.task.selected', (views) => views.map((view) => view.getAttribute('index'))), SETTLED).toEqual([ids.b]);
    expect(await shownIds(page, 'today')).toEqual([ids.a, ids.b, ids.c]);
  });
});
