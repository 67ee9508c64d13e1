// The tag autocomplete in the new-task box: "#" offers the board's hashtags,
// "$" the user's teams; a choice by tap or by key goes into the text, and a
// team picked from the list moves the task there.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { addTask, call, makeTeam, makeUser, type TestUser } from './support/api.ts';
import { phone, tablet } from './support/browser.ts';
import { boardPage, tapInto } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';

/**
 * An empty object until the suite's beforeAll has run, so read rig.service and rig.browser inside
 * tests or helpers, not while the file loads.
 */
const rig = serviceAndBrowser();

/** The Today texts of a team ("" is the user's own list) as the service keeps them. */
async function serviceToday(user: TestUser, team = ''): Promise<string[]> {
  // The personal list is read with an empty project here, whereas addTask names it "1" when it
  // adds.
  const reply = await call(rig.service.api, 'get_tasks', { project: team, user: '' }, user.apiKey);
  // A reply without a today list reads as empty. The item is the raw text with its marks, such as
  // "Call #home mum".
  return ((reply.data as { today?: { item: string }[] }).today ?? []).map((task) => task.item);
}

// The tests share context and page: openBoard fills them, the helpers below read them when called,
// and afterEach closes the context, so each test has to open its own board first.
describe('the tag autocomplete', () => {
  let context: BrowserContext;
  let page: Page;

  afterEach(async () => {
    // The optional call covers a test that fails before its board opens, when there is no context
    // to close yet.
    await context?.close();
  });

  // Reads the text as displayed, where a hashtag has lost its "#": "Call #home mum" shows as "Call
  // home mum".
  const todayTexts = () => page.$$eval('.tasks_column[data-column="today"] .task[index] .task_text', (views) => views.map((v) => v.textContent ?? ''));
  // Answers at once with whatever is listed, an empty array when no list is open, so the tests
  // poll it after typing.
  const choices = () => page.locator('.autocomplete_list [role="option"]').allInnerTexts();

  async function openBoard(user: TestUser, size: BrowserContextOptions = phone): Promise<void> {
    // The outer parentheses make this an assignment to the two shared variables; without them the
    // brace would open a block.
    ({ context, page } = await boardPage(rig.browser, rig.service.url, user, size));
  }

  it('at phone size: "#" offers the hashtags, a tap puts one in, and the task is added with it', async () => {
    const user = await makeUser(rig.service.api);
    await addTask(rig.service.api, user, 'Plan #work trip');
    await addTask(rig.service.api, user, 'Call #home mum');
    await openBoard(user, phone);
    // New tasks go on top, so the expected order is the reverse of the order in which they were
    // added.
    await expect.poll(todayTexts).toEqual(['Call home mum', 'Plan work trip']);

    const box = page.getByLabel('New task for Today');
    await tapInto(box);
    await page.keyboard.type('Buy milk #');
    await expect.poll(choices).toEqual(['home', 'work']);
    // A capital letter on purpose: the filter has to ignore case to leave "work" for "#W".
    await page.keyboard.type('W');
    await expect.poll(choices).toEqual(['work']);
    await page.locator('.autocomplete_list [role="option"]', { hasText: 'work' }).tap();
    // The choice replaces the typed "#W" instead of adding to it, and puts a space after the tag.
    await expect.poll(() => box.inputValue()).toBe('Buy milk #work ');
    // The tap must not take the focus from the box, or the keys typed next would miss it.
    expect(await box.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await page.locator('.autocomplete_list [role="option"]').count()).toBe(0);

    await page.keyboard.type('now');
    await page.keyboard.press('Enter');
    await expect.poll(todayTexts).toEqual(['Buy milk work now', 'Call home mum', 'Plan work trip']);
    // The service keeps the "#" that the page leaves out, so the two lists are compared with
    // different texts.
    await expect.poll(() => serviceToday(user)).toEqual(['Buy milk #work now', 'Call #home mum', 'Plan #work trip']);
  });

  it('at phone size: "Tags" in the action bar puts a hashtag into the line being typed, and typing goes on', async () => {
    const user = await makeUser(rig.service.api);
    await addTask(rig.service.api, user, 'Call #home mum');
    await openBoard(user, phone);
    await expect.poll(todayTexts).toEqual(['Call home mum']);

    const box = page.getByLabel('New task for Today');
    await tapInto(box);
    await page.keyboard.type('Buy bread');
    await page.locator('.add_task_actions').getByRole('button', { name: 'Tags' }).tap();
    const panel = page.getByRole('dialog', { name: 'Add Tag' });
    await panel.getByRole('button', { name: /home/ }).tap();
    await panel.waitFor({ state: 'hidden' });
    // The panel inserts its own space before the tag as well as after it: "Buy bread" becomes "Buy
    // bread #home ".
    expect(await box.inputValue()).toBe('Buy bread #home ');
    expect(await box.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.type('now');
    await page.keyboard.press('Enter');
    await expect.poll(() => serviceToday(user)).toEqual(['Buy bread #home now', 'Call #home mum']);
  });

  it('at phone size: a team whose name has a space, picked from "$", takes the task to that team', async () => {
    const user = await makeUser(rig.service.api);
    const slug = await makeTeam(rig.service.api, user, 'Big Team');
    await addTask(rig.service.api, user, 'Call mum');
    await openBoard(user, phone);
    await expect.poll(todayTexts).toEqual(['Call mum']);

    const box = page.getByLabel('New task for Today');
    await tapInto(box);
    await page.keyboard.type('Plan the offsite $bi');
    // The small "$bi" finds "Big Team", and the list shows the team's name, while the box below
    // receives its slug.
    await expect.poll(choices).toEqual(['Big Team']);
    await page.locator('.autocomplete_list [role="option"]', { hasText: 'Big Team' }).tap();
    await expect.poll(() => box.inputValue()).toBe(`Plan the offsite $${slug} `);
    await page.keyboard.press('Enter');

    // Waiting for this message first gives the next check its meaning: by then the task has been
    // added, so its absence from the Today column is not just a delay.
    await expect.poll(() => page.locator('.system.message').innerText()).toBe("Task added to 'Big Team'");
    expect(await todayTexts()).toEqual(['Call mum']);
    // The "$" tag picks the destination and is then cut from the stored text, together with the
    // space after it.
    await expect.poll(() => serviceToday(user, slug)).toEqual(['Plan the offsite']);
    expect(await serviceToday(user)).toEqual(['Call mum']);
  });

  it('at tablet size: the keys move through the choices, Enter picks and adds nothing, Escape only closes', async () => {
    const user = await makeUser(rig.service.api);
    // Added one at a time so their order is fixed; the last expectation of this test lists them
    // newest first.
    for (const text of ['a #alpha', 'b #beta', 'c #bravo']) await addTask(rig.service.api, user, text);
    await openBoard(user, tablet);
    await expect.poll(todayTexts).toHaveLength(3);

    const box = page.getByLabel('New task for Today');
    await box.click();
    await page.keyboard.type('Ship #b');
    await expect.poll(choices).toEqual(['beta', 'bravo']);
    // A listbox the box points into, its active choice named on the box.
    expect(await box.getAttribute('role')).toBe('combobox');
    expect(await box.getAttribute('aria-expanded')).toBe('true');
    const listId = await box.getAttribute('aria-controls');
    expect(await page.locator(`#${listId}`).getAttribute('role')).toBe('listbox');
    // Looks up the active id afresh on each call, because the arrow keys move it to another
    // option.
    const activeText = async () => page.locator(`#${await box.getAttribute('aria-activedescendant')}`).innerText();
    await expect.poll(activeText).toBe('beta');
    await page.keyboard.press('ArrowDown');
    await expect.poll(activeText).toBe('bravo');
    await page.keyboard.press('Enter');
    await expect.poll(() => box.inputValue()).toBe('Ship #bravo ');
    // The Enter above was spent on the choice, so there are still just the three tasks made at the
    // start.
    expect(await todayTexts()).toHaveLength(3);
    // With the list closed the attribute is gone altogether, not set to "false".
    expect(await box.getAttribute('aria-expanded')).toBeNull();

    await page.keyboard.type('#a');
    await expect.poll(choices).toEqual(['alpha']);
    await page.keyboard.press('Escape');
    await expect.poll(choices).toEqual([]);
    expect(await box.inputValue()).toBe('Ship #bravo #a');
    // Now that Escape has closed the list, Enter adds the task. Had the list stayed open, it would
    // have picked "alpha" and the text would end in "#alpha" instead of "#a".
    await page.keyboard.press('Enter');
    await expect.poll(todayTexts).toEqual(['Ship bravo a', 'c bravo', 'b beta', 'a alpha']);
  });
});
