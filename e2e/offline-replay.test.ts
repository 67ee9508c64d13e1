// Working without the network in a real browser against the real service:
// changes made offline show at once, survive a reload served by the service
// worker, and reach the service once each, in order, when the network returns,
// even when the service goes away in the middle of the replay.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addTask, call, makeUser, type TestUser } from './support/api.ts';
import { newContext, SIZES, tablet } from './support/browser.ts';
import { signInThroughForm } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';
import { COLUMNS, type ColumnName as Column } from '../protocol/columns.ts';


/** Polls come this often in these tests, so a stalled replay is picked up soon. */
const TEST_POLL_MS = 700;

interface Lists {
  today: string[];
  soon: string[];
  later: string[];
  completed: string[];
}

/** The user's own lists as the service keeps them, texts top first. */
async function serviceLists(api: string, user: TestUser): Promise<Lists> {
  const reply = await call(api, 'get_tasks', { project: '', user: '' }, user.apiKey);
  const data = reply.data as Record<string, { item: string }[]>;
  const texts = (name: string) => (data[name] ?? []).map((task) => task.item);
  return { today: texts('today'), soon: texts('soon'), later: texts('later'), completed: texts('completed') };
}

/** The open columns as the page holds them, texts top first (hashtags with their "#"). */
function boardLists(page: Page): Promise<Omit<Lists, 'completed'>> {
  return page.evaluate((columns) => {
    const lists: Record<string, string[]> = {};
    for (const column of columns) {
      const views = document.querySelectorAll(`.tasks_column[data-column="${column}"] .task[index]`);
      lists[column] = Array.from(views).map((view) =>
        Array.from(view.querySelector('.task_text')?.childNodes ?? [])
          .map((node) => (node instanceof HTMLElement && node.classList.contains('hashtag') ? `#${node.textContent}` : node.textContent ?? ''))
          .join(''),
      );
    }
    return lists as Record<Column, string[]>;
  }, COLUMNS);
}

