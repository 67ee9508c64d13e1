// Changes made without the network leave as soon as it is back, with no
// reload: after a working session that ended in a tick, an undo and a move,
// and on a page that was loaded while offline. A second page of the account
// sees them as well.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addTask, call, makeUser, type TestUser } from './support/api.ts';
import { newContext, SIZES } from './support/browser.ts';
import { boardPage, signInThroughForm, untilControlled, untilStill } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';
import { columnTexts, takeOffline, waitForWorkingBoard } from './support/offline-board.ts';
import { Finger } from './moving-page.ts';

/** Long enough for a replay retried now and then, far short of waiting for a reload or a slow poll. */
const PROMPTLY = { timeout: 8000, interval: 100 };
/** The second page's poll, so it hears of the replayed changes soon. */
const SECOND_POLL_MS = 500;

async function serviceTexts(api: string, user: TestUser): Promise<{ today: string[]; soon: string[] }> {
  const reply = await call(api, 'get_tasks', { project: '', user: '' }, user.apiKey);
  const data = reply.data as Record<string, { item: string }[]>;
  const texts = (name: string) => (data[name] ?? []).map((task) => task.item);
  return { today: texts('today'), soon: texts('soon') };
}

/** Every id on the board is the service's own: nothing waits for an answer. */
function allIdsFromService(page: Page): Promise<boolean> {
  return page.$$eval('.tasks_column .task[index]', (rows) => rows.every((row) => /^\d+$/.test(row.getAttribute('index') ?? '')));
}

// One service and browser for both sizes: each test makes its own user and context.
const rig = serviceAndBrowser();

describe.each(SIZES)('back online on a %s', (size, viewport) => {
  let context: BrowserContext;
  let page: Page;
  let user: TestUser;

  beforeEach(async () => {
    user = await makeUser(rig.service.api);
    await addTask(rig.service.api, user, 'Anchor');
    context = await newContext(rig.browser, viewport, { serviceWorkers: 'allow' });
    page = await context.newPage();
    await page.goto(rig.service.url);
    await signInThroughForm(page, user);
    await waitForWorkingBoard(page);
    await untilControlled(page);
  });
  afterEach(async () => {
    await context?.close();
  });

  const box = () => page.locator('.column-header[data-column="today"] textarea');
  const row = (text: string) => page.locator('.tasks_column .task[index]', { has: page.locator('.task_text', { hasText: new RegExp(`^${text}$`) }) });

  async function add(text: string): Promise<void> {
    await box().click();
    await box().fill(text);
    await box().press('Enter');
    await row(text).waitFor();
  }

  async function moveToSoon(text: string): Promise<void> {
    if (size === 'phone') {
      // A row that has just come back slides in and pushes the others down: measured meanwhile, the finger lands on its neighbour.
      await untilStill(page);
      const handle = await row(text).locator('.handle').boundingBox();
      if (!handle) throw new Error(`${text} is not on screen`);
      const from = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
      const finger = await Finger.on(context, page);
      await finger.press(from);
      await finger.slide(from, { x: from.x + 280, y: from.y });
      await finger.release();
    } else {
      await row(text).locator('.task_text').click();
      await expect.poll(() => row(text).evaluate((view) => view.classList.contains('selected'))).toBe(true);
      await page.keyboard.press('Alt+ArrowRight');
    }
    await expect.poll(() => columnTexts(page, 'soon')).toEqual([text]);
  }

  it('sends what was added offline, through a reload made offline, after a tick, an undo and a move', async () => {
    const second = await boardPage(rig.browser, rig.service.url, user, viewport, { pollMs: SECOND_POLL_MS });
    try {
      await add('Worked on');
      // Ticked before its add was answered, the task keeps its temporary id on the board (the
      // service resolves it): the sequence starts from a task the service has numbered.
      await expect.poll(() => allIdsFromService(page), PROMPTLY).toBe(true);
      await row('Worked on').locator('input[type="checkbox"]').click();
      await expect.poll(() => row('Worked on').count()).toBe(0);
      await page.locator('.undo_button').click();
      await row('Worked on').waitFor();
      await moveToSoon('Worked on');
      // The session's own changes have reached the service before the network goes.
      await expect.poll(() => serviceTexts(rig.service.api, user), PROMPTLY).toEqual({ today: ['Anchor'], soon: ['Worked on'] });
      await expect.poll(() => allIdsFromService(page), PROMPTLY).toBe(true);

      await takeOffline(context, page);
      await add('Off one');
      await page.reload();
      await waitForWorkingBoard(page);
      await add('Off two');

      await context.setOffline(false);
      await expect.poll(() => serviceTexts(rig.service.api, user), PROMPTLY).toEqual({ today: ['Off two', 'Off one', 'Anchor'], soon: ['Worked on'] });
      await expect.poll(() => columnTexts(second.page, 'today'), PROMPTLY).toEqual(['Off two', 'Off one', 'Anchor']);
      await expect.poll(() => allIdsFromService(page), PROMPTLY).toBe(true);
      expect(await columnTexts(page, 'today')).toEqual(['Off two', 'Off one', 'Anchor']);
    } finally {
      await second.context.close();
    }
  });

  it('sends what was added on a page loaded offline', async () => {
    await takeOffline(context, page);
    await page.reload();
    await waitForWorkingBoard(page);
    await add('Made offline');

    await context.setOffline(false);
    await expect.poll(async () => (await serviceTexts(rig.service.api, user)).today, PROMPTLY).toEqual(['Made offline', 'Anchor']);
    await expect.poll(() => allIdsFromService(page), PROMPTLY).toBe(true);
  });

  it('learns from a send that gets no answer that it is offline, and sends once the service answers again', async () => {
    // The browser still says online: only the sends fail.
    const api = (url: URL) => url.pathname.startsWith('/api/v1/');
    await context.route(api, (route) => route.abort('internetdisconnected'));
    await add('Sent into nothing');
    await add('Made after');
    await context.unroute(api);

    await expect.poll(async () => (await serviceTexts(rig.service.api, user)).today, PROMPTLY).toEqual(['Made after', 'Sent into nothing', 'Anchor']);
    await expect.poll(() => allIdsFromService(page), PROMPTLY).toBe(true);
    expect(await columnTexts(page, 'today')).toEqual(['Made after', 'Sent into nothing', 'Anchor']);
  });
});
