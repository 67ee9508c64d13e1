// The keyboard in the browser: ctrl runs the shortcuts on this (non-Apple)
// machine, the jump-to panel goes where a few typed letters lead, and the help
// lists the shortcuts in this machine's words.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { addTask, makeTeam, makeUser, type TestUser } from './support/api.ts';
import { newContext, phone, SIZES, tablet } from './support/browser.ts';
import { signInThroughForm } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';

/**
 * The tests in this file share this service and browser. Each one makes its own user, so no test
 * finds another's teams or tasks on its board.
 */
const rig = serviceAndBrowser();

/**
 * `openBoard` sets both, and the helpers below read `page` at the moment they are called, so a
 * test has to open the board before using them.
 */
let context: BrowserContext;
let page: Page;

afterEach(async () => {
  await context?.close();
});

/**
 * Returns once the board is there, which does not promise that its tasks are. Tests that depend on
 * tasks poll for them.
 */
async function openBoard(user: TestUser, size: typeof phone | typeof tablet): Promise<void> {
  context = await newContext(rig.browser, size);
  page = await context.newPage();
  await page.goto(rig.service.url);
  await signInThroughForm(page, user);
  await page.locator('.board').waitFor();
}

const todayTexts = () => page.$$eval('.tasks_column[data-column="today"] .task[index] .task_text', (views) => views.map((v) => v.textContent ?? ''));
const teamName = () => page.locator('.app_bar .team_name').innerText();
const focusedClass = () => page.evaluate(() => document.activeElement?.className ?? '');

describe.each(SIZES)('jump-to at %s size', (_size, options) => {
  it('ctrl+K, a few letters, Down and Enter land on the team', async () => {
    const user = await makeUser(rig.service.api);
    await makeTeam(rig.service.api, user, 'Jam Session');
    await makeTeam(rig.service.api, user, 'Office');
    // The tag gives jump-to a third kind of match to offer beside the two team names. On the board
    // it reads without its "#", hence "practise scales jazz" below.
    await addTask(rig.service.api, user, 'practise scales #jazz');
    await openBoard(user, options);
    await expect.poll(todayTexts).toEqual(['practise scales jazz']);

    await page.keyboard.press('Control+k');
    // `keyboard.type` sends its keys to whatever has the focus, so the panel's text field must
    // have it first or the letters go elsewhere.
    await expect.poll(focusedClass).toContain('jumpto_text');
    await page.keyboard.type('ja');
    const shown = page.locator('.jumpto_result:visible');
    // "ja" matches the tag "jazz" and the team "Jam Session" but not "Office". The order counts:
    // the selection starts on the first result, so one Down moves it from "jazz" to "Jam Session",
    // and Enter opens that team.
    await expect.poll(() => shown.allInnerTexts()).toEqual(['jazz', 'Jam Session']);
    await page.keyboard.press('ArrowDown');
    expect(await page.locator('.jumpto_selected').innerText()).toBe('Jam Session');
    await page.keyboard.press('Enter');

    await expect.poll(teamName).toBe('Jam Session');
    await page.locator('.modal.jumpto_form').waitFor({ state: 'hidden' });
  });
});

describe('the shortcuts on a tablet', () => {
  it('ctrl+? and ctrl+/ open the help, which names ctrl; Esc closes it', async () => {
    const user = await makeUser(rig.service.api);
    await openBoard(user, tablet);
    const help = page.getByRole('dialog', { name: 'How do I use this thing?' });

    // On the US layout that Playwright's keyboard uses, Shift with Slash types "?", so this is
    // ctrl+?.
    await page.keyboard.press('Control+Shift+Slash');
    await help.waitFor();
    const keys = await help.locator('.shortcuts_table th').allInnerTexts();
    expect(keys).toContain('ctrl + K');
    expect(keys.join(' ')).not.toContain('⌘');
    await page.keyboard.press('Escape');
    await help.waitFor({ state: 'hidden' });

    // Pressed only after the help was seen to close, so the dialog awaited next can't be the one
    // left from the first shortcut.
    await page.keyboard.press('Control+Slash');
    await help.waitFor();
  });

  it('the tooltips name ctrl, and the sidebar opens with ctrl+H', async () => {
    const user = await makeUser(rig.service.api);
    await openBoard(user, tablet);
    expect(await page.getByRole('button', { name: 'jump to...' }).getAttribute('data-tooltip')).toBe('ctrl + K');
    await page.keyboard.press('Control+h');
    await page.locator('.sidebar.open').waitFor();
  });

  it('ctrl+Z in the new-task box undoes the typing there, not the board; on the board it undoes', async () => {
    const user = await makeUser(rig.service.api);
    await openBoard(user, tablet);
    // Collects the removals the page sends from here to the end of the test, so the count at the
    // end covers both presses of ctrl+Z.
    const removals: string[] = [];
    page.on('request', (request) => {
      if ((request.postData() ?? '').includes('action=remove_task')) removals.push(request.url());
    });
    const box = page.locator('.column-header[data-column="today"] textarea');
    for (const text of ['First', 'Second']) {
      await box.fill(text);
      await box.press('Enter');
      // Waiting for each row before typing the next text keeps the order certain: "Second" is the
      // last task added, and so the one the board's undo takes back.
      await expect.poll(todayTexts).toContain(text);
    }
    // `and` asks for one element that is both the Undo button and enabled. From then on the board
    // has something to undo, so a ctrl+Z that wrongly reached it would have an effect to see.
    await page.getByRole('button', { name: 'Undo' }).and(page.locator(':enabled')).waitFor();

    // Typed key by key to give the browser typing of its own to undo. How much one undo takes back
    // is left open, so the check is only that the box no longer reads "draft".
    await box.pressSequentially('draft');
    await box.press('Control+z');
    // The browser's own undo of the box took back (some of) the typing; the
    // board's undo would have taken a task off at once, and the count says not.
    await expect.poll(() => box.inputValue()).not.toBe('draft');
    expect(await page.locator('.column-header[data-column="today"] .count').innerText()).toBe('2');

    // On the board, one ctrl+Z takes back the last task: the box's ctrl+Z took back none.
    await box.blur();
    // The wait is set up before the key is pressed, because a quick reply could otherwise arrive
    // before anyone listens for it.
    const removed = page.waitForResponse((response) => (response.request().postData() ?? '').includes('action=remove_task'));
    await page.keyboard.press('Control+z');
    await removed;
    expect(removals).toHaveLength(1);
    await expect.poll(todayTexts).toEqual(['First']);
  });
});

describe('the shortcuts on a phone', () => {
  it('work through the controls the phone hides: ctrl+K opens jump-to, ctrl+S the completed tasks', async () => {
    const user = await makeUser(rig.service.api);
    await openBoard(user, phone);
    await page.keyboard.press('Control+k');
    await page.getByRole('dialog', { name: 'Jump To...' }).waitFor();
    await page.keyboard.press('Escape');
    // The panel has to be gone before the next shortcut, so that ctrl+S is pressed on the board
    // and not inside jump-to.
    await page.getByRole('dialog', { name: 'Jump To...' }).waitFor({ state: 'hidden' });
    await page.keyboard.press('Control+s');
    await page.locator('.modal.completed_tasks').waitFor();
  });
});
