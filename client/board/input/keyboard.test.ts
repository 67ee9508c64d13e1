// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kl } from '../../core/state.ts';
import { installBoardKeys, keyDownAction, keyUpAction, typedCharacter, type KeyInfo, type KeyUpContext } from './keyboard.ts';
import { markedIds } from './selection.ts';
import { showBoard, task, type Board } from '../testing/moving.fixture.ts';

const LEFT = 37, UP = 38, RIGHT = 39, DOWN = 40, ENTER = 13, ESC = 27, F5 = 116, COMMA = 188;
const key = (keyCode: number, mods: Partial<KeyInfo> = {}): KeyInfo => ({ keyCode, ...mods });

describe('key press on the board', () => {
  // Rows pair a key with whether a text box has focus. Esc and ⌘/ctrl+Enter act in both states,
  // while arrows and characters act only outside a box. Key code 66 becomes 66 + 32 = 98, which is
  // 'b', with or without Shift.
  it.each([
    ['an arrow with nothing focused is held back', key(DOWN), false, { act: 'hold' }],
    ['an arrow in a text box passes on', key(DOWN), true, { act: 'pass' }],
    ['Esc backs out, even from a text box', key(ESC), true, { act: 'escape' }],
    ['⌘+Enter completes', key(ENTER, { metaKey: true }), false, { act: 'complete' }],
    ['ctrl+Enter completes, even from a text box', key(ENTER, { ctrlKey: true }), true, { act: 'complete' }],
    ['a plain Enter passes on', key(ENTER), false, { act: 'pass' }],
    ['a letter starts a task in lower case', key(66), false, { act: 'type', character: 'b' }],
    ['a letter with Shift is still lower case', key(66, { shiftKey: true }), false, { act: 'type', character: 'b' }],
    ['a digit starts a task', key(55), false, { act: 'type', character: '7' }],
    ['a letter with ⌘ is left to the shortcuts', key(75, { metaKey: true }), false, { act: 'pass' }],
    ['a letter with ctrl passes on', key(75, { ctrlKey: true }), false, { act: 'pass' }],
    ['a letter while typing in a box passes on', key(66), true, { act: 'pass' }],
    ['punctuation starts nothing', key(COMMA), false, { act: 'pass' }],
    ['a function key starts nothing', key(F5), false, { act: 'pass' }],
  ])('%s', (_name, pressed, inputFocused, expected) => {
    expect(keyDownAction(pressed, inputFocused)).toEqual(expected);
  });
});

describe('key release on the board', () => {
  // Each row names only what differs from this context, which is spread first so that the row's
  // own values win.
  const idle: KeyUpContext = { inputFocused: false, editing: false, selected: true };
  // Several rows fit more than one rule and so pin their order. Alt+Right with nothing selected
  // meets the selection check before the Alt check, and so goes to the box instead of shifting.
  it.each<[string, KeyInfo, Partial<KeyUpContext>, ReturnType<typeof keyUpAction>]>([
    ['a focused box takes every key itself', key(DOWN), { inputFocused: true }, { act: 'none' }],
    ['an edit in progress takes every key itself', key(ENTER), { editing: true }, { act: 'none' }],
    ['an arrow with nothing selected goes to the first box', key(UP), { selected: false }, { act: 'focusNewTaskBox' }],
    ['Alt+arrow with nothing selected also goes to the first box', key(RIGHT, { altKey: true }), { selected: false }, { act: 'focusNewTaskBox' }],
    ['Enter on a selected task edits it', key(ENTER), {}, { act: 'edit' }],
    ['Enter with nothing selected does nothing', key(ENTER), { selected: false }, { act: 'none' }],
    ['the release of ⌘+Enter opens nothing', key(ENTER, { metaKey: true }), {}, { act: 'none' }],
    ['the release of ctrl+Enter opens nothing', key(ENTER, { ctrlKey: true }), {}, { act: 'none' }],
    ['an Enter whose press completed opens nothing, ctrl let go first', key(ENTER), { completedByPress: true }, { act: 'none' }],
    ['Alt+Left shifts the task left', key(LEFT, { altKey: true }), {}, { act: 'shift', direction: 'left' }],
    ['Alt+Down shifts the task down', key(DOWN, { altKey: true }), {}, { act: 'shift', direction: 'down' }],
    ['Alt+Shift+Up still shifts rather than extends', key(UP, { altKey: true, shiftKey: true }), {}, { act: 'shift', direction: 'up' }],
    ['Down moves the selection', key(DOWN), {}, { act: 'select', direction: 'down', extend: false }],
    ['Shift+Down extends the selection', key(DOWN, { shiftKey: true }), {}, { act: 'select', direction: 'down', extend: true }],
    ['Right moves the selection across', key(RIGHT), {}, { act: 'select', direction: 'right', extend: false }],
    ['a letter release does nothing here', key(66), {}, { act: 'none' }],
  ])('%s', (_name, released, context, expected) => {
    expect(keyUpAction(released, { ...idle, ...context })).toEqual(expected);
  });
});

