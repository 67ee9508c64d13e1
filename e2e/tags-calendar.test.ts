// The date picker on a phone: a "!" typed into the new-task box opens the
// month calendar, and the picked day becomes the task's due date; "Reminder"
// sets or clears the due date of the selected task. Checked on the service.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { addTask, call, makeUser, type TestUser } from './support/api.ts';
import { phone, tablet } from './support/browser.ts';
import { boardPage, tapInto } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';

const rig = serviceAndBrowser();

/** The user's Today list on the service: text and due date. */
async function serviceToday(user: TestUser): Promise<[string, string][]> {
  // An empty project asks for the user's own list.
  const reply = await call(rig.service.api, 'get_tasks', { project: '', user: '' }, user.apiKey);
  // The date is "YYYY-MM-DD" once set, empty for a task that has not had one, and "0000-00-00"
  // after it was cleared.
  return ((reply.data as { today?: { item: string; duedate: string }[] }).today ?? []).map((task) => [task.item, task.duedate]);
}

/**
 * Built from the local date parts, since toISOString would give the UTC day, which can be a day
 * off. Months count from 0, hence the 1 added: new Date(2025, 0, 5) gives "2025-01-05".
 */
const dayText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

describe('the date picker at phone size', () => {
  let context: BrowserContext;
  let page: Page;

  afterEach(async () => {
    await context?.close();
  });

  const picker = () => page.locator('.date_picker');
  // Takes the visible text of the whole row with whitespace collapsed, so a due date shown in the
  // row would appear here too.
  const todayRows = () => page.$$eval('.tasks_column[data-column="today"] .task[index]', (views) => views.map((v) => (v as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

  // Each poll rolls due tasks over and then clears the selection; these tests select a task,
  // so no poll comes in between.
  async function openBoard(user: TestUser, size: BrowserContextOptions = phone): Promise<void> {
    // One hour between polls, far longer than a test takes.
    ({ context, page } = await boardPage(rig.browser, rig.service.url, user, size, { pollMs: 3600000 }));
  }

  it('typing "!" opens the calendar at today; the picked day goes into the text and becomes the due date', async () => {
    const user = await makeUser(rig.service.api);
    await openBoard(user);
    const box = page.getByLabel('New task for Today');
    await tapInto(box);
    await page.keyboard.type('Lunch !');
    await page.getByRole('dialog', { name: 'Pick the date you want to be reminded of this task:' }).waitFor();
    const today = new Date();
    expect(await picker().locator('[aria-current="date"]').getAttribute('data-day')).toBe(dayText(today));
    // The text holds no date yet, so there is nothing to clear and the button stays hidden.
    expect(await page.getByRole('button', { name: 'Clear reminder' }).isVisible()).toBe(false);

    // The first of next month is one press of "Next month" away whatever today is. In December the
    // month index 12 rolls over to January of the next year.
    const nextMonth = new Date(today.getFullYear(), today.getMonth() + 1, 1);
    await picker().getByRole('button', { name: 'Next month' }).tap();
    await picker().locator(`[data-day="${dayText(nextMonth)}"]`).tap();
    await picker().waitFor({ state: 'detached' });
    // The tag in the box is written month/day/year without padding, as in "1/1/2026", while the
    // service stores "2026-01-01".
    const written = `${nextMonth.getMonth() + 1}/1/${nextMonth.getFullYear()}`;
    expect(await box.inputValue()).toBe(`Lunch !${written} `);
    expect(await box.evaluate((element) => element === document.activeElement)).toBe(true);

    await page.keyboard.press('Enter');
    await expect.poll(() => serviceToday(user)).toEqual([['Lunch', dayText(nextMonth)]]);
  });

  it('"Reminder" on a selected task sets its due date, and "Clear reminder" takes it away', async () => {
    const user = await makeUser(rig.service.api);
    await addTask(rig.service.api, user, 'Water the plants');
    await addTask(rig.service.api, user, 'Call mum');
    await openBoard(user);
    await expect.poll(todayRows).toEqual(['Call mum', 'Water the plants']);

    // The second row is "Water the plants", as the newer task stands above it. The locator is
    // resolved again at each use, so it depends on the order staying the same.
    const row = page.locator('.tasks_column[data-column="today"] .task[index]').nth(1);
    // Tapping the handle selects the task, which is what makes "Reminder" act on it and not on the
    // new-task box.
    await row.locator('.handle').tap();
    const reminder = page.locator('.add_task_actions').getByRole('button', { name: 'Reminder' });
    await reminder.tap();
    await picker().waitFor();
    expect(await page.getByRole('button', { name: 'Clear reminder' }).isVisible()).toBe(false);
    const today = new Date();
    // Two months ahead matches the two presses below. Day 15 exists in every month, so the date
    // cannot spill into the following one as a 31st could.
    const day = new Date(today.getFullYear(), today.getMonth() + 2, 15);
    await picker().getByRole('button', { name: 'Next month' }).tap();
    await picker().getByRole('button', { name: 'Next month' }).tap();
    await picker().locator(`[data-day="${dayText(day)}"]`).tap();
    await picker().waitFor({ state: 'detached' });
    // The other task keeps its empty date, which shows that only the selected one was changed.
    await expect.poll(() => serviceToday(user)).toEqual([['Call mum', ''], ['Water the plants', dayText(day)]]);
    // Checks just that some date appears, leaving its wording on the row open.
    await expect.poll(() => row.locator('.duedate').innerText()).not.toBe('');

    // The same task again: the calendar opens at its date, with "Clear reminder".
    await row.locator('.handle').tap();
    await reminder.tap();
    await picker().waitFor();
    // The pressed day is the task's due date; today is marked separately, with aria-current.
    expect(await picker().locator('[aria-pressed="true"]').getAttribute('data-day')).toBe(dayText(day));
    await page.getByRole('button', { name: 'Clear reminder' }).tap();
    await picker().waitFor({ state: 'detached' });
    // Clearing stores the zero date, not the empty text of the task that was left alone, yet the
    // row shows nothing for either.
    await expect.poll(() => serviceToday(user)).toEqual([['Call mum', ''], ['Water the plants', '0000-00-00']]);
    expect(await row.locator('.duedate').innerText()).toBe('');
    await expect.poll(todayRows).toEqual(['Call mum', 'Water the plants']);
  });

  it('at tablet size the calendar follows the typed tag, takes the keyboard, and Escape closes only it', async () => {
    const user = await makeUser(rig.service.api);
    await openBoard(user, tablet);
    const box = page.getByLabel('New task for Today');
    await box.click();
    await page.keyboard.type('Dentist !12/24');
    await picker().waitFor();
    // The tag names no year, so the next 24 December is meant, today included. On 24 December 2025
    // that is 2025; from 25 to 31 December 2025 it is 2026.
    const year = new Date().getFullYear() + (new Date().getMonth() === 11 && new Date().getDate() > 24 ? 1 : 0);
    // The calendar follows each key of the tag.
    await expect.poll(() => picker().locator('[aria-pressed="true"]').getAttribute('data-day')).toBe(`${year}-12-24`);
    // The box keeps the focus for typing on; Down takes it into the calendar.
    expect(await box.evaluate((element) => element === document.activeElement)).toBe(true);
    // Down enters the calendar on the chosen 24th, and Right then moves one day on, to the 25th.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-day'));
    expect(await focused()).toBe(`${year}-12-25`);
    await page.keyboard.press('Escape');
    await picker().waitFor({ state: 'detached' });
    // Moving to the 25th was not a choice, so the text still says 12/24 and the stored date below
    // is the 24th.
    expect(await box.inputValue()).toBe('Dentist !12/24');
    expect(await box.evaluate((element) => element === document.activeElement)).toBe(true);

    // Typed straight after the tag, which is then cut from the middle of the text: "Dentist !12/24
    // at 9" is stored as "Dentist at 9", with a single space left.
    await page.keyboard.type(' at 9');
    await page.keyboard.press('Enter');
    await expect.poll(() => serviceToday(user)).toEqual([['Dentist at 9', `${year}-12-24`]]);
  });
});
