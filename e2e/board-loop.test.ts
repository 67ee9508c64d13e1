// The task loop in a real browser against the real service: add with tags,
// edit in place, complete, undo and restore, with the service's lists read
// back through its actions after each step.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, makeUser, type TestUser } from './support/api.ts';
import { newContext, phone, SIZES } from './support/browser.ts';
import { signInThroughForm } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';
import { COLUMNS, type ColumnName as Column } from '../protocol/columns.ts';

/**
 * Compares two readings of the same columns: serviceLists asks the service, boardLists reads the
 * page, and both produce rows of id and escaped text. After acting on the page, tests use
 * expectServiceToMatchBoard to poll until the two agree, then check the service's lists it
 * returns. The first block changes the board, so each of its tests gets a new account, context and
 * page. The phone's action bar block sets up once and looks only at the page.
 */
const WEEKDAYS = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'];

/**
 * One task in the form used for comparing: the id as a string and the text escaped.
 */
interface Row {
  id: string;
  text: string;
}

/**
 * The completed list is known only from the service's side; the reading of the board leaves that
 * key out.
 */
type Lists = Record<Column | 'completed', Row[]>;

/** The user's own lists in the personal team, as the service keeps them. */
async function serviceLists(api: string, user: TestUser): Promise<Lists> {
  const reply = await call(api, 'get_tasks', { project: '', user: '' }, user.apiKey);
  const data = reply.data as Record<string, { id: unknown; item: string }[]>;
  // A list absent from the reply counts as empty. Ids become strings because the page's index
  // attribute holds strings, and 12 would not equal '12' in the JSON comparison.
  const rows = (name: string) => (data[name] ?? []).map((task) => ({ id: String(task.id), text: task.item }));
  return { today: rows('today'), soon: rows('soon'), later: rows('later'), completed: rows('completed') };
}

/** The open columns as the page shows them, with texts in the stored (escaped) form. */
function boardLists(page: Page): Promise<Omit<Lists, 'completed'>> {
  // The callback runs inside the page and cannot reach this module, so the column names come in as
  // an argument and the escaping helper is defined within it.
  return page.evaluate((columns) => {
    // The ampersand has to be replaced first, or the ones in '&lt;' and '&gt;' would be escaped
    // again. 'a < b & c' becomes 'a &lt; b &amp; c'.
    const stored = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
    const lists: Record<string, { id: string; text: string }[]> = {};
    for (const column of columns) {
      // Matches come in document order, so each list keeps the order of the rows on the board, and
      // the comparison covers order too.
      const views = document.querySelectorAll(`.tasks_column[data-column="${column}"] .task[index]`);
      lists[column] = Array.from(views).map((view) => {
        // Hashtags show without their "#": put it back to compare with the stored text.
        const parts = Array.from(view.querySelector('.task_text')?.childNodes ?? []).map((node) =>
          node instanceof HTMLElement && node.classList.contains('hashtag') ? `#${node.textContent}` : node.textContent ?? '',
        );
        // Escaping comes after joining: the text 'Call Bob ' and a hashtag element reading 'work'
        // give 'Call Bob #work'.
        return { id: view.getAttribute('index') ?? '', text: stored(parts.join('')) };
      });
    }
    return lists as Record<Column, { id: string; text: string }[]>;
  }, COLUMNS);
}