describe('typedCharacter', () => {
  // Both ends of each accepted range, then codes just outside the letters: 64 and 91 must not slip
  // through as characters.
  it.each([
    [65, 'a'],
    [90, 'z'],
    [48, '0'],
    [57, '9'],
    [64, undefined],
    [91, undefined],
    [190, undefined],
  ])('key code %i types %s', (code, character) => {
    expect(typedCharacter({ keyCode: code })).toBe(character);
  });
});

describe('the keyboard on the board', () => {
  let board: Board;
  beforeEach(() => {
    vi.useFakeTimers();
    // The listeners sit on the document and outlive each case. Repeated calls return at once, so
    // one key press is never handled twice.
    installBoardKeys();
  });
  afterEach(() => {
    board?.unmount();
    vi.useRealTimers();
  });

  // The default target is worked out at each call and so follows the focus. Both events go to that
  // one element, even when the press itself moves the focus. They must bubble, as the handlers
  // listen on the document.
  function press(keyCode: number, mods: Partial<KeyInfo> = {}, target: EventTarget = document.activeElement ?? document.body): void {
    const init = { keyCode, bubbles: true, cancelable: true, ...mods };
    target.dispatchEvent(new KeyboardEvent('keydown', init));
    target.dispatchEvent(new KeyboardEvent('keyup', init));
  }

  const box = (column: string) => document.querySelector<HTMLTextAreaElement>(`.column-header[data-column="${column}"] textarea`)!;

  // The selection moves on the release; the press only holds the arrow back. Below 'b' there is no
  // candidate, so the mark stays. At index 0, Up clears the marks and focuses the box of the same
  // column.
  it('Down from the last task does nothing; Up from the first goes to the box and clears the selection', async () => {
    board = await showBoard({ today: [task('a'), task('b')] });
    board.select('b');
    press(DOWN);
    expect(markedIds()).toEqual(['b']);
    press(UP);
    expect(markedIds()).toEqual(['a']);
    press(UP);
    expect(markedIds()).toEqual([]);
    expect(document.activeElement).toBe(box('today'));
  });

  // Extending down starts from the last marked view, so the selection grows from a to a, b and
  // then a, b, c. All three ids go to a single complete call, hence one undo entry but three
  // complete_task actions.
  it('Shift+Down twice selects three, and ⌘+Enter completes them with one undo entry', async () => {
    board = await showBoard({ today: [task('a'), task('b'), task('c'), task('d')] });
    board.select('a');
    press(DOWN, { shiftKey: true });
    press(DOWN, { shiftKey: true });
    expect(markedIds()).toEqual(['a', 'b', 'c']);
    press(ENTER, { metaKey: true });
    await board.settle();
    expect(board.ids('today')).toEqual(['d']);
    expect(kl.undo_queue).toHaveLength(1);
    expect(board.actions().filter((action) => action === 'complete_task')).toHaveLength(3);
  });

  // In the second row the release carries no modifier, so it looks like a plain Enter. Only the
  // flag set at the press tells it apart and keeps it from opening a selected task.
  it.each([
    ['with ⌘ still held', { metaKey: true }],
    ['with ctrl let go first', {}],
  ])('⌘+Enter completes the selected task and opens none for editing, %s', async (_name, releaseMods) => {
    board = await showBoard({ today: [task('a'), task('b')] });
    board.select('a');
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent('keydown', { keyCode: ENTER, ctrlKey: true, bubbles: true, cancelable: true }));
    target.dispatchEvent(new KeyboardEvent('keyup', { keyCode: ENTER, bubbles: true, cancelable: true, ...releaseMods }));
    await board.settle();
    expect(board.ids('today')).toEqual(['b']);
    expect(markedIds()).toEqual(['b']);
    expect(kl.page_info.project_info.tasks.today).toEqual([expect.objectContaining({ id: 'b', editing: 0 })]);
  });

  // Soon holds a task that could be selected, so it is the show_columns check that keeps the mark
  // on 'a'. Up and down do not consult that setting.
  it('Right does nothing while only Today shows', async () => {
    board = await showBoard({ today: [task('a')], soon: [task('b')] });
    kl.user_info.ui.show_columns = 0;
    board.select('a');
    press(RIGHT);
    expect(markedIds()).toEqual(['a']);
  });

  // The press fills and focuses the box; the release then finds a focused input and does nothing
  // more. The comma's code lies outside both character ranges, so the box stays empty and
  // unfocused.
  it.each([
    ['b', 66, {}, 'b'],
    ['Shift+B', 66, { shiftKey: true }, 'b'],
    ['a digit', 52, {}, '4'],
    ['a comma', COMMA, {}, ''],
  ])('typing %s on the bare board', async (_name, code, mods, expected) => {
    board = await showBoard({ today: [task('a')] });
    press(code, mods, document.body);
    expect(box('today').value).toBe(expected);
    expect(document.activeElement === box('today')).toBe(expected !== '');
  });

  it('Enter with nothing selected opens nothing', async () => {
    board = await showBoard({ today: [task('a')] });
    press(ENTER, {}, document.body);
    await board.settle();
    expect(kl.page_info.project_info.tasks.today).toEqual([expect.objectContaining({ id: 'a', editing: 0 })]);
  });

  // Down stops propagation, which ends the handling before the general board rules run. Otherwise
  // the box, already blurred, would no longer shield the key, and the same release would move the
  // mark from s1 on to s2.
  it('in an empty new-task box, Right goes to the next box and Down into the column', async () => {
    board = await showBoard({ soon: [task('s1'), task('s2')] });
    box('today').focus();
    press(RIGHT, {}, box('today'));
    expect(document.activeElement).toBe(box('soon'));
    press(DOWN, {}, box('soon'));
    expect(document.activeElement).not.toBe(box('soon'));
    expect(markedIds()).toEqual(['s1']);
  });

  // The event must be cancelable, or preventDefault would leave no trace to check. The second row
  // needs a document with no .board element, so boards from earlier cases have to be gone by then.
  it.each([
    ['holds an arrow key back on the board', true, true],
    ['leaves the keys alone on a page without a board', false, false],
  ])('%s', async (_name, withBoard, held) => {
    if (withBoard) board = await showBoard({ today: [task('a')] });
    const event = new KeyboardEvent('keydown', { keyCode: DOWN, bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(held);
  });

  // The release calls shiftTask, which takes 'a' out of index 0 and puts it back at index 1.
  // Settling lets the scroll that follows finish before the order is read.
  it('Alt+Down moves the selected task down a place', async () => {
    board = await showBoard({ today: [task('a'), task('b')] });
    board.select('a');
    press(DOWN, { altKey: true });
    await board.settle();
    expect(board.ids('today')).toEqual(['b', 'a']);
  });
});
