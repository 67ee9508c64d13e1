// The sign-up form's checks, with the page's clock under the test's control.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startService, type RunningService } from './support/service.ts';
import { launchBrowser, newContext, phone } from './support/browser.ts';
import { call, makeUser } from './support/api.ts';

/**
 * The service and browser last for the whole file, while the context, the page and `checks` are
 * replaced before each test.
 */
let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let checks: string[];

beforeAll(async () => {
  // Neither needs the other to start, so they start side by side.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
});

beforeEach(async () => {
  // The last test's page is closed before `checks` is replaced, so a late request from it can't
  // land in the new list.
  await context?.close();
  context = await newContext(browser, phone);
  page = await context.newPage();
  checks = [];
  page.on('request', (request) => {
    const body = new URLSearchParams(request.postData() ?? '');
    // The request carries the value under `username` whichever field is being checked, so an empty
    // password is noted as "newpassword=".
    if (body.get('action') === 'is_unique') checks.push(`${body.get('field')}=${body.get('username')}`);
  });
  // Installed before the page loads, so that the timers the page sets from its first script on are
  // ones `runFor` can move.
  await page.clock.install();
  await page.goto(service.url);
  await page.getByRole('button', { name: 'create new account' }).click();
  await page.clock.runFor(600);
  await page.getByLabel('pick a username').waitFor();
});

describe('sign-up checks', () => {
  it('sends a typed user name once, 3000 ms after the last key; once refused, at every key', async () => {
    const taken = await makeUser(service.api);
    const field = page.getByLabel('pick a username');
    // The installed clock keeps time with the machine unless paused: a loaded
    // machine's seconds between two steps below would count as the user's.
    // Paused a second ahead, since pausing at a moment already past fails and
    // a loaded machine can take longer than a millisecond between the two calls.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await field.pressSequentially(taken.user_name.slice(0, -1));
    await page.clock.runFor(2900);
    expect(checks).toEqual([]);
    await field.press(taken.user_name.slice(-1));
    await page.clock.runFor(2999);
    expect(checks).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(() => checks).toEqual([`user_name=${taken.user_name}`]);
    await expect.poll(() => page.locator('#signup_user_name_message').innerText()).not.toBe('');

    // A user name holds only letters, digits and "_": these stay refused.
    await field.press('!');
    await expect.poll(() => checks.length).toBe(2);
    await field.press('?');
    await expect.poll(() => checks.length).toBe(3);
    expect(checks.slice(1)).toEqual([`user_name=${taken.user_name}!`, `user_name=${taken.user_name}!?`]);
  });

  it('"Next" with an empty password checks both fields, shows the message under the password and stays', async () => {
    await page.getByLabel('pick a username').fill('freshname');
    // Leaving the field sends it at once; count only what "Next" sends.
    await page.getByLabel('pick a username').blur();
    await expect.poll(() => checks.length).toBe(1);
    // Emptied in place, after the check sent on leaving the field has been counted, so that it
    // can't be taken for one of those "Next" sends.
    checks.length = 0;
    // The expected message comes from the service, through the same check the page makes, so the
    // test needn't hold its wording. The next line makes sure it is a refusal at all, since "ok"
    // is the answer for a value that passes.
    const refusal = String((await call(service.api, 'is_unique', { field: 'newpassword', username: '' })).data);
    expect(refusal).not.toBe('ok');
    await page.locator('.next_fieldset').click();
    // "Next" sends the user name again although it was checked a moment ago, and sends it before
    // the password.
    await expect.poll(() => checks).toEqual(['user_name=freshname', 'newpassword=']);
    await expect.poll(() => page.locator('#signup_newpassword_message').innerText()).toBe(refusal);
    // Gives a page turn time to happen before looking for its absence. The next test finds the
    // second page after 500 ms, so 1000 is ample.
    await page.clock.runFor(1000);
    expect(await page.getByLabel('email').count()).toBe(0);
    expect(await page.locator('.next_fieldset').innerText()).toBe('Next');
  });

  it('the second page comes up with its submit disabled and labelled "Sign Up" until a field passes', async () => {
    await page.getByLabel('pick a username').fill('pagetwo');
    await page.getByLabel('password').fill('seven or more letters');
    await page.locator('.next_fieldset').click();
    const email = page.getByLabel('email');
    await page.clock.runFor(500);
    await email.waitFor();
    const submit = page.locator('.signup_form button[type=submit]');
    expect(await submit.innerText()).toBe('Sign Up');
    expect(await submit.isDisabled()).toBe(true);
    await email.fill('pagetwo@example.com');
    // Moving the focus takes it off the email field, so its check needn't wait for the typing
    // pause. That one passed field is enough to enable the submit, with the first name still
    // empty.
    await page.getByLabel('first name').focus();
    await expect.poll(() => submit.isDisabled()).toBe(false);

    // Leaving the screen and coming back starts on the first page again.
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.clock.runFor(1000);
    await page.getByRole('button', { name: 'Sign up', exact: true }).click();
    await page.clock.runFor(1000);
    await page.getByLabel('pick a username').waitFor();
    // A count of zero means the email field is not in the page at all, which says more than that
    // it is hidden.
    expect(await page.getByLabel('email').count()).toBe(0);
  });

  it('a restart before signing in comes back to the sign-up form', async () => {
    // `beforeEach` has already opened the sign-up form, and no account was made there, so the
    // reload has only the device's own memory of that screen to go by.
    await page.reload();
    await page.clock.runFor(1000);
    await page.getByLabel('pick a username').waitFor();
    expect(await page.locator('.intro_screen').count()).toBe(0);
  });
});