describe.each(SIZES)('the task loop on a %s', (_size, viewport) => {
  let context: BrowserContext;
  let page: Page;
  let user: TestUser;
  let alerts: string[];

  // Called inside the describe block, so once for each size.
  const rig = serviceAndBrowser();

  beforeEach(async () => {
    user = await makeUser(rig.service.api, { firstname: 'Robin', lastname: 'Tester' });
    context = await newContext(rig.browser, viewport);
    page = await context.newPage();
    alerts = [];
    // With a listener attached, Playwright no longer dismisses dialogs by itself. Each one has to
    // be accepted or dismissed here, or the page would stay blocked on it.
    page.on('dialog', (dialog) => {
      // A reload while a request is out asks first; the test means it, as a person would.
      if (dialog.type() === 'beforeunload') {
        void dialog.accept();
        return;
      }
      // Any dialog other than the leave-page question is recorded before it is dismissed; the
      // markup test expects this list to stay empty.
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(rig.service.url);
    await signInThroughForm(page, user);
    await page.locator('.board .column-header[data-column="today"] textarea').waitFor();
    // The box can be there while lists are still loading. Waiting for the loading mark to go lets
    // the row counts taken by the tests start from a loaded board.
    await page.waitForFunction(() => !document.querySelector('.board .loading'));
  });
  afterEach(async () => {
    await context?.close();
  });

  // This and rows give locators, which look their elements up at each use, so they go on working
  // after a redraw.
  const todayBox = () => page.locator('.column-header[data-column="today"] textarea');
  const rows = (column: Column) => page.locator(`.tasks_column[data-column="${column}"] .task[index]`);

  /** The board settles (ids replaced, order synced) and the service holds exactly what it shows. */
  async function expectServiceToMatchBoard(): Promise<Lists> {
    // Kept outside the poll so that the lists of the matching round can be returned without asking
    // the service again.
    let latest: Lists | undefined;
    await expect
      .poll(
        async () => {
          // A change between this reading and the page's makes the round differ, and the next
          // round reads both afresh.
          latest = await serviceLists(rig.service.api, user);
          const shown = await boardLists(page);
          // Comparing JSON text makes the order of tasks count. It also relies on both sides
          // building rows with id before text. The completed list is not compared here, so tests
          // check it in the returned lists.
          return COLUMNS.every((column) => JSON.stringify(shown[column]) === JSON.stringify(latest?.[column]));
        },
        { timeout: 15000, interval: 150 },
      )
      .toBe(true);
    return latest as Lists;
  }

  // Adds through the Today box and returns the id of the top row, where new tasks go. The id is
  // read only after board and service agree, because until then it may still be replaced and would
  // no longer find the row.
  async function addTask(text: string): Promise<string> {
    const before = await rows('today').count();
    await todayBox().click();
    await todayBox().fill(text);
    await todayBox().press('Enter');
    await expect.poll(() => rows('today').count()).toBe(before + 1);
    await expectServiceToMatchBoard();
    return (await rows('today').first().getAttribute('index')) ?? '';
  }

  async function tapTwice(id: string): Promise<void> {
    // On the first word: the date label and the hashtags are not part of the tap area.
    const text = page.locator(`.task[index="${id}"] .task_text`);
    // Measured in pixels from the text's top left corner. Both taps land on the same point with no
    // wait between them, so that the page can take them as a double tap.
    const position = { x: 4, y: 6 };
    if (viewport.hasTouch) {
      await text.tap({ position });
      await text.tap({ position });
    } else {
      await text.click({ position });
      await text.click({ position });
    }
  }

  it('lines typed fast, one after another, each become their own task with nothing lost', async () => {
    const lines = Array.from({ length: 6 }, (_, n) => `Task ${n + 1}`);
    await todayBox().click();
    // Each newline is typed as Enter, so the six lines go in as one stream, with no pause for the
    // page to clear the box.
    await page.keyboard.type(lines.map((line) => `${line}\n`).join(''), { delay: 0 });
    await expect.poll(() => rows('today').count(), { timeout: 15000 }).toBe(lines.length);
    const kept = await expectServiceToMatchBoard();
    // New tasks go on top, so the list runs from Task 6 down to Task 1. The copy is there because
    // reverse changes an array in place.
    expect(kept.today.map((row) => row.text)).toEqual([...lines].reverse());
    expect(await todayBox().inputValue()).toBe('');
  });

  it('a box filled and entered over and over faster than the page answers keeps every task', async () => {
    const lines = Array.from({ length: 8 }, (_, n) => `Fast ${n + 1}`);
    await todayBox().click();
    for (const line of lines) {
      // Fill replaces the whole value at once, unlike the typing in the test above, and no round
      // waits for the row of the one before. The count is checked only after all eight.
      await todayBox().fill(line);
      await todayBox().press('Enter');
    }
    await expect.poll(() => rows('today').count(), { timeout: 15000 }).toBe(lines.length);
    const kept = await expectServiceToMatchBoard();
    expect(kept.today.map((row) => row.text)).toEqual([...lines].reverse());
  });

  it('add, edit, complete, undo and restore keep the service in step with the board', async () => {
    // Adding: the task shows on top of Today with its hashtag and tomorrow's label.
    await addTask('Water the plants');
    const id = await addTask('Call Bob !tomorrow #work');
    const first = rows('today').first();
    await expect.poll(() => first.locator('.task_text').textContent()).toBe('Call Bob work');
    expect(await first.locator('.hashtag').allTextContents()).toEqual(['work']);
    // Adds one day in milliseconds. getDay and WEEKDAYS both start at Sunday, so on a Saturday,
    // day 6, tomorrow is day 0 and the label is 'SUN'.
    const tomorrow = new Date(Date.now() + 86400000);
    expect(await first.locator('.duedate').textContent()).toBe(WEEKDAYS[tomorrow.getDay()]);
    let lists = await serviceLists(rig.service.api, user);
    expect(lists.today.map((row) => row.text)).toEqual(['Call Bob #work', 'Water the plants']);
    // The settled id consists of digits alone, and the rest of the test finds the row by it.
    expect(id).toMatch(/^\d+$/);

    // Editing: a double tap opens the text, Enter saves it.
    await tapTwice(id);
    const box = page.locator(`.task[index="${id}"] textarea.edit_box`);
    await box.waitFor();
    // The edit box holds the stored wording with the hash sign, although the row shows the tag
    // without it.
    expect(await box.inputValue()).toBe('Call Bob #work');
    // The added ampersand tells the forms apart: typed and shown as '&', kept by the service as
    // '&amp;'.
    await box.fill('Call Bob & Alice #work');
    await box.press('Enter');
    await expect.poll(() => page.locator(`.task[index="${id}"] .task_text`).textContent()).toBe('Call Bob & Alice work');
    expect(await box.count()).toBe(0);
    lists = await expectServiceToMatchBoard();
    // The id has to be the same as before: an edit changes the task and does not put a new one in
    // its place.
    expect(lists.today[0]).toEqual({ id, text: 'Call Bob &amp; Alice #work' });

    // Completing: the task leaves and a cheering note pops up.
    await page.locator(`.task[index="${id}"] input[type="checkbox"]`).click();
    await expect.poll(() => page.locator(`.task[index="${id}"]`).count()).toBe(0);
    await page.locator('.pop_note.popping').waitFor();
    // The random draw is not fixed in this test, so any of the four words will do.
    expect(['DONE!', 'NICE!', 'WORK IT!', 'KABOOM!']).toContain((await page.locator('.pop_note').textContent())?.trim());
    lists = await expectServiceToMatchBoard();
    // The account is new for this test, so the one completed task is the whole list.
    expect(lists.completed.map((row) => row.id)).toEqual([id]);

    // Undo brings it back on top of Today.
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => rows('today').first().getAttribute('index')).toBe(id);
    lists = await expectServiceToMatchBoard();
    // Undo has to take the task out of the service's completed list as well; a match on the open
    // columns alone would not show that.
    expect(lists.completed).toEqual([]);

    // Restoring from the dialog after completing it again.
    await page.locator(`.task[index="${id}"] input[type="checkbox"]`).click();
    // Lets the completion reach the service before the dialog is opened.
    await expectServiceToMatchBoard();
    // More than one such button can match, so the first visible one is taken.
    await page.locator('button.show_completed:visible').first().click();
    const dialog = page.getByRole('dialog', { name: 'Completed Tasks' });
    await dialog.waitFor();
    // The dialog shows the hash sign, which the row on the board leaves out.
    expect(await dialog.locator('.completed_text').allTextContents()).toEqual(['Call Bob & Alice #work']);
    await dialog.getByRole('button', { name: 'restore' }).click();
    await expect.poll(() => rows('today').first().getAttribute('index')).toBe(id);
    lists = await expectServiceToMatchBoard();
    expect(lists.completed).toEqual([]);
    expect(lists.today.map((row) => row.id)[0]).toBe(id);
  });

  it('the new-task box grows with a long text and is one line again once the task is added', async () => {
    // Measured while the box is empty, as the height it has to return to exactly.
    const oneLine = (await todayBox().boundingBox())?.height ?? 0;
    await todayBox().click();
    await todayBox().fill('A long task text that keeps going '.repeat(8).trim());
    const grown = (await todayBox().boundingBox())?.height ?? 0;
    // If one line is 40 pixels high, the filled box has to be higher than 80.
    expect(grown).toBeGreaterThan(oneLine * 2);
    await todayBox().press('Enter');
    await expect.poll(async () => (await todayBox().boundingBox())?.height).toBe(oneLine);
    await expectServiceToMatchBoard();
  });

  it('a task text made of markup shows as text and runs nothing', async () => {
    const id = await addTask('<img src=x onerror=alert(1)> <b>bold</b>');
    const view = page.locator(`.task[index="${id}"]`);
    expect(await view.locator('.task_text').textContent()).toBe('<img src=x onerror=alert(1)> <b>bold</b>');
    // Checks the elements as well as the text: matching text alone would not rule out an image or
    // bold element made next to it.
    expect(await page.locator('.board img, .board b').count()).toBe(0);
    const lists = await serviceLists(rig.service.api, user);
    expect(lists.today[0].text).toBe('&lt;img src=x onerror=alert(1)&gt; &lt;b&gt;bold&lt;/b&gt;');
    // After a reload the stored copy shows the same way.
    await page.reload();
    await page.locator(`.task[index="${id}"]`).waitFor();
    expect(await page.locator(`.task[index="${id}"] .task_text`).textContent()).toBe('<img src=x onerror=alert(1)> <b>bold</b>');
    // An image of the same address put in after the text was drawn has failed
    // to load: one the text had made would have failed, and run its code, first.
    await page.evaluate(() => new Promise<void>((done) => {
      const probe = new Image();
      // The handler is set before the address, so the failure cannot come before anyone listens
      // for it.
      probe.onerror = () => done();
      probe.src = 'x';
    }));
    // Covers the first drawing and the one after the reload, since the dialog listener stays on
    // the page through both.
    expect(alerts).toEqual([]);
  });
});

describe('the add-task action bar on a phone', () => {
  const rig = serviceAndBrowser();
  let context: BrowserContext;
  let page: Page;

  // Set up once, as the block has a single test. The account gets no tasks, and the notice tapped
  // at the end is that of an empty board.
  beforeAll(async () => {
    const user = await makeUser(rig.service.api);
    context = await newContext(rig.browser, phone);
    page = await context.newPage();
    await page.goto(rig.service.url);
    await signInThroughForm(page, user);
    await page.locator('.board .column-header[data-column="today"] textarea').waitFor();
  });
  afterAll(async () => {
    await context?.close();
  });

  it('shows its buttons while a box is being typed in and goes when empty space is tapped', async () => {
    const bar = page.getByRole('toolbar', { name: 'Task actions' });
    // This answers at once and is false for an element not in the page too, so it holds whether
    // the bar is hidden or not there yet.
    expect(await bar.isVisible()).toBe(false);
    await page.locator('.column-header[data-column="today"] textarea').tap();
    await bar.waitFor({ state: 'visible' });
    // Compares the captions in order, so a moved, missing or extra button fails.
    expect(await bar.getByRole('button').allTextContents()).toEqual(['Tags', 'Reminder', 'Move']);
    await page.locator('.empty_board_notice').tap();
    await bar.waitFor({ state: 'hidden' });
  });
});