/** The offline store as the device holds it: the request texts waiting, oldest first. */
function storedRequests(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('kelo');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) return resolve([]);
          const get = db.transaction('kv', 'readonly').objectStore('kv').get('offline_ajax_requests');
          get.onsuccess = () => {
            db.close();
            resolve(typeof get.result === 'string' ? (JSON.parse(get.result) as string[]) : []);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

const actionOf = (text: string) => new URLSearchParams(text).get('action');

/** The store once the board's delayed order sync has had its say: two reads apart agree. */
async function settledStore(page: Page): Promise<string[]> {
  let before = await storedRequests(page);
  for (;;) {
    await page.waitForTimeout(400);
    const now = await storedRequests(page);
    if (JSON.stringify(now) === JSON.stringify(before)) return now;
    before = now;
  }
}

async function waitForBoard(page: Page): Promise<void> {
  await page.locator('.board .column-header[data-column="today"] textarea').waitFor();
  await page.waitForFunction(() => !document.querySelector('.board .loading') && document.querySelectorAll('.task[index]').length > 0);
}

/** The page is under the service worker's control, its files in the worker's cache. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

describe.each(SIZES)('offline on a %s', (size, viewport) => {
  let context: BrowserContext;
  let page: Page;
  let user: TestUser;

  const rig = serviceAndBrowser();
  beforeEach(async () => {
    user = await makeUser(rig.service.api);
    for (const text of ['Alpha', 'Bravo', 'Charlie', 'Delta']) await addTask(rig.service.api, user, text);
    context = await newContext(rig.browser, viewport, { serviceWorkers: 'allow' });
    await context.addInitScript((ms) => localStorage.setItem('kelo.pollMs', String(ms)), TEST_POLL_MS);
    page = await context.newPage();
    await page.goto(rig.service.url);
    await signInThroughForm(page, user);
    await waitForBoard(page);
    await waitForServiceWorker(page);
    // The rollover after a task load clears the selection when it is done.
    await page.waitForTimeout(1500);
  });
  afterEach(async () => {
    await context?.close();
  });

  const row = (text: string) => page.locator('.tasks_column .task[index]', { hasText: text });
  const todayBox = () => page.locator('.column-header[data-column="today"] textarea');

  async function tap(text: string): Promise<void> {
    const handle = row(text).locator('.task_text');
    if (viewport.hasTouch) await handle.tap();
    else await handle.click();
  }

  /** Add, complete, edit and move, all without the network. */
  async function changeWhileOffline(): Promise<void> {
    await todayBox().click();
    await todayBox().fill('Echo #offline');
    await todayBox().press('Enter');
    await row('Echo').waitFor();

    await row('Alpha').locator('input[type="checkbox"]').click();
    await expect.poll(() => row('Alpha').count()).toBe(0);

    const bravo = await row('Bravo').getAttribute('index');
    await tap('Bravo');
    await tap('Bravo');
    const box = page.locator(`.task[index="${bravo}"] textarea.edit_box`);
    await box.waitFor();
    await box.fill('Bravo edited');
    await box.press('Enter');
    await expect.poll(() => row('Bravo edited').locator('.task_text').count()).toBe(1);

    // Charlie over to Soon, then Delta one place down in Today.
    await tap('Charlie');
    await page.keyboard.press('Alt+ArrowRight');
    await expect.poll(async () => (await boardLists(page)).soon).toEqual(['Charlie']);
    await tap('Delta');
    await page.keyboard.press('Alt+ArrowDown');
    await expect.poll(async () => (await boardLists(page)).today).toEqual(['Echo #offline', 'Bravo edited', 'Delta']);
  }

  const EXPECTED: Lists = { today: ['Echo #offline', 'Bravo edited', 'Delta'], soon: ['Charlie'], later: [], completed: ['Alpha'] };

  /** The store drains and the service holds exactly what the board shows, nothing twice. */
  async function expectServiceToMatchBoard(): Promise<void> {
    await expect.poll(() => storedRequests(page), { timeout: 20000, interval: 200 }).toEqual([]);
    await expect.poll(() => serviceLists(rig.service.api, user), { timeout: 10000, interval: 200 }).toEqual(EXPECTED);
    await expect.poll(() => boardLists(page), { timeout: 10000, interval: 200 }).toEqual({
      today: EXPECTED.today,
      soon: EXPECTED.soon,
      later: EXPECTED.later,
    });
    // After the replay the board shows the service's own ids, no temporary one left: they come
    // with the task load the replay's end asks for, which may still be on its way.
    const ids = () => page.$$eval('.tasks_column .task[index]', (views) => views.map((v) => v.getAttribute('index') ?? ''));
    await expect.poll(async () => (await ids()).every((id) => /^\d+$/.test(id)), { timeout: 10000, interval: 200 }).toBe(true);
  }

  it('keeps changes made offline through a reload and replays each once, in order', async () => {
    await context.setOffline(true);
    await changeWhileOffline();
    const shown = await boardLists(page);
    const stored = await settledStore(page);
    expect(stored.map(actionOf)).toEqual(expect.arrayContaining(['add_task', 'complete_task', 'edit_task', 'sort_tasks']));
    // Nothing stored carries the key.
    expect(stored.some((text) => text.includes('api_key'))).toBe(false);
    // Nothing reached the service.
    expect(await serviceLists(rig.service.api, user)).toEqual({ today: ['Delta', 'Charlie', 'Bravo', 'Alpha'], soon: [], later: [], completed: [] });

    await page.reload();
    await waitForBoard(page);
    expect(await boardLists(page)).toEqual(shown);
    expect(await storedRequests(page)).toEqual(stored);

    await context.setOffline(false);
    await expectServiceToMatchBoard();
  });

  it('keeps a task added and ticked off the moment before a reload', async () => {
    await context.setOffline(true);
    await todayBox().click();
    await todayBox().fill('Foxtrot');
    await todayBox().press('Enter');
    await row('Foxtrot').waitFor();
    await row('Alpha').locator('input[type="checkbox"]').click();
    // No wait: the page goes away right after the changes show.
    await page.reload();
    await waitForBoard(page);
    expect(await boardLists(page)).toEqual({ today: ['Foxtrot', 'Delta', 'Charlie', 'Bravo'], soon: [], later: [] });
  });

  it('keeps a change made after a reload while offline, before any list came from the service', async () => {
    await context.setOffline(true);
    await page.reload();
    await waitForBoard(page);
    // Every error the bar shows from here on.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { barErrors: string[] }).barErrors = seen;
      new MutationObserver(() => {
        for (const bar of document.querySelectorAll('.system.message.error')) {
          const text = bar.textContent ?? '';
          if (text !== '' && !seen.includes(text)) seen.push(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    await todayBox().click();
    await todayBox().fill('Offline B !3d');
    await todayBox().press('Enter');
    await row('Offline B').waitFor();
    await row('Alpha').locator('input[type="checkbox"]').click();
    await expect.poll(() => row('Alpha').count()).toBe(0);
    const stored = await settledStore(page);
    expect(stored.map(actionOf)).toEqual(expect.arrayContaining(['add_task', 'complete_task']));
    // The date three days from now, as the page counts days.
    const inThreeDays = await page.evaluate(() => {
      const day = new Date();
      day.setDate(day.getDate() + 3);
      return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    });

    await context.setOffline(false);
    await expect.poll(() => storedRequests(page), { timeout: 20000, interval: 200 }).toEqual([]);
    await expect.poll(() => serviceLists(rig.service.api, user), { timeout: 10000, interval: 200 }).toEqual({
      today: ['Offline B', 'Delta', 'Charlie', 'Bravo'],
      soon: [],
      later: [],
      completed: ['Alpha'],
    });
    const reply = await call(rig.service.api, 'get_tasks', { project: '', user: '' }, user.apiKey);
    const added = (reply.data as { today: { item: string; duedate: string }[] }).today[0];
    expect(added).toMatchObject({ item: 'Offline B', duedate: inThreeDays });
    // The board shows the service's state, the tick held, and nothing was refused.
    await expect.poll(async () => (await boardLists(page)).today, { timeout: 10000, interval: 200 }).toEqual(['Offline B', 'Delta', 'Charlie', 'Bravo']);
    expect(await row('Alpha').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { barErrors: string[] }).barErrors)).toEqual([]);
  });

  it.runIf(size === 'phone')('finishes the replay after the service stops and comes back in the middle of it', async () => {
    await context.setOffline(true);
    await changeWhileOffline();
    const stored = await settledStore(page);
    expect(stored.length).toBeGreaterThan(3);

    // The third stored change leaves while the service is down.
    const changesSent: string[] = [];
    let restarting: Promise<void> | null = null;
    await page.route(
      (url) => url.pathname.startsWith('/api/v1/'),
      async (route) => {
        const text = route.request().postData() ?? '';
        if (!['checkloggedin', 'get_tasks', 'get_project_info'].includes(actionOf(text) ?? '')) changesSent.push(text);
        if (changesSent.length === 3 && restarting === null) {
          restarting = rig.service.restart();
          await expect.poll(() => fetch(rig.service.url).then(() => 'up', () => 'down'), { interval: 20 }).toBe('down');
        }
        await route.continue();
      },
    );
    await context.setOffline(false);
    await expect.poll(() => restarting !== null, { timeout: 10000 }).toBe(true);
    await restarting;
    // A later poll starts the replay again from the entry that failed.
    await expectServiceToMatchBoard();
    const failed = changesSent[2];
    expect(changesSent.filter((text) => text === failed).length).toBeGreaterThanOrEqual(2);
  });
});

describe('a change whose exchange drops', () => {
  const rig = serviceAndBrowser();
  let context: BrowserContext;
  let page: Page;
  let user: TestUser;

  beforeEach(async () => {
    user = await makeUser(rig.service.api);
    await addTask(rig.service.api, user, 'Alpha');
    context = await newContext(rig.browser, tablet);
    await context.addInitScript((ms) => localStorage.setItem('kelo.pollMs', String(ms)), TEST_POLL_MS);
    page = await context.newPage();
    await page.goto(rig.service.url);
    await signInThroughForm(page, user);
    await waitForBoard(page);
  });
  afterEach(async () => {
    await context?.close();
  });

  it.each([
    ['before it reaches the service', false],
    ['after the service took it, before the reply', true],
  ])('%s is kept, replayed, and the service ends with the task once', async (_case, serviceTakesIt) => {
    let adds = 0;
    await page.route(
      (url) => url.pathname.startsWith('/api/v1/'),
      async (route) => {
        if (actionOf(route.request().postData() ?? '') !== 'add_task') return route.continue();
        adds += 1;
        if (adds > 1) return route.continue();
        if (serviceTakesIt) await route.fetch();
        await route.abort('connectionreset');
      },
    );
    const box = page.locator('.column-header[data-column="today"] textarea');
    await box.click();
    await box.fill('Dropped add');
    await box.press('Enter');
    // The next poll finds the kept add waiting and replays it.
    await expect.poll(() => adds, { timeout: 20000 }).toBe(2);
    await expect.poll(() => storedRequests(page), { timeout: 20000, interval: 200 }).toEqual([]);
    await expect.poll(async () => (await serviceLists(rig.service.api, user)).today, { timeout: 10000 }).toEqual(['Dropped add', 'Alpha']);
    await expect.poll(async () => (await boardLists(page)).today, { timeout: 10000 }).toEqual(['Dropped add', 'Alpha']);
  });
});
