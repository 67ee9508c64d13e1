// The tag list and the tag filter on a tablet: the sidebar lists the hashtags
// in use, most used first; a tap narrows the board to one tag and "Viewing
// Tag:" says so; the same tag again shows everything.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { addTask, makeUser } from './support/api.ts';
import { tablet } from './support/browser.ts';
import { boardPage } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';

/**
 * Runs the tag sidebar and the board's tag filter in a browser against a service that both come
 * from one shared rig. Each test makes a fresh user, seeds tasks through the API, then lets
 * `boardPage` fill the shared `context` and `page`. The helpers read `page` when called, so they
 * work only after that assignment. Changes are awaited by polling the visible rows or entries, and
 * one-off counts are read only once such a wait has settled the page.
 */
const rig = serviceAndBrowser();

describe('the tag list and filter at tablet size', () => {
  let context: BrowserContext;
  let page: Page;

  afterEach(async () => {
    // The optional call covers a first test that fails before `boardPage` has assigned a context.
    await context?.close();
  });

  // Keeps only rows that have a layout box, so a row still in the DOM but not displayed counts as
  // filtered out.
  const shownTexts = () =>
    page.$$eval('.tasks_column[data-column="today"] .task[index]', (views) =>
      views.filter((view) => view.getClientRects().length > 0).map((view) => view.querySelector('.task_text')?.textContent ?? ''),
    );
  // Count and name may sit on separate lines in `innerText`; collapsing whitespace turns them into
  // one string such as "3 work".
  const sidebarEntries = () =>
    page.$$eval('.sidebar .tag_entry', (entries) =>
      entries.filter((entry) => entry.getClientRects().length > 0).map((entry) => (entry as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
    );

  async function openSidebar(): Promise<void> {
    await page.locator('.sidebar_toggle').click();
    await page.locator('.sidebar.open').waitFor();
  }

  async function closeSidebar(): Promise<void> {
    await page.locator('.sidebar_shade').click();
    // `detached` here means that nothing matches `.sidebar.open` any more, so losing the `open`
    // class is enough. Without the wait, the next tap could land on the shade.
    await page.locator('.sidebar.open').waitFor({ state: 'detached' });
  }

  it('lists the tags by use, filters by the exact name, says so above the board, and clears', async () => {
    const user = await makeUser(rig.service.api);
    // Added bottom first: each new task goes to the top of Today.
    for (const text of ['Pay #urgent bills', 'Draft #work memo #urgent2', 'Fix #Work bike', 'Call #home mum', 'File #work report', 'Plan #work trip']) {
      // Awaited one at a time, because creation order decides the row order checked below.
      await addTask(rig.service.api, user, text);
    }
    ({ context, page } = await boardPage(rig.browser, rig.service.url, user, tablet));
    await expect.poll(shownTexts).toHaveLength(6);

    await openSidebar();
    // Case matters: `#work` counts 3 while `#Work` is its own tag with 1. Tags with equal counts
    // come in descending character order, which puts the capital W last.
    await expect.poll(sidebarEntries).toEqual(['6 all tasks', '3 work', '1 urgent2', '1 urgent', '1 home', '1 Work']);
    // The anchored pattern matches the whole entry. A plain "urgent" would also match "urgent2",
    // and a click on two matches is an error in Playwright.
    await page.locator('.sidebar .tag_entry', { hasText: /^\s*1\s*urgent\s*$/ }).click();
    await closeSidebar();
    await expect.poll(shownTexts).toEqual(['Pay urgent bills']);
    await expect.poll(() => page.locator('.viewing_tag').innerText()).toMatch(/^Viewing Tag:\s+urgent$/);

    // The filter's button shows everything again.
    await page.locator('.viewing_tag button', { hasText: 'urgent' }).click();
    await expect.poll(shownTexts).toHaveLength(6);
    expect(await page.locator('.viewing_tag').count()).toBe(0);

    // A hashtag in a task filters too, and the same tag in the sidebar clears it.
    await page.locator('.task .hashtag', { hasText: 'work' }).first().click();
    // Newest first, and without "Fix Work bike", whose tag differs in case.
    await expect.poll(shownTexts).toEqual(['Plan work trip', 'File work report', 'Draft work memo urgent2']);
    await openSidebar();
    await expect.poll(() => page.locator('.sidebar .tag_entry[aria-pressed="true"]').innerText()).toMatch(/^3\s+work$/);
    await page.locator('.sidebar .tag_entry', { hasText: /^\s*3\s*work\s*$/ }).click();
    await closeSidebar();
    await expect.poll(shownTexts).toHaveLength(6);
    expect(await page.locator('.viewing_tag').count()).toBe(0);
  });

  it('shows seven tags, then all with "Show More", and a new tag as soon as a task carries it', async () => {
    const user = await makeUser(rig.service.api);
    // These two tasks carry exactly seven distinct tags, `a` twice and `b` to `g` once, so the
    // list is full but needs no "Show More".
    await addTask(rig.service.api, user, 'Sort #a #b #c #d');
    await addTask(rig.service.api, user, 'Plan #e #f #g #a');
    ({ context, page } = await boardPage(rig.browser, rig.service.url, user, tablet));
    await expect.poll(shownTexts).toHaveLength(2);

    await openSidebar();
    await expect.poll(sidebarEntries).toEqual(['2 all tasks', '2 a', '1 g', '1 f', '1 e', '1 d', '1 c', '1 b']);
    expect(await page.locator('.show_more_tags').count()).toBe(0);
    await closeSidebar();

    const box = page.getByLabel('New task for Today');
    // Typed into the page rather than sent through the API, so the eighth tag has to reach the
    // sidebar without a reload.
    await box.fill('Call #h back');
    await box.press('Enter');
    await expect.poll(shownTexts).toHaveLength(3);

    await openSidebar();
    // `h` sorts first among the tags used once, which pushes `b` out of the seven shown.
    await expect.poll(sidebarEntries).toEqual(['3 all tasks', '2 a', '1 h', '1 g', '1 f', '1 e', '1 d', '1 c']);
    await page.getByRole('button', { name: 'Show More' }).click();
    await expect.poll(sidebarEntries).toEqual(['3 all tasks', '2 a', '1 h', '1 g', '1 f', '1 e', '1 d', '1 c', '1 b']);
    await page.getByRole('button', { name: 'Show Less' }).click();
    // Eight entries are the "all tasks" line plus seven tags.
    await expect.poll(sidebarEntries).toHaveLength(8);
  });

  it('a hashtag still reads as a chip on the selected row', async () => {
    const user = await makeUser(rig.service.api);
    await addTask(rig.service.api, user, 'Water the roses #garden');
    ({ context, page } = await boardPage(rig.browser, rig.service.url, user, tablet));
    const row = page.locator('.task', { hasText: 'Water the roses' });
    // Clicks near the text's top left corner, away from the hashtag at its end, since a tap on a
    // hashtag filters instead of selecting.
    await row.locator('.task_text').click({ position: { x: 5, y: 5 } });
    // Waits for this same row to gain `selected`, so the colours below are those of the selected
    // state.
    await row.and(page.locator('.task.selected')).waitFor();
    const [rowBackground, chipBackground] = await row.evaluate((view) => [
      getComputedStyle(view).backgroundColor,
      getComputedStyle(view.querySelector('.hashtag') as Element).backgroundColor,
    ]);
    expect(chipBackground).not.toBe(rowBackground);
  });
});
