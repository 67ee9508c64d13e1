// The sign-up's terms link, in Chromium against the real service: shown and
// leading to the service's terms page where the service has terms, left out
// where it has none.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startService, type RunningService } from './support/service.ts';
import { launchBrowser, newContext, SIZES } from './support/browser.ts';

/**
 * One browser and one temporary folder serve both service variants and all sizes; the service is
 * started once per variant and the context once per case.
 */
let browser: Browser;
let dir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'kelo-terms-e2e-'));
  writeFileSync(join(dir, 'terms.txt'), 'Be kind to your teammates.\n');
});
afterAll(async () => {
  // The optional call covers a launch that failed, where the variable was never set.
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The second page of the sign-up form, where the terms link stands. */
async function signUpPageTwo(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'create new account' }).click();
  await page.getByLabel('pick a username').fill('termsreader');
  await page.getByLabel('password').fill('seven or more letters');
  await page.locator('.next_fieldset').click();
  // The email field marks the second page. Waiting for it matters because a later count() does not
  // wait, so a count of 0 taken too early would prove nothing about the link.
  await page.getByLabel('email').waitFor();
}

describe.each([['with terms', true], ['without terms', false]] as const)('a service %s', (_case, withTerms) => {
  let service: RunningService;
  beforeAll(async () => {
    // The two variants differ only in this setting: a path to the file written above, or an empty
    // env.
    service = await startService({ env: withTerms ? { KELO_TERMS: join(dir, 'terms.txt') } : {} });
  });
  afterAll(() => service?.stop());

  it.each(SIZES)('at %s size', async (_size, viewport) => {
    const context = await newContext(browser, viewport);
    try {
      const page = await context.newPage();
      await signUpPageTwo(page, service.url);
      const link = page.getByRole('link', { name: 'Terms of Service' });
      if (!withTerms) {
        expect(await link.count()).toBe(0);
        return;
      }
      // Listening starts before the click, since a page opened earlier than the listener would be
      // missed. The promise is awaited only after the click that makes it resolve.
      const opened = context.waitForEvent('page');
      await link.click();
      const terms = await opened;
      await terms.getByText('Be kind to your teammates.').waitFor();
      // Only the path is compared, so the service's host and port do not matter.
      expect(new URL(terms.url()).pathname).toBe('/terms/');
    } finally {
      // Runs after the early return of the no-terms case too, and after a failed expectation, so
      // no context outlives its case.
      await context.close();
    }
  });
});
