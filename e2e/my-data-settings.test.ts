// The settings' "Calendar feed", "Export my data" and "Import" in Chromium
// against the real service, at phone and tablet sizes.
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { SIZES } from './support/browser.ts';
import { actAs, addTask, makeUser, type TestUser } from './support/api.ts';
import { boardPage } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';

/**
 * Created once outside describe.each, so the tests of all sizes share one service and browser.
 * They stay apart because each makes its own user and gets its own browser context through
 * settingsOf.
 */
const rig = serviceAndBrowser();

describe.each(SIZES)('my data at %s size', (_size, viewport) => {
  // Stays undefined until settingsOf fills it, so a test that fails earlier leaves afterEach
  // nothing to close.
  let context: BrowserContext | undefined;
  afterEach(async () => {
    await context?.close();
    // Cleared so that a later test failing before it opens a board does not close this context a
    // second time.
    context = undefined;
  });

  // Call it at most once per test: it overwrites the shared context, and afterEach closes only the
  // last one. Tasks the page should load with are added before the call.
  async function settingsOf(user: TestUser): Promise<{ page: Page; panel: Locator }> {
    let page: Page;
    // The assignment puts context in the outer variable for afterEach and page in the local one.
    // Without the parentheses the opening brace would start a block.
    ({ context, page } = await boardPage(rig.browser, rig.service.url, user, viewport));
    await page.locator('[aria-controls="sidebar"]:visible').first().click();
    await page.locator('#sidebar').getByRole('button', { name: 'Settings', exact: true }).click();
    // A locator looks its element up again at each use, so panel and the sections found through it
    // still work after the dialog is closed and reopened.
    const panel = page.getByRole('dialog', { name: 'Account Settings' });
    await panel.waitFor();
    return { page, panel };
  }
  // Playwright's tap throws in a context without touch, so the viewport decides which gesture is
  // used.
  const press = (target: Locator) => (viewport.hasTouch ? target.tap() : target.click());

  it('makes a private calendar address once, and a new one ends the old', async () => {
    const user = await makeUser(rig.service.api);
    // The UTC day: 2031-05-01T09:30:00.000Z is cut to 2031-05-01.
    const today = new Date().toISOString().slice(0, 10);
    await actAs(rig.service.api, user, 'add_task', { task_content: 'dentist', project: '1', column: '1', due_date: today, repeats: '', assigned_to: '', new_task_hash: '', task_hash: '' });
    const { page, panel } = await settingsOf(user);
    const section = panel.getByRole('region', { name: 'Calendar feed' });
    await press(section.locator('summary'));
    await press(section.getByRole('button', { name: 'Make my calendar address' }));
    const field = section.getByLabel('Your calendar address');
    await field.waitFor();
    const first = await field.inputValue();
    expect(first).toMatch(new RegExp(`^${new URL('/api/calendar/', rig.service.url).href}[A-Za-z0-9_-]{43}\\.ics$`));
    // Fetched from the test process, with no key and none of the page's cookies: the address alone
    // must open the feed.
    const feed = await fetch(first);
    expect(feed.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    expect(await feed.text()).toContain('SUMMARY:dentist');

    await press(section.getByRole('button', { name: 'Make a new address' }));
    // The field can hold the old address until the service answers, so the checks below wait for a
    // different value.
    await expect.poll(() => field.inputValue()).not.toBe(first);
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(await field.inputValue())).status).toBe(200);

    // Shown once: opened again, the panel says there is one and shows no address.
    await press(panel.getByRole('button', { name: 'Close' }));
    await panel.waitFor({ state: 'hidden' });
    await page.locator('[aria-controls="sidebar"]:visible').first().click();
    await page.locator('#sidebar').getByRole('button', { name: 'Settings', exact: true }).click();
    await press(section.locator('summary'));
    await expect.poll(() => section.locator('.feed_state').innerText()).toMatch(/^You have a calendar address, made on .+\. It is shown only when it is made; a new one ends it\.$/);
    // count() does not wait. The absence means something only because the poll above has already
    // seen the section's state text.
    expect(await section.getByLabel('Your calendar address').count()).toBe(0);
  });

  it('exports the data as a JSON file and a CSV, and imports a CSV after showing what it adds', async () => {
    const user = await makeUser(rig.service.api);
    await addTask(rig.service.api, user, 'kept task');
    const { page, panel } = await settingsOf(user);
    const exporting = panel.getByRole('region', { name: 'Export my data' });
    await press(exporting.locator('summary'));
    await press(exporting.getByRole('button', { name: 'Export my data' }));
    const saves = exporting.locator('.export_files button');
    await expect.poll(() => saves.allTextContents()).toEqual(['Save everything (JSON)', 'Save the tasks (CSV)']);
    // Listening starts before the press and is awaited after it; a download that began in between
    // would otherwise be missed.
    const download = page.waitForEvent('download');
    await press(saves.first());
    const file = await download;
    expect(file.suggestedFilename()).toMatch(new RegExp(`^kelo-${user.user_name}-\\d{4}-\\d{2}-\\d{2}\\.json$`));
    // path() waits for the download to finish. The file has to be read before afterEach, as
    // Playwright deletes downloads when their context closes.
    const data = JSON.parse(await readFile(await file.path(), 'utf8'));
    expect(data.tasks.map((t: { text: string }) => t.text)).toEqual(['kept task']);
    const csvDownload = page.waitForEvent('download');
    await press(saves.nth(1));
    const csv = await csvDownload;
    expect(csv.suggestedFilename()).toMatch(/-tasks\.csv$/);
    // Index 0 is the header, so index 1 is the only task: seven fields, with the empty ones kept
    // between their commas.
    expect((await readFile(await csv.path(), 'utf8')).split('\r\n')[1]).toBe('kept task,,today,,' + user.user_name + ',,0');

    const importSection = panel.getByRole('region', { name: 'Import' });
    await press(importSection.locator('summary'));
    const chooser = importSection.getByLabel('File');
    await chooser.setInputFiles({ name: 'bad.csv', mimeType: 'text/csv', buffer: Buffer.from('text,column\nok,today\n,soon\nbad,someday\n') });
    await expect.poll(() => importSection.locator('.import_problems li').allTextContents())
      .toEqual(['Line 3: the text is empty', 'Line 4: the column must be Today, Soon or Later']);
    expect(await importSection.getByRole('button', { name: /^Add/ }).count()).toBe(0);

    await chooser.setInputFiles({ name: 'list.csv', mimeType: 'text/csv', buffer: Buffer.from('text,due_date,column\nbuy <b>milk</b> & bread,,today\nplan trip,2031-05-01,later\n') });
    const summary = importSection.locator('.import_summary');
    await expect.poll(() => summary.textContent()).toBe('This adds 2 tasks: 2 to My Stuff.');
    // Tabs separate the cells of a row. The first cell is again the line in the file, so the first
    // task has 2.
    expect(await importSection.locator('.import_sample tbody tr').allInnerTexts()).toEqual([
      '2\tbuy <b>milk</b> & bread\tToday, My Stuff',
      '3\tplan trip · due 2031-05-01\tLater, My Stuff',
    ]);
    await press(importSection.getByRole('button', { name: 'Add 2 tasks' }));
    await expect.poll(() => importSection.locator('.import_done').textContent()).toBe('Added 2 tasks.');
    const lists = await actAs(rig.service.api, user, 'get_tasks', { project: '', user: '' }) as { today: { item: string }[]; later: { item: string }[] };
    // The service returns the text HTML-escaped, and the imported task stands above the one
    // already in the column.
    expect(lists.today.map((t) => t.item)).toEqual(['buy &lt;b&gt;milk&lt;/b&gt; &amp; bread', 'kept task']);
    expect(lists.later.map((t) => t.item)).toEqual(['plan trip']);

    // The same file again adds nothing.
    await chooser.setInputFiles({ name: 'list.csv', mimeType: 'text/csv', buffer: Buffer.from('text,due_date,column\nbuy <b>milk</b> & bread,,today\nplan trip,2031-05-01,later\n') });
    await expect.poll(() => summary.textContent()).toBe('There is nothing new to add. 2 tasks came with an earlier import of this file.');
    // The name matches as a substring, so the button is found whatever count its label carries.
    // Here it is present but disabled, while the file with problems had none.
    expect(await importSection.getByRole('button', { name: 'Add' }).isDisabled()).toBe(true);
    // The board shows the imported tasks, as text.
    await press(panel.getByRole('button', { name: 'Close' }));
    // Had the markup been interpreted, the text content would read "buy milk & bread"; had it been
    // escaped twice, "&lt;b&gt;" would show.
    await expect.poll(() => page.locator('.tasks_column[data-column="today"] .task_text').allTextContents()).toEqual(['buy <b>milk</b> & bread', 'kept task']);
  });
});
