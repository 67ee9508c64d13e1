// Moving tasks with a finger on a phone: a long press and drag reorders a
// column, a sideways swipe sends a task to the neighbouring column.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addTask, makeUser, type TestUser } from './support/api.ts';
import { newContext, phone } from './support/browser.ts';
import { Finger, openBoard, recordRequests, rowCentre, serviceLists, shownIds, SETTLED } from './moving-page.ts';
import { serviceAndBrowser } from './support/suite.ts';

describe('touch gestures on a phone', () => {
  let context: BrowserContext;
  let page: Page;
  let user: TestUser;
  let finger: Finger;
  let sent: URLSearchParams[];
  const ids: Record<string, string> = {};

  const rig = serviceAndBrowser();

  beforeEach(async () => {
    user = await makeUser(rig.service.api);
    // Each add goes on top of its column, so the last one added is shown first.
    for (const [name, column] of [['t2', 1], ['t1', 1], ['s3', 2], ['s2', 2], ['s1', 2]] as const) {
      ids[name] = await addTask(rig.service.api, user, `task ${name}`, { column });
    }
    context = await newContext(rig.browser, phone);
    page = await context.newPage();
    // Listening starts before the board opens, because the page reports only requests made after
    // the handler is attached.
    sent = recordRequests(page);
    await openBoard(page, rig.service.url, user);
    finger = await Finger.on(context, page);
  });
  afterEach(async () => {
    await context?.close();
  });

  // Filters afresh on each call, so a poll sees requests that arrived since the last one.
  const sortRequests = () => sent.filter((fields) => fields.get('action') === 'sort_tasks');

  it('a long-press drag of Soon\'s third task to the top sends the new order, and the service keeps it', async () => {
    await page.locator('.column_selector button[data-column="soon"]').click();
    await page.locator(`.task[index="${ids.s3}"]`).waitFor({ state: 'visible' });
    const from = await rowCentre(page, ids.s3);
    const top = await rowCentre(page, ids.s1);
    await finger.drag(from, { x: from.x, y: top.y - 15 }, { long: true, restMs: 150 });

    await expect.poll(() => sortRequests().length, SETTLED).toBe(3);
    expect(sortRequests().map((fields) => fields.get('column'))).toEqual(['1', '2', '3']);
    expect(sortRequests()[1].getAll('task_ids[]')).toEqual([ids.s3, ids.s1, ids.s2]);
    expect(await shownIds(page, 'soon')).toEqual([ids.s3, ids.s1, ids.s2]);
    await expect.poll(async () => (await serviceLists(rig.service.api, user)).soon, SETTLED).toEqual([ids.s3, ids.s1, ids.s2]);
  });

  it('a task held before its add is answered is still dragged once its row is drawn again under the finger', async () => {
    // The add's answer waits until the row is held: the service's id then
    // replaces the page's own, and the view draws that row afresh.
    let held: Route | null = null;
    await page.route('**/api/v1/**', (route) => {
      if (new URLSearchParams(route.request().postData() ?? '').get('action') === 'add_task') held = route;
      else void route.continue();
    });
    await page.locator('.column-header[data-column="today"] textarea').fill('task fresh');
    await page.keyboard.press('Enter');
    await expect.poll(() => held !== null, SETTLED).toBe(true);
    const [tempId] = await shownIds(page, 'today');
    // Pressed once it has opened: a finger on a row still opening rests on the one below.
    await page.locator('.task_entering').waitFor({ state: 'detached' });
    await finger.longPress(await rowCentre(page, tempId));

    await (held as Route | null)?.continue();
    await expect.poll(async () => (await shownIds(page, 'today')).includes(tempId), SETTLED).toBe(false);
    const [freshId] = await shownIds(page, 'today');
    const from = await rowCentre(page, freshId);
    const last = await rowCentre(page, ids.t2);
    await finger.slide(from, { x: from.x, y: last.y + 15 });
    await finger.release();

    await expect.poll(() => shownIds(page, 'today'), SETTLED).toEqual([ids.t1, ids.t2, freshId]);
    await expect.poll(async () => (await serviceLists(rig.service.api, user)).today, SETTLED).toEqual([ids.t1, ids.t2, freshId]);
  });

  it('marks the row while it is swiped, and a release short of 100 px moves nothing', async () => {
    const from = await rowCentre(page, ids.t1);
    const row = page.locator(`.task[index="${ids.t1}"]`);
    const marks = () => row.evaluate((view) => ['swipe_to_other_column', 'confirm_swipe_to_other_column'].filter((mark) => view.classList.contains(mark)));
    await finger.press(from);
    await finger.slide(from, { x: from.x + 130, y: from.y });
    expect(await marks()).toEqual(['swipe_to_other_column', 'confirm_swipe_to_other_column']);
    await finger.slide({ x: from.x + 130, y: from.y }, { x: from.x + 60, y: from.y });
    expect(await marks()).toEqual(['swipe_to_other_column']);
    await finger.release();
    await expect.poll(marks, SETTLED).toEqual([]);
    await expectOnlyALaterMove();
  });

  /**
   * A move would have been sent by the time a later one's order reaches the
   * service: the second task is swiped to Soon, and once the service has that,
   * the first must still be where it was, on the page and on the service.
   */
  async function expectOnlyALaterMove(): Promise<void> {
    const from = await rowCentre(page, ids.t2);
    await finger.drag(from, { x: from.x + 280, y: from.y + 2 }, { long: false });
    await expect.poll(async () => (await serviceLists(rig.service.api, user)).soon, SETTLED).toContain(ids.t2);
    expect(await shownIds(page, 'today')).toEqual([ids.t1]);
    const lists = await serviceLists(rig.service.api, user);
    expect(lists.today).toEqual([ids.t1]);
    expect(lists.soon).not.toContain(ids.t1);
    expect(lists.later).toEqual([]);
  }

  it.each([
    ['a swipe right on a Today task moves it to Soon', 'right', 280, 0, true],
    ['a swipe released 120 px out that the recogniser cancels still moves it', 'right', 120, 400, true],
    ['a swipe left on a Today task does nothing', 'left', -280, 0, false],
  ] as const)('%s', async (_name, _direction, distance, restMs, moves) => {
    const from = await rowCentre(page, ids.t1);
    await finger.drag(from, { x: from.x + distance, y: from.y + 2 }, { long: false, restMs });

    if (moves) {
      await expect.poll(async () => (await serviceLists(rig.service.api, user)).soon, SETTLED).toContain(ids.t1);
      const lists = await serviceLists(rig.service.api, user);
      expect(lists.today).toEqual([ids.t2]);
      expect(await shownIds(page, 'today')).toEqual([ids.t2]);
    } else {
      expect(await shownIds(page, 'today')).toEqual([ids.t1, ids.t2]);
      await expectOnlyALaterMove();
    }
  });
});
