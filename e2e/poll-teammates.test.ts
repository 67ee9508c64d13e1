// Two teammates on two devices: a change one of them makes shows on the
// other's board after that board's next poll, with no reload by hand.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actAs, joinTeam, makeTeam, makeUser, teamInfo, type TestUser } from './support/api.ts';
import { launchBrowser, newContext, phone, tablet } from './support/browser.ts';
import { startService, type RunningService } from './support/service.ts';
import { signInThroughForm, startOnTeam, todayTexts } from './support/page.ts';

/** Short enough for a test, read by the page at start; the intervals themselves stay as they are. */
const TEST_POLL_MS = 800;



describe('two teammates', () => {
  let service: RunningService;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  let alice: TestUser;
  let bob: TestUser;
  let slug = '';
  let teamName = '';

  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
    alice = await makeUser(service.api, { firstname: 'Alice' });
    bob = await makeUser(service.api, { firstname: 'Bob' });
    teamName = 'Garden crew';
    slug = await makeTeam(service.api, alice, teamName);
    const team = await teamInfo(service.api, alice, slug);
    await joinTeam(service.api, alice, team.id, bob, 'edit');
    await actAs(service.api, bob, 'add_task', {
      task_content: 'Rake leaves', project: team.id, column: 1, due_date: '', repeats: '', assigned_to: '', new_task_hash: '', task_hash: '',
    });
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await service?.stop();
  });

  async function openAs(user: TestUser, size: typeof phone): Promise<Page> {
    const context = await newContext(browser, size);
    contexts.push(context);
    await context.addInitScript((ms) => localStorage.setItem('kelo.pollMs', String(ms)), TEST_POLL_MS);
    const page = await context.newPage();
    await page.goto(service.url);
    await signInThroughForm(page, user);
    await page.locator('.board .column-header[data-column="today"] textarea').waitFor();
    await startOnTeam(page, service.url, slug);
    await page.locator('.board .column-header[data-column="today"] textarea').waitFor();
    await page.waitForFunction(() => !document.querySelector('.board .loading'));
    return page;
  }

  it("see each other's changes after one poll", async () => {
    const bobPage = await openAs(bob, phone);
    const alicePage = await openAs(alice, tablet);
    await expect.poll(() => todayTexts(bobPage)).toEqual(['Rake leaves']);
    expect(await alicePage.locator('.page_title, header').first().textContent()).toContain(teamName);

    // Alice gives Bob a task from her board; Bob's board picks it up by itself. The tag stands
    // inside the text: at its end, the list of teammates it offers would take the Enter.
    const box = alicePage.locator('.column-header[data-column="today"] textarea');
    await box.click();
    await box.fill(`Prune @${bob.user_name} hedges`);
    await box.press('Enter');
    await expect.poll(() => todayTexts(bobPage), { timeout: 10000 }).toEqual(['Prune hedges', 'Rake leaves']);

    // And the other way round, to the tablet.
    const bobBox = bobPage.locator('.column-header[data-column="today"] textarea');
    await bobBox.click();
    await bobBox.fill(`Buy @${alice.user_name} seeds`);
    await bobBox.press('Enter');
    await expect.poll(() => todayTexts(alicePage), { timeout: 10000 }).toEqual(['Buy seeds']);
    const alicesList = (await actAs(service.api, alice, 'get_tasks', { project: slug, user: '' })) as { today: { item: string }[] };
    expect(alicesList.today.map((t) => t.item)).toEqual(['Buy seeds']);
  });
});
