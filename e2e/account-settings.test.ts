// The account's own panels in Chromium against the real service, at phone and
// tablet sizes: settings, a password change, feedback, and deleting the account.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContext, SIZES } from './support/browser.ts';
import { call, makeTeam, makeUser, type TestUser } from './support/api.ts';
import { deviceStoreCounts, signInThroughForm } from './support/page.ts';
import { mailedLink as mailedLinkOf } from './support/service.ts';
import { serviceAndBrowser } from './support/suite.ts';

/**
 * Drives the account panels as a user would, at each screen size, and confirms the outcome on the
 * page, after a reload or by asking the service. Tests make their own users, and boardOf signs one
 * in through the form in a new browser context, so calling it twice for one user gives two
 * devices. The settings are reached through the sidebar, and results are read from the message
 * bar. That text is polled, since it appears some time after the press. The contexts are gathered
 * in a shared list and closed after the test that opened them.
 */
const rig = serviceAndBrowser();

describe.each(SIZES)('at %s size', (size, viewport) => {
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    // Emptying the list while taking from it keeps a later test from closing the same contexts
    // again.
    for (const context of contexts.splice(0)) await context.close();
  });

  // Needs just a name and a password, and returns once the board is on screen. The new context
  // shares no storage with earlier ones, so this is always a fresh sign-in.
  async function boardOf(user: Pick<TestUser, 'user_name' | 'password'>): Promise<Page> {
    const context = await newContext(rig.browser, viewport);
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(rig.service.url);
    await signInThroughForm(page, user);
    await page.locator('.board').waitFor();
    return page;
  }

  async function fromSidebar(page: Page, entry: string): Promise<void> {
    // More than one control can open the sidebar, and which is visible depends on the layout, so
    // the first visible one is pressed.
    await page.locator('[aria-controls="sidebar"]:visible').first().click();
    await page.locator('#sidebar').getByRole('button', { name: entry, exact: true }).click();
  }

  // Opens the panel through the sidebar and waits for it. The result is a locator, which looks the
  // dialog up at each use, so fields read through it show the panel as it is at that moment.
  async function openSettings(page: Page) {
    await fromSidebar(page, 'Settings');
    const panel = page.getByRole('dialog', { name: 'Account Settings' });
    await panel.waitFor();
    return panel;
  }

  const bar = (page: Page) => page.locator('.system.message');

  // Returns whatever link the service has logged for the address so far, so callers poll it until
  // the expected part shows up.
  const mailedLink = (address: string) => mailedLinkOf(rig.service, address);

  it('an address not yet confirmed says so and offers its link again; once the mailed link is opened, it says no more', async () => {
    const user = await makeUser(rig.service.api);
    const page = await boardOf(user);
    const panel = await openSettings(page);
    const note = panel.locator('.email_unconfirmed');
    expect(await note.innerText()).toContain('Not confirmed yet: invitations sent to this address show once you open the link we mailed to it.');
    // The sign-up mailed one a moment ago, so the service asks for a minute's patience.
    await note.getByRole('button', { name: 'Send the link again' }).click();
    await expect.poll(() => bar(page).innerText()).toBe('A confirmation mail went out less than a minute ago. Please look for it, or ask again in a minute.');

    await expect.poll(() => mailedLink(user.email)).toContain('confirm-email?token=');
    // The link opens in the board's own tab and replaces it. Going back to the app needs no new
    // sign-in, because the context still holds the session.
    await page.goto(mailedLink(user.email));
    expect(await page.locator('body').innerText()).toContain('your e-mail address is confirmed');
    await page.goto(rig.service.url);
    await page.locator('.board').waitFor();
    const again = await openSettings(page);
    expect(await again.getByLabel('email address').inputValue()).toBe(user.email);
    // The note must be gone altogether, not merely hidden, which is why elements are counted.
    expect(await again.locator('.email_unconfirmed').count()).toBe(0);

    // A new address waits for a link of its own.
    await again.getByLabel('email address').fill(`new.${user.email}`);
    await again.getByLabel('current password').fill(user.password);
    await again.getByRole('button', { name: 'save settings' }).click();
    // The panel closes once the save has gone through. Waiting for that keeps the next opening
    // from meeting the old panel.
    await again.waitFor({ state: 'hidden' });
    const moved = await openSettings(page);
    expect(await moved.locator('.email_unconfirmed').innerText()).toContain('Not confirmed yet');
  });

  it('an invitation to the address shows on the open board as soon as the mailed link is opened elsewhere', async () => {
    const boss = await makeUser(rig.service.api);
    const user = await makeUser(rig.service.api);
    const slug = await makeTeam(rig.service.api, boss, 'Mail room');
    // makeTeam gives a slug, while the invitation is sent with the team's id, so the id is fetched
    // first.
    const team = (await call(rig.service.api, 'get_project_info', { project: slug }, boss.apiKey)).data as { id: string };
    await call(rig.service.api, 'invite_user_to_project', { project: team.id, user: user.email, role: 'edit' }, boss.apiKey);
    const page = await boardOf(user);
    // The invitation already exists at this point but was sent to an unconfirmed address, so the
    // board must not show it yet.
    expect(await page.locator('.invitation_badge').count()).toBe(0);

    await expect.poll(() => mailedLink(user.email)).toContain('confirm-email?token=');
    // A second tab in the same context opens the link, so the board's tab is neither reloaded nor
    // navigated. The badge can then appear only through what the open page learns by itself.
    const elsewhere = await page.context().newPage();
    await elsewhere.goto(mailedLink(user.email));
    expect(await elsewhere.locator('body').innerText()).toContain('Invitations to it now show in Kelo.');
    await elsewhere.close();
    // The change poll is minutes away: the page hears of it over its hint line.
    await expect.poll(() => page.locator('.invitation_badge').allTextContents(), { timeout: 10000 }).toContain('1');
  });

  it('saves new names and a new e-mail address, which the next opening shows', async () => {
    const user = await makeUser(rig.service.api);
    const page = await boardOf(user);
    const panel = await openSettings(page);
    expect(await panel.getByLabel('email address').inputValue()).toBe(user.email);
    // The panel's side column belongs to the tablet layout, and phones go without it.
    expect(await panel.locator('.settings_sidebar').isVisible()).toBe(size === 'tablet');
    if (size === 'phone') {
      // Every control of the panel is big enough for a finger.
      const heights = await panel.locator('button:visible, input:visible').evaluateAll((all) => all.map((el) => el.getBoundingClientRect().height));
      // The smallest height decides: 44 and 52 pass, while a single 43 fails. The :visible filter
      // matters, as a hidden control measures 0 and would fail the check for no reason.
      expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
    }
    await panel.getByLabel('first name').fill('Marisol');
    await panel.getByLabel('last name').fill('Quint');
    // Prefixing the user's own address keeps the new one distinct from those of the other users
    // made in the run.
    await panel.getByLabel('email address').fill(`moved.${user.email}`);
    await panel.getByLabel('current password').fill(user.password);
    await panel.getByRole('button', { name: 'save settings' }).click();
    await expect.poll(() => bar(page).innerText()).toBe('Changes have been saved');
    await panel.waitFor({ state: 'hidden' });

    // Asks the service directly, so the names and the address are known to be stored there and not
    // merely shown by the page.
    const info = (await call(rig.service.api, 'load_app_data', { project: '' }, user.apiKey)).data as { user_info: Record<string, string> };
    expect(info.user_info).toMatchObject({ firstname: 'Marisol', lastname: 'Quint', email: `moved.${user.email}` });
    // Reloading drops what the page held in memory, so the reopened form has to show saved values.
    await page.reload();
    await page.locator('.board').waitFor();
    const again = await openSettings(page);
    expect(await again.getByLabel('first name').inputValue()).toBe('Marisol');
    expect(await again.getByLabel('email address').inputValue()).toBe(`moved.${user.email}`);
    // The current password is never filled in again for the user, unlike the names and the
    // address.
    expect(await again.getByLabel('current password').inputValue()).toBe('');
  });

  it('a password change signs the other device out and keeps this one in', async () => {
    const user = await makeUser(rig.service.api);
    const here = await boardOf(user);
    // Two contexts for one user stand for two devices, both signed in before the password changes.
    const there = await boardOf(user);
    const panel = await openSettings(here);
    await panel.getByLabel('current password').fill(user.password);
    await panel.getByLabel('new password', { exact: true }).fill('a quiet new river');
    await panel.getByLabel('type your new password again').fill('a quiet new river');
    await panel.getByRole('button', { name: 'Change Password' }).click();
    await expect.poll(() => bar(here).innerText()).toBe('Changes have been saved');

    // The other device's next word with the service finds its key ended. Its
    // hint line may have told it first and restarted it under this reload.
    await there.reload().catch(() => undefined);
    await there.locator('.intro_screen, .signin_form').first().waitFor();
    expect(await there.locator('.board').count()).toBe(0);
    // Signing in again with the new password shows that the other device lost its session, not its
    // access to the account.
    await signInThroughForm(there, { user_name: user.user_name, password: 'a quiet new river' });
    await there.locator('.board').waitFor();

    // The reload makes this device start over from what it has stored, which proves its session
    // outlived the change. A board merely left on screen would not.
    await here.reload();
    await here.locator('.board').waitFor();
  });

  it('a wrong current password leaves everything as it was and the panel usable', async () => {
    const user = await makeUser(rig.service.api);
    const page = await boardOf(user);
    const panel = await openSettings(page);
    await panel.getByLabel('current password').fill('not the password');
    await panel.getByLabel('new password', { exact: true }).fill('a quiet new river');
    await panel.getByLabel('type your new password again').fill('a quiet new river');
    await panel.getByRole('button', { name: 'Change Password' }).click();
    await expect.poll(() => bar(page).innerText()).toBe('Please type your current password to change it.');
    const save = panel.locator('input.savesettings').first();
    // The button is an input, so its caption is its value. Waiting for the usual caption and then
    // checking that it is enabled shows that the failed attempt has released the form.
    await expect.poll(() => save.inputValue()).toBe('Save Settings');
    expect(await save.isEnabled()).toBe(true);
    // What the user typed as a new password is kept, so only the wrong field has to be corrected.
    expect(await panel.getByLabel('new password', { exact: true }).inputValue()).toBe('a quiet new river');
    // The old password must still be accepted, which proves the refused change altered nothing on
    // the service.
    const signIn = await call(rig.service.api, 'sign_in', { username: user.user_name, password: user.password, savesession: 'false' });
    expect(signIn.data).toBe('ok');
  });

  it('sends feedback from the page and says thanks', async () => {
    const user = await makeUser(rig.service.api, { firstname: 'Ines' });
    const page = await boardOf(user);
    // Wide screens have it among the help links; phones in the sidebar.
    if (size === 'tablet') await page.getByRole('button', { name: 'send feedback' }).click();
    else await fromSidebar(page, 'Send feedback');
    const form = page.getByRole('dialog', { name: 'Talk to us' });
    await form.waitFor();
    // Name and address are filled in from the signed-in account, which is why this user is made
    // with a known first name.
    expect(await form.getByLabel('Name').inputValue()).toBe('Ines');
    expect(await form.getByLabel('Email').inputValue()).toBe(user.email);
    await form.getByLabel('Message*').fill('Could the columns remember their width?');
    await form.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => bar(page).innerText()).toBe('Thanks! Your feedback has been sent.');
    await form.waitFor({ state: 'hidden' });
  });

  it('deleting the account asks three times on a team, signs out, and the account cannot sign in again', async () => {
    const user = await makeUser(rig.service.api);
    // Having a team is what this path depends on: the dialog's second screen asks about it.
    await makeTeam(rig.service.api, user, 'Night Shift');
    const page = await boardOf(user);
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: 'Delete It!' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete your account' });
    // A function rather than a value, so that polling reads the heading anew. It looks at the
    // visible screen only, as the dialog can hold several at once.
    const heading = () => dialog.locator('.modal_screen:visible h2').innerText();
    await expect.poll(heading).toBe('The nuclear option');
    await dialog.getByRole('button', { name: 'Yes, I hate Kelo.' }).click();
    await expect.poll(heading).toBe('But what about your team(s)?');
    await dialog.getByRole('button', { name: 'No, just delete my account' }).click();
    await expect.poll(heading).toBe('Seriously, though...');
    // A key alone does not do it: the password is asked for.
    await dialog.getByRole('button', { name: 'Shut it down.' }).click();
    await expect.poll(() => bar(page).innerText()).toBe('Please type your password to delete your account.');
    // The refusal must not have signed the user out: the board is still there behind the dialog.
    expect(await page.locator('.board').count()).toBe(1);
    await dialog.getByLabel('your password').fill(user.password);
    await dialog.getByRole('button', { name: 'Shut it down.' }).click();

    await page.locator('.signin_form').waitFor();
    await expect.poll(() => bar(page).innerText()).toBe('Your account has been permanently deleted. Come back soon!');
    // Deleting the account must also clear what the device stored, so both counts have to reach
    // zero. They are polled because the clearing may finish after the form appears.
    await expect.poll(() => deviceStoreCounts(page)).toEqual([0, 0]);
    await signInThroughForm(page, user);
    // The deleted account gets the same answer as a wrong password, and the check below confirms
    // that no board opened.
    await expect.poll(() => bar(page).innerText()).toBe('That user name or password is not right.');
    expect(await page.locator('.board').count()).toBe(0);
  });
});
