// What people see when the operator acts beside the running service with the
// built command line: a closed or invitation-only sign-up says so on the form,
// and a disabled account is signed out of its open page and told why.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { SIZES, newContext } from './support/browser.ts';
import { serviceAndBrowser } from './support/suite.ts';
import { boardPage, signInThroughForm } from './support/page.ts';
import { makeUser, uniqueName } from './support/api.ts';
import { keloOk } from '../service/test/operator.ts';
import { SIGN_UP_CLOSED, SIGN_UP_NEEDS_INVITATION } from '../service/domain/sign-up-policy.ts';
import { ACCOUNT_DISABLED } from '../service/actions/account.ts';

/** Shown, and not cut off by its box: the whole sentence can be read. */
function wholeOnScreen(element: Locator): Promise<boolean> {
  return element.evaluate((e) => {
    const box = e.getBoundingClientRect();
    // A hidden overflow shows as scrollHeight above clientHeight. Both are rounded to whole
    // pixels, so one pixel of slack is allowed: 40 of content in a box of 20 fails, 21 in 20
    // passes. An empty element has no height and fails too.
    return box.height > 0 && e.scrollHeight <= e.clientHeight + 1 && box.bottom <= window.innerHeight && getComputedStyle(e).visibility === 'visible';
  });
}

// One service and browser for both sizes: each test makes its own user and context.
const rig = serviceAndBrowser();

describe.each(SIZES)('an operator beside the running service, at %s size', (_label, size) => {
  // A function, so that rig.service is read while a test runs and not while vitest collects the
  // describe body.
  const database = () => `sqlite:${rig.service.dbFile}`;

  it('a closed sign-up says so under the first field; by invitation, an address without one is told under its own', async () => {
    await keloOk(database(), 'sign-up', 'closed');
    const context = await newContext(rig.browser, size);
    try {
      const page = await context.newPage();
      await page.goto(rig.service.url);
      await page.getByRole('button', { name: 'create new account' }).click();
      const userName = page.getByLabel('pick a username');
      await userName.fill(uniqueName('shut'));
      // Moving the focus on is what leaves the user name field; nothing has been submitted when
      // the message is expected.
      await page.getByLabel('password').focus();
      const message = page.locator('#signup_user_name_message');
      await expect.poll(() => message.innerText()).toBe(SIGN_UP_CLOSED);
      await expect.poll(() => wholeOnScreen(message)).toBe(true);
      expect(await page.locator('.next_fieldset').isDisabled()).toBe(true);

      // The policy changes under a form that is already open. Filling a fresh name and then the
      // password leaves the user name field again, so the old message has to clear without a
      // reload.
      await keloOk(database(), 'sign-up', 'invitation');
      await userName.fill(uniqueName('asked'));
      await page.getByLabel('password').fill('a long and quiet river');
      await expect.poll(() => message.innerText()).toBe('');
      await page.getByRole('button', { name: 'Next' }).click();
      const email = page.getByLabel('email');
      await email.fill(`${uniqueName('nobody')}@example.com`);
      await page.getByLabel('first name').focus();
      const emailMessage = page.locator('#signup_email_message');
      await expect.poll(() => emailMessage.innerText()).toBe(SIGN_UP_NEEDS_INVITATION);
      await expect.poll(() => wholeOnScreen(emailMessage)).toBe(true);
    } finally {
      // The policy outlives this context because both sizes share one service. Setting it back in
      // the finally block keeps a failed assertion here from leaving sign-up closed for the tests
      // that follow.
      await context.close();
      await keloOk(database(), 'sign-up', 'open');
    }
  });

  it('a disabled account is signed out of its open page, and signing in again says why', async () => {
    const user = await makeUser(rig.service.api);
    // After the account is disabled the test touches nothing until the signed-out screen shows, so
    // the page has to find out by itself; the short poll interval keeps that wait brief.
    const { context, page } = await boardPage(rig.browser, rig.service.url, user, size, { pollMs: 100 });
    try {
      expect(await keloOk(database(), 'users', 'disable', user.user_name)).toContain('is disabled');
      await page.locator('.intro_screen, .signin_form').first().waitFor();
      await signInThroughForm(page, user);
      const bar = page.locator('.system.message');
      await expect.poll(() => bar.innerText()).toBe(ACCOUNT_DISABLED);
      await expect.poll(() => wholeOnScreen(bar)).toBe(true);
      // Checked once, without polling, because the message above has already shown that the
      // sign-in was answered.
      expect(await page.locator('.board').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
