// The team's owner in the team settings: always a manager, and removed by
// nobody else, so a fellow manager is offered neither.
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { joinTeam, makeTeam, makeUser, teamInfo } from './support/api.ts';
import { SIZES } from './support/browser.ts';
import { boardPage, openSidebar, startOnTeam } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';

/**
 * Checks, at each listed size, what a manager who is not the owner may do in a team's settings
 * dialog. The team is built through the API with one owner, one manager and one editor, then the
 * manager's board is opened and the dialog reached through the sidebar. The owner's row is
 * compared with the other two.
 */
const rig = serviceAndBrowser();

describe.each(SIZES)('the owner in the team settings at %s size', (size, options) => {
  let context: BrowserContext | undefined;
  afterEach(async () => {
    await context?.close();
  });

  it("a fellow manager sees no remove button and no role choice on the owner's row; others' rows keep both", async () => {
    const api = rig.service.api;
    const [ann, bob, cat] = await Promise.all([
      makeUser(api, { firstname: 'Ann', lastname: 'Owner' }),
      makeUser(api, { firstname: 'Bob', lastname: 'Boss' }),
      makeUser(api, { firstname: 'Cat', lastname: 'Crew' }),
    ]);
    // From here the order matters: the team must exist before its id can be looked up, and joining
    // needs that id.
    const slug = await makeTeam(api, ann, 'Harbour');
    const team = await teamInfo(api, ann, slug);
    await joinTeam(api, ann, team.id, bob, 'manage');
    await joinTeam(api, ann, team.id, cat, 'edit');

    const opened = await boardPage(rig.browser, rig.service.url, bob, options);
    context = opened.context;
    const page = opened.page;
    await startOnTeam(page, rig.service.url, slug);
    await expect.poll(() => page.locator('.board_heading_name').innerText()).toBe('Harbour');
    await openSidebar(page, size === 'phone');
    await page.getByRole('button', { name: 'Harbour settings' }).click();
    const settings = page.getByRole('dialog', { name: 'Harbour settings' });
    // `count()` does not wait, so the dialog has to be on screen first; otherwise the zero
    // expected for the owner's row could come from a dialog not yet drawn.
    await settings.getByRole('heading', { name: 'Harbour' }).waitFor();

    const rowOf = (user: typeof ann) => settings.locator('tr', { hasText: user.user_name });
    expect(await rowOf(ann).getByRole('button', { name: /^Remove / }).count()).toBe(0);
    expect(await rowOf(ann).innerText()).toContain('owner');
    // The owner's role control is still present, only disabled.
    await expect(settings.getByLabel(`Permissions of Ann Owner (${ann.user_name})`).isDisabled()).resolves.toBe(true);
    for (const [user, name] of [[bob, 'Bob Boss'], [cat, 'Cat Crew']] as const) {
      expect(await settings.getByRole('button', { name: `Remove ${name} (${user.user_name})` }).count()).toBe(1);
      await expect(settings.getByLabel(`Permissions of ${name} (${user.user_name})`).isEnabled()).resolves.toBe(true);
    }

    // Removing Cat still runs as before.
    await settings.getByRole('button', { name: `Remove Cat Crew (${cat.user_name})` }).click();
    // Stops once the confirmation button appears and never presses it, so Cat stays in the team.
    await page.getByRole('dialog', { name: 'Later, Cat!' }).getByRole('button', { name: 'Remove them.' }).waitFor();
  });
});
