// Small steps the journeys share.
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page, Request, Route } from 'playwright-core';
import type { TestUser } from './api.ts';
import { newContext } from './browser.ts';

/**
 * From the intro screen (or the sign-in form) through a sign-in to the board.
 * A sign-in that the service accepts offers the guided tour; it is declined,
 * as a returning user would, unless the test keeps the offer to answer itself.
 */
export async function signInThroughForm(
  page: Page,
  user: Pick<TestUser, 'user_name' | 'password'>,
  options: { keepTourOffer?: boolean } = {},
): Promise<void> {
  // The screens show once the app data has come: the intro on a first run, else the form.
  await page.locator('.intro_screen, .signin_form').first().waitFor();
  if (await page.locator('.intro_screen').isVisible()) await page.getByRole('button', { name: 'sign in', exact: true }).click();
  await page.getByLabel('username or email address').fill(user.user_name);
  await page.getByLabel('password').fill(user.password);
  const reply = page.waitForResponse((response) => new URLSearchParams(response.request().postData() ?? '').get('action') === 'sign_in');
  await page.locator('.signin_form button[type=submit]').click();
  const accepted = ((await (await reply).json().catch(() => null)) as { data?: unknown } | null)?.data === 'ok';
  if (accepted && !options.keepTourOffer) {
    await page.getByRole('button', { name: "No thanks, I've got this" }).click();
    await page.locator('.modal.confirmation').waitFor({ state: 'hidden' });
  }
}

/**
 * A fresh context at a size, signed in through the form, with the board on
 * screen. `pollMs` sets the page's change poll interval before it starts.
 */
export async function boardPage(
  browser: Browser,
  url: string,
  user: TestUser,
  size: BrowserContextOptions,
  options: { pollMs?: number; context?: BrowserContextOptions } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, size, options.context);
  if (options.pollMs) await context.addInitScript((ms) => localStorage.setItem('kelo.pollMs', String(ms)), options.pollMs);
  const page = await context.newPage();
  await page.goto(url);
  await signInThroughForm(page, user);
  await page.locator('.board').waitFor();
  // The sign-in screens fade out above the board; until they have gone, the board stands lower.
  await page.locator('.login_block').waitFor({ state: 'detached' });
  return { context, page };
}

/** Resolves once the page has drawn a frame after everything before the call. */
export function afterNextFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/**
 * Waits until nothing on the page moves: two frames drawn, then every
 * running animation and transition (fades, slides) has ended.
 */
export function untilStill(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
    await frame();
    await frame();
    for (;;) {
      const moving = document.getAnimations().filter((animation) =>
        (animation.playState === 'running' || animation.pending) && animation.effect?.getComputedTiming().endTime !== Infinity);
      if (moving.length === 0) return;
      await Promise.all(moving.map((animation) => animation.finished.catch(() => undefined)));
      await frame();
    }
  });
}

/** The action a request to the service names. */
export function actionOf(request: Request): string | null {
  return new URLSearchParams(request.postData() ?? '').get('action');
}

/**
 * Resolves once the page's next request for `action` has had its answer and
 * the page has drawn what it made of it. Call it before what sets it off.
 */
export function nextAnswered(page: Page, action: string): Promise<void> {
  const answered = page.waitForResponse((response) => actionOf(response.request()) === action);
  return answered.then((response) => response.finished()).then(() => afterNextFrame(page));
}

/** Waits until the service worker has installed and controls the page, its files in the worker's cache. */
export async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** A tap into a text box, done once the box has the focus, so typing lands in it. */
export async function tapInto(box: Locator): Promise<void> {
  await box.tap();
  await box.page().waitForFunction((element) => element === document.activeElement, await box.elementHandle());
}

/** How many entries the device stores of the page hold, by database and object store. */
export function deviceStoreCounts(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const count = (dbName: string, storeName: string) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(storeName)) {
            db.close();
            resolve(0);
            return;
          }
          const request = db.transaction(storeName, 'readonly').objectStore(storeName).count();
          request.onsuccess = () => {
            db.close();
            resolve(request.result);
          };
          request.onerror = () => reject(request.error);
        };
      });
    return [await count('kelo', 'kv'), await count('kelo-credentials', 'secrets')];
  });
}

/** Everything the device stores hold, as text; bytes are read as Latin-1 so nothing hides in them. */
export function deviceStoreText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(value));
      if (ArrayBuffer.isView(value)) return String.fromCharCode(...new Uint8Array(value.buffer));
      if (value && typeof value === 'object') return Object.values(value).map(asText).join(' ');
      return String(value);
    };
    const dump = (dbName: string, storeName: string) =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(storeName)) {
            db.close();
            resolve('');
            return;
          }
          const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
          request.onsuccess = () => {
            db.close();
            resolve(request.result.map(asText).join('\n'));
          };
          request.onerror = () => reject(request.error);
        };
      });
    return `${await dump('kelo', 'kv')}\n${await dump('kelo-credentials', 'secrets')}`;
  });
}

/** Holds back every request to the service until released; answers the release. */
export async function holdServiceReplies(page: Page): Promise<{ held: () => string[]; release: () => Promise<void> }> {
  const waiting: Route[] = [];
  const bodies: string[] = [];
  let holding = true;
  await page.route((url) => url.pathname.startsWith('/api/v1/'), async (route) => {
    bodies.push(route.request().postData() ?? '');
    if (holding) waiting.push(route);
    else await route.continue();
  });
  return {
    held: () => bodies,
    release: async () => {
      holding = false;
      for (const route of waiting.splice(0)) await route.continue();
    },
  };
}

/**
 * Makes the team the one the page starts with, as if the last run had ended
 * on it: the saved record names it, and the page is opened afresh.
 */
export async function startOnTeam(page: Page, url: string, slug: string): Promise<void> {
  await page.goto(`${url}manifest.webmanifest`);
  await page.evaluate(
    (team) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kelo');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('kv', 'readwrite').objectStore('kv');
          const get = store.get('kl');
          get.onsuccess = () => {
            const record = JSON.parse(String(get.result));
            record.page_info.project_info.slug = team;
            store.put(JSON.stringify(record), 'kl');
          };
          store.transaction.oncomplete = () => resolve();
          store.transaction.onerror = () => reject(store.transaction.error);
        };
      }),
    slug,
  );
  await page.goto(url);
}

/** The texts of the Today column's tasks, top to bottom. */
export function todayTexts(page: Page): Promise<string[]> {
  return page.$$eval('.tasks_column[data-column="today"] .task[index] .task_text', (views) => views.map((v) => v.textContent ?? ''));
}

/** Opens the sidebar (the team name on a phone, the ☰ button on a tablet) and waits for it. */
export async function openSidebar(page: Page, phone: boolean): Promise<void> {
  if (await page.locator('#sidebar.open').count()) return;
  const sidebar = page.getByRole('complementary', { name: 'Sidebar' });
  const press = () => (phone ? page.locator('.team_name_button').tap() : page.locator('.sidebar_toggle').click());
  await press();
  // On a loaded machine the first press can land while the page is still settling from the
  // last action (a task's slide, the box's blur); a person would simply press again.
  if (!(await sidebar.waitFor({ timeout: 5000 }).then(() => true, () => false))) {
    await press();
    await sidebar.waitFor();
  }
}

/** The sidebar's "Sign out", with the sidebar opened first. */
export async function pressSignOut(page: Page, phone: boolean): Promise<void> {
  await openSidebar(page, phone);
  const button = page.locator('#sidebar').getByRole('button', { name: 'Sign out' });
  if (phone) await button.tap();
  else await button.click();
}
