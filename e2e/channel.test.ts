// The request channel in the browser: leaving the page while a request is on
// the network is met with a warning, and only then.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startService, type RunningService } from './support/service.ts';
import { launchBrowser, newContext, tablet } from './support/browser.ts';
import { makeUser } from './support/api.ts';
import { holdServiceReplies } from './support/page.ts';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('the unload warning', () => {
  it.each([
    ['warns while a request is on the network', true, ['beforeunload']],
    ['lets the page go once the exchange has ended', false, []],
  ])('%s', async (_name, holdRequest, expected) => {
    const user = await makeUser(service.api);
    const context = await newContext(browser, tablet);
    const page = await context.newPage();
    await page.goto(service.url);
    await page.getByRole('button', { name: 'sign in', exact: true }).click();
    await page.getByLabel('username or email address').fill(user.user_name);
    await page.getByLabel('password').fill('wrong, on purpose');
    const hold = holdRequest ? await holdServiceReplies(page) : null;
    await page.locator('.signin_form button[type=submit]').click();
    if (hold) await expect.poll(() => hold.held().some((b) => b.startsWith('action=sign_in'))).toBe(true);
    else await page.locator('.signin_form button[type=submit]', { hasText: 'Sign In' }).waitFor();

    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    await page.close({ runBeforeUnload: true });
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(dialogs).toEqual(expected);
    await context.close();
  });
});
