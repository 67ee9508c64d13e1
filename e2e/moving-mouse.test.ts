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
    // Each new task goes on top, so adding c, b, a in turn makes Today read a, b, c.
    for (const name of ['c', 'b', 'a']) ids[name] = await addTask(rig.service.api, user, `task ${name}`, { column: 1 });
    context = await newContext(rig.browser, tablet);
    page = await context.newPage();
    await openBoard(page, rig.service.url, user);
  });
  afterEach(async () => {
    await context?.close();
  });

  // Presses at one point, visits each point of the path and lets go at the last. The wait for a
  // frame after each move gives the page time to respond to it before the next. A test that must
  // look at the page during a drag cannot use this, as it always releases the button.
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
    // Ten even steps end 10 pixels above the first row's centre. With c at 300 and a at 100, the
    // goal is 90 and each step goes up 21: 279, 258 and so on.
    const path = Array.from({ length: 10 }, (_, step) => ({ x: from.x, y: from.y + ((top.y - 10 - from.y) * (step + 1)) / 10 }));
    await press(from, path);
    await expect.poll(() => shownIds(page, 'today'), SETTLED).toEqual([ids.c, ids.a, ids.b]);
    await expect.poll(async () => (await serviceLists(rig.service.api, user)).today, SETTLED).toEqual([ids.c, ids.a, ids.b]);
  });

  // NaN stands for a row without a box, and equals no real position.
  const topOf = async (id: string) => (await page.locator(`.task[index="${id}"]`).boundingBox())?.y ?? NaN;

  it('while a row is dragged it stands dimmed where it would land, the rows it passed make room, and Escape calls it off', async () => {
    // Taken before the drag, as the measure for both the shifted places and the return after
    // Escape.
    const rest = { a: await topOf(ids.a), b: await topOf(ids.b), c: await topOf(ids.c) };
    // The rows passed move down by the dragged row's own height.
    const height = (await page.locator(`.task[index="${ids.c}"]`).boundingBox())?.height ?? NaN;
    const from = await rowCentre(page, ids.c);
    const top = await rowCentre(page, ids.a);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The button stays down from here until after Escape, so the checks below see the drag in
    // progress.
    await page.mouse.move(from.x, top.y - 10, { steps: 10 });

    const placeholder = page.locator('.task.drag_placeholder');
    await expect.poll(() => placeholder.getAttribute('index'), SETTLED).toBe(ids.c);
    // With rows 50 high at 100, 150 and 200, c now stands at 100, a at 150 and b at 200. Rounding
    // absorbs fractions of a pixel.
    await expect.poll(async () => Math.round(await topOf(ids.c)), SETTLED).toBe(Math.round(rest.a));
    await expect.poll(async () => [Math.round(await topOf(ids.a)), Math.round(await topOf(ids.b))], SETTLED).toEqual([Math.round(rest.a + height), Math.round(rest.b + height)]);
    expect(await placeholder.evaluate((row) => Number(getComputedStyle(row).opacity))).toBeLessThan(1);
    await page.locator('.drag_ghost').waitFor();

    await page.keyboard.press('Escape');
    await page.locator('.drag_ghost').waitFor({ state: 'detached' });
    // The button is let go only after Escape, so this also shows that the late release drops
    // nothing.
    await page.mouse.up();
    expect(await placeholder.count()).toBe(0);
    expect([await topOf(ids.a), await topOf(ids.b), await topOf(ids.c)]).toEqual([rest.a, rest.b, rest.c]);
    expect(await shownIds(page, 'today')).toEqual([ids.a, ids.b, ids.c]);

    // The called-off drag left nothing behind: the next one's order is all the service gets.
    const second = await rowCentre(page, ids.b);
    // Moving b above a gives b, a, c. Had the called-off move of c been kept, c would stand ahead
    // of a.
    await press(second, [{ x: second.x, y: second.y - 20 }, { x: second.x, y: top.y - 10 }]);
    await expect.poll(async () => (await serviceLists(rig.service.api, user)).today, SETTLED).toEqual([ids.b, ids.a, ids.c]);
  });

  it('a click that trembles two pixels selects the task and moves nothing', async () => {
    const at = await rowCentre(page, ids.b);
    // Two pixels across and one down is too little to start a drag, so the release counts as a
    // click.
    await press(at, [{ x: at.x + 2, y: at.y + 1 }]);
    await expect.poll(() => page.$$eval('.task.selected', (views) => views.map((view) => view.getAttribute('index'))), SETTLED).toEqual([ids.b]);
    expect(await shownIds(page, 'today')).toEqual([ids.a, ids.b, ids.c]);
  });
});
