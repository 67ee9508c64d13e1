// A start from the saved record, against the real service in Chromium: what the
// user does before the service has answered is neither taken off the board by
// the replies nor lost by a restart straight after it.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addTask, call, makeUser, type TestUser } from './support/api.ts';
import { newContext, SIZES } from './support/browser.ts';
import { holdServiceReplies, signInThroughForm, todayTexts } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';

async function serviceToday(api: string, user: TestUser): Promise<string[]> {
  const reply = await call(api, 'get_tasks', { project: '', user: '' }, user.apiKey);
  return ((reply.data as { today?: { item: string }[] }).today ?? []).map((task) => task.item);
}

async function waitForRows(page: Page): Promise<void> {
  await page.locator('.tasks_column .task[index]').first().waitFor();
}

/** From here on, notes at every frame whether a row with this text is on the board (a row sliding shut is on its way out). */
function watchRow(page: Page, text: string): Promise<void> {
  return page.evaluate((wanted) => {
    const seen: boolean[] = [];
    (window as unknown as { rowSeen: boolean[] }).rowSeen = seen;
    const look = () => {
      const rows = Array.from(document.querySelectorAll('.tasks_column .task[index]:not(.task_leaving) .task_text'));
      seen.push(rows.some((row) => row.textContent === wanted));
      requestAnimationFrame(look);
    };
    look();
  }, text);
}

/** What the row did since `watchRow`: "stayed", "stayed away" or "came and went". */
async function rowHistory(page: Page): Promise<string> {
  const seen = await page.evaluate(() => (window as unknown as { rowSeen: boolean[] }).rowSeen.slice());
  if (seen.every(Boolean)) return 'stayed';
  if (!seen.some(Boolean)) return 'stayed away';
  return 'came and went';
}

/** Every id on the board is the service's own: nothing waits for an answer any more. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.$$eval('.tasks_column .task[index]', (rows) => rows.every((row) => /^\d+$/.test(row.getAttribute('index') ?? ''))), {
      timeout: 10000,
    })
    .toBe(true);
}

describe.each(SIZES)('a start from the saved board on a %s', (_size, viewport) => {
  const rig = serviceAndBrowser();
  let context: BrowserContext;
  let page: Page;
  let user: TestUser;
  const todayBox = () => page.locator('.column-header[data-column="today"] textarea');

  async function addOnBoard(text: string): Promise<void> {
    await todayBox().click();
    await todayBox().fill(text);
    await todayBox().press('Enter');
    await page.locator('.tasks_column .task[index]', { hasText: text }).waitFor();
  }

  beforeEach(async () => {
    user = await makeUser(rig.service.api);
    for (const text of ['Alpha', 'Bravo']) await addTask(rig.service.api, user, text);
    context = await newContext(rig.browser, viewport, { serviceWorkers: 'allow' });
    page = await context.newPage();
    await page.goto(rig.service.url);
    await signInThroughForm(page, user);
    await waitForRows(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  });
  afterEach(async () => {
    await context?.close();
  });

  it.each([
    {
      change: 'a task added',
      make: () => addOnBoard('Added before the reply'),
      row: 'Added before the reply',
      history: 'stayed',
      today: ['Added before the reply', 'Bravo', 'Alpha'],
    },
    {
      change: 'a task ticked off',
      make: async () => {
        await page.locator('.tasks_column .task[index]', { hasText: 'Alpha' }).locator('input[type="checkbox"]').click();
        await expect.poll(() => todayTexts(page)).toEqual(['Bravo']);
      },
      row: 'Alpha',
      history: 'stayed away',
      today: ['Bravo'],
    },
  ])('keeps $change before the service has answered through every reply, and the service has it once', async ({ make, row, history, today }) => {
    const hold = await holdServiceReplies(page);
    await page.reload();
    await waitForRows(page);
    await make();
    await watchRow(page, row);

    await hold.release();
    await expect.poll(() => serviceToday(rig.service.api, user), { timeout: 10000 }).toEqual(today);
    await settled(page);
    expect(await todayTexts(page)).toEqual(today);
    expect(await rowHistory(page)).toBe(history);

    // The next start shows it from the device, and the service still holds it once.
    await page.reload();
    await waitForRows(page);
    expect(await todayTexts(page)).toEqual(today);
    await settled(page);
    expect(await serviceToday(rig.service.api, user)).toEqual(today);
  });

  it('keeps a task added offline through a restart made straight after it, and sends it once back online', async () => {
    await context.setOffline(true);
    await page.reload();
    await waitForRows(page);
    await addOnBoard('Added just before closing');
    // No pause: the page goes as soon as the row shows.
    await page.reload();
    await waitForRows(page);
    expect(await todayTexts(page)).toEqual(['Added just before closing', 'Bravo', 'Alpha']);

    await context.setOffline(false);
    await expect.poll(() => serviceToday(rig.service.api, user), { timeout: 20000 }).toEqual(['Added just before closing', 'Bravo', 'Alpha']);
    await settled(page);
    expect(await todayTexts(page)).toEqual(['Added just before closing', 'Bravo', 'Alpha']);
  });
});
