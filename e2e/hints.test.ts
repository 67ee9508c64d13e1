// Teammates whose pages stay open, with the poll at its five-minute start:
// what one of them changes shows on the other's page within moments, through
// the hint connection. With KELO_TEST_PG the two pages talk to two service
// processes on one PostgreSQL database; without it, to one on SQLite.
import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actAs, call, joinTeam, makeTeam, makeUser, teamInfo, type TestUser } from './support/api.ts';
import { launchBrowser, newContext, phone, tablet } from './support/browser.ts';
import { startService, type RunningService } from './support/service.ts';
import { signInThroughForm, startOnTeam, todayTexts } from './support/page.ts';
import { freshDatabase } from '../service/test/harness.ts';

/** Long enough to wait for a change, far short of the first poll (five minutes). */
const SHOWS_WITHIN_MS = 15000;



/** Settles once a hint line of the page is taken by the service; set up before the page (re)loads. */
function lineReady(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) => ws.on('framereceived', ({ payload }) => {
      if (String(payload).includes('"ready"')) resolve();
    }));
  });
}

function teamNames(page: Page): Promise<string[]> {
  return page.$$eval('#sidebar .team_entry_name', (names) => names.map((n) => n.textContent ?? ''));
}

describe('hints between open pages', () => {
  const pg = process.env.KELO_TEST_PG;
  let database: Awaited<ReturnType<typeof freshDatabase>> | null = null;
  let one: RunningService;
  let two: RunningService;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  let alice: TestUser;
  let bob: TestUser;
  let slug = '';
  let teamId = '';

  beforeAll(async () => {
    browser = await launchBrowser();
    if (pg) {
      database = await freshDatabase('pg', pg);
      const env = { DATABASE_URL: database.url };
      [one, two] = await Promise.all([startService({ env }), startService({ env })]);
    } else {
      one = two = await startService();
    }
    alice = await makeUser(one.api, { firstname: 'Alice' });
    bob = await makeUser(two.api, { firstname: 'Bob' });
    slug = await makeTeam(one.api, alice, 'Orchard');
    teamId = (await teamInfo(one.api, alice, slug)).id;
    await joinTeam(one.api, alice, teamId, bob, 'edit');
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await one?.stop();
    if (two !== one) await two?.stop();
    await database?.drop();
  });

  /** A page of `user` on `service`, signed in, showing the team `team` ("" My Stuff), its hint line open. */
  async function openAs(user: TestUser, service: RunningService, size: typeof phone, team: string, setUp?: (context: BrowserContext) => Promise<void>): Promise<Page> {
    const context = await newContext(browser, size);
    contexts.push(context);
    await setUp?.(context);
    const page = await context.newPage();
    let ready = lineReady(page);
    await page.goto(service.url);
    await signInThroughForm(page, user);
    await page.locator('.board .column-header[data-column="today"] textarea').waitFor();
    if (team !== '') {
      await ready;
      ready = lineReady(page);
      await startOnTeam(page, service.url, team);
      await page.locator('.board .column-header[data-column="today"] textarea').waitFor();
    }
    await page.waitForFunction(() => !document.querySelector('.board .loading'));
    if (!setUp) await ready;
    return page;
  }

  async function addThroughBoard(page: Page, text: string): Promise<void> {
    const box = page.locator('.column-header[data-column="today"] textarea');
    await box.click();
    await box.fill(text);
    await box.press('Enter');
  }

  it("a teammate's change shows on the other open board within moments, both ways", async () => {
    const bobPage = await openAs(bob, two, phone, slug);
    const alicePage = await openAs(alice, one, tablet, slug);
    // The page's own policy lets it reach the line (its own origin, as ws:).
    expect((await bobPage.request.get(two.url)).headers()['content-security-policy']).toContain("connect-src 'self'");

    // The tag inside the text: at its end, the teammate list it offers would take the Enter.
    await addThroughBoard(alicePage, `Prune @${bob.user_name} the pear trees`);
    await expect.poll(() => todayTexts(bobPage), { timeout: SHOWS_WITHIN_MS }).toEqual(['Prune the pear trees']);

    await addThroughBoard(bobPage, `Order @${alice.user_name} mulch`);
    await expect.poll(() => todayTexts(alicePage), { timeout: SHOWS_WITHIN_MS }).toEqual(['Order mulch']);

    // Bob is halfway through typing a task when Alice's next one comes: his board shows hers and keeps his words.
    const bobBox = bobPage.locator('.column-header[data-column="today"] textarea');
    await bobBox.click();
    await bobPage.keyboard.type('Sharpen the');
    await addThroughBoard(alicePage, `Rake @${bob.user_name} the paths`);
    await expect.poll(() => todayTexts(bobPage), { timeout: SHOWS_WITHIN_MS }).toEqual(['Rake the paths', 'Prune the pear trees']);
    expect(await bobBox.inputValue()).toBe('Sharpen the');
    await bobPage.keyboard.type(' shears');
    await bobPage.keyboard.press('Enter');
    await expect.poll(() => todayTexts(bobPage), { timeout: SHOWS_WITHIN_MS }).toEqual(['Sharpen the shears', 'Rake the paths', 'Prune the pear trees']);

    // A change on the list Bob shows, made elsewhere (another device of Alice's), with nothing typed on either page.
    const [task] = (await actAs(one.api, alice, 'get_tasks', { project: slug, user: '' }) as { today: { id: string }[] }).today;
    await actAs(one.api, alice, 'edit_task', {
      task_content: 'Order mulch, two bags', task_id: task.id, due_date: '', repeats: '', project: teamId, assigned_to: '', new_task_hash: '', task_hash: '',
    });
    await expect.poll(() => todayTexts(alicePage), { timeout: SHOWS_WITHIN_MS }).toEqual(['Order mulch, two bags']);
  });

  it('an invitation, and a team joined on another device, show without a reload; a team switched to is watched from then on', async () => {
    const carol = await makeUser(two.api, { firstname: 'Carol' });
    const page = await openAs(carol, two, phone, '');
    await page.locator('.team_name_button').click();
    await page.locator('.sidebar.open').waitFor();
    expect(await page.locator('#sidebar .invitation_badge').count()).toBe(0);

    await actAs(one.api, alice, 'invite_user_to_project', { project: teamId, user: carol.user_name, role: 'view' });
    await expect.poll(() => page.locator('#sidebar .invitation_badge').textContent(), { timeout: SHOWS_WITHIN_MS }).toBe('1');
    expect(await page.locator('#sidebar .team_invitation').innerText()).toContain('Orchard');

    // Accepted on Carol's other device: the team joins her list here, and the invitation goes.
    const app = (await actAs(one.api, carol, 'load_app_data', { project: '' })) as { user_info: { invites: { inv_token: string }[] } };
    await actAs(one.api, carol, 'ajax_accept_project_invitation', { invitation_token: app.user_info.invites[0].inv_token });
    await expect.poll(() => teamNames(page), { timeout: SHOWS_WITHIN_MS }).toEqual(['My Stuff', 'Orchard']);
    expect(await page.locator('#sidebar .invitation_badge, #sidebar .team_invitation').count()).toBe(0);
    // Nothing was pulled from under her: the sidebar she was reading is still open.
    expect(await page.locator('.sidebar.open').count()).toBe(1);

    await page.locator('#sidebar .team_entry', { hasText: 'Orchard' }).click();
    await expect.poll(() => page.locator('.app_bar .team_name').innerText()).toBe('Orchard');
    await page.waitForFunction(() => !document.querySelector('.board .loading'));
    const carolId = (app as { user_info: { id?: string } }).user_info.id ?? '';
    await actAs(one.api, alice, 'add_task', {
      task_content: 'Pick the apples', project: teamId, column: 1, due_date: '', repeats: '', assigned_to: carolId, new_task_hash: '', task_hash: '',
    });
    await expect.poll(() => todayTexts(page), { timeout: SHOWS_WITHIN_MS }).toEqual(['Pick the apples']);
  });

  it('a new password set on another device signs this page out within moments', async () => {
    const erin = await makeUser(two.api, { firstname: 'Erin' });
    const page = await openAs(erin, two, phone, '');
    const otherDevice = String((await call(one.api, 'create_api_key', { username: erin.user_name, password: erin.password })).data);
    const changed = await call(one.api, 'save_user_settings', {
      email: erin.email, first_name: erin.firstname, last_name: erin.lastname, newpass: 'a brand new horse', password: erin.password,
    }, otherDevice);
    expect(changed.status).toBe('ok');
    await expect.poll(() => page.locator('.board .column-header[data-column="today"] textarea').isVisible(), { timeout: SHOWS_WITHIN_MS }).toBe(false);
    await page.getByRole('button', { name: 'sign in', exact: true }).waitFor();
  });

  it('a page whose hint line is cut goes on with the poll, and takes the line again once it can', async () => {
    let cut = true;
    const lines: WebSocketRoute[] = [];
    const dan = await makeUser(two.api, { firstname: 'Dan' });
    const page = await openAs(dan, two, tablet, '', async (context) => {
      // A short poll for this page only, so that the poll alone shows changes in a test's time.
      await context.addInitScript(() => localStorage.setItem('kelo.pollMs', '1000'));
      await context.routeWebSocket(/\/api\/v1\/hints$/, (ws) => {
        lines.push(ws);
        if (cut) return ws.close({ code: 1006, reason: 'cut by a proxy' });
        ws.connectToServer();
      });
    });
    await actAs(one.api, dan, 'add_task', { task_content: 'Seen by polling', project: '1', column: 1, due_date: '', repeats: '', assigned_to: '', new_task_hash: '', task_hash: '' });
    await expect.poll(() => todayTexts(page), { timeout: SHOWS_WITHIN_MS }).toEqual(['Seen by polling']);
    // It keeps trying, waiting longer each time.
    await expect.poll(() => lines.length, { timeout: SHOWS_WITHIN_MS }).toBeGreaterThan(1);

    cut = false;
    const hinted = new Promise<void>((resolve) => {
      page.on('websocket', (ws) => ws.on('framereceived', ({ payload }) => {
        if (String(payload).includes('"hint"')) resolve();
      }));
    });
    await lineReady(page);
    await actAs(one.api, dan, 'add_task', { task_content: 'Seen by a hint', project: '1', column: 1, due_date: '', repeats: '', assigned_to: '', new_task_hash: '', task_hash: '' });
    await hinted;
    await expect.poll(() => todayTexts(page), { timeout: SHOWS_WITHIN_MS }).toEqual(['Seen by a hint', 'Seen by polling']);
  });
});
