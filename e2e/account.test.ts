// Getting in and out, in Chromium against the real service, at phone and tablet sizes.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContext, SIZES } from './support/browser.ts';
import { addTask, call, makeUser, uniqueName } from './support/api.ts';
import { INVALID_API_KEY } from '../protocol/index.ts';
import { deviceStoreCounts, deviceStoreText, holdServiceReplies, pressSignOut, signInThroughForm, untilStill } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';


/**
 * Drives sign-up, sign-in, restart and sign-out through the page, and uses direct calls to the
 * same service as the yardstick: refusal texts are fetched from it, and results are read back from
 * it. One rig serves both sizes, so every test makes an account of its own. The context and page
 * variables are shared within a size and replaced by freshPage, which each test has to call before
 * it touches the page.
 */
const rig = serviceAndBrowser();

describe.each(SIZES)('at %s size', (_size, viewport) => {
  let context: BrowserContext;
  let page: Page;

  // Closes the previous test's context before opening the next, so nothing an earlier page stored
  // in its browser carries over. The optional call covers the first run, when no context has been
  // assigned yet. The last context is left for afterAll to close.
  async function freshPage(): Promise<Page> {
    await context?.close();
    context = await newContext(rig.browser, viewport);
    page = await context.newPage();
    await page.goto(rig.service.url);
    return page;
  }

  afterAll(() => context?.close());

  it('a first run shows the intro, and the two-page sign-up leads to the board', async () => {
    const taken = await makeUser(rig.service.api);
    await freshPage();
    await expect.poll(() => page.locator('.intro_heading').innerText()).toContain('Got a lot to do?');
    await page.getByRole('button', { name: 'create new account' }).click();

    const userName = page.getByLabel('pick a username');
    await userName.fill(taken.user_name);
    // Filling leaves the focus in the username box. Moving it on makes that box lose focus, as it
    // does when a person goes to the next field.
    await page.getByLabel('password').focus();
    // The wording is asked of the service, so the page is held to whatever text it really gives.
    // The check for 'ok' on the next line makes sure that the answer is a refusal at all.
    const takenText = String((await call(rig.service.api, 'is_unique', { field: 'user_name', username: taken.user_name })).data);
    expect(takenText).not.toBe('ok');
    await expect.poll(() => page.locator('#signup_user_name_message').innerText()).toBe(takenText);
    await expect.poll(() => page.locator('.next_fieldset').isDisabled()).toBe(true);

    const name = uniqueName('newbie');
    // Replacing the taken name has to free the form again: the click on Next below waits for an
    // enabled button and would time out otherwise.
    await userName.fill(name);
    await page.getByLabel('password').fill('a long and quiet river');
    await page.getByRole('button', { name: 'Next' }).click();

    const email = page.getByLabel('email');
    await email.waitFor();
    await email.fill(`${name}@example.com`);
    await page.getByLabel('first name').fill('Nia');
    await page.getByLabel('last name').fill('Okafor');
    await page.getByLabel('first name').focus();
    await page.locator('.signup_form button[type=submit]').click();

    await page.locator('.board').waitFor();
    await expect.poll(() => page.locator('.app_bar .team_name').innerText()).toBe('My Stuff');
    await expect.poll(() => page.locator('.column-header').first().innerText()).toContain('Today');
    const placeholder = await page.locator('.column-header textarea').first().getAttribute('placeholder');
    expect(placeholder).toBe('Type here to add a new task.');
    // The account is the service's: signing in with it over HTTP works.
    const signIn = await call(rig.service.api, 'sign_in', { username: name, password: 'a long and quiet river', savesession: 'false' });
    expect(signIn.data).toBe('ok');
  });

  it("a wrong password shows the service's text and the form comes back", async () => {
    const user = await makeUser(rig.service.api);
    // The same wrong password sent straight to the service gives the text that the page must show
    // word for word.
    const refusal = await call(rig.service.api, 'sign_in', { username: user.user_name, password: 'not the password', savesession: 'false' });
    expect(refusal.status).toBe('error');
    await freshPage();
    await signInThroughForm(page, { user_name: user.user_name, password: 'not the password' });
    const bar = page.locator('.system.message');
    await expect.poll(() => bar.innerText()).toBe(String(refusal.data));
    expect(await bar.getAttribute('class')).toContain('error');
    // The caption reading 'Sign In' again is the sign that the form is ready for another attempt.
    await expect.poll(() => page.locator('.signin_form button[type=submit]').innerText()).toBe('Sign In');
    expect(await page.locator('.board').count()).toBe(0);

    // Getting in with the right password leaves no stale refusal over the board.
    await signInThroughForm(page, user);
    await page.locator('.board').waitFor();
    await expect.poll(() => page.locator('.show_message').count()).toBe(0);
  });

  it('a restart shows the last team from the device before the service answers', async () => {
    const user = await makeUser(rig.service.api);
    await addTask(rig.service.api, user, 'Water the ferns');
    await freshPage();
    await signInThroughForm(page, user);
    await page.getByText('Water the ferns').waitFor();

    // The hold has to be in place before the reload. Set later, an early reply could slip through,
    // and the task on screen would prove nothing about the device's copy.
    const hold = await holdServiceReplies(page);
    await page.reload();
    await page.getByText('Water the ferns').waitFor();
    expect(await page.locator('.app_bar .team_name').innerText()).toBe('My Stuff');
    // Nothing has been answered yet: what shows came from the saved record.
    await expect.poll(() => hold.held().length).toBeGreaterThan(0);
    await hold.release();
    // This task is added behind the page's back, so the second reload can show it only by asking
    // the service: the saved record must not stand in for fresh lists.
    await addTask(rig.service.api, user, 'Call the plumber');
    await page.reload();
    await page.getByText('Call the plumber').waitFor();
  });

  it('signing out asks first, shows the sign-in form and leaves the device store empty', async () => {
    const user = await makeUser(rig.service.api);
    await freshPage();
    // Collected from before the sign-in, because a listener sees only requests sent after it is
    // attached. A request without a body is kept as an empty string, so the search below needs no
    // null check.
    const early: string[] = [];
    page.on('request', (request) => void early.push(request.postData() ?? ''));
    await signInThroughForm(page, user);
    await page.locator('.board').waitFor();
    // The saved record; the sealed key and the device's own key that seals it.
    await expect.poll(() => deviceStoreCounts(page)).toEqual([1, 2]);
    // The key is kept sealed: it appears nowhere in what the device stores hold.
    const keyInUse = new URLSearchParams(early.find((body) => body.includes('api_key=')) ?? '').get('api_key') ?? '';
    // The search falls back to an empty string when no body carries a key; that case stops here,
    // before the comparison with the stored text.
    expect(keyInUse.length).toBeGreaterThan(20);
    const stored = await deviceStoreText(page);
    // A known field name has to be found first, which shows that the stores were really read. The
    // two negative checks after it would also pass on a dump that held nothing of the account.
    expect(stored).toContain('"user_name"');
    expect(stored).not.toContain(keyInUse);
    expect(stored).not.toContain(user.password);

    await pressSignOut(page, Boolean(viewport.hasTouch));
    await page.getByRole('button', { name: 'Nevermind.' }).click();
    // The answer has been taken once its dialog has gone; a sign-out would have masked the board by then.
    await page.locator('.modal.confirmation').waitFor({ state: 'hidden' });
    await untilStill(page);
    expect(await page.locator('.board').isVisible()).toBe(true);
    expect(await page.locator('.signin_form').count()).toBe(0);

    // A second list, begun after the cancelled attempt, so the logout body found in it belongs to
    // the confirmed sign-out.
    const sent: string[] = [];
    page.on('request', (request) => void sent.push(request.postData() ?? ''));
    await pressSignOut(page, Boolean(viewport.hasTouch));
    expect(await page.locator('.confirm_title').innerText()).toBe('Is this goodbye?');
    await page.getByRole('button', { name: 'Lemme outta here.' }).click();
    await page.locator('.signin_form').waitFor();
    expect(await page.getByLabel('username or email address').inputValue()).toBe('');
    await expect.poll(() => deviceStoreCounts(page)).toEqual([0, 0]);
    await expect.poll(() => page.locator('.system.message').innerText()).toBe('You have been signed out.');

    // The page's key was revoked, and a restart sends none.
    const logoutBody = sent.find((body) => body.startsWith('action=logout')) ?? '';
    // The body is form-encoded, so the key is read from it as sent: 'action=logout&api_key=abc'
    // would give 'abc'.
    const pageKey = new URLSearchParams(logoutBody).get('api_key') ?? '';
    expect(pageKey).not.toBe('');
    // Made with the key the page was using, not with user.apiKey, since it is the page's session
    // that has to be refused now.
    const revoked = await call(rig.service.api, 'get_tasks', { project: '', user: '' }, pageKey);
    expect(revoked).toMatchObject({ status: 'error', data: INVALID_API_KEY });
    const hold = await holdServiceReplies(page);
    await page.reload();
    // Waiting for this request gives the next check something to look at; with nothing held yet,
    // it would pass at once.
    await expect.poll(() => hold.held().some((body) => body.startsWith('action=load_app_data'))).toBe(true);
    expect(hold.held().some((body) => body.includes('api_key='))).toBe(false);
    await hold.release();
    // Either signed-out screen will do. Taking the first match keeps the wait from failing if both
    // are in the page.
    await page.locator('.intro_screen, .signin_form').first().waitFor();
    expect(await page.locator('.board').count()).toBe(0);
  });
});
