// With the service worker installed and in control, as on any device where
// Kelo has been opened before: only the app's own page comes from the
// worker's cache, and every other address reaches the service.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { SIZES } from './support/browser.ts';
import { call, makeTeam, makeUser, teamInfo } from './support/api.ts';
import { boardPage, untilControlled } from './support/page.ts';
import { mailedLink } from './support/service.ts';
import { serviceAndBrowser } from './support/suite.ts';

const rig = serviceAndBrowser();

describe.each(SIZES)('the service worker on a %s', (_size, viewport) => {
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands over the contexts, so the next test starts with
    // none and no context is closed twice.
    for (const context of contexts.splice(0)) await context.close();
  });

  async function controlledBoard(user: Awaited<ReturnType<typeof makeUser>>): Promise<Page> {
    const { context, page } = await boardPage(rig.browser, rig.service.url, user, viewport, { context: { serviceWorkers: 'allow' } });
    // Recorded before the wait below, so a worker that never takes control still leaves its
    // context to `afterEach`.
    contexts.push(context);
    await untilControlled(page);
    return page;
  }

  it('lets the mailed confirmation link through: the address is confirmed and the invitation to it arrives on the board', async () => {
    const boss = await makeUser(rig.service.api);
    const user = await makeUser(rig.service.api);
    // `makeTeam` answers a slug, but the invitation needs the team's id, so `teamInfo` looks it
    // up.
    const team = await teamInfo(rig.service.api, boss, await makeTeam(rig.service.api, boss, 'Post room'));
    // To the address, which the sign-up's mail has yet to prove: it waits.
    await call(rig.service.api, 'invite_user_to_project', { project: team.id, user: user.email, role: 'edit' }, boss.apiKey);
    const page = await controlledBoard(user);
    // The starting point: with no badge here, the "1" at the end can only come from confirming the
    // address.
    expect(await page.locator('.invitation_badge').count()).toBe(0);

    // The mail may arrive after sign-up has been answered, so the mailbox is read again until the
    // link is there.
    await expect.poll(() => mailedLink(rig.service, user.email)).toContain('confirm-email?token=');
    // The mail app opens the link in a new tab of the same browser.
    const tab = await page.context().newPage();
    const response = await tab.goto(mailedLink(rig.service, user.email));
    // A link answered from the cache would show the app and its token would never reach the
    // service. `goto` may answer null; `?.` then gives undefined, which fails this check too.
    expect(response?.fromServiceWorker()).toBe(false);
    expect(await tab.locator('body').innerText()).toContain('your e-mail address is confirmed. Invitations to it now show in Kelo.');
    await tab.close();
    // The board's page is not reloaded, so the badge has to arrive by itself. `toContain` on a
    // list compares whole entries: "10" would not pass for "1".
    await expect.poll(() => page.locator('.invitation_badge').allTextContents(), { timeout: 15000 }).toContain('1');
  });

  // Each row holds the title's wording, the address, the status and a text of the answer. The
  // address is appended to the service's URL, which ends in a slash, so it starts without one.
  // Refused links answer 200, just as the app's page would, so the status alone cannot tell who
  // answered; the text and `fromServiceWorker()` do.
  it.each([
    ['a used or made-up confirmation link', 'confirm-email?token=not-a-token', 200, 'That confirmation link is not valid any more.'],
    ['a confirmation link without its token', 'confirm-email', 200, 'That confirmation link is not valid any more.'],
    ['an address the service does not know', 'no/such/page', 404, 'Not found.'],
    ['the API opened as a page', 'api/v1/', 404, 'Not found.'],
    ['the page that asks for a password reset', 'reset-password/', 200, 'Forgot your password?'],
    ['a used or made-up password reset link', 'reset-password/?token=not-a-token', 200, 'That link to set a new password is not valid any more'],
    ['a calendar feed address', 'api/calendar/not-a-token.ics', 404, 'There is no calendar at this address.'],
  ])('leaves %s to the service', async (_what, address, status, text) => {
    const page = await controlledBoard(await makeUser(rig.service.api));
    // A tab of the same context shares its service worker, so this navigation passes through the
    // worker that controls the board.
    const tab = await page.context().newPage();
    const response = await tab.goto(`${rig.service.url}${address}`);
    expect(response?.fromServiceWorker()).toBe(false);
    expect(response?.status()).toBe(status);
    expect(await tab.locator('body').innerText()).toContain(text);
  });

  // Three spellings of one page: a query or the file name must not make the worker treat it as an
  // address to fetch.
  it.each([
    ['the page', ''],
    ['the page with a query', '?from=home-screen'],
    ['the page by its file name', 'index.html'],
  ])('still answers %s from its cache, without the network', async (_what, address) => {
    const page = await controlledBoard(await makeUser(rig.service.api));
    // Set on the whole context before the tab opens, so an address the worker passed on to the
    // network would make `goto` fail.
    await page.context().setOffline(true);
    const tab = await page.context().newPage();
    const response = await tab.goto(`${rig.service.url}${address}`);
    expect(response?.fromServiceWorker()).toBe(true);
    // The response proves only that the HTML was cached; the board appears only if the scripts it
    // needs load offline as well.
    await tab.locator('.board').waitFor();
    await page.context().setOffline(false);
  });
});
