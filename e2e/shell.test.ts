// The shell in the browser: the back step closes the top panel instead of
// leaving the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startService, type RunningService } from './support/service.ts';
import { launchBrowser, newContext, phone } from './support/browser.ts';
import { makeUser } from './support/api.ts';
import { signInThroughForm } from './support/page.ts';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('the back button on a phone', () => {
  it('closes the open dialog and keeps the board', async () => {
    const user = await makeUser(service.api);
    const context = await newContext(browser, phone);
    const page = await context.newPage();
    await page.goto(service.url);
    await signInThroughForm(page, user);
    await page.locator('.board').waitFor();

    const dialog = page.getByRole('dialog', { name: 'Confirm' });
    await page.getByRole('button', { name: 'Sign out' }).click();
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    expect(page.url()).toBe(service.url);
    expect(await page.locator('.board').isVisible()).toBe(true);

    // And again: the step back is there for every panel, not only the first.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    expect(await page.locator('.board').isVisible()).toBe(true);
    await context.close();
  });
});
