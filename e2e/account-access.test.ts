// Getting back in and keeping others out, in Chromium against the real service
// at phone and tablet sizes: "I forgot my password!" opens the service's page,
// the link comes by mail (the service's log, here), its page sets a new
// password, and the device still signed in with the old key is signed out; the
// settings list the signed-in devices and sign them out.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContext, SIZES } from './support/browser.ts';
import { call, makeUser, type TestUser } from './support/api.ts';
import { boardPage, signInThroughForm } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';
import { mailedLink } from './support/mail-log.ts';

/**
 * Checks, at each screen size, that access to an account can be regained and withdrawn. Both tests
 * make a user of their own through the service's interface, then drive pages in separate browser
 * contexts, which stand for separate devices. What the screen says is checked against the service
 * itself by calling it with a key that should have ended. Mailed links are read from the service's
 * output, so they are polled for until they appear. Contexts opened by a test go into a shared
 * list that is emptied after it.
 */
const rig = serviceAndBrowser();

describe.each(SIZES)('at %s size', (_size, viewport) => {
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    // splice(0) hands over the contexts and empties the list in one go, so the next test starts
    // with none and nothing is closed twice. This also runs after a failed test.
    for (const context of contexts.splice(0)) await context.close();
  });

  // Reads the service's output anew at each call, which is what lets a poll notice a mail that
  // arrives later. The part tells the confirmation link from the reset link, as both go to the
  // same address.
  const linkTo = (user: TestUser, part: string) => mailedLink(rig.service.output(), user.email, part);

  /** A user whose address is confirmed: the reset link goes only there. */
  async function confirmedUser(): Promise<TestUser> {
    const user = await makeUser(rig.service.api);
    // An empty string means the mail has not been logged yet. Fetching before this wait ends would
    // have no address to go to.
    await expect.poll(() => linkTo(user, 'confirm-email')).not.toBe('');
    await fetch(linkTo(user, 'confirm-email'));
    return user;
  }

  async function freshPage(): Promise<Page> {
    const context = await newContext(rig.browser, viewport);
    contexts.push(context);
    return context.newPage();
  }

  it('asks for a link, sets a new password with it, and the device signed in with the old key is signed out', async () => {
    const user = await confirmedUser();
    // This is the device that must lose its session. It is opened before the password changes and
    // is not touched again until the end.
    const old = await boardPage(rig.browser, rig.service.url, user, viewport, { pollMs: 200 });
    contexts.push(old.context);

    const page = await freshPage();
    await page.goto(rig.service.url);
    await page.locator('.intro_screen, .signin_form').first().waitFor();
    // The app may open on the intro or directly on the sign-in form, and only the intro needs this
    // extra press.
    if (await page.locator('.intro_screen').isVisible()) await page.getByRole('button', { name: 'sign in', exact: true }).click();
    // The wait is set up before the click, because the link opens a second tab and its event could
    // otherwise pass unheard.
    const opened = page.context().waitForEvent('page');
    await page.getByRole('link', { name: 'I forgot my password!' }).click();
    const reset = await opened;
    // The service's pages run under the same policy as the app: nothing of theirs is refused.
    const refusals: string[] = [];
    // The browser reports a policy refusal as a console message. The listener stays with the tab
    // through its later navigations, so the list checked near the end covers the mailed link's
    // page too.
    reset.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) refusals.push(message.text());
    });
    await reset.waitForLoadState();
    expect(new URL(reset.url()).pathname).toBe('/reset-password/');
    await reset.getByRole('heading', { name: 'Forgot your password?' }).waitFor();
    await reset.getByLabel('username or email address').fill(user.user_name);
    await reset.getByRole('button', { name: 'Send the link' }).click();
    await reset.getByText('a link to set a new password is on its way').waitFor();

    // Including the token part keeps this from matching anything but the link that sets a
    // password.
    await expect.poll(() => linkTo(user, 'reset-password/?token=')).not.toBe('');
    await reset.goto(linkTo(user, 'reset-password/?token='));
    await reset.getByRole('heading', { name: 'Set a new password' }).waitFor();
    await reset.getByLabel('new password', { exact: true }).fill('a brand new secret');
    await reset.getByLabel('type your new password again').fill('a brand new secret');
    await reset.getByRole('button', { name: 'Set the new password' }).click();
    await reset.getByText('Every device that was signed in to your account has been signed out').waitFor();
    // The phone size has room for the whole form without sideways scrolling.
    expect(await reset.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

    // The old key is refused: the device that held it starts again, signed out.
    expect(await call(rig.service.api, 'load_app_data', { project: '' }, user.apiKey)).toEqual({ status: 'error', data: 'Invalid API key' });
    // No reload is made here: the old device has to find out by itself that its key has ended and
    // leave the board.
    await old.page.locator('.intro_screen, .signin_form').first().waitFor();
    expect(await old.page.locator('.board').count()).toBe(0);

    expect(refusals).toEqual([]);
    // The link works once.
    await reset.goto(linkTo(user, 'reset-password/?token='));
    // The same link as before is opened again. Its token was used up when the password was set, so
    // the page must turn it down.
    await reset.getByText('not valid any more').waitFor();

    // The reset tab was opened last, so the first tab is brought forward again before the new
    // password is tried in its form.
    await page.bringToFront();
    await signInThroughForm(page, { user_name: user.user_name, password: 'a brand new secret' });
    await page.locator('.board').waitFor();
  });

  it('the settings list the signed-in devices; one is signed out, then every other', async () => {
    const user = await makeUser(rig.service.api);
    const ipad = 'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
    // Signs in a device without a browser: a key is created with the user's password, and the
    // user-agent header sent along is what the settings later name the device by.
    const keyFrom = async (agent: string) => {
      const body = new URLSearchParams({ action: 'create_api_key', username: user.user_name, password: user.password }).toString();
      const response = await fetch(rig.service.api, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': agent }, body });
      return String(((await response.json()) as { data: unknown }).data);
    };
    const tabletKey = await keyFrom(ipad);
    const { context, page } = await boardPage(rig.browser, rig.service.url, user, viewport);
    contexts.push(context);

    await page.locator('[aria-controls="sidebar"]:visible').first().click();
    await page.locator('#sidebar').getByRole('button', { name: 'Settings', exact: true }).click();
    const panel = page.getByRole('dialog', { name: 'Account Settings' });
    const entries = panel.locator('.device_entry');
    // Three sessions exist by now: the key makeUser received, the iPad key and this page's own
    // sign-in.
    await expect.poll(() => entries.count()).toBe(3);
    const names = await panel.locator('.device_name').allInnerTexts();
    // The order of the list is left open. As the count is already known to be three, these three
    // names account for the whole list.
    expect(names).toEqual(expect.arrayContaining(['Chrome on Linux (this device)', 'Safari on iPad', 'Unknown device']));
    expect(await panel.locator('.device_times').first().innerText()).toMatch(/^Signed in .+ · last seen .+$/);

    await panel.getByRole('button', { name: 'Sign out Safari on iPad' }).click();
    await expect.poll(() => page.locator('.system.message').innerText()).toBe('That device has been signed out.');
    await expect.poll(() => panel.locator('.device_name').allInnerTexts()).not.toContain('Safari on iPad');
    // The entry vanishing from the panel is not enough: the key itself must be refused by the
    // service.
    expect((await call(rig.service.api, 'load_app_data', { project: '' }, tabletKey)).data).toBe('Invalid API key');

    await panel.getByRole('button', { name: 'Sign out everywhere else' }).click();
    // With the iPad gone and this device spared, one of the three sessions is left to end, hence
    // "One other device".
    await expect.poll(() => page.locator('.system.message').innerText()).toBe('One other device has been signed out.');
    await expect.poll(() => panel.locator('.device_name').allInnerTexts()).toEqual(['Chrome on Linux (this device)']);
    // The session that just ended is the one makeUser opened, listed above as "Unknown device", so
    // its key must now be refused.
    expect((await call(rig.service.api, 'load_app_data', { project: '' }, user.apiKey)).data).toBe('Invalid API key');
    // This device stays signed in.
    expect(await page.locator('.board').count()).toBe(1);
  });
});
