// Roles in a team, at both sizes: the owner is always a manager and removed
// by nobody else, so a fellow manager is offered neither; a viewer sees a
// teammate's tasks once chosen in the sidebar, and what the role does not
// allow is refused with a message and leaves the board as it was.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { addTask, call, joinTeam, makeTeam, makeUser, teamInfo, type TestUser } from './support/api.ts';
import { SIZES } from './support/browser.ts';
import { boardPage, openSidebar, startOnTeam, todayTexts } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';

/**
 * Exercises two roles through the page at each listed size: a manager facing the owner's row in
 * the settings, and a viewer trying to complete someone else's task. Teams and members are set up
 * through the API, then `teamBoard` signs the chosen user in, shows the team and leaves the
 * sidebar open, which is where both tests continue. It also stores the browser context that
 * `afterEach` closes.
 */
const rig = serviceAndBrowser();

describe.each(SIZES)('roles in a team at %s size', (size, options) => {
  let context: BrowserContext | undefined;
  afterEach(async () => {
    await context?.close();
  });

  /** `user`'s board showing the team, with the sidebar open. */
  async function teamBoard(user: TestUser, slug: string, name: string): Promise<Page> {
    const opened = await boardPage(rig.browser, rig.service.url, user, options);
    // Stored before any further step, so the context is closed even when a later wait in this
    // helper fails.
    context = opened.context;
    const page = opened.page;
    await startOnTeam(page, rig.service.url, slug);
    // The heading shows that the team's board has arrived; only then is the sidebar opened.
    await expect.poll(() => page.locator('.board_heading_name').innerText()).toBe(name);
    await openSidebar(page, size === 'phone');
    return page;
  }

  it("a fellow manager sees no remove button and no role choice on the owner's row; others' rows keep both", async () => {
    const api = rig.service.api;
    const [ann, bob, cat] = await Promise.all([
      makeUser(api, { firstname: 'Ann', lastname: 'Owner' }),
      makeUser(api, { firstname: 'Bob', lastname: 'Boss' }),
      makeUser(api, { firstname: 'Cat', lastname: 'Crew' }),
    ]);
    // Owner first, then the id, then the joins, because each step uses the result of the one
    // before.
    const slug = await makeTeam(api, ann, 'Harbour');
    const team = await teamInfo(api, ann, slug);
    await joinTeam(api, ann, team.id, bob, 'manage');
    await joinTeam(api, ann, team.id, cat, 'edit');

    const page = await teamBoard(bob, slug, 'Harbour');
    await page.getByRole('button', { name: 'Harbour settings' }).click();
    const settings = page.getByRole('dialog', { name: 'Harbour settings' });
    // The counts below are read once without waiting, so the dialog must already be showing.
    await settings.getByRole('heading', { name: 'Harbour' }).waitFor();

    // Rows are found by `user_name`, the value the API returned for that user, not by display
    // name.
    const rowOf = (user: typeof ann) => settings.locator('tr', { hasText: user.user_name });
    expect(await rowOf(ann).getByRole('button', { name: /^Remove / }).count()).toBe(0);
    expect(await rowOf(ann).innerText()).toContain('owner');
    await expect(settings.getByLabel(`Permissions of Ann Owner (${ann.user_name})`).isDisabled()).resolves.toBe(true);
    // The manager's own row is included: Bob can be removed and have his role changed just like
    // Cat.
    for (const [user, name] of [[bob, 'Bob Boss'], [cat, 'Cat Crew']] as const) {
      expect(await settings.getByRole('button', { name: `Remove ${name} (${user.user_name})` }).count()).toBe(1);
      await expect(settings.getByLabel(`Permissions of ${name} (${user.user_name})`).isEnabled()).resolves.toBe(true);
    }

    // Removing Cat still runs as before.
    await settings.getByRole('button', { name: `Remove Cat Crew (${cat.user_name})` }).click();
    // Only the offer to remove is checked; the button is not pressed.
    await page.getByRole('dialog', { name: 'Later, Cat!' }).getByRole('button', { name: 'Remove them.' }).waitFor();
  });

  it("sees a teammate's tasks once chosen in the sidebar, and a tick it may not make is taken back", async () => {
    const api = rig.service.api;
    const [ann, vic] = await Promise.all([makeUser(api, { firstname: 'Ann', lastname: 'Able' }), makeUser(api, { firstname: 'Vic', lastname: 'Viewer' })]);
    const slug = await makeTeam(api, ann, 'Dock');
    const team = await teamInfo(api, ann, slug);
    await joinTeam(api, ann, team.id, vic, 'view');
    // The task is Ann's own, so it shows on Vic's page only after her entry is chosen.
    await addTask(api, ann, 'Coil the ropes', { team: team.id });

    const page = await teamBoard(vic, slug, 'Dock');
    await page.locator('.team_mates .teammate_entry', { hasText: 'Ann Able' }).click();
    // Choosing a teammate closes the sidebar without a further tap; waiting for that keeps it from
    // covering the row used next.
    await page.getByRole('complementary', { name: 'Sidebar' }).waitFor({ state: 'hidden' });
    await expect.poll(() => todayTexts(page)).toEqual(['Coil the ropes']);

    const row = page.locator('.task', { hasText: 'Coil the ropes' });
    // `tap()` sends touch events and needs a context with touch enabled, so the other sizes use a
    // click.
    if (size === 'phone') await row.locator('.complete_target').tap();
    else await row.locator('.complete_target').click();
    // The message is awaited first because the unticked box and unchanged list would also hold
    // before the page had handled the tick.
    await expect.poll(() => page.locator('.system.message').innerText()).toBe("You can't edit tasks on this page.");
    expect(await row.locator('input.complete_task').isChecked()).toBe(false);
    expect(await todayTexts(page)).toEqual(['Coil the ropes']);
    // Asks the service with Ann's key, so the check covers the stored task and not just what Vic's
    // page draws.
    const held = (await call(api, 'get_tasks', { project: slug, user: '' }, ann.apiKey)).data as { today: { item: string }[] };
    expect(held.today.map((t) => t.item)).toEqual(['Coil the ropes']);
  });
});
