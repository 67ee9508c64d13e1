// What is typed goes where the user put the caret: into the box they tapped,
// not into another column's box or onto the bare board; ⌘/ctrl+Enter only
// completes; and the sign-in fields take typing after a sign-out.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addTask, makeUser, type TestUser } from './support/api.ts';
import { newContext, SIZES } from './support/browser.ts';
import { serviceAndBrowser } from './support/suite.ts';
import { openBoard, serviceLists, shownIds, SETTLED, type Column } from './moving-page.ts';
import { nextAnswered, untilStill } from './support/page.ts';

const rig = serviceAndBrowser();

/** Signs in on a fresh page of this size; answers the page and the user's task ids, first to third. */
async function boardWithThreeTasks(viewport: (typeof SIZES)[number][1]) {
  const user = await makeUser(rig.service.api);
  const ids: Record<string, string> = {};
  // Added in reverse, because a new task goes on top: adding third, second, first leaves the
  // column reading first, second, third. The tests below rely on that order.
  for (const name of ['third', 'second', 'first']) ids[name] = await addTask(rig.service.api, user, name);
  const context = await newContext(rig.browser, viewport);
  const page = await context.newPage();
  await openBoard(page, rig.service.url, user);
  return { user, ids, context, page };
}

/**
 * A locator is looked up afresh at each use, so it stays valid when the board redraws the column.
 */
const box = (page: Page, column: Column) => page.locator(`.column-header[data-column="${column}"] textarea`);

describe.each(SIZES)('typing on a %s', (size, viewport) => {
  let context: BrowserContext;
  let page: Page;
  let user: TestUser;
  let ids: Record<string, string>;

  beforeEach(async () => {
    // The parentheses make this an assignment to the variables above; without them the line would
    // be read as a block.
    ({ user, ids, context, page } = await boardWithThreeTasks(viewport));
  });
  afterEach(async () => {
    await context?.close();
  });

  // Touch sizes get a real tap and the others a mouse click, so the same test drives both kinds of
  // input.
  const press = (target: Locator, position?: { x: number; y: number }) =>
    viewport.hasTouch ? target.tap({ position }) : target.click({ position });

  // The first press selects the task and the second, on the same spot, opens it. The returned box
  // is already on the page, so callers can act on it at once.
  async function openEdit(id: string): Promise<Locator> {
    const text = page.locator(`.task[index="${id}"] .task_text`);
    await press(text, { x: 4, y: 6 });
    await press(text, { x: 4, y: 6 });
    const edit = page.locator(`.task[index="${id}"] textarea.edit_box`);
    await edit.waitFor();
    return edit;
  }

  it('a tap on the new-task box while a task is open for editing takes the typing there', async () => {
    await openEdit(ids.first);
    await press(box(page, 'today'));
    // The edit ends once the focus has left it for good.
    await page.locator('textarea.edit_box').waitFor({ state: 'detached' });
    // The keyboard types into whatever has the focus, so the typing must wait until the focus is
    // inside the today header. Otherwise the first letters could go elsewhere.
    await page.waitForFunction(() => document.activeElement?.closest('.column-header')?.getAttribute('data-column') === 'today');
    await page.keyboard.type('Buy bread');
    expect(await box(page, 'today').inputValue()).toBe('Buy bread');
    expect(await page.locator('textarea.edit_box').count()).toBe(0);
    // The task that was open keeps its old text, so none of the typing ended up in it.
    expect(await page.locator(`.task[index="${ids.first}"] .task_text`).textContent()).toBe('first');

    await page.keyboard.press('Enter');
    // The new task is expected at index 0, above the three that were there.
    await expect.poll(async () => (await page.locator('.tasks_column[data-column="today"] .task .task_text').allTextContents())[0], SETTLED).toBe('Buy bread');
    // The service must hold it too: three tasks at the start plus this one make 4.
    await expect.poll(async () => (await serviceLists(rig.service.api, user)).today.length, SETTLED).toBe(4);
  });

  // The first case sends one chord. The second lets go of Control while Enter is still down, so
  // the keyup of Enter arrives without the modifier and could pass for a plain Enter.
  it.each([
    ['with ctrl still held', ['Control+Enter']],
    ['with ctrl let go before Enter', ['down:Control', 'down:Enter', 'up:Control', 'up:Enter']],
  ])('ctrl+Enter completes the selected task and opens nothing for editing, %s', async (_name, keys) => {
    await press(page.locator(`.task[index="${ids.first}"] .task_text`), { x: 4, y: 6 });
    // The keys act on the selected task, so they are held back until the class shows the
    // selection.
    await expect.poll(() => page.locator(`.task[index="${ids.first}"]`).getAttribute('class')).toContain('selected');
    for (const key of keys) {
      // An entry with a colon splits into action and key: 'down:Control' gives 'down' and
      // 'Control'. One without is pressed whole, so 'Control+Enter' becomes 'press' and
      // 'Control+Enter'.
      const [how, name] = key.includes(':') ? key.split(':') : ['press', key];
      if (how === 'down') await page.keyboard.down(name);
      else if (how === 'up') await page.keyboard.up(name);
      else await page.keyboard.press(name);
    }
    // Completing the first task takes its id out of the column and leaves the other two in order.
    await expect.poll(() => shownIds(page, 'today'), SETTLED).toEqual([ids.second, ids.third]);
    // An Enter on a task still selected opens it after the same waits (the
    // scroll into view and the keyboard's): once this one's box is open, an
    // edit the keys above had started would be open too.
    await press(page.locator(`.task[index="${ids.second}"] .task_text`), { x: 4, y: 6 });
    await expect.poll(() => page.locator(`.task[index="${ids.second}"]`).getAttribute('class')).toContain('selected');
    await page.keyboard.press('Enter');
    await page.locator(`.task[index="${ids.second}"] textarea.edit_box`).waitFor();
    // Exactly one box may be open, the one the plain Enter just asked for; a second would come
    // from the ctrl+Enter.
    expect(await page.locator('textarea.edit_box').count()).toBe(1);
    await expect.poll(async () => (await serviceLists(rig.service.api, user)).today, SETTLED).toEqual([ids.second, ids.third]);
  });

  it('after a sign-out, the fields of the sign-in form take what is typed into them', async () => {
    // The phone layout opens the sidebar from the team name, the other sizes from the toggle.
    if (size === 'phone') await page.locator('.team_name_button').tap();
    else await page.locator('.sidebar_toggle').click();
    await press(page.locator('#sidebar').getByRole('button', { name: 'Sign out' }));
    await press(page.getByRole('button', { name: 'Lemme outta here.' }));
    await page.locator('.signin_form').waitFor();
    // The form can be present while the mask is still there, so both waits are needed before the
    // fields are tried.
    await page.locator('.signoutmask').waitFor({ state: 'detached' });

    await press(page.locator('#signin_username'));
    await page.keyboard.type(user.user_name);
    await press(page.locator('#signin_password'));
    await page.keyboard.type(user.password);
    // Both values are read only after both fields are typed, so letters of the password that
    // strayed into the username would show here.
    expect(await page.locator('#signin_username').inputValue()).toBe(user.user_name);
    expect(await page.locator('#signin_password').inputValue()).toBe(user.password);
    await page.keyboard.press('Enter');
    await page.locator('.board').waitFor();
    // Seeing the task proves that the typed credentials signed in this same user. The match is
    // exact, so a longer text containing the word does not count.
    await page.getByText('first', { exact: true }).waitFor();
  });
});

