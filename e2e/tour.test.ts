// The guided tour in Chromium against the real service: what its demos add is
// real, what they only show is never kept, and a second start replaces the first.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { call, makeUser, type TestUser } from './support/api.ts';
import { newContext, phone } from './support/browser.ts';
import { deviceStoreText, signInThroughForm, todayTexts } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';

const wide = { viewport: { width: 1280, height: 800 } };

const rig = serviceAndBrowser();
/**
 * The context of the running test, kept here so that `afterEach` can close what `newUserOnBoard`
 * opened. A test calls that helper once; a second call would overwrite this and leave the first
 * context open.
 */
let context: BrowserContext | undefined;

// Runs after a failed test too. The `?.` covers a test that failed before it had a context, and
// the reset keeps the next round from closing the same one twice.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

interface StoredTask {
  item: string;
  duedate: string;
}

/**
 * Reads the lists from the service with the user's own key, past the page, so a check on them
 * concerns what was stored and not what the board shows. A list missing from the reply counts as
 * empty.
 */
async function serviceTasks(user: TestUser): Promise<Record<'today' | 'soon' | 'later' | 'completed', StoredTask[]>> {
  const reply = await call(rig.service.api, 'get_tasks', { project: '', user: '', get_completed: 'true' }, user.apiKey);
  const data = reply.data as Record<string, StoredTask[] | undefined>;
  return { today: data.today ?? [], soon: data.soon ?? [], later: data.later ?? [], completed: data.completed ?? [] };
}

/** A new user signs in; the page offers the tour. Every request body the page sends is kept. */
async function newUserOnBoard(size: typeof phone | typeof wide): Promise<{ page: Page; user: TestUser; sent: string[] }> {
  context = await newContext(rig.browser, size);
  const page = await context.newPage();
  // The caller gets this same array, and the listener goes on filling it after the return, so a
  // test should read it at its end. Listening starts before `goto`, so the sign-in's requests are
  // in it as well.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST') sent.push(request.postData() ?? '');
  });
  const user = await makeUser(rig.service.api);
  await page.goto(rig.service.url);
  // The tests go on from the tour offer, with "Show me" or "No thanks", so it must still stand
  // after the sign-in.
  await signInThroughForm(page, user, { keepTourOffer: true });
  return { page, user, sent };
}

/**
 * Two boxes in a row: the offer, then the one that brings up the triggers. A tour started from the
 * help panel or the sidebar meets only the second.
 */
async function acceptTour(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Show me' }).click();
  await page.getByRole('button', { name: "Let's do it!" }).click();
}

const message = (page: Page) => page.locator('.onboard_message');
/**
 * Counts only triggers on show. Where a test must tell a removed trigger from a hidden one, it
 * uses a locator without `.shown`.
 */
const shownTriggers = (page: Page) => page.locator('.onboard_trigger.shown');

/** Taps the message box once it takes taps again (a step that plays locks it meanwhile). */
async function nextStep(page: Page): Promise<void> {
  await page.locator('.onboard_message.shown:not(.locked)').click();
}

/**
 * The text comes first: just after a tap the box may still be unlocked with the previous step's
 * words, so waiting for the lock alone could pass too early. Once both hold, the step has finished
 * playing and the next tap will count.
 */
async function waitForStep(page: Page, text: string): Promise<void> {
  await expect.poll(() => message(page).innerText()).toContain(text);
  await page.locator('.onboard_message.shown:not(.locked)').waitFor();
}

/** The local date three weeks from today, as the service keeps due dates. */
function threeWeeksAhead(page: Page): Promise<string> {
  // Evaluated in the page, so the day comes from the browser's clock and time zone and not from
  // those of the test process.
  return page.evaluate(() => {
    const day = new Date();
    // `setDate` rolls over the month's end: on 20 January it gets 41, which is 10 February, and
    // the text ends in "-02-10".
    day.setDate(day.getDate() + 21);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
  });
}

