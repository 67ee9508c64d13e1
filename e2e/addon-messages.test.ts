// An add-on's message right after the app's own: both are seen, the app's
// above the add-on's, at both sizes.
import type { Browser } from 'playwright-core';
import type { Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeUser } from './support/api.ts';
import { launchBrowser, SIZES } from './support/browser.ts';
import { buildClient, type ClientBuild } from './support/client-build.ts';
import { boardPage, openSidebar } from './support/page.ts';
import { startService, type RunningService } from './support/service.ts';

const trustVisits: Plugin = {
  name: 'kelo-test-trust-visits',
  config: () => ({ define: { 'import.meta.env.VITE_KELO_ADDONS': JSON.stringify('visits') } }),
};

let build: ClientBuild;
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  build = await buildClient([trustVisits]);
  [service, browser] = await Promise.all([startService({ env: build.env }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  build?.remove();
});

describe.each(SIZES)('messages at %s size', (size, options) => {
  it("keep the app's own in sight when an add-on's follows it", async () => {
    const user = await makeUser(service.api);
    const { context, page } = await boardPage(browser, service.url, user, options);
    await openSidebar(page, size === 'phone');
    await page.getByRole('button', { name: '+ Add Team' }).click();
    await page.locator('.modal.addproject input').fill('Garden club');
    await page.getByRole('button', { name: 'Create Team' }).click();
    // The new team loads, and the add-on counts the visit with a message of its own.
    await expect.poll(() => page.locator('.system.message').innerText()).toBe('Garden club: you have been here once.');
    expect(await page.locator('.system.earlier_message').allInnerTexts()).toEqual(["Team 'Garden club' has been created."]);
    expect(await page.locator('.system.earlier_message').isVisible()).toBe(true);
    await context.close();
  });
});