describe('typing on a tablet with all columns shown', () => {
  let context: BrowserContext;
  let page: Page;
  let user: TestUser;

  beforeEach(async () => {
    // A new account shows all three columns.
    ({ user, context, page } = await boardWithThreeTasks(SIZES[1][1]));
    // The button offers to narrow the board, so its presence shows that all columns are on view.
    await page.getByRole('button', { name: 'show only today' }).waitFor();
  });
  afterEach(async () => {
    await context?.close();
  });

  // Answers the column whose header holds the focus, or null when the focus is anywhere else, such
  // as on the bare page.
  const focusedBox = () => page.evaluate(() => document.activeElement?.closest('.column-header')?.getAttribute('data-column') ?? null);

  // Each row holds two labels for the test's title, then the column ids the code works with.
  it.each([
    ['Today', 'Soon', 'today', 'soon'],
    ['Later', 'Today', 'later', 'today'],
  ] as const)("a click from %s's box into %s's keeps the focus there, and the typing goes in", async (_from, _to, from, to) => {
    await box(page, from).click();
    await page.keyboard.type('T0 first');
    // The wait for the answer is set up before Enter sends the request, so a quick answer is not
    // missed; it is awaited further down.
    const added = nextAnswered(page, 'add_task');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await page.locator(`.tasks_column[data-column="${from}"] .task .task_text`).allTextContents())[0]).toBe('T0 first');

    // The add has had its answer and its row has slid in: nothing of it is left to take the focus.
    await added;
    await untilStill(page);
    await box(page, to).click();
    // Waiting again after the click gives a late focus change time to happen, so the check below
    // sees where the focus finally rests.
    await untilStill(page);
    expect(await focusedBox()).toBe(to);
    await page.keyboard.type('Typed here');
    expect(await box(page, to).inputValue()).toBe('Typed here');
    // The box left behind was emptied by the add and must stay empty; a stray letter would show
    // here.
    expect(await box(page, from).inputValue()).toBe('');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await page.locator(`.tasks_column[data-column="${to}"] .task .task_text`).allTextContents())[0], SETTLED).toBe('Typed here');
    // Today starts with three tasks, so coming from Later it ends with 4. Soon starts empty and
    // ends with 1; the task added first went to the other column.
    await expect
      .poll(async () => (await serviceLists(rig.service.api, user))[to].length, SETTLED)
      .toBe(to === 'today' ? 4 : 1);
  });
});
