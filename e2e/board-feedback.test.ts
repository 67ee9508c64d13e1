// What the board shows back to the user: the row lifted while it is dragged,
// the message bar, and the cheering note after a completion.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { addTask, makeTeam, makeUser, type TestUser } from './support/api.ts';
import { newContext, phone, SIZES } from './support/browser.ts';
import { Finger, openBoard, rowCentre, shownIds } from './moving-page.ts';
import { untilStill } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';

/**
 * Makes accounts and tasks through the service, opens them as a signed-in board, and measures what
 * is drawn: computed styles, bounding boxes and the rectangles of text lines. Every test goes
 * through boardOf, which leaves its context in one variable shared by the file; afterEach closes
 * and clears it, so a test can have only one board open at a time.
 */
const rig = serviceAndBrowser();

/**
 * A rectangle in CSS pixels with x and y at its top left corner, the shape Playwright's
 * boundingBox gives.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: a bar ending at y 740 and a
 * button starting at 740 give false, while one starting at 739 gives true if they also share some
 * width.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

let context: BrowserContext | undefined;
// Runs after a failed test too. Clearing the variable keeps a later test that fails before opening
// its own context from closing this one again.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * The two options act at different moments in boardOf: prepare once the tasks are added,
 * randomDraw on the new context before its first page.
 */
interface BoardOptions {
  /** Made through the service before the page opens. */
  prepare?: (user: TestUser) => Promise<void>;
  /** What the page's random draws answer, to choose the cheering word. */
  randomDraw?: number;
}

/** A signed-in board of this size showing `texts` in Today, top first. */
async function boardOf(size: BrowserContextOptions, texts: string[], options: BoardOptions = {}): Promise<{ page: Page; user: TestUser; ids: string[] }> {
  const user = await makeUser(rig.service.api);
  // Each new id goes to the front, which undoes the reversed adding: for A and B the list is first
  // [b], then [a, b], so ids[n] belongs to texts[n].
  const ids: string[] = [];
  // Each add goes on top, so the texts are added last first.
  for (const text of [...texts].reverse()) ids.unshift(await addTask(rig.service.api, user, text));
  await options.prepare?.(user);
  context = await newContext(rig.browser, size);
  // Compared with undefined because 0 is a valid draw. The init script runs before the page's own
  // scripts, and the value is passed as an argument since the function cannot see this scope from
  // inside the page.
  if (options.randomDraw !== undefined) {
    await context.addInitScript((draw) => {
      Math.random = () => draw;
    }, options.randomDraw);
  }
  const page = await context.newPage();
  await openBoard(page, rig.service.url, user);
  return { page, user, ids };
}

/** How the dragged row and the row it was lifted from look, as far as a user can tell. */
function lookOf(page: Page, selector: string) {
  // All values are read in one trip to the page, so they describe the same moment of a moving row.
  return page.$eval(selector, (row) => {
    // The measured box includes CSS transforms, so a lifted row drawn larger or smaller would show
    // here.
    const box = row.querySelector('input.complete_task')!.getBoundingClientRect();
    const style = getComputedStyle(row);
    return {
      text: (row as HTMLElement).innerText.trim(),
      checkBox: [Math.round(box.width), Math.round(box.height)],
      fontSize: getComputedStyle(row.querySelector('.task_text')!).fontSize,
      background: style.backgroundColor,
      shadow: style.boxShadow,
      opacity: style.opacity,
    };
  });
}

describe.each(SIZES)('the dragged row on a %s', (size, viewport) => {
  it('looks like the row, lifted: same text, check box and type, on a card with a shadow', async () => {
    const { page, ids } = await boardOf(viewport, ['Call Bob', 'Water the ferns', 'Pay rent']);
    const resting = await lookOf(page, `.task[index="${ids[2]}"]`);
    const from = await rowCentre(page, ids[2]);
    // The target is 40 pixels up; the mouse branch covers the same distance in eight moves of 5.
    const to = { x: from.x, y: from.y - 40 };
    let finger: Finger | undefined;
    if (size === 'phone') {
      finger = await Finger.on(context!, page);
      await finger.longPress(from);
      await finger.slide(from, to);
    } else {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      for (let step = 1; step <= 8; step += 1) await page.mouse.move(from.x, from.y - step * 5);
    }
    // The finger or button is still down here. The lifted row has to be measured before the
    // release below, after which it is expected to go.
    await page.locator('.drag_ghost').waitFor();
    const lifted = await lookOf(page, '.drag_ghost');
    expect(lifted.text).toBe('Pay rent');
    expect(lifted.checkBox).toEqual(resting.checkBox);
    expect(lifted.fontSize).toBe(resting.fontSize);
    // This is how a computed style reports a fully transparent background.
    expect(lifted.background).not.toBe('rgba(0, 0, 0, 0)');
    expect(lifted.shadow).not.toBe('none');
    expect(lifted.opacity).toBe('1');

    if (finger) await finger.release();
    else await page.mouse.up();
    await page.locator('.drag_ghost').waitFor({ state: 'detached' });
    // Sorted on both sides, because the drag may have changed the order; what counts is that no
    // row is lost or doubled.
    expect((await shownIds(page, 'today')).sort()).toEqual([...ids].sort());
  });
});

