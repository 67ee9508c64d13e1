// A task with a repeat tag, completed on the board, comes back from the
// service due a step later, and the help panel names the tag.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { SIZES } from './support/browser.ts';
import { makeUser } from './support/api.ts';
import { boardPage } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';

/**
 * Made once for the file, so both sizes use the same rig; each test signs up its own user, which
 * keeps one test's tasks off the other's board.
 */
const rig = serviceAndBrowser();

describe.each(SIZES)('repeating tasks at %s size', (size, viewport) => {
  let context: BrowserContext | undefined;
  afterEach(async () => {
    // `context` is still undefined when a test fails before its board opens, hence the `?.`;
    // clearing it afterwards keeps a later failure from closing an old context again.
    await context?.close();
    context = undefined;
  });

  /** The rows a column shows, as text and due-date badge. */
  const rows = (page: Page, column: string) =>
    page.$$eval(`.tasks_column[data-column="${column}"] .task[index]`, (views) =>
      views.map((view) => [view.querySelector('.task_text')?.textContent ?? '', view.querySelector('.duedate')?.textContent ?? '']));

  it('completing "water plants *3days !today" brings the next one, due in three days, into Soon', async () => {
    const user = await makeUser(rig.service.api);
    let page: Page;
    // Assigns the outer `context`, so `afterEach` can close it even when a later step fails.
    ({ context, page } = await boardPage(rig.browser, rig.service.url, user, viewport));
    const box = page.locator('.column-header[data-column="today"] textarea');
    // Playwright's `tap` throws in a context without `hasTouch`, so only the phone taps.
    if (viewport.hasTouch) await box.tap();
    else await box.click();
    await box.fill('water plants *3days !today');
    await box.press('Enter');
    const row = page.locator('.tasks_column[data-column="today"] .task[index]').filter({ hasText: 'water plants' });
    // A new row gets an all-digit `index` once the service has given the task its id; ticking
    // waits for that, so the completion names a task the service knows.
    await expect.poll(() => row.getAttribute('index')).toMatch(/^\d+$/);
    // "!today" has become the TOD badge and left the text, while "*3days" stays in it, ready for
    // the next repeat.
    expect(await rows(page, 'today')).toEqual([['water plants *3days', 'TOD']]);

    const tick = row.locator('input.complete_task');
    if (viewport.hasTouch) await tick.tap();
    else await tick.click();
    // Worked out inside the page, so it uses the browser's own clock and time zone, as the badge
    // does. On a Friday, three days of 86,400,000 ms lead to Monday: `getDay()` gives 1, which
    // picks MON.
    const inThreeDays = await page.evaluate(() => ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'][new Date(Date.now() + 3 * 86_400_000).getDay()]);
    if (size === 'phone') await page.locator('.column_selector').getByRole('button', { name: /^Soon/ }).click();
    // The service made it; the hint line has the page load it.
    await expect.poll(() => rows(page, 'soon'), { timeout: 15_000 }).toEqual([['water plants *3days', inThreeDays]]);
    expect(await rows(page, 'today')).toEqual([]);
  });

  it('the help panel names the repeat tag with examples and its clear form', async () => {
    const user = await makeUser(rig.service.api);
    let page: Page;
    ({ context, page } = await boardPage(rig.browser, rig.service.url, user, viewport));
    await page.locator('[aria-controls="sidebar"]:visible').first().click();
    await page.locator('#sidebar').getByRole('button', { name: 'Kelo help' }).click();
    const help = page.getByRole('dialog', { name: 'How do I use this thing?' });
    const repeatRow = help.locator('.tags_table tr').filter({ hasText: 'repeat when done' });
    // `\s*` allows for whatever white space `innerText` puts between the table cells.
    expect(await repeatRow.innerText()).toMatch(/\*\(interval\)\s*eg\. \*3days, \*week, \*2weeks, \*month, \*weekday, \*monday/);
    expect(await help.locator('.help_note').first().innerText()).toBe('To clear a due date or recurring date tag, use the appropriate tag trigger and leave an empty space after it.');
    // The space after each sign is what clears the tag, so the texts are compared untrimmed.
    expect(await help.locator('.tag_example').allTextContents()).toEqual(['! ', '* ']);
  });
});
