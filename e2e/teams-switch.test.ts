// The sidebar's team list: every team of the account with its Today count,
// and a tap that shows that team's board.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { addTask, makeTeam, makeUser, teamInfo } from './support/api.ts';
import { newContext, SIZES } from './support/browser.ts';
import { signInThroughForm } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';


/**
 * Follows one account between its own board and a shared team's board through the sidebar, at each
 * listed size. Tasks are seeded through the API before sign-in, so the first board drawn already
 * has its final counts. Every switch is confirmed by polling the Today texts before anything is
 * read just once.
 */
const rig = serviceAndBrowser();

describe.each(SIZES)('the team list at %s size', (size, options) => {
  let context: BrowserContext;
  let page: Page;

  afterEach(async () => {
    await context?.close();
  });

  async function openSidebar(): Promise<void> {
    // The control that opens the sidebar depends on the size.
    await page.locator(size === 'phone' ? '.team_name_button' : '.sidebar_toggle').click();
    await page.locator('.sidebar.open').waitFor();
  }

  const todayTexts = () => page.$$eval('.tasks_column[data-column="today"] .task[index] .task_text', (views) => views.map((v) => v.textContent ?? ''));

  it('lists My Stuff and the shared team with their Today counts, and a tap shows that team', async () => {
    const user = await makeUser(rig.service.api);
    // The markup in the name must come out as literal text; if it were parsed as HTML, the `<b>`
    // would be missing from the texts compared below.
    const slug = await makeTeam(rig.service.api, user, 'Garden <b>club</b>');
    const team = await teamInfo(rig.service.api, user, slug);
    await addTask(rig.service.api, user, 'Water the roses', { team: team.id });
    await addTask(rig.service.api, user, 'Order seeds', { team: team.id });
    // Added without a team, it lands in My Stuff, giving the counts 1 and 2.
    await addTask(rig.service.api, user, 'Call mum');

    context = await newContext(rig.browser, options);
    page = await context.newPage();
    await page.goto(rig.service.url);
    await signInThroughForm(page, user);
    await expect.poll(todayTexts).toEqual(['Call mum']);

    await openSidebar();
    const entries = page.locator('.team_entry');
    await expect.poll(() => entries.allInnerTexts()).toEqual(['1\nMy Stuff', '2\nGarden <b>club</b>']);
    expect(await entries.first().getAttribute('aria-current')).toBe('page');

    await entries.nth(1).click();
    // Newest first, so the task added second leads.
    await expect.poll(todayTexts).toEqual(['Order seeds', 'Water the roses']);
    await expect.poll(() => page.locator('.app_bar .team_name').innerText()).toBe('Garden <b>club</b>');
    // Read once, after the new board is up: the tap on a team has closed the sidebar too.
    expect(await page.locator('.sidebar.open').count()).toBe(0);
    // Case is ignored because `innerText` reflects any CSS `text-transform`.
    await expect.poll(() => page.locator('.board_heading').innerText()).toMatch(/^Team\s+Garden <b>club<\/b>$/i);

    await openSidebar();
    expect(await entries.nth(1).getAttribute('aria-current')).toBe('page');
    await entries.first().click();
    await expect.poll(todayTexts).toEqual(['Call mum']);
    // My Stuff has no team heading, so the element must be gone and not merely renamed.
    expect(await page.locator('.board_heading').count()).toBe(0);
  });
});
