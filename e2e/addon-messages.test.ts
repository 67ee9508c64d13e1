// An add-on's message right after the app's own: both are seen, the app's
// above the add-on's, at both sizes.
import { describe, expect, it } from 'vitest';
import { makeUser } from './support/api.ts';
import { SIZES } from './support/browser.ts';
import { boardPage, openSidebar } from './support/page.ts';
import { serviceAndBrowser, TRUST_VISITS } from './support/suite.ts';

const rig = serviceAndBrowser([TRUST_VISITS]);

describe.each(SIZES)('messages at %s size', (size, options) => {
  it("keep the app's own in sight when an add-on's follows it", async () => {
    const user = await makeUser(rig.service.api);
    const { context, page } = await boardPage(rig.browser, rig.service.url, user, options);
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
