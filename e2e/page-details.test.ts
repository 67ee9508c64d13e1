// The page as a person meets it, at both sizes: fields that read in both
// colour schemes, the focus and typed keys staying where the person is, Enter
// on a complete tag, the tour speaking of the screen it is on, the intro while
// signed out and offline, and a sidebar that shuts only when the person acts.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addTask, joinTeam, makeTeam, makeUser, teamInfo } from './support/api.ts';
import { newContext, SIZES } from './support/browser.ts';
import { boardPage, openSidebar, signInThroughForm, startOnTeam, tapInto, todayTexts } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';

const rig = serviceAndBrowser();

/** The WCAG contrast of an element's text against the background it shows on (its own, or the first one under it), both read from the page. */
function textContrast(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((element) => {
    // Takes the first three numbers of a computed colour and drops any alpha: 'rgba(34, 51, 68,
    // 0.5)' gives [34, 51, 68].
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    // Only a fully transparent background counts as see-through, such as 'rgba(0, 0, 0, 0)'; a
    // half-transparent one is measured as if it were solid.
    const seeThrough = (colour: string) => colour === 'transparent' || /^rgba\(.*,\s*0\)$/.test(colour);
    let under: Element | null = element;
    // Climbs until an ancestor paints a background. Past the root element parentElement is null,
    // and the next line then falls back to white.
    while (under && seeThrough(getComputedStyle(under).backgroundColor)) under = under.parentElement;
    const background = under ? getComputedStyle(under).backgroundColor : 'rgb(255, 255, 255)';
    // Relative luminance, from 0 for black to 1 for white. Each channel is scaled to 0..1 and made
    // linear before weighting, because sRGB values don't grow evenly with light.
    const luminance = (colour: string) => {
      const [r, g, b] = channels(colour).map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const style = getComputedStyle(element);
    // The larger luminance goes first, so the ratio is at least 1 whether the text is darker or
    // lighter than its background. Black on white gives 1.05 / 0.05 = 21, and equal colours give
    // 1.
    const [light, dark] = [luminance(style.color), luminance(background)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
}

/**
 * Open means that the hide_sidebar class is absent, so a page with no .kelo_app element also reads
 * as open. Callers wait for the board first.
 */
const sidebarOpen = (page: Page) => page.evaluate(() => !document.querySelector('.kelo_app')?.classList.contains('hide_sidebar'));
/**
 * Gives the whole class string of the focused element, or an empty string when nothing has the
 * focus, so callers look for a part of it.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.className ?? '');

describe.each(SIZES)('the page at %s size', (size, options) => {
  const phone = size === 'phone';

  it("shows the text typed into panel fields and the panel's quiet button readably, light and dark", async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const user = await makeUser(rig.service.api);
      // The colour scheme belongs to the browser context, so each scheme gets its own context and
      // user. It is spread last to win over any scheme in the size's options.
      const { context, page } = await boardPage(rig.browser, rig.service.url, user, { ...options, colorScheme });
      await openSidebar(page, phone);
      await page.getByRole('button', { name: '+ Add Team' }).click();
      const field = page.locator('.modal.addproject input');
      await field.fill('Garden club');
      // 4.5 is the WCAG AA minimum for normal text: grey rgb(118, 118, 118) on white just passes
      // at about 4.54. The second argument names the scheme in a failure.
      expect(await textContrast(page, '.modal.addproject input'), colorScheme).toBeGreaterThanOrEqual(4.5);
      // The panel's quiet button is text on the panel itself.
      expect(await textContrast(page, '.modal.addproject .panel_buttons .cancel'), colorScheme).toBeGreaterThanOrEqual(4.5);
      await context.close();
    }
  });

  it('gives the focus back to the board when a panel opened from the sidebar closes, and the invite panel focuses its field', async () => {
    const user = await makeUser(rig.service.api);
    const slug = await makeTeam(rig.service.api, user, 'Garden club');
    const { context, page } = await boardPage(rig.browser, rig.service.url, user, options);
    await startOnTeam(page, rig.service.url, slug);
    await page.locator('.board').waitFor();
    // The board element alone doesn't tell whose tasks it shows, so the team's name is awaited
    // before the sidebar is used.
    await expect.poll(() => page.locator('.app_bar .team_name').innerText()).toContain('Garden club');

    await openSidebar(page, phone);
    await page.getByRole('button', { name: 'Invite teammate' }).click();
    await page.getByRole('dialog', { name: 'Add Person to Team' }).waitFor();
    // keyboard.type sends keys to whatever has the focus, unlike fill, so the focus must have
    // arrived before the letters are typed. Their landing in the field then proves that it was
    // usable without a click.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('invite_user');
    await page.keyboard.type('ann');
    expect(await page.locator('#invite_user').inputValue()).toBe('ann');
    // The sidebar has given way to the panel, so the button that opened it is out of reach.
    await expect.poll(() => sidebarOpen(page)).toBe(false);

    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Add Person to Team' }).waitFor({ state: 'hidden' });
    await expect.poll(() => focused(page)).toContain('board');
    // closest gives null only when neither the focused element nor an ancestor controls the
    // sidebar. With no focused element the optional chain gives undefined, which is not null, so
    // that case fails too.
    expect(await page.evaluate(() => document.activeElement?.closest('[aria-controls="sidebar"]') === null)).toBe(true);
    await context.close();
  });

  it('puts the letters typed right after ctrl+K into the jump-to field, and Enter opens what was typed', async () => {
    const user = await makeUser(rig.service.api);
    await makeTeam(rig.service.api, user, 'Alpha team');
    await makeTeam(rig.service.api, user, 'Harbour crew');
    const { context, page } = await boardPage(rig.browser, rig.service.url, user, options);
    await page.keyboard.press('Control+k');
    // Nothing is awaited between the shortcut and the typing on purpose: a field that took the
    // focus late would lose the first letters. 'har' fits Harbour crew and not Alpha team, so the
    // team that opens shows whether they arrived.
    await page.keyboard.type('har');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.app_bar .team_name').innerText()).toContain('Harbour crew');
    // Letters that missed the jump-to field could have ended up in the board's new task box, so it
    // must still be empty.
    expect(await page.locator('.column-header[data-column="today"] .new_task').inputValue()).toBe('');
    await context.close();
  });

  it('adds the task on Enter when the typed tag is already complete', async () => {
    const user = await makeUser(rig.service.api);
    // This earlier task makes #off a tag already in use, which gives the list something to offer
    // for the same tag below.
    await addTask(rig.service.api, user, 'Earlier errand #off');
    const { context, page } = await boardPage(rig.browser, rig.service.url, user, options);
    await expect.poll(() => todayTexts(page)).toHaveLength(1);
    const box = page.locator('.column-header[data-column="today"] .new_task');
    if (phone) await tapInto(box);
    else await box.click();
    await page.keyboard.type('Buy milk #off');
    // The list has to be open when Enter is pressed; otherwise the test would pass without showing
    // that a complete tag leaves Enter to the box.
    await page.locator('.autocomplete_list').waitFor();
    await page.keyboard.press('Enter');
    // Two tasks after a single Enter mean that the key added the task and was not spent on
    // choosing from the list.
    await expect.poll(() => todayTexts(page)).toHaveLength(2);
    expect((await todayTexts(page))[0]).toContain('Buy milk');
    expect(await box.inputValue()).toBe('');
    await context.close();
  });

  it('keeps the sidebar open when the app data comes in after it was opened', async () => {
    const user = await makeUser(rig.service.api);
    const { context, page } = await boardPage(rig.browser, rig.service.url, user, options);
    // The next start shows the board from the device; its app data waits until the sidebar is open.
    let release: () => void = () => undefined;
    // A Promise runs its executor at once, so release is the real resolver from here on and the
    // empty function above only satisfies the type checker.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname.startsWith('/api/v1/'),
      async (route) => {
        // The requests share a path prefix and are told apart by the action field of their form
        // body. Only load_app_data waits; the others go straight through, and a request without a
        // body is read as an empty form.
        if (new URLSearchParams(route.request().postData() ?? '').get('action') === 'load_app_data') await held;
        await route.continue();
      },
    );
    await page.reload();
    await page.locator('.board').waitFor();
    // The wait is set up before release is called, so a quick answer can't slip past it. It is
    // awaited only after the sidebar is open.
    const answered = page.waitForResponse((response) => new URLSearchParams(response.request().postData() ?? '').get('action') === 'load_app_data');
    await openSidebar(page, phone);
    release();
    await answered;
    // The load that follows the app data has gone out and come back.
    await page.waitForResponse((response) => new URLSearchParams(response.request().postData() ?? '').get('action') === 'get_tasks');
    // Checked once, after both answers are in: polling could accept a sidebar that was open for a
    // moment and shut later.
    expect(await sidebarOpen(page)).toBe(true);
    await context.close();
  });

  it('shows the intro with a line about the network while signed out and offline, and goes on once it is back', async () => {
    const context = await newContext(rig.browser, options, { serviceWorkers: 'allow' });
    const first = await context.newPage();
    await first.goto(rig.service.url);
    await first.locator('.intro_screen, .signin_form').first().waitFor();
    // ready resolves to a registration, which can't be passed out of the page, so it is swapped
    // for undefined.
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // An active worker doesn't yet control a page that loaded before it. The controller is awaited
    // so that the worker has taken over before the network goes.
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await first.close();

    await context.setOffline(true);
    const page = await context.newPage();
    // Errors are collected from before the first navigation, so one thrown during the offline
    // start is caught as well and fails the check at the end.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(rig.service.url);
    const line = page.getByText('Kelo needs the network to sign in.');
    await line.waitFor();
    expect(await page.locator('.intro_screen').isVisible()).toBe(true);

    await context.setOffline(false);
    // The line must leave the document by itself once the network is back; the test neither
    // reloads nor clicks in between.
    await line.waitFor({ state: 'detached' });
    const user = await makeUser(rig.service.api);
    await signInThroughForm(page, user);
    await page.locator('.board').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each(SIZES)('the smaller things at %s size', (size, options) => {
  const phone = size === 'phone';

  it("fit the screen: the column bar, the role choices, the help's shortcut for focus mode", async () => {
    const user = await makeUser(rig.service.api);
    const mate = await makeUser(rig.service.api);
    const slug = await makeTeam(rig.service.api, user, 'Garden club');
    // makeTeam gives a slug, while joining takes the team's id, so the id is looked up first.
    await joinTeam(rig.service.api, user, (await teamInfo(rig.service.api, user, slug)).id, mate, 'edit');
    const team = (await teamInfo(rig.service.api, user, slug)).id;
    // Two-figure counts, a tag and a teammate: every button of the phone's column bar shows.
    for (let n = 1; n <= 12; n++) await addTask(rig.service.api, user, `Water bed ${n} #garden`, { team });
    const { context, page } = await boardPage(rig.browser, rig.service.url, user, options);
    await startOnTeam(page, rig.service.url, slug);
    await page.locator('.task[index]').first().waitFor();
    if (phone) {
      const bar = page.locator('.column_selector');
      await bar.getByRole('button', { name: 'Team' }).waitFor();
      await bar.getByRole('button', { name: 'Today 12' }).waitFor();
      // For each button, its right edge and the pixels of its content that don't fit inside it. A
      // button 60 wide with 72 of content gives 12, and the check below wants 0.
      const edges = await bar.locator('.button').evaluateAll((buttons) => buttons.map((b) => [b.getBoundingClientRect().right, b.scrollWidth - b.clientWidth]));
      for (const [right, hidden] of edges) {
        expect(right).toBeLessThanOrEqual(390);
        expect(hidden).toBe(0);
      }
    }
    await openSidebar(page, phone);
    await page.getByRole('button', { name: 'Garden club settings' }).click();
    const roles = page.locator('.modal.editproject select');
    await roles.first().waitFor();
    // On a tablet each choice's words are whole in the drop-down (the arrow's room aside).
    const cut = await roles.evaluateAll((selects) =>
      selects.filter((select) => {
        // A select doesn't tell whether its chosen words are cut, so they are set in a hidden,
        // unwrapped span with the same font and measured there. Each probe is removed again after
        // its reading.
        const probe = document.createElement('span');
        probe.style.cssText = `position:absolute;visibility:hidden;white-space:nowrap;font:${getComputedStyle(select).font}`;
        probe.textContent = (select as HTMLSelectElement).selectedOptions[0]?.textContent ?? '';
        document.body.append(probe);
        // The words need 56 pixels besides their own width: 100 pixels of text fit a select of 156
        // or wider. The filter keeps the ones that don't fit, so cut is their number.
        const fits = probe.getBoundingClientRect().width + 56 <= select.getBoundingClientRect().width;
        probe.remove();
        return !fits;
      }).length,
    );
    if (!phone) expect(cut).toBe(0);
    // The team's panel is closed first, so the shortcut is pressed on the board and not inside a
    // dialog.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+/');
    const help = page.getByRole('dialog', { name: 'How do I use this thing?' });
    await help.waitFor();
    await expect.poll(() => help.getByRole('row', { name: /ctrl \+ I/ }).count()).toBe(1);
    await context.close();
  });
});

describe('the tour on a 1024 px tablet', () => {
  it('speaks of the side-by-side board and keeps its hexagons off the controls', async () => {
    // Takes the options from the second entry of SIZES and skips its label, so this test relies on
    // the order of that list.
    const [, tablet] = SIZES[1];
    const user = await makeUser(rig.service.api);
    const { context, page } = await boardPage(rig.browser, rig.service.url, user, tablet);
    await openSidebar(page, false);
    await page.getByRole('button', { name: 'Take the tour' }).click();
    await page.getByRole('button', { name: "Let's do it!" }).click();
    const triggers = page.locator('.onboard_trigger.shown');
    // With no hexagon on screen the overlap check below would find nothing covered and pass, so at
    // least one has to be shown first.
    await expect.poll(() => triggers.count()).toBeGreaterThan(0);
    const covered = await page.evaluate(() => {
      const boxes = Array.from(document.querySelectorAll('.onboard_trigger.shown')).map((t) => t.getBoundingClientRect());
      // An element that isn't rendered has no client rects and is left out, and so are the tour's
      // own controls.
      const controls = Array.from(document.querySelectorAll('button, input, textarea, select, a[href]')).filter((c) => !c.closest('.onboard') && c.getClientRects().length > 0);
      return controls
        .filter((c) => {
          const r = c.getBoundingClientRect();
          // Two boxes overlap when each starts before the other ends, across and down. The
          // comparisons are strict, so a hexagon ending at 100 beside a button starting at 100
          // only touches it and doesn't count.
          return boxes.some((b) => b.left < r.right && r.left < b.right && b.top < r.bottom && r.top < b.bottom);
        })
        .map((c) => c.textContent?.trim() ?? c.className);
    });
    // The list holds the text or class of each covered control, so a failure names them.
    expect(covered).toEqual([]);

    // The demos of the side-by-side board, not the phone's: its columns and its sidebar, and words about this screen.
    expect(await triggers.evaluateAll((all) => all.map((t) => t.getAttribute('aria-label')))).toEqual(['Show me the columns', 'Show me how to add tasks', 'Show me the sidebar']);
    await triggers.first().click();
    const message = page.locator('.onboard_message.shown');
    await message.waitFor();
    expect(await message.innerText()).not.toMatch(/utility bar|bottom of the screen/);
    await context.close();
  });
});
