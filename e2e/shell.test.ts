// The shell in the browser: the back step closes the top panel instead of
// leaving the app.
import { describe, expect, it } from 'vitest';
import { newContext, phone } from './support/browser.ts';
import { makeUser } from './support/api.ts';
import { pressSignOut, signInThroughForm } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';


const rig = serviceAndBrowser();

describe('the back button on a phone', () => {
  it('closes the open dialog and keeps the board', async () => {
    const user = await makeUser(rig.service.api);
    const context = await newContext(rig.browser, phone);
    const page = await context.newPage();
    await page.goto(rig.service.url);
    await signInThroughForm(page, user);
    await page.locator('.board').waitFor();

    const dialog = page.getByRole('dialog', { name: 'Confirm' });
    await pressSignOut(page, true);
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    expect(page.url()).toBe(rig.service.url);
    expect(await page.locator('.board').isVisible()).toBe(true);

    // And again: the step back is there for every panel, not only the first.
    await pressSignOut(page, true);
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    expect(await page.locator('.board').isVisible()).toBe(true);
    await context.close();
  });
});
