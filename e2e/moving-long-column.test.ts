// Dragging in a column longer than the screen: held near the bottom edge, or
// just under the bars at the top, the page scrolls under the row, and the row
// lands where it is let go.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { addTask, makeUser } from './support/api.ts';
import { newContext, SIZES } from './support/browser.ts';
import { Finger, openBoard, rowCentre, serviceLists, shownIds, SETTLED } from './moving-page.ts';
import { serviceAndBrowser } from './support/suite.ts';

const TASKS = 30;

const scrolledToEnd = (page: Page) => page.evaluate(() => window.scrollY > 0 && window.scrollY >= document.documentElement.scrollHeight - window.innerHeight - 2);

// One service and browser for both sizes: each test makes its own user and context.
const rig = serviceAndBrowser();

describe.each(SIZES)('a long column on a %s', (size, options) => {
  let context: BrowserContext | undefined;

  afterEach(async () => {
    await context?.close();
  });

  /** Where the bars standing over the top of the board end: the app bar, and on a phone the column bar. */
  const barsBottom = (page: Page) =>
    page.evaluate(() => Math.max(...['.app_bar', '.column_selector'].map((bar) => document.querySelector(bar)?.getBoundingClientRect().bottom ?? 0)));

  it.each([
    ['held at the bottom edge, it scrolls down and the row lands at the end', 'down'],
    ['held just under the bars at the top, it scrolls up and the row lands first', 'up'],
  ] as const)('%s', async (_name, way) => {
    const user = await makeUser(rig.service.api);
    const ids: string[] = [];
    for (let n = TASKS; n >= 1; n--) ids.unshift(await addTask(rig.service.api, user, `task ${n}`, { column: 1 }));
    context = await newContext(rig.browser, options);
    const page = await context.newPage();
    await openBoard(page, rig.service.url, user);
    const height = options.viewport?.height ?? 768;
    if (way === 'up') {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await expect.poll(() => scrolledToEnd(page), SETTLED).toBe(true);
    } else {
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
    }

    const moved = way === 'down' ? ids[1] : ids[TASKS - 2];
    const from = await rowCentre(page, moved);
    const edge = { x: from.x, y: way === 'down' ? height - 4 : (await barsBottom(page)) + 6 };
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
    // Held still near the edge, the page keeps scrolling to the column's end.
    if (way === 'down') await expect.poll(() => scrolledToEnd(page), SETTLED).toBe(true);
    else await expect.poll(() => page.evaluate(() => window.scrollY), SETTLED).toBe(0);
    if (finger) await finger.release();
    else await page.mouse.up();

    const rest = ids.filter((id) => id !== moved);
    const expected = way === 'down' ? [...rest, moved] : [moved, ...rest];
    await expect.poll(() => shownIds(page, 'today'), SETTLED).toEqual(expected);
    await expect.poll(async () => (await serviceLists(rig.service.api, user)).today, SETTLED).toEqual(expected);
  });
});
