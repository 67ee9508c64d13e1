// The page under the service's content security policy: the built client, its
// service worker and its manifest all work with no inline script or style and
// nothing from elsewhere, and the browser reports no refusal on the way.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addTask, makeUser } from './support/api.ts';
import { newContext, SIZES } from './support/browser.ts';
import { pressSignOut, signInThroughForm, untilControlled } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';

const rig = serviceAndBrowser();

/** Refusals the page has seen so far, as "directive uri". */
const refusals = (page: Page) =>
  page.evaluate(() => (window as unknown as { __refusals: string[] }).__refusals.slice());

describe.each(SIZES)('the page policy on a %s', (_size, viewport) => {
  it('runs the whole app, offline start included, without a single refusal', async () => {
    const user = await makeUser(rig.service.api);
    await addTask(rig.service.api, user, 'Under the policy');
    const context = await newContext(rig.browser, viewport, { serviceWorkers: 'allow' });
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __refusals: string[] }).__refusals = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    const page = await context.newPage();
    const console: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) console.push(message.text());
    });

    const response = await page.goto(rig.service.url);
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await signInThroughForm(page, user);
    await page.locator('.tasks_column .task[index]', { hasText: 'Under the policy' }).waitFor();

    // A task added through the page: its slide-in and the box's resizing set styles as the app runs.
    const box = page.locator('.column-header[data-column="today"] textarea');
    await box.click();
    await box.fill('Added under the policy');
    await box.press('Enter');
    await page.locator('.tasks_column .task[index]', { hasText: 'Added under the policy' }).waitFor();
    await pressSignOut(page, Boolean(viewport.hasTouch));
    await page.getByRole('dialog', { name: 'Confirm' }).waitFor();
    await page.keyboard.press('Escape');

    // The manifest is fetched and read as the browser would to install the app.
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}').name).toBe('Kelo');

    // The worker installs, takes the page over, and opens it without the network.
    await untilControlled(page);
    await context.setOffline(true);
    await page.reload();
    await page.locator('.tasks_column .task[index]', { hasText: 'Added under the policy' }).waitFor();
    await context.setOffline(false);

    expect(await refusals(page)).toEqual([]);
    expect(console).toEqual([]);

    // The watch above does see refusals: an inline script is one.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inline = 1';
      document.body.append(script);
    });
    await expect.poll(() => refusals(page)).toEqual(['script-src-elem inline']);
    expect(await page.evaluate(() => (window as unknown as { __inline?: number }).__inline)).toBeUndefined();
    await context.close();
  });
});
