// A shared team seen before on this device opens without the network from
// its copy, also when its Today column is empty and only Soon holds tasks;
// a team made without the network is made once it is back, and shows then.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTask, call, makeTeam, makeUser, teamInfo, type TestUser } from './support/api.ts';
import { launchBrowser, newContext, SIZES, tablet } from './support/browser.ts';
import { startService, type RunningService } from './support/service.ts';
import { boardPage, openSidebar, signInThroughForm, startOnTeam } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';

/**
 * The first test below looks for this sentence, word for word, and expects it to be absent. If the
 * app words its notice differently, that check passes whatever the page shows, so the two have to
 * stay the same.
 */
const NOT_CONNECTED = "You're not connected to the internet. Try again once you're back online.";

/**
 * An empty column gives `[]` rather than an error, because `$$eval` runs its callback on an empty
 * list too. The first test needs this for Today, which holds nothing.
 */
const texts = (page: Page, column: string) =>
  page.$$eval(`.tasks_column[data-column="${column}"] .task[index] .task_text`, (views) => views.map((v) => v.textContent ?? ''));

describe('a team seen before, without the network', () => {
  let service: RunningService;
  let browser: Browser;
  let context: BrowserContext;
  let user: TestUser;
  let slug = '';

  // The order matters: the user and the team are made through the running service, and the task
  // needs the team's id. `makeTeam` hands back only the slug, so `teamInfo` is asked for the id.
  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
    user = await makeUser(service.api);
    slug = await makeTeam(service.api, user, 'Later crew');
    const team = await teamInfo(service.api, user, slug);
    // Column 2 is the one the page shows as "soon". Nothing is put into Today, which is the case
    // under test.
    await addTask(service.api, user, 'Plan the picnic', { team: team.id, column: 2 });
    // The reload without the network has to be answered by the page's service worker, so this
    // context must allow one.
    context = await newContext(browser, tablet, { serviceWorkers: 'allow' });
  });
  // The `?.` lets the clean-up run when the set-up stopped halfway and some of these were not yet
  // assigned.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await service?.stop();
  });

  it('opens from its copy when only Soon holds tasks', async () => {
    const page = await context.newPage();
    await page.goto(service.url);
    await signInThroughForm(page, user);
    await page.locator('.board .column-header[data-column="today"] textarea').waitFor();
    await startOnTeam(page, service.url, slug);
    await expect.poll(() => texts(page, 'soon')).toEqual(['Plan the picnic']);
    expect(await texts(page, 'today')).toEqual([]);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // An active worker does not yet control a page that was loaded before it. Going offline before
    // it has taken over could leave the reload with nothing to answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Let the save after the team's load reach the device.
    await page.waitForTimeout(300);

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => texts(page, 'soon')).toEqual(['Plan the picnic']);
    await expect(page.locator('header').first().textContent()).resolves.toContain('Later crew');
    // Give a refused team load time to speak up: it would say so at once.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => document.body.innerText)).not.toContain(NOT_CONNECTED);
    await context.setOffline(false);
  });
});

describe.each(SIZES)('a team made without the network, at %s size', (size, options) => {
  const rig = serviceAndBrowser();
  let context: BrowserContext | undefined;
  afterAll(async () => {
    await context?.close();
  });

  it('closes the form saying it waits, and is made once, and listed, when the network is back', async () => {
    const user = await makeUser(rig.service.api);
    const opened = await boardPage(rig.browser, rig.service.url, user, options);
    // Kept outside the test as soon as it exists, so that `afterAll` closes it even when a later
    // check fails.
    context = opened.context;
    const page = opened.page;
    const teamNames = () => page.locator('#sidebar .team_entry_name').allTextContents();

    await context.setOffline(true);
    await openSidebar(page, size === 'phone');
    await page.getByRole('button', { name: '+ Add Team' }).click();
    const form = page.getByRole('dialog', { name: 'Add Team' });
    await form.getByLabel("What's the name of your team?").fill('Night Owls');
    await form.getByRole('button', { name: 'Create Team' }).click();
    await form.waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('.system.message').innerText()).toBe("Team 'Night Owls' will be created once you're back online.");

    await context.setOffline(false);
    // The whole list is compared, so a team made twice would show as a third name and fail. The
    // longer wait leaves time for the page to notice the network and send the team.
    await expect.poll(teamNames, { timeout: 15000 }).toEqual(['My Stuff', 'Night Owls']);
    // Asks the service directly, since the sidebar alone could be showing a team that exists only
    // on the device.
    const app = await call(rig.service.api, 'load_app_data', { project: '' }, user.apiKey);
    const names = (app.data as { user_info: { projects: { name: string }[] } }).user_info.projects.map((p) => p.name);
    expect(names).toEqual(['My Stuff', 'Night Owls']);
  });
});
