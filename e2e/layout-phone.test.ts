// The phone's controls around the board: the column bar, the "+" button, the
// column toggle the service keeps, and "Move task to...".
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addTask, makeUser, type TestUser } from './support/api.ts';
import { newContext, phone } from './support/browser.ts';
import { openBoard, recordRequests, serviceLists, shownIds, SETTLED } from './moving-page.ts';
import { untilStill } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';

// Each test checks two sides of one action: what the page shows, read through locators and
// shownIds, and what the service holds, read through serviceLists. The hooks give each test its
// own account, tasks, context and page, so a test may complete or move tasks without upsetting the
// next one.
describe('the phone layout', () => {
  let context: BrowserContext;
  let page: Page;
  let user: TestUser;
  const ids: Record<string, string> = {};

  const rig = serviceAndBrowser();

  beforeEach(async () => {
    user = await makeUser(rig.service.api);
    // The tasks are added one after another, so their order is fixed: a new task goes to the top
    // of its list, which puts t1 above t2 in Today. Two tasks in column 1, one in column 2 and
    // none in column 3 give the counts 2, 1 and 0 that the bar tests expect.
    for (const [name, column] of [['t2', 1], ['t1', 1], ['s1', 2]] as const) {
      ids[name] = await addTask(rig.service.api, user, `task ${name}`, { column });
    }
    context = await newContext(rig.browser, phone);
    page = await context.newPage();
    await openBoard(page, rig.service.url, user);
  });
  afterEach(async () => {
    // When the first beforeEach fails before newContext, context is still undefined; the optional
    // call keeps a second error from piling onto the real one.
    await context?.close();
  });

  // A function, because page is assigned anew before each test; a locator built here would be made
  // from an undefined page.
  const bar = () => page.locator('.column_selector');
  // offsetParent is null for an element that is hidden with display: none, itself or through an
  // ancestor, so this lists the columns laid out, in document order.
  const visibleColumns = () =>
    page.$$eval('.board .column', (sections) =>
      sections.filter((section) => (section as HTMLElement).offsetParent !== null).map((section) => section.getAttribute('data-lane')),
    );

  it('the column bar counts the tasks and switches the one column shown', async () => {
    expect(await bar().locator('button[data-column]').allTextContents()).toEqual(['Today 2', 'Soon 1', 'Later 0']);
    expect(await visibleColumns()).toEqual(['today']);
    await bar().getByRole('button', { name: 'Soon 1' }).click();
    await expect.poll(visibleColumns, SETTLED).toEqual(['soon']);
    expect(await bar().locator('button.selected').textContent()).toBe('Soon 1');
  });

  // Soon is chosen first because Today is the column shown at the start: a button that always went
  // to Today would otherwise pass.
  it('the "+" button puts the caret in the new-task box of the column shown', async () => {
    await bar().getByRole('button', { name: 'Soon 1' }).click();
    await page.getByRole('button', { name: 'Add a task' }).click();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('.column-header')?.getAttribute('data-column') ?? null))
      .toBe('soon');
  });

  it('the column bar offers no column toggle, since a phone shows one column either way', async () => {
    // This asks for every button in the bar, not just those with data-column, so a toggle would
    // turn up as an extra entry.
    expect(await bar().getByRole('button').allTextContents()).toEqual(['Today 2', 'Soon 1', 'Later 0']);
    expect(await visibleColumns()).toEqual(['today']);
  });

  it('the team name opens the sidebar, the shade closes it, and neither tells the service', async () => {
    // Recording starts once the board is open, so the requests of loading it do not count.
    const sent = recordRequests(page);
    const sidebar = page.getByRole('complementary', { name: 'Sidebar' });
    await page.locator('.team_name_button').click();
    await sidebar.waitFor({ state: 'visible' });
    // A click at plain viewport coordinates lands on whatever is topmost there. The point must
    // stay inside the phone's viewport and clear of the open sidebar.
    await page.mouse.click(380, 600);
    await sidebar.waitFor({ state: 'hidden' });
    // The shade's closing has run to its end: whatever it would tell the service has gone.
    await untilStill(page);
    expect(sent).toHaveLength(0);
  });

  it('the check box takes a finger anywhere in a 44-pixel square round its small box', async () => {
    const row = page.locator(`.task[index="${ids.t1}"]`);
    const box = await row.locator('input.complete_task').boundingBox();
    const rowBox = await row.boundingBox();
    if (!box || !rowBox) throw new Error('the row and its check box should be on screen');
    expect(box.width).toBeLessThan(30);
    // The row is no taller than one touch row for it.
    expect(rowBox.height).toBeLessThan(50);
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Points 9 px outside the drawn box on each side, still within 22 px of its centre.
    const reach = box.width / 2 + 9;
    // A box 20 pixels wide, for example, gives a reach of 10 + 9 = 19, inside the 22 that half of
    // 44 allows. The upper and lower points use the same reach, so they count on the box being
    // square.
    const around = [
      { x: centre.x - reach, y: centre.y },
      { x: centre.x + reach, y: centre.y },
      { x: centre.x, y: centre.y - reach },
      { x: centre.x, y: centre.y + reach },
    ];
    // The callback runs in the page and sees none of the test's variables, so the id and points
    // are passed in. A point counts when its topmost element is the input or a label around it,
    // since a tap on that label works the input; anything lying over them makes it false.
    const hits = await page.evaluate(
      ([id, points]) =>
        points.map((point) => {
          const found = document.elementFromPoint(point.x, point.y);
          const input = document.querySelector(`.task[index="${id}"] input.complete_task`);
          return !!found && !!input && (found === input || (found.tagName === 'LABEL' && found.contains(input)));
        }),
      [ids.t1, around] as const,
    );
    expect(hits).toEqual([true, true, true, true]);

    await page.touchscreen.tap(around[0].x, around[0].y);
    await expect.poll(async () => (await serviceLists(rig.service.api, user)).today, SETTLED).toEqual([ids.t2]);
    // The completed row slides shut first.
    await expect.poll(() => shownIds(page, 'today'), SETTLED).toEqual([ids.t2]);
  });

  // goBack steps through the browser's history, so opening the panel or the sidebar must have
  // added an entry of its own; without one the step would leave the board.
  it('the back button closes the open panel, then the sidebar, and stays on the page', async () => {
    const sidebar = page.getByRole('complementary', { name: 'Sidebar' });
    await page.getByRole('button', { name: 'show completed tasks' }).first().click();
    const panel = page.getByRole('dialog', { name: 'Completed Tasks' });
    await panel.waitFor({ state: 'visible' });
    await page.goBack();
    await panel.waitFor({ state: 'hidden' });
    await page.locator('.team_name_button').click();
    await sidebar.waitFor({ state: 'visible' });
    await page.goBack();
    await sidebar.waitFor({ state: 'hidden' });
    expect(await page.locator('.board').isVisible()).toBe(true);
  });

  it('"Move task to..." sends the selected task to Later, and Undo brings it back', async () => {
    await page.locator(`.task[index="${ids.t1}"] .task_text`).click();
    await page.locator('.add_task_actions').getByRole('button', { name: 'Move' }).click();
    const dialog = page.getByRole('dialog', { name: 'Move task to...' });
    await dialog.getByRole('button', { name: 'Later' }).click();
    // The poll comes before the single read of the page below, which does not wait. Later was
    // empty at the start too, so finding it empty after Undo means something only because t1 was
    // seen there first.
    await expect.poll(async () => (await serviceLists(rig.service.api, user)).later, SETTLED).toEqual([ids.t1]);
    expect(await shownIds(page, 'today')).toEqual([ids.t2]);

    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(async () => (await serviceLists(rig.service.api, user)).later, SETTLED).toEqual([]);
    expect((await serviceLists(rig.service.api, user)).today).toContain(ids.t1);
  });
});
