// An add-on in the browser: a build that names the example add-on as trusted
// starts it, its hooks run as teams load, its settings panel opens from the
// sidebar, and what it stores stays with the account on the service.
import { describe, expect, it } from 'vitest';
import { call, makeTeam, makeUser, teamInfo } from './support/api.ts';
import { newContext, SIZES } from './support/browser.ts';
import { openSidebar, signInThroughForm } from './support/page.ts';
import { serviceAndBrowser, TRUST_VISITS } from './support/suite.ts';

const rig = serviceAndBrowser([TRUST_VISITS]);

describe.each(SIZES)('the example add-on at %s size', (size, options) => {
  it('counts switches to a shared team through its hooks, keeps the count in the account and shows it in its panel', async () => {
    const user = await makeUser(rig.service.api);
    const slug = await makeTeam(rig.service.api, user, 'Orchard <i>club</i>');
    const team = await teamInfo(rig.service.api, user, slug);
    const context = await newContext(rig.browser, options);
    const page = await context.newPage();
    await page.goto(rig.service.url);
    await signInThroughForm(page, user);
    await page.locator('.board').waitFor();
    const message = page.locator('.system.message');

    const switchTo = async (name: string) => {
      await page.keyboard.press('Control+k');
      await page.locator('.jumpto_result', { hasText: name }).click();
      await expect.poll(() => page.locator('.app_bar .team_name').innerText()).toBe(name);
    };

    await switchTo('Orchard <i>club</i>');
    await expect.poll(() => message.innerText()).toBe('Orchard <i>club</i>: you have been here once.');
    await switchTo('My Stuff');
    await switchTo('Orchard <i>club</i>');
    await expect.poll(() => message.innerText()).toBe('Orchard <i>club</i>: you have been here 2 times.');
    // The add-on shows its count as it sends it: the service has it once that exchange has ended.
    const storedMeta = async () => {
      const app = await call(rig.service.api, 'load_app_data', { project: '' }, user.apiKey);
      return JSON.parse(String((app.data as { user_info: { meta_info: string } }).user_info.meta_info || '{}'));
    };
    await expect.poll(storedMeta).toEqual({ visits: { [`team_${team.id}`]: '2' } });

    await openSidebar(page, size === 'phone');
    await page.getByRole('button', { name: 'Team visits' }).click();
    const panel = page.getByRole('dialog', { name: 'Team visits Settings' });
    await panel.waitFor();
    expect(await panel.locator('.visits_summary').innerText()).toBe('You have switched to Orchard <i>club</i> 2 times.');
    await panel.getByRole('button', { name: 'Close' }).click();
    await panel.waitFor({ state: 'hidden' });

    // On a tablet the account settings list the add-on beside "Account", and open its panel from there.
    if (size === 'tablet') {
      await page.keyboard.press('Control+.');
      const settings = page.getByRole('dialog', { name: 'Account Settings' });
      const sidebar = settings.getByRole('navigation', { name: 'Settings' });
      await sidebar.waitFor();
      expect(await sidebar.getByText('coming soon').count()).toBe(0);
      await sidebar.getByRole('button', { name: 'Team visits' }).click();
      await expect.poll(() => panel.locator('.visits_summary').innerText()).toBe('You have switched to Orchard <i>club</i> 2 times.');
      await panel.getByRole('button', { name: 'Close' }).click();
      await panel.waitFor({ state: 'hidden' });
    }

    // Opening the panels changed nothing.
    expect(await storedMeta()).toEqual({ visits: { [`team_${team.id}`]: '2' } });
    await context.close();
  });
});
