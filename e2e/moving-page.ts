// What the browser tests of moving tasks share: a signed-in board on a real
// page, touch input through the browser's own touch events, and the
// service's lists read back through its actions.
import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { call, type TestUser } from './support/api.ts';
import { afterNextFrame, nextAnswered } from './support/page.ts';

export type Column = 'today' | 'soon' | 'later';

export interface ServiceLists {
  today: string[];
  soon: string[];
  later: string[];
}

/** The user's own lists as the service keeps them, ids in order. */
export async function serviceLists(api: string, user: TestUser): Promise<ServiceLists> {
  const reply = await call(api, 'get_tasks', { project: '', user: '' }, user.apiKey);
  const data = reply.data as Record<Column, { id: unknown }[]>;
  const ids = (column: Column) => (data[column] ?? []).map((task) => String(task.id));
  return { today: ids('today'), soon: ids('soon'), later: ids('later') };
}

/** Signs in through the page's own form and waits for the board to show the tasks. */
export async function openBoard(page: Page, url: string, user: TestUser): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'sign in' }).click();
  await page.locator('#signin_username').fill(user.user_name);
  await page.locator('#signin_password').fill(user.password);
  const loaded = nextAnswered(page, 'get_tasks');
  await page.locator('form.signin_form button[type=submit]').click();
  // A returning user declines the tour a sign-in offers.
  await page.getByRole('button', { name: "No thanks, I've got this" }).click();
  await page.locator('.modal.confirmation').waitFor({ state: 'hidden' });
  await page.locator('.board').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.task[index]').length > 0);
  // The rows stand where they will stay once the service's lists are drawn
  // and the sign-in screens have gone from above the board.
  await loaded;
  await page.locator('.login_block').waitFor({ state: 'detached' });
  await afterNextFrame(page);
}

/** The ids a column shows, top first. */
export function shownIds(page: Page, column: Column): Promise<string[]> {
  return page.$$eval(`.tasks_column[data-column="${column}"] .task[index]`, (views) =>
    views.map((view) => view.getAttribute('index') ?? ''),
  );
}

/** Collects the request texts the page sends to the service. */
export function recordRequests(page: Page): URLSearchParams[] {
  const sent: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().includes('/api/v1/')) sent.push(new URLSearchParams(request.postData() ?? ''));
  });
  return sent;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A finger on the screen, driven through the browser's touch input. Its pace
 * between steps and its rests are part of the gesture (the page reads a
 * flick from the speed of the last moments), not waits for the page.
 */
export class Finger {
  private constructor(private readonly cdp: CDPSession, private readonly page: Page) {}

  static async on(context: BrowserContext, page: Page): Promise<Finger> {
    return new Finger(await context.newCDPSession(page), page);
  }

  private touch(type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  }

  async press(at: { x: number; y: number }): Promise<void> {
    await this.touch('touchStart', at.x, at.y);
  }

  /**
   * Presses and holds until the page has taken the press as a long one (the
   * row is picked up for a drag), however long a loaded machine takes.
   */
  async longPress(at: { x: number; y: number }): Promise<void> {
    await this.press(at);
    await this.page.locator('.drag_chosen').waitFor();
  }

  /** Slides from one point to another in small steps, the finger still down. */
  async slide(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    const steps = 12;
    for (let step = 1; step <= steps; step += 1) {
      await this.touch('touchMove', from.x + ((to.x - from.x) * step) / steps, from.y + ((to.y - from.y) * step) / steps);
      await pause(25);
    }
  }

  async release(): Promise<void> {
    await this.touch('touchEnd');
  }

  /** Presses (a long press, or a swipe's short touch), slides to `to` in small steps, rests and lets go. */
  async drag(from: { x: number; y: number }, to: { x: number; y: number }, options: { long: boolean; restMs?: number }): Promise<void> {
    if (options.long) await this.longPress(from);
    else await this.press(from);
    await this.slide(from, to);
    await pause(options.restMs ?? 50);
    await this.release();
  }
}

/** The centre of a task's row. */
export async function rowCentre(page: Page, id: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(`.task[index="${id}"] .handle`).boundingBox();
  if (!box) throw new Error(`task ${id} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** How long a change may take to reach the page or the service: moves wait for slides and the order sync. */
export const SETTLED = { timeout: 15000 };
