// The two layouts split at 850 pixels: one column at a time with the column
// selector up to it, the columns side by side above it.
import { describe, expect, it } from 'vitest';
import { addTask, call, makeUser } from './support/api.ts';
import { newContext, tablet } from './support/browser.ts';
import { openBoard } from './moving-page.ts';
import { serviceAndBrowser } from './support/suite.ts';

// The first test opens the board on either side of the split and compares the columns laid out,
// the controls offered and the spare height. The second works the tablet's column toggle and
// follows the choice from the page to the service.
describe('the layout follows the window', () => {

  const rig = serviceAndBrowser();

  // 850 is the last phone width and 851 the first tablet width, so moving the split by one pixel
  // fails a row. room is the height in pixels left over beyond the task list that sets the
  // layout's height.
  it.each([
    { width: 850, layout: 'phone', shown: ['today'], selector: true, room: 400 },
    { width: 851, layout: 'tablet', shown: ['today', 'soon', 'later'], selector: false, room: 240 },
  ])('a $width-pixel window uses the $layout layout', async ({ width, shown, selector, room }) => {
    const user = await makeUser(rig.service.api);
    // All columns are switched on beforehand, so the single column at 850 comes from the width and
    // not from the kept setting.
    await call(rig.service.api, 'show_columns', { show_columns: 'true' }, user.apiKey);
    // Today gets two tasks, Soon one and Later three, so the tallest list is not Today's: a tablet
    // layout measured by Today would miss its expected room.
    for (const [text, column] of [['one', 1], ['two', 1], ['three', 2], ['four', 3], ['five', 3], ['six', 3]] as const) {
      await addTask(rig.service.api, user, text, { column });
    }
    const context = await newContext(rig.browser, { viewport: { width, height: 700 } });
    try {
      const page = await context.newPage();
      await openBoard(page, rig.service.url, user);

      const visible = await page.$$eval('.board .column', (sections) =>
        sections.filter((section) => (section as HTMLElement).offsetParent !== null).map((section) => section.getAttribute('data-lane')),
      );
      expect(visible).toEqual(shown);
      expect(await page.locator('.column_selector').isVisible()).toBe(selector);
      expect(await page.getByRole('button', { name: 'focus mode' }).isVisible()).toBe(!selector);

      // The heights follow the viewed column on a phone, the tallest shown column on a tablet.
      await page.evaluate(() => window.dispatchEvent(new Event('resize')));
      // A missing element measures 0 instead of throwing, so a renamed class shows up as a wrong
      // difference in the poll below.
      const heights = () => page.evaluate(() => {
        const outer = (el: Element | null) => (el instanceof HTMLElement ? el.offsetHeight : 0);
        const bodies = ['today', 'soon', 'later'].map((column) => outer(document.querySelector(`.tasks_column[data-column="${column}"]`)));
        return {
          board: outer(document.querySelector('.board')),
          area: outer(document.querySelector('.board-columns')),
          today: bodies[0],
          tallest: Math.max(...bodies),
        };
      });
      // Differences are compared, so the height of a task row does not matter: on a phone, a
      // 100-pixel list needs a 500-pixel board to give 400. It polls because the layout may settle
      // some time after the resize event.
      await expect.poll(async () => {
        const h = await heights();
        return selector ? h.board - h.today : h.area - h.tallest;
      }).toBe(room);
    } finally {
      await context.close();
    }
  });

  it('on a tablet the column toggle shows all columns or Today alone, and the service keeps it', async () => {
    const user = await makeUser(rig.service.api);
    await addTask(rig.service.api, user, 'one');
    const context = await newContext(rig.browser, tablet);
    try {
      const page = await context.newPage();
      await openBoard(page, rig.service.url, user);
      const shownColumns = () =>
        page.$$eval('.board .column', (sections) =>
          sections.filter((section) => (section as HTMLElement).offsetParent !== null).map((section) => section.getAttribute('data-lane')),
        );
      // Asks the service directly with the user's key, so it tells what was stored and not what
      // the page believes.
      const kept = async () =>
        ((await call(rig.service.api, 'load_app_data', { project: '' }, user.apiKey)).data as { user_info: { ui: { show_columns: unknown } } }).user_info.ui.show_columns;
      // A new account starts with all three, wherever it was made.
      expect(await shownColumns()).toEqual(['today', 'soon', 'later']);
      await page.getByRole('button', { name: 'show only today' }).click();
      await expect.poll(shownColumns).toEqual(['today']);
      // The value is typed unknown, so just its truthiness is checked. Seeing it falsy here is
      // what gives the last check its worth, as the account began with all columns shown.
      await expect.poll(kept).toBeFalsy();
      await page.getByRole('button', { name: 'show all columns' }).click();
      await expect.poll(shownColumns).toEqual(['today', 'soon', 'later']);
      await expect.poll(kept).toBeTruthy();
    } finally {
      await context.close();
    }
  });
});
