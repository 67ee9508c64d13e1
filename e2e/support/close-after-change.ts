// A page closed or reloaded a moment after a change: what the board showed is
// on the board again at the next start, and reaches the service exactly once.
// Offline, the change waits for the network. Online, the service's answers are
// held back until the page has gone, so the end lands while the change waits
// its turn or is on the network (half of the rounds let the service take it
// first and lose only its answer), and a close is the system ending the app:
// no script of the page runs after it. The moment is taken in the page
// itself, counted from the event that made the change (0 ms: in that event).
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { READ_ONLY_ACTIONS, actionOfRequest } from '../../protocol/index.ts';
import { addTask, call, makeUser, type TestUser } from './api.ts';
import { newContext, SIZES } from './browser.ts';
import { signInThroughForm, untilControlled, untilStill } from './page.ts';
import { serviceAndBrowser } from './suite.ts';
import { columnTexts, takeOffline, waitForWorkingBoard } from './offline-board.ts';
import { Finger } from '../moving-page.ts';

const ROUNDS = 20;
const DELAYS_MS = [0, 1, 16];
const LONG = { timeout: 30000, interval: 200 };
/** Twenty restarts and the replay after them. */
const TEST_MS = 150000;

interface Lists {
  today: string[];
  soon: string[];
  completed: string[];
}

async function serviceLists(api: string, user: TestUser): Promise<Lists> {
  const reply = await call(api, 'get_tasks', { project: '', user: '' }, user.apiKey);
  const data = reply.data as Record<string, { item: string }[]>;
  const texts = (name: string) => (data[name] ?? []).map((task) => task.item);
  return { today: texts('today'), soon: texts('soon'), completed: texts('completed') };
}

type Ending = 'reload' | 'close';
export type Network = 'offline' | 'online';

/**
 * Changes wait until the page that asked has gone, and are lost with it;
 * `serviceFirst`: the service takes the change, and only its answer is lost.
 */
interface HeldAnswers {
  /** The page document whose changes are held; the next page's go through. */
  document: string;
  serviceFirst: boolean;
  release: () => void;
  released: Promise<void>;
}

function holdAnswers(document: string, serviceFirst: boolean): HeldAnswers {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return { document, serviceFirst, release, released };
}

const DOCUMENT_HEADER = 'x-test-document';

/** Each page document names itself on its requests, so a reload's new page is told from the old. */
function nameEachDocument(): void {
  const id = Math.random().toString(36).slice(2);
  (window as unknown as { documentId: string }).documentId = id;
  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init = {}) => realFetch(input, { ...init, headers: { ...(init.headers as Record<string, string>), 'x-test-document': id } });
}