describe.each(SIZES)('the message bar on a %s', (size, viewport) => {
  it('spans the screen with margins on one line, covers neither the header nor the box typed in, and is announced', async () => {
    // Set by prepare inside boardOf, so it is known by the time the text that uses it is typed.
    let slug = '';
    const { page } = await boardOf(viewport, ['Call Bob'], {
      prepare: async (user) => {
        slug = await makeTeam(rig.service.api, user, 'Garden');
      },
    });
    // An element handle, not a locator: a locator would look the region up again and could find a
    // replacement, while the handle lets isConnected tell below whether this very element is still
    // in the page.
    const region = await page.$('.message_region');
    expect(await region?.getAttribute('aria-live')).toBe('polite');

    const box = page.locator('.column-header[data-column="today"] textarea');
    if (viewport.hasTouch) await box.tap();
    else await box.click();
    // The tag stands inside the text: at its end the team list it offers would take the Enter.
    await page.keyboard.type(`Plant $${slug} tulips`);
    await page.keyboard.press('Enter');
    const bar = page.locator('.system.message');
    await expect.poll(() => bar.innerText()).toBe("Task added to 'Garden'");
    // The region the screen reader watches was there before, and now holds the message.
    expect(await region?.evaluate((element) => element.isConnected && element.textContent?.trim())).toBe("Task added to 'Garden'");
    await expect.poll(() => page.getByRole('status').filter({ hasText: "Task added to 'Garden'" }).count()).toBe(1);
    // Settled after its slide, and what moves aside for it (the phone's add button) has moved.
    await untilStill(page);

    const screen = viewport.viewport!;
    const shown = (await bar.boundingBox())!;
    expect(shown.x).toBeGreaterThanOrEqual(8);
    expect(shown.x + shown.width).toBeLessThanOrEqual(screen.width - 8);
    // The required width is capped at 640: a screen 390 wide asks for 358, one 1024 wide for 640.
    expect(shown.width).toBeGreaterThanOrEqual(Math.min(640, screen.width - 32));
    expect(shown.y + shown.height).toBeLessThanOrEqual(screen.height);
    // Needs a line height computed as a length; the keyword 'normal' would parse to NaN and fail
    // the comparison below.
    const lineHeight = await bar.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight));
    const padding = await bar.evaluate((element) => parseFloat(getComputedStyle(element).paddingTop) * 2);
    // With a line height of 20 the text may take less than 30, which two lines of 40 would exceed.
    expect(shown.height - padding).toBeLessThan(lineHeight * 1.5);

    const covered = ['.app_bar', '.column-header[data-column="today"] textarea'];
    if (size === 'phone') covered.push('.add_task_button', '.add_task_actions');
    for (const selector of covered) {
      // An element that is in the page but not visible has no box, so there is nothing to cover
      // and it is passed over.
      const other = await page.locator(selector).boundingBox();
      // The selector stands in both objects so that a failure names the element that was covered.
      if (other) expect({ selector, overlaps: overlaps(shown, other) }).toEqual({ selector, overlaps: false });
    }
  });
});

const NARROW: BrowserContextOptions = { ...phone, viewport: { width: 320, height: 640 } };

describe.each([
  ['320 px', NARROW],
  ['phone', phone],
  ['tablet', SIZES[1][1]],
] as const)('the cheering note at %s', (_name, size) => {
  it.each([
    ['WORK IT!', 0.5],
    ['KABOOM!', 0.9],
  ])('"%s" pops on one line, centred', async (word, draw) => {
    const { page, ids } = await boardOf(size, ['Call Bob', 'Pay rent'], { randomDraw: draw });
    const tick = page.locator(`.task[index="${ids[0]}"] input.complete_task`);
    if (size.hasTouch) await tick.tap();
    else await tick.click();
    const note = page.locator('.pop_note.popping');
    await note.waitFor();
    const shape = await note.evaluate((element) => {
      // A range over the contents gives the rectangles of the text itself, not of the element
      // around it, which could be centred or wide while its text is not.
      const range = document.createRange();
      range.selectNodeContents(element);
      const lines = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
      const left = Math.min(...lines.map((rect) => rect.left));
      const right = Math.max(...lines.map((rect) => rect.right));
      // Lines are counted by distinct rounded tops: tops of 100.2 and 100.4 make one line, 100 and
      // 148 make two.
      return { text: element.textContent?.trim(), lines: new Set(lines.map((rect) => Math.round(rect.top))).size, middle: (left + right) / 2, left, right };
    });
    expect(shape.text).toBe(word);
    expect(shape.lines).toBe(1);
    // On the 320 pixel screen the centre is 160, so the middle has to fall between 158 and 162.
    expect(Math.abs(shape.middle - size.viewport!.width / 2)).toBeLessThan(2);
    expect(shape.left).toBeGreaterThanOrEqual(0);
    expect(shape.right).toBeLessThanOrEqual(size.viewport!.width);
  });
});
