// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kl, resetToDefaults } from '../core/state.ts';
import { setApiBase } from '../net/api-base.ts';
import { panelState } from './panels.ts';
import { backButton, installLayoutHandlers, ios_freezeScrolling, resetColumnHeight, resizeList, toggleSidebar } from './layout.ts';
import { hideColumns, showColumns, toggleColumns } from '../board/commands/columns-shown.ts';

/**
 * Checks the sidebar and column toggles, the column heights, the page-wide click, scroll and
 * back-button rules and the list resize against a happy-dom document. That document does no
 * layout, so window sizes, scroll position and element heights are planted as own properties
 * before the code measures them. Waits run on fake timers: a test starts an action, advances the
 * clock, then reads the state and the inline styles. A stubbed fetch records form bodies in
 * `sent`, which is emptied before each test.
 */
let sent: URLSearchParams[] = [];

/**
 * `configurable: true` lets a later call redefine the same property. Nothing here puts the old
 * size back, so a test that depends on the width has to set it itself.
 */
function sizeWindow(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

/** The board's regions, with the heights a browser would lay them out at. */
function boardRegions(heights: Record<string, number>): void {
  document.body.innerHTML = `
    <main class="board"><div class="board-columns">
      ${Object.keys(heights).map((column) => `<ul class="tasks_column" data-column="${column}"></ul>`).join('')}
    </div></main>`;
  for (const [column, height] of Object.entries(heights)) {
    const body = document.querySelector(`.tasks_column[data-column="${column}"]`)!;
    // The own property hides the inherited getter, which would report 0 here. With no margins set,
    // `outerHeight` then returns exactly this number.
    Object.defineProperty(body, 'offsetHeight', { configurable: true, value: height });
  }
}

/**
 * Reads the inline style only, so '' means the code cleared the height or never set it.
 */
const boardHeight = () => (document.querySelector('.board') as HTMLElement).style.height;
const areaHeight = () => (document.querySelector('.board-columns') as HTMLElement).style.height;

beforeEach(() => {
  vi.useFakeTimers();
  resetToDefaults();
  sent = [];
  setApiBase('http://127.0.0.1:9/api/v1/');
  // Every request succeeds at once, so the tests see what was sent and in what number, not how
  // failures are handled.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: { body: string }) => {
      sent.push(new URLSearchParams(init.body));
      return new Response('{"status":"ok","data":"ok"}', { status: 200 });
    }),
  );
});

afterEach(() => {
  // This also takes back the `open` and `scrollTo` stubs that single tests add. Properties set
  // with defineProperty, such as `scrollY`, are not undone by it.
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setApiBase(null);
  document.body.innerHTML = '';
  // Freezing the page writes position, size and top on the body itself, which emptying its content
  // would leave in place for the next test.
  document.body.removeAttribute('style');
});

describe('toggles', () => {
  it('flips the sidebar and sends nothing', async () => {
    await toggleSidebar();
    expect(kl.user_info.ui.show_sidebar).toBe(true);
    await toggleSidebar();
    expect(kl.user_info.ui.show_sidebar).toBe(false);
    // Leaves time for a delayed request to show up before the count is checked.
    await vi.advanceTimersByTimeAsync(500);
    expect(sent).toHaveLength(0);
  });

  // The state starts as the number 0 or 1 and ends as a boolean, while the service gets the word
  // "true" or "false".
  it.each([
    [0, true, 'true'],
    [1, false, 'false'],
  ] as const)('from show_columns %s to %s, telling the service "%s"', async (before, after, wire) => {
    kl.user_info.ui.show_columns = before;
    // The promise is kept rather than awaited, because the clock has to be advanced by hand first.
    // The next line shows that the state flips before any time passes.
    const toggled = toggleColumns();
    expect(kl.user_info.ui.show_columns).toBe(after);
    await vi.advanceTimersByTimeAsync(600);
    await toggled;
    // Comparing the whole list also proves that one toggle sends one request, not two.
    expect(sent.map((fields) => [fields.get('action'), fields.get('show_columns')])).toEqual([['show_columns', wire]]);
  });

  it.each([
    ['showColumns while they show', 1, showColumns],
    ['hideColumns while they are hidden', 0, hideColumns],
  ] as const)('%s changes nothing and never settles', async (_name, shown, call) => {
    kl.user_info.ui.show_columns = shown;
    let settled = false;
    // A promise that never settles cannot be awaited, so a flag records whether it did within the
    // two seconds that follow.
    void call().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(2000);
    expect(settled).toBe(false);
    // `toBe` tells 1 from true, so even a double toggle back to the same meaning would fail here.
    expect(kl.user_info.ui.show_columns).toBe(shown);
    expect(sent).toHaveLength(0);
  });

  it('showColumns while they are hidden toggles them and settles', async () => {
    kl.user_info.ui.show_columns = 0;
    let settled = false;
    void showColumns().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toBe(true);
    expect(kl.user_info.ui.show_columns).toBe(true);
  });
});