describe('the guided tour', () => {
  it('on a phone: the new-task demo adds three real tasks, completes them, and the other demos are offered again', async () => {
    const { page, user } = await newUserOnBoard(phone);
    await page.getByText('Care for a brief tour').waitFor();
    await acceptTour(page);
    // The demo's name is read as the second class, so this relies on the order in the class
    // attribute: `onboard_trigger`, the name, then `shown`. `evaluateAll` doesn't wait for
    // elements, hence the poll.
    await expect.poll(() => shownTriggers(page).evaluateAll((all) => all.map((t) => t.classList[1]))).toEqual([
      'columnsdemo',
      'newtaskdemo',
      'edittaskdemo',
    ]);

    await page.locator('.onboard_trigger.newtaskdemo').click();
    // Tapped: the triggers hide and the tapped one is gone.
    await expect.poll(() => shownTriggers(page).count()).toBe(0);
    // Without `.shown` in the selector, zero means that the trigger has left the page, not just
    // that it is hidden like the other two.
    await expect.poll(() => page.locator('.onboard_trigger.newtaskdemo').count()).toBe(0);
    await waitForStep(page, 'Type here to add a new task');
    await expect.poll(() => todayTexts(page)).toEqual(['start using Kelo']);

    await nextStep(page);
    await waitForStep(page, 'You can add hash tags (#tag)');
    const due = await threeWeeksAhead(page);
    // Polled because the service may get the tasks after the board shows them. Both sides are
    // sorted, so the order in the column plays no part; only "do this thing later" carries a due
    // date.
    await expect
      .poll(async () => (await serviceTasks(user)).today.map((task) => [task.item, task.duedate]).sort())
      .toEqual([
        ['do this #important thing', ''],
        ['do this thing later', due],
        ['start using Kelo', ''],
      ].sort());

    await nextStep(page);
    await waitForStep(page, 'Click the checkmark');
    await expect.poll(async () => (await serviceTasks(user)).completed.map((task) => task.item).sort()).toEqual(
      ['do this #important thing', 'do this thing later', 'start using Kelo'],
    );
    // Read once, with no poll: all three are in the completed list by now, so one still found here
    // would be in both lists.
    expect((await serviceTasks(user)).today).toEqual([]);

    await nextStep(page);
    await waitForStep(page, 'You can see your completed tasks');
    // The button's word closes the box's text. It is "Done" on the last step, where a step with
    // more to come ends in "Next".
    expect(await message(page).innerText()).toMatch(/Done$/);
    await nextStep(page);
    // The demo is over: the box and the mask go, the two demos not yet seen are offered.
    await expect.poll(() => shownTriggers(page).evaluateAll((all) => all.map((t) => t.classList[1]))).toEqual(['columnsdemo', 'edittaskdemo']);
    await expect.poll(() => page.locator('.onboard_message.shown, .onboard_mask.shown').count()).toBe(0);
  });

  it('"No thanks" leaves the board without a tour', async () => {
    const { page } = await newUserOnBoard(phone);
    await page.getByRole('button', { name: "No thanks, I've got this" }).click();
    await page.locator('.column-header[data-column="today"] textarea').waitFor();
    // The board is already there, so this can't pass merely because nothing has loaded yet.
    // Triggers are counted hidden or not: a refused tour leaves none at all.
    await expect.poll(() => page.locator('.modal.confirmation.shown, .onboard_trigger').count()).toBe(0);
  });

  it('from the help panel, by keyboard alone: the panel gives way to the triggers, Enter starts a demo and goes on step by step', async () => {
    const { page } = await newUserOnBoard(phone);
    // The offer is turned down first, so that the tour below can only have come from the help
    // panel.
    await page.getByRole('button', { name: "No thanks, I've got this" }).click();
    await page.locator('.team_name_button').click();
    await page.locator('.sidebar').getByRole('button', { name: 'Kelo help' }).click();
    await page.locator('.modal').getByRole('button', { name: 'take the tour', exact: true }).click();
    await page.getByRole('button', { name: "Let's do it!" }).click();
    await expect.poll(() => shownTriggers(page).count()).toBe(3);
    // Each trigger is on top where it stands, not under a panel.
    const onTop = await shownTriggers(page).evaluateAll((all) =>
      all.map((trigger) => {
        // Takes the trigger's centre, so a box at left 100 and 40 wide is probed at x 120, and
        // asks the browser what is topmost there. `contains` also accepts the trigger itself or a
        // child such as its label.
        const box = trigger.getBoundingClientRect();
        return trigger.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
      }),
    );
    expect(onTop).toEqual([true, true, true]);

    // Nothing has been pressed yet: the tour itself must put the focus on the first trigger. From
    // there one Tab reaches the new-task demo, the second of the three.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Show me the columns');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await waitForStep(page, 'Type here to add a new task');
    // Enter goes to whatever has the focus, so each press waits until the message box holds it.
    // Pressed sooner, it could land on another element and the step would not advance.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('onboard_message'))).toBe(true);
    await page.keyboard.press('Enter');
    await waitForStep(page, 'You can add hash tags (#tag)');
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('onboard_message'))).toBe(true);
    await page.keyboard.press('Enter');
    await waitForStep(page, 'Click the checkmark');
    // The demo ticked boxes meanwhile; the keys are back on the message box all the same.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('onboard_message'))).toBe(true);
    expect(await message(page).getAttribute('aria-live')).toBe('polite');
  });

  it('the sidebar demo shows made-up teammates and tags that are never saved or sent; a reload in the middle leaves the personal team working', async () => {
    const { page, user, sent } = await newUserOnBoard(wide);
    await acceptTour(page);
    await page.locator('.onboard_trigger.showsidebardemo.shown').click();
    await waitForStep(page, 'The sidebar is where');
    // Only one step on, so the demo is still running with its made-up lists on screen when the
    // reload comes.
    await nextStep(page);
    await waitForStep(page, "Tap the current team's name");
    // Shows that the made-up names really were on the page. Without this, their absence further
    // down would prove nothing.
    await expect.poll(() => page.locator('.sidebar .tag_list').innerText()).toContain('tag_name');
    await expect.poll(() => page.locator('.sidebar .team_mates').innerText()).toContain('fakeperson2');

    await page.reload();
    const box = page.locator('.column-header[data-column="today"] textarea');
    await box.waitFor();
    await expect.poll(() => page.locator('.sidebar .tag_list').count()).toBe(0);
    // A real task after the reload makes the page save and send again, which is when leftovers of
    // the demo would get out.
    await box.fill('after the reload');
    await box.press('Enter');
    await expect.poll(async () => (await serviceTasks(user)).today.map((task) => task.item)).toEqual(['after the reload']);
    // The service accepted it as it was sent: nothing the page sent named a made-up team, teammate or tag.
    for (const madeUp of ['fakeperson', 'tag_name', '999999']) expect(sent.filter((body) => body.includes(madeUp))).toEqual([]);
    // Nor does the record saved on the device, which the reload read back.
    const stored = await deviceStoreText(page);
    // The real task must be found first: it shows that the text read is the live record, so the
    // missing names below aren't just an empty store.
    expect(stored).toContain('after the reload');
    for (const madeUp of ['fakeperson', 'tag_name', '999999']) expect(stored).not.toContain(madeUp);
  });

  it('the sidebar demo ends with the real lists back and the sidebar as it was', async () => {
    const { page } = await newUserOnBoard(wide);
    await acceptTour(page);
    await page.locator('.onboard_trigger.showsidebardemo.shown').click();
    // The four steps in order. The tap after the last one ends the demo, which leaves two of the
    // three triggers.
    for (const text of ['The sidebar is where', "Tap the current team's name", 'Below that', 'If you need more room']) {
      await waitForStep(page, text);
      await nextStep(page);
    }
    await expect.poll(() => shownTriggers(page).count()).toBe(2);
    await expect.poll(() => page.locator('.sidebar').innerText()).not.toContain('tag_name');
    // This user is new and has neither tags nor teammates, so the real lists are empty and any
    // entry would be left over from the demo.
    await expect.poll(() => page.locator('.sidebar .tag_entry').count()).toBe(0);
    expect(await page.locator('.sidebar .team_mates').count()).toBe(0);
  });

  it('starting the tour twice leaves one message box and one set of triggers; one tap advances one step', async () => {
    const { page } = await newUserOnBoard(wide);
    await acceptTour(page);
    await expect.poll(() => shownTriggers(page).count()).toBe(3);
    // Again from the sidebar's entry, twice in a row.
    await page.locator('.sidebar_toggle').click();
    const entry = page.locator('.sidebar').getByRole('button', { name: 'Take the tour' });
    // The second click follows without waiting for the first start to finish, so two starts come
    // close together on top of the tour already open.
    await entry.click();
    await entry.click();
    // Playwright refuses to click when a locator matches several elements, so a second copy of
    // this box would fail here.
    await page.getByRole('button', { name: "Let's do it!" }).click();
    await expect.poll(() => shownTriggers(page).count()).toBe(3);
    // These counts include hidden elements, so a box, mask or indicator left over from an earlier
    // start would show up even when out of sight.
    expect(await page.locator('.onboard_message').count()).toBe(1);
    expect(await page.locator('.onboard_mask').count()).toBe(1);
    expect(await page.locator('.tap_indicator').count()).toBe(1);

    await page.locator('.onboard_trigger.showcolumnsdemo').click();
    await waitForStep(page, 'Hiding some of your tasks');
    await nextStep(page);
    // If two starts both listened for the tap, it would move on two steps, this text would be
    // passed over and the wait would time out.
    await waitForStep(page, "The 'Soon' column");
    expect(await message(page).innerText()).toMatch(/Next$/);
  });
});
