// A board with far more tasks than a screen holds: the rows on screen come
// first and the rest after, and the keys, the mouse, a finger, a new task and
// the tag filter still reach every task, with the order the service keeps
// whole.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { addTask, makeUser, type TestUser } from './support/api.ts';
import { newContext, phone, tablet } from './support/browser.ts';
import { Finger, openBoard, rowCentre, serviceLists, shownIds, SETTLED } from './moving-page.ts';
import { serviceAndBrowser } from './support/suite.ts';
import { afterNextFrame, tapInto } from './support/page.ts';

/** Several screens of rows in Today. */
const LONG = 150;

// Each test builds its own user and board through longBoard and checks the page, the service or
// both against the order longBoard read from the service. Where a change takes time to arrive, the
// check polls up to the SETTLED limit.
describe('a long column', () => {
  const rig = serviceAndBrowser();
  let context: BrowserContext | undefined;

  afterEach(async () => {
    // Cleared once closed, so a test that fails before longBoard opens a context does not close
    // the previous test's again.
    await context?.close();
    context = undefined;
  });

  /** A user whose Today holds LONG tasks, tagged #odd and #even by turns, and Soon one; answers Today's ids top first. */
  async function longBoard(size: typeof phone): Promise<{ page: Page; user: TestUser; today: string[]; soon: string }> {
    const user = await makeUser(rig.service.api);
    // The batches run one after another, the 25 adds inside each together: n = 125 adds tasks 125
    // to 149. Adds sent together may land in any order, so the column's order cannot be worked out
    // from k. Math.min shortens the last batch should LONG stop being a multiple of 25.
    for (let n = 0; n < LONG; n += 25) {
      const batch = Array.from({ length: Math.min(25, LONG - n) }, (_, k) => n + k);
      await Promise.all(batch.map((k) => addTask(rig.service.api, user, `Long task ${k} #${k % 2 ? 'odd' : 'even'}`, { column: 1 })));
    }
    const soon = await addTask(rig.service.api, user, 'A Soon task', { column: 2 });
    context = await newContext(rig.browser, size);
    const page = await context.newPage();
    await openBoard(page, rig.service.url, user);
    // serviceLists makes a single get_tasks call and follows no further pages, so the length check
    // below also proves that one reply held the whole column.
    const today = (await serviceLists(rig.service.api, user)).today;
    expect(today).toHaveLength(LONG);
    return { page, user, today, soon };
  }

  const selectedIds = (page: Page) => page.$$eval('.task.selected[index]', (views) => views.map((view) => view.getAttribute('index')));

  /** Whether a task's row lies within the window. */
  const onScreen = (page: Page, id: string) =>
    page.locator(`.task[index="${id}"]`).evaluate((row) => {
      // A row cut by the top or bottom edge counts as off screen; its sideways position is not
      // looked at.
      const box = row.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    });

  it('every task has its row, in the order the service keeps', async () => {
    const { page, today } = await longBoard(tablet);
    await expect.poll(() => shownIds(page, 'today'), SETTLED).toEqual(today);
    expect(await page.locator('.column-header[data-column="today"] .count').textContent()).toBe(String(LONG));
  });

  it('the arrow keys walk past the first screens to the last task, which is brought into view', async () => {
    const { page, today } = await longBoard(tablet);
    // The first press lands in Today's empty box and the second steps down onto the top row, so it
    // takes two to select today[0].
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await selectedIds(page)).toEqual([today[0]]);
    // With the first row already selected, LONG - 1 = 149 presses lead from today[0] to
    // today[149].
    for (let step = 1; step < LONG; step += 1) await page.keyboard.press('ArrowDown');
    expect(await selectedIds(page)).toEqual([today[LONG - 1]]);
    await expect.poll(() => onScreen(page, today[LONG - 1]), SETTLED).toBe(true);
    // Nothing below the last task: the selection stays.
    await page.keyboard.press('ArrowDown');
    expect(await selectedIds(page)).toEqual([today[LONG - 1]]);
  });

  it.each([
    ['tablet', tablet],
    ['phone', phone],
  ] as const)('on a %s, a task added shows at the top at once, and the service keeps it first with every other task after it', async (_size, size) => {
    const { page, user, today } = await longBoard(size);
    const box = page.locator('.column-header[data-column="today"] textarea');
    // The table passes the phone object itself, so comparing by identity is enough to pick touch
    // over the mouse.
    if (size === phone) await tapInto(box);
    else await box.click();
    await page.keyboard.type('Fresh on top');
    await page.keyboard.press('Enter');
    // A locator is looked up afresh at each use, so this finds the new row once it stands above
    // the old ones.
    const first = page.locator('.tasks_column[data-column="today"] .task[index]').first();
    await expect.poll(() => first.locator('.task_text').textContent(), SETTLED).toBe('Fresh on top');
    expect(await onScreen(page, (await first.getAttribute('index')) ?? '')).toBe(true);
    // Before the add is saved, slice(1) holds only 149 ids and cannot match. It equals today only
    // when one new id stands first with the 150 old ones behind it in their old order.
    await expect.poll(async () => (await serviceLists(rig.service.api, user)).today.slice(1), SETTLED).toEqual(today);
    const saved = (await serviceLists(rig.service.api, user)).today;
    expect(saved).toHaveLength(LONG + 1);
    // Once the service's id has replaced the temporary one.
    await expect.poll(() => shownIds(page, 'today'), SETTLED).toEqual(saved);
  });

  it('a mouse drag reorders the top of the column, and the service keeps the whole column in the new order', async () => {
    const { page, user, today } = await longBoard(tablet);
    const from = await rowCentre(page, today[0]);
    const below = await rowCentre(page, today[2]);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) {
      // Ten even steps end 10 pixels below the third row's centre, so the pointer has clearly
      // passed it; step 5 is halfway.
      await page.mouse.move(from.x, from.y + ((below.y + 10 - from.y) * step) / 10);
      await afterNextFrame(page);
    }
    await page.mouse.up();
    // The first row lands behind the two it passed: A, B, C, D becomes B, C, A, D.
    const expected = [today[1], today[2], today[0], ...today.slice(3)];
    await expect.poll(() => shownIds(page, 'today'), SETTLED).toEqual(expected);
    await expect.poll(async () => (await serviceLists(rig.service.api, user)).today, SETTLED).toEqual(expected);
  });

  it('on a phone, a swipe sends the top task to Soon, and the rest of Today stays as it was', async () => {
    const { page, user, today, soon } = await longBoard(phone);
    const finger = await Finger.on(context!, page);
    const from = await rowCentre(page, today[0]);
    // A short touch moving 280 pixels right and only 2 down is a swipe; with long set, it would
    // pick the row up for a drag instead.
    await finger.drag(from, { x: from.x + 280, y: from.y + 2 }, { long: false });
    await expect.poll(async () => (await serviceLists(rig.service.api, user)).soon, SETTLED).toEqual([today[0], soon]);
    expect((await serviceLists(rig.service.api, user)).today).toEqual(today.slice(1));
    expect(await shownIds(page, 'today')).toEqual(today.slice(1));
  });

  it('a tag filter hides every task without the tag, down to the last', async () => {
    const { page, today } = await longBoard(tablet);
    // The tag's text on the row has no # sign, hence the bare word in the pattern.
    await page.locator('.tasks_column[data-column="today"] .task .hashtag', { hasText: /^odd$/ }).first().click();
    const shownTexts = () =>
      page.$$eval('.tasks_column[data-column="today"] .task[index]:not(.filtered_out)', (rows) => rows.map((row) => row.querySelector('.task_text')?.textContent ?? ''));
    // Odd and even numbers alternate, so half of the 150 tasks, 75, carry the tag.
    await expect.poll(async () => (await shownTexts()).length, SETTLED).toBe(LONG / 2);
    expect((await shownTexts()).every((text) => text.endsWith(' odd'))).toBe(true);
    // The hidden rows are still the column's, so the order sync keeps them.
    expect(await shownIds(page, 'today')).toEqual(today);
  });
});