describe('column heights', () => {
  // Worked from heights 100, 200 and 300. At 850 pixels the viewed column gives 200 + 400 = 600 on
  // the board, and the area is untouched. At 851 the tallest gives 300 + 240 = 540 on the area,
  // and the board's height is cleared. With `show_columns` 0 only Today is measured: 100 + 240 =
  // 340.
  it.each([
    ['an 850-pixel window follows the viewed column', 850, 'soon', 1, { board: '600px', area: '' }],
    ['an 851-pixel window follows the tallest column', 851, 'soon', 1, { board: '', area: '540px' }],
    ['with only Today shown, Today decides', 1024, 'today', 0, { board: '', area: '340px' }],
  ] as const)('%s', async (_name, width, viewing, shown, expected) => {
    sizeWindow(width, 700);
    boardRegions({ today: 100, soon: 200, later: 300 });
    kl.page_info.viewing_column = viewing;
    kl.user_info.ui.show_columns = shown;
    // The wide branch resolves only after its own 300 ms wait, so the clock must move before
    // `done` is awaited.
    const done = resetColumnHeight();
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(boardHeight()).toBe(expected.board);
    expect(areaHeight()).toBe(expected.area);
  });
});

describe('page-wide rules', () => {
  it('the back button closes only the top panel, and the sidebar', async () => {
    // Phases are set directly, with no panel host mounted, so this covers the state change and not
    // the rendering.
    panelState.phase.completed_tasks = 'shown';
    panelState.phase.focus = 'shown';
    kl.user_info.ui.show_sidebar = 1;
    document.body.innerHTML = '<input id="field">';
    (document.getElementById('field') as HTMLInputElement).focus();
    backButton();
    // `backButton` returns nothing to await, so the clock is moved on until the panel has finished
    // closing.
    await vi.advanceTimersByTimeAsync(500);
    expect(panelState.phase.focus).toBe('hidden');
    expect(panelState.phase.completed_tasks).toBe('shown');
    expect(kl.user_info.ui.show_sidebar).toBe(0);
    expect(document.activeElement).not.toBe(document.getElementById('field'));
  });

  it('links open outside the app, and only web and mail addresses open at all', () => {
    // The handlers are installed once per module and stay on the document, so the same call in the
    // next test adds no second set. Each test still makes it, and so can run alone.
    installLayoutHandlers();
    const opened: string[] = [];
    vi.stubGlobal('open', (url: string) => opened.push(url));
    document.body.innerHTML = '<a id="web" href="https://example.org/terms">terms</a><a id="js" href="javascript:alert(1)">bad</a>';
    // The event must bubble to reach the listener on the document, and be cancelable or
    // `defaultPrevented` would stay false.
    const web = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('web')!.dispatchEvent(web);
    const js = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('js')!.dispatchEvent(js);
    expect(web.defaultPrevented).toBe(true);
    // The click is cancelled before the address is tested, so a refused link neither opens nor
    // navigates.
    expect(js.defaultPrevented).toBe(true);
    expect(opened).toEqual(['https://example.org/terms']);
  });

  it('scrolling to the very top leaves the page one pixel down', () => {
    installLayoutHandlers();
    const scrollTo = vi.fn();
    vi.stubGlobal('scrollTo', scrollTo);
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 0 });
    // The listener sits on the document, so the event is dispatched there. The stubbed `scrollTo`
    // leaves `scrollY` at 0, and only the call itself can be checked.
    document.dispatchEvent(new Event('scroll'));
    expect(scrollTo).toHaveBeenCalledWith(expect.any(Number), 1);
  });
});

describe('holding the page still for the on-screen keyboard', () => {
  it('fixes the body where the page stands and lets it go a second later, back at the same place', async () => {
    const scrollTo = vi.fn();
    vi.stubGlobal('scrollTo', scrollTo);
    // With nothing focused and no panel open, the code takes the whole-page branch. A position of
    // 320 becomes a top of -320px, which keeps the same part of the page in view while the body is
    // fixed.
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 320 });
    ios_freezeScrolling();
    expect(document.body.style.position).toBe('fixed');
    expect(document.body.style.top).toBe('-320px');
    // 999 ms and then 1 more pin the release to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(document.body.style.position).toBe('fixed');
    await vi.advanceTimersByTimeAsync(1);
    expect(document.body.style.position).toBe('');
    expect(document.body.style.top).toBe('');
    // Releasing the body does not bring the scroll position back by itself, so the value read
    // before the freeze has to be handed to `scrollTo`.
    expect(scrollTo).toHaveBeenLastCalledWith(expect.any(Number), 320);
  });

  it('leaves the page alone while a field already has the focus', () => {
    document.body.innerHTML = '<textarea id="box"></textarea>';
    (document.getElementById('box') as HTMLTextAreaElement).focus();
    ios_freezeScrolling();
    // The focus check returns before any style is written, so the body must carry no trace of the
    // freeze.
    expect(document.body.style.position).toBe('');
  });
});

describe('resizeList', () => {
  // The items have no margins, so the total is the plain sum: 30 + 50 = 80, and 0 for no children.
  it.each([
    ['two entries', [30, 50], '80px'],
    ['an empty list', [], '0px'],
  ])('fits %s', async (_name, heights, expected) => {
    const list = document.createElement('ul');
    for (const height of heights) {
      const item = document.createElement('li');
      Object.defineProperty(item, 'offsetHeight', { configurable: true, value: height });
      list.append(item);
    }
    document.body.append(list);
    const resized = resizeList(list);
    // Covers the 200 ms animation where the document supports `animate`. Without it the height is
    // set at once, and the final style is the same either way.
    await vi.advanceTimersByTimeAsync(250);
    await resized;
    expect(list.style.height).toBe(expected);
  });
});
