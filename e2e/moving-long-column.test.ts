// Dragging in a column longer than the screen: held near the bottom edge, the
// page scrolls under the row, and the row lands where it is let go.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { addTask, makeUser } from './support/api.ts';
import { newContext, SIZES } from './support/browser.ts';
import { Finger, openBoard, rowCentre, serviceLists, shownIds, SETTLED } from './moving-page.ts';
import { serviceAndBrowser } from './support/suite.ts';

const TASKS = 30;

const scrolledToEnd = (page: Page) => page.evaluate(() => window.scrollY > 0 && window.scrollY >= document.documentElement.scrollHeight - window.innerHeight - 2);

describe.each(SIZES)('a long column on a %s', (size, options) => {
  let context: BrowserContext | undefined;
  const rig = serviceAndBrowser();

  afterEach(async () => {
    await context?.close();
  });

  it('scrolls while the dragged row is held at the bottom edge, and the row lands at the end', async () => {
    const user = await makeUser(rig.service.api);
    const ids: string[] = [];
    for (let n = TASKS; n >= 1; n--) ids.unshift(await addTask(rig.service.api, user, `task ${n}`, { column: 1 }));
    context = await newContext(rig.browser, options);
    const page = await context.newPage();
    await openBoard(page, rig.service.url, user);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    const from = await rowCentre(page, ids[1]);
    const edge = { x: from.x, y: (options.viewport?.height ?? 768) - 4 };
    let finger: Finger | undefined;
    if (size === 'phone') {
      finger = await Finger.on(context, page);
      await finger.longPress(from);
      await finger.slide(from, edge);
    } else {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(edge.x, edge.y, { steps: 12 });
    }
    // Held still at the edge, the page keeps scrolling to the column's end.
    await expect.poll(() => scrolledToEnd(page), SETTLED).toBe(true);
    if (finger) await finger.release();
    else await page.mouse.up();

    const expected = [ids[0], ...ids.slice(2), ids[1]];
    await expect.poll(() => shownIds(page, 'today'), SETTLED).toEqual(expected);
    await expect.poll(async () => (await serviceLists(rig.service.api, user)).today, SETTLED).toEqual(expected);
  });
});
