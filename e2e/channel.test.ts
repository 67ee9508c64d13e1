// The request channel in the browser: a key the service refuses, and the
// warning when the page is left while a request is on the network.
import { describe, expect, it } from 'vitest';
import { newContext, tablet } from './support/browser.ts';
import { call, makeUser } from './support/api.ts';
import { deviceStoreCounts, holdServiceReplies, signInThroughForm } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';


const rig = serviceAndBrowser();

describe('a key the service no longer knows', () => {
  it('is forgotten on the device, and the client starts again signed out', async () => {
    const user = await makeUser(rig.service.api);
    const context = await newContext(rig.browser, tablet);
    const page = await context.newPage();
    // The hint line is kept silent: the page hears of the ended key from the
    // reload's own request, and does not restart itself under that reload.
    await page.routeWebSocket(/\/api\/v1\/hints/, () => undefined);
    const bodies: string[] = [];
    page.on('request', (request) => void bodies.push(request.postData() ?? ''));
    await page.goto(rig.service.url);
    await signInThroughForm(page, user);
    await page.locator('.board').waitFor();
    const pageKey = new URLSearchParams(bodies.find((b) => b.includes('api_key=')) ?? '').get('api_key') ?? '';
    expect((await call(rig.service.api, 'logout', {}, pageKey)).status).toBe('ok');

    await page.reload();
    await page.locator('.intro_screen, .signin_form').first().waitFor();
    await expect.poll(() => deviceStoreCounts(page)).toEqual([0, 0]);
    bodies.length = 0;
    await page.reload();
    await page.locator('.intro_screen, .signin_form').first().waitFor();
    expect(bodies.some((b) => b.includes('api_key='))).toBe(false);
    await context.close();
  });
});

describe('the unload warning', () => {
  it.each([
    ['warns while a request is on the network', true, ['beforeunload']],
    ['lets the page go once the exchange has ended', false, []],
  ])('%s', async (_name, holdRequest, expected) => {
    const user = await makeUser(rig.service.api);
    const context = await newContext(rig.browser, tablet);
    const page = await context.newPage();
    await page.goto(rig.service.url);
    await page.getByRole('button', { name: 'sign in', exact: true }).click();
    await page.getByLabel('username or email address').fill(user.user_name);
    await page.getByLabel('password').fill('wrong, on purpose');
    const hold = holdRequest ? await holdServiceReplies(page) : null;
    await page.locator('.signin_form button[type=submit]').click();
    if (hold) await expect.poll(() => hold.held().some((b) => b.startsWith('action=sign_in'))).toBe(true);
    else await page.locator('.signin_form button[type=submit]', { hasText: 'Sign In' }).waitFor();

    // A warning is taken as a person leaving anyway would take it: the page
    // closes either way, and by then any warning it had to give has shown.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.accept();
    });
    const closed = page.waitForEvent('close');
    await page.close({ runBeforeUnload: true });
    await closed;
    expect(dialogs).toEqual(expected);
    await context.close();
  });
});