export function closeAfterChangeSuite(network: Network): void {
  // One service and browser for both sizes: each round makes its own user and context.
  const rig = serviceAndBrowser();
describe.each(SIZES)(`a page closed right after a change, ${network}, on a %s`, (size, viewport) => {
  let context: BrowserContext;
  let page: Page;
  let user: TestUser;
  let closing: (() => void) | null = null;
  let held: HeldAnswers | null = null;

  async function open(): Promise<void> {
    page = await context.newPage();
    // The warning about changes on their way must not keep the page from reloading.
    page.on('dialog', (dialog) => void dialog.accept().catch(() => undefined));
    await page.goto(rig.service.url);
  }

  /** Holds back changes while `held` is set; reads go through. */
  async function answerChanges(route: Route): Promise<void> {
    const hold = held;
    if (hold === null || route.request().headers()[DOCUMENT_HEADER] !== hold.document || READ_ONLY_ACTIONS.includes(actionOfRequest(route.request().postData() ?? ''))) return route.continue();
    try {
      if (hold.serviceFirst) {
        const response = await route.fetch();
        await hold.released;
        await route.fulfill({ response });
      } else {
        // The browser drops a request of a page that goes: the service never hears of it.
        await hold.released;
        await route.abort();
      }
    } catch {
      // The page that asked is gone, and its request with it.
    }
  }

  beforeEach(async () => {
    user = await makeUser(rig.service.api);
    // Offline, the service worker opens the page; online, no worker stands between the page and the routes.
    context = await newContext(rig.browser, viewport, { serviceWorkers: network === 'offline' ? 'allow' : 'block' });
    // The page asks to be closed; the test closes it, as a person closing the app would.
    await context.exposeBinding('closeThisPage', () => closing?.());
    if (network === 'online') await context.addInitScript(nameEachDocument);
    if (network === 'online') await context.route((url) => url.pathname.startsWith('/api/'), answerChanges);
  });
  afterEach(async () => {
    releaseAnswers();
    await context?.close();
  });

  async function signIn(): Promise<void> {
    await open();
    await signInThroughForm(page, user);
    await waitForWorkingBoard(page);
    if (network === 'offline') {
      await untilControlled(page);
      await takeOffline(context, page);
    }
  }

  /** Lets the held changes go (to a page that is no more), and the next page's through. */
  function releaseAnswers(): void {
    held?.release();
    held = null;
  }

  /** Online, the system ends the page's process, as a phone does to an app in the background. */
  async function closePage(): Promise<void> {
    if (network === 'online') {
      const session = await context.newCDPSession(page);
      const crashed = page.waitForEvent('crash');
      // The crash ends the process before the command is answered.
      void session.send('Page.crash').catch(() => undefined);
      await crashed;
    }
    await page.close();
  }

  /**
   * Arms the page to end `delay` ms after the next `type` event that passes
   * `filter` (in that event itself for 0), runs `act`, and waits for the
   * page that follows to show the board.
   */
  async function endRightAfter(type: string, key: string | null, delay: number, ending: Ending, serviceFirst: boolean, act: () => Promise<void>): Promise<void> {
    if (network === 'online') held = holdAnswers(await page.evaluate(() => (window as unknown as { documentId: string }).documentId), serviceFirst);
    const closed = new Promise<void>((resolve) => (closing = resolve));
    await page.evaluate(
      ({ type, key, delay, ending }) => {
        const end = () => (ending === 'reload' ? location.reload() : (window as unknown as { closeThisPage: () => void }).closeThisPage());
        const armed = (event: Event) => {
          if (key !== null && (event as KeyboardEvent).key !== key) return;
          window.removeEventListener(type, armed, true);
          if (delay === 0) end();
          else setTimeout(end, delay);
        };
        window.addEventListener(type, armed, true);
        (window as unknown as { endArmed: boolean }).endArmed = true;
      },
      { type, key, delay, ending },
    );
    await act();
    if (ending === 'close') {
      await closed;
      await closePage();
      releaseAnswers();
      await open();
    } else {
      await page.waitForFunction(() => !(window as unknown as { endArmed?: boolean }).endArmed);
      releaseAnswers();
    }
    closing = null;
    await waitForWorkingBoard(page);
  }

  const rounds = Array.from({ length: ROUNDS }, (_, round) => ({
    round,
    // Two digits, so no name is part of another.
    name: String(round).padStart(2, '0'),
    delay: DELAYS_MS[round % DELAYS_MS.length],
    ending: (Math.floor(round / DELAYS_MS.length) % 2 === 0 ? 'reload' : 'close') as Ending,
    // Every pair of delay and ending, once with the service taking the change before the page goes.
    serviceFirst: Math.floor(round / (2 * DELAYS_MS.length)) % 2 === 1,
  }));

  /** Tasks made on the service, the first of `texts` on top of Today, over one more that stays. */
  async function startWith(texts: string[]): Promise<void> {
    await addTask(rig.service.api, user, 'Anchor');
    for (const text of [...texts].reverse()) await addTask(rig.service.api, user, text);
    await signIn();
  }

  /** The store drains once the network is back, and the service holds exactly what the board showed. */
  async function expectServiceToHold(expected: Lists): Promise<void> {
    if (network === 'offline') await context.setOffline(false);
    const sorted = (lists: Lists) => ({ today: lists.today, soon: [...lists.soon].sort(), completed: [...lists.completed].sort() });
    await expect.poll(async () => sorted(await serviceLists(rig.service.api, user)), LONG).toEqual(sorted(expected));
  }

  it(`keeps a task added with Enter (${ROUNDS} rounds)`, { timeout: TEST_MS }, async () => {
    await startWith([]);
    const added: string[] = [];
    for (const { round, delay, ending, serviceFirst } of rounds) {
      const text = `Added ${round}`;
      const box = page.locator('.column-header[data-column="today"] textarea');
      await box.click();
      await box.fill(text);
      await endRightAfter('keydown', 'Enter', delay, ending, serviceFirst, () => box.press('Enter'));
      added.unshift(text);
      expect(await columnTexts(page, 'today'), `round ${round}: ${ending} ${delay} ms after Enter`).toEqual([...added, 'Anchor']);
    }
    await expectServiceToHold({ today: [...added, 'Anchor'], soon: [], completed: [] });
  });

  it(`keeps a task ticked off (${ROUNDS} rounds)`, { timeout: TEST_MS }, async () => {
    const texts = rounds.map(({ name }) => `Tick ${name}`);
    await startWith(texts);
    for (const { round, delay, ending, serviceFirst } of rounds) {
      const row = page.locator('.tasks_column .task[index]', { hasText: texts[round] });
      await endRightAfter('change', null, delay, ending, serviceFirst, () => row.locator('input[type="checkbox"]').click());
      expect(await columnTexts(page, 'today'), `round ${round}: ${ending} ${delay} ms after the tick`).toEqual([...texts.slice(round + 1), 'Anchor']);
    }
    await expectServiceToHold({ today: ['Anchor'], soon: [], completed: texts });
  });

  it(`keeps a task moved to Soon (${ROUNDS} rounds)`, { timeout: TEST_MS }, async () => {
    const texts = rounds.map(({ name }) => `Move ${name}`);
    await startWith(texts);
    for (const { round, delay, ending, serviceFirst } of rounds) {
      const row = page.locator('.tasks_column .task[index]', { hasText: texts[round] });
      if (size === 'phone') {
        // A swipe to the right; the move is made as the finger lifts.
        const finger = await Finger.on(context, page);
        // Measured while rows still slide into place, the finger would land beside the row.
        await untilStill(page);
        const box = await row.locator('.handle').boundingBox();
        if (!box) throw new Error(`${texts[round]} is not on screen`);
        const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        await finger.press(from);
        await finger.slide(from, { x: from.x + 280, y: from.y });
        await endRightAfter('pointerup', null, delay, ending, serviceFirst, () => finger.release());
      } else {
        await row.locator('.task_text').click();
        await expect.poll(() => row.evaluate((view) => view.classList.contains('selected'))).toBe(true);
        await endRightAfter('keyup', 'ArrowRight', delay, ending, serviceFirst, () => page.keyboard.press('Alt+ArrowRight'));
      }
      const where = `round ${round}: ${ending} ${delay} ms after the move`;
      expect(await columnTexts(page, 'today'), where).toEqual([...texts.slice(round + 1), 'Anchor']);
      expect([...(await columnTexts(page, 'soon'))].sort(), where).toEqual(texts.slice(0, round + 1).sort());
    }
    await expectServiceToHold({ today: ['Anchor'], soon: texts, completed: [] });
  });
});
}
