// The board worked from a hardware keyboard on a tablet, and focus mode.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addTask, call, makeUser, type TestUser } from './support/api.ts';
import { newContext, tablet } from './support/browser.ts';
import { openBoard, serviceLists, shownIds, SETTLED } from './moving-page.ts';
import { nextAnswered } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';

describe('the keyboard on a tablet', () => {
  let context: BrowserContext;
  let page: Page;
  let user: TestUser;
  // Maps the short names to the service's ids. beforeEach overwrites every entry, so the ids
  // belong to the current test's user.
  const ids: Record<string, string> = {};

  const rig = serviceAndBrowser();

  beforeEach(async () => {
    user = await makeUser(rig.service.api);
    // Set before the board opens, so that Soon stands beside Today when the page loads. The
    // setting belongs to the user, and each test makes a new one, so a test that changes it does
    // not affect the others.
    await call(rig.service.api, 'show_columns', { show_columns: 'true' }, user.apiKey);
    // A new task goes to the top of its column, so they are added bottom first and one at a time:
    // Today ends as t1, t2, t3 and Soon as s1, s2. Adding them in parallel would leave that order
    // to chance.
    for (const [name, column] of [['t3', 1], ['t2', 1], ['t1', 1], ['s2', 2], ['s1', 2]] as const) {
      ids[name] = await addTask(rig.service.api, user, `task ${name}`, { column });
    }
    context = await newContext(rig.browser, tablet);
    page = await context.newPage();
    await openBoard(page, rig.service.url, user);
  });
  afterEach(async () => {
    await context?.close();
  });

  // Ids come in page order, not in the order the rows were selected.
  const selected = () => page.$$eval('.task.selected[index]', (views) => views.map((view) => view.getAttribute('index')));
  // Gives the column whose header holds the focus, or null when the focus is elsewhere.
  const focusedBox = () => page.evaluate(() => document.activeElement?.closest('.column-header')?.getAttribute('data-column') ?? null);
  // Looks a name up by its id. An id that is not in the map gives undefined, so an unexpected
  // selected row fails the comparison instead of dropping out of it.
  const name = (id: string | null) => Object.keys(ids).find((key) => ids[key] === id);
  const names = async () => (await selected()).map(name);

  // One run in which each step starts from the selection the step before left, so the order of the
  // key presses matters.
  it('walks, extends, moves, edits and completes with the keys alone', async () => {
    // Nothing selected: an arrow goes to Today's box, and Down from the empty box into the column.
    await page.keyboard.press('ArrowDown');
    expect(await focusedBox()).toBe('today');
    await page.keyboard.press('ArrowDown');
    expect(await focusedBox()).toBe(null);
    expect(await names()).toEqual(['t1']);

    await page.keyboard.press('ArrowDown');
    expect(await names()).toEqual(['t2']);
    await page.keyboard.press('Shift+ArrowDown');
    expect(await names()).toEqual(['t2', 't3']);
    // Below t3 there is no row to go to, so a plain Down keeps both rows selected instead of
    // narrowing to one.
    await page.keyboard.press('ArrowDown');
    expect(await names()).toEqual(['t2', 't3']);
    // Up leaves from the top of the selection: above t2 stands t1, which becomes the only row
    // selected.
    await page.keyboard.press('ArrowUp');
    expect(await names()).toEqual(['t1']);

    // Across to the Soon task level with it, then Alt moves it back and down.
    await page.keyboard.press('ArrowRight');
    expect(await names()).toEqual(['s1']);
    // s1 was first in Soon and arrives first in Today, above t1. It stays selected, so the next
    // Alt press moves the same task one place down, past t1.
    await page.keyboard.press('Alt+ArrowLeft');
    await expect.poll(() => shownIds(page, 'today'), SETTLED).toEqual([ids.s1, ids.t1, ids.t2, ids.t3]);
    await page.keyboard.press('Alt+ArrowDown');
    await expect.poll(() => shownIds(page, 'today'), SETTLED).toEqual([ids.t1, ids.s1, ids.t2, ids.t3]);
    await expect.poll(async () => (await serviceLists(rig.service.api, user)).today, SETTLED).toEqual([ids.t1, ids.s1, ids.t2, ids.t3]);
    expect((await serviceLists(rig.service.api, user)).soon).toEqual([ids.s2]);

    // Enter edits the selected task; Esc backs out of the edit.
    expect(await names()).toEqual(['s1']);
    await page.keyboard.press('Enter');
    // Waiting for the box makes sure that Escape meets an open edit and not a bare board.
    await page.locator(`.task[index="${ids.s1}"] textarea.edit_box`).waitFor();
    await page.keyboard.press('Escape');
    await page.locator(`.task[index="${ids.s1}"] textarea.edit_box`).waitFor({ state: 'detached' });

    // ⌘+Enter completes the selection.
    await page.locator(`.task[index="${ids.s1}"] .task_text`).click();
    expect(await names()).toEqual(['s1']);
    await page.keyboard.press('Meta+Enter');
    await expect.poll(() => shownIds(page, 'today'), SETTLED).toEqual([ids.t1, ids.t2, ids.t3]);
    await expect.poll(async () => (await serviceLists(rig.service.api, user)).today, SETTLED).toEqual([ids.t1, ids.t2, ids.t3]);

    // A letter typed on the bare board starts a task in Today's box, in lower case.
    await page.locator('.board').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Shift+B');
    expect(await focusedBox()).toBe('today');
    expect(await page.locator('.column-header[data-column="today"] textarea').inputValue()).toBe('b');
  });

  it('undo of a completion made with the keys puts the tasks back in the order they stood', async () => {
    await page.locator(`.task[index="${ids.t1}"] .task_text`).click();
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Shift+ArrowDown');
    expect(await names()).toEqual(['t1', 't2', 't3']);
    // Control does here what Meta does in the test above.
    await page.keyboard.press('Control+Enter');
    // The column must be seen empty first; otherwise the order check after Undo could pass on rows
    // that had not gone yet.
    await expect.poll(() => shownIds(page, 'today'), SETTLED).toEqual([]);
    await page.getByRole('button', { name: 'Undo' }).click();
    const order = [ids.t1, ids.t2, ids.t3];
    await expect.poll(() => shownIds(page, 'today'), SETTLED).toEqual(order);
    await expect.poll(async () => (await serviceLists(rig.service.api, user)).today, SETTLED).toEqual(order);
  });

  it('with Today alone on screen, a task moved into Soon is let go, so Enter and ⌘+Enter leave it be', async () => {
    await call(rig.service.api, 'show_columns', { show_columns: 'false' }, user.apiKey);
    // Set up before the reload, so an early answer cannot be missed. The reload is needed because
    // the setting was changed at the service while the board was already open.
    const loaded = nextAnswered(page, 'get_tasks');
    await page.reload();
    await page.waitForFunction(() => document.querySelectorAll('.task[index]').length > 0);
    await loaded;
    await page.locator(`.task[index="${ids.t1}"] .task_text`).click();
    expect(await names()).toEqual(['t1']);
    await page.keyboard.press('Alt+ArrowRight');
    // Soon is not on screen, so the service's list is what tells that the move went through.
    await expect.poll(async () => (await serviceLists(rig.service.api, user)).soon.includes(ids.t1), SETTLED).toBe(true);
    expect(await names()).toEqual([]);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+Enter');
    // An Enter on a task still selected opens it after the same waits: once
    // this one's box is open, one the keys above opened would be too.
    await page.locator(`.task[index="${ids.t2}"] .task_text`).click();
    await page.keyboard.press('Enter');
    await page.locator(`.task[index="${ids.t2}"] textarea.edit_box`).waitFor();
    expect(await page.locator('textarea.edit_box').count()).toBe(1);
    // A completed task leaves the service's lists, as the first test shows for Today, so finding
    // t1 in Soon means that Control+Enter did not complete it.
    expect((await serviceLists(rig.service.api, user)).soon).toContain(ids.t1);
  });

  it('focus mode shows one task at a time, finishes it with "Done!" and passes on', async () => {
    await page.getByRole('button', { name: 'focus mode' }).click();
    const dialog = page.getByRole('dialog', { name: 'Focus mode' });
    await dialog.waitFor();
    await expect.poll(() => dialog.locator('.focus_task').textContent(), SETTLED).toBe('task t1');

    await dialog.getByRole('button', { name: 'Done!' }).click();
    await expect.poll(() => dialog.locator('.focus_task').textContent(), SETTLED).toBe('task t2');
    // Done! completes t1 at the service too, while the other button only passes on: the last check
    // finds t2 and t3 still there.
    await expect.poll(async () => (await serviceLists(rig.service.api, user)).today, SETTLED).toEqual([ids.t2, ids.t3]);

    await dialog.getByRole('button', { name: "I'd rather work on something else" }).click();
    await expect.poll(() => dialog.locator('.focus_task').textContent(), SETTLED).toBe('task t3');
    // Past the last task of a column comes the first task of the board.
    await dialog.getByRole('button', { name: "I'd rather work on something else" }).click();
    // From t3, the last in Today, the next is t2 and not s1: t1 is done, so t2 is now the board's
    // first task.
    await expect.poll(() => dialog.locator('.focus_task').textContent(), SETTLED).toBe('task t2');
    expect((await serviceLists(rig.service.api, user)).today).toEqual([ids.t2, ids.t3]);
  });
});
