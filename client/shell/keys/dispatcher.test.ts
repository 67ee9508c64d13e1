// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { registerOperations } from '../../core/operations.ts';
import { commandWordFor, shortcut, shortcutState, type CommandWord } from './command-key.ts';
import { installShortcutKeys, parseCallText, shortcutText, type ShortcutKey } from './dispatcher.ts';

describe('the text of a key press', () => {
  // Each row gives a name, a key press and the text it must yield. That text has the same form as
  // a control's tooltip, which is how a press is matched to a control. An empty text means the
  // press can be no shortcut: without the Alt rule, typing "@" through AltGr, with keyCode 81,
  // would read as "ctrl + Q".
  it.each<[string, ShortcutKey, string]>([
    ['⌘ + / counts as ?', { key: '/', keyCode: 191, metaKey: true }, '⌘ + ?'],
    ['⌘ + Shift + / types ?', { key: '?', keyCode: 191, metaKey: true, shiftKey: true }, '⌘ + ?'],
    ['a letter in upper case', { key: 'k', keyCode: 75, metaKey: true }, '⌘ + K'],
    ['ctrl', { key: 'k', keyCode: 75, ctrlKey: true }, 'ctrl + K'],
    ['⌘ wins over ctrl', { key: 'k', keyCode: 75, ctrlKey: true, metaKey: true }, '⌘ + K'],
    ['the period', { key: '.', keyCode: 190, ctrlKey: true }, 'ctrl + .'],
    ['a Cyrillic keyboard: the key in the place of K', { key: 'л', keyCode: 75, ctrlKey: true }, 'ctrl + K'],
    ['no modifier', { key: 'k', keyCode: 75 }, 'K'],
    ['Alt makes none (with ctrl it is AltGr)', { key: '@', keyCode: 81, ctrlKey: true, altKey: true }, ''],
    ['Shift with a letter makes none: ⌘ + Shift + Z is redo', { key: 'Z', keyCode: 90, metaKey: true, shiftKey: true }, ''],
  ])('%s', (_name, key, text) => {
    expect(shortcutText(key)).toBe(text);
  });
});

describe('the command key of a device', () => {
  it.each([
    ['MacIntel', '⌘'],
    ['macOS', '⌘'],
    ['iPad', '⌘'],
    ['iPhone', '⌘'],
    ['Win32', 'ctrl'],
    ['Linux x86_64', 'ctrl'],
    ['Android', 'ctrl'],
    ['', 'ctrl'],
  ])('%s: %s', (platform, word) => {
    // The Apple names are searched for anywhere in the platform text, so "MacIntel" counts; an
    // empty platform matches none of them and gets "ctrl".
    expect(commandWordFor(platform)).toBe(word);
  });
});

describe('call texts', () => {
  it.each([
    ["showModal('howtouse')", 'showModal', 'howtouse'],
    ['showJumpTo()', 'showJumpTo', ''],
    ["showModal('it''s')", 'showModal', 'its'],
    ['not a call', '', ''],
  ])('%s', (call, name, arg) => {
    // The reverse of callText: a name and its one argument come back, the argument without its
    // quotes. A text that is not a call gives two empty texts instead of throwing.
    expect(parseCallText(call)).toEqual({ name, arg });
  });
});

// Controls as the page makes them: each carries its shortcut through `shortcut()`.
const Controls = defineComponent({
  // The setup answers a render function, so shortcut() reads the command word when the page is
  // drawn, not when the component is defined. The Undo button is hidden on purpose, and the last
  // button has a tooltip but no call text.
  setup: () => () =>
    h('div', [
      h('button', shortcut('K', 'showJumpTo'), 'jump to...'),
      h('button', shortcut('?', 'showModal', { arg: 'howtouse' }), 'Kelo help'),
      h('button', { ...shortcut('Z', 'undo'), style: 'display: none' }, 'Undo'),
      h('button', { 'data-tooltip': 'Tags can help you filter', class: 'tooltip-top' }, 'No tags'),
      h('textarea', { class: 'box', 'aria-label': 'new task' }),
    ]),
});

/**
 * The operations that ran, in order. The recorders below push to this very array, so it is emptied
 * in place between tests and not replaced.
 */
const ran: string[] = [];
let page: VueWrapper | undefined;

beforeAll(() => {
  // Installed once, before any page is mounted, so a press has to find the controls that are on
  // the page at that time.
  installShortcutKeys();
  // Recorders stand in under the names the call texts use; showModal also notes its argument,
  // which shows that "howtouse" got through.
  registerOperations({
    showJumpTo: () => void ran.push('showJumpTo'),
    showModal: async (name) => void ran.push(`showModal ${name}`),
    undo: () => void ran.push('undo'),
  });
});

afterEach(() => {
  // This hook also runs after the tests of plain functions above, when no page has been mounted
  // yet.
  page?.unmount();
  ran.length = 0;
});

async function onDevice(word: CommandWord): Promise<void> {
  // Set before mounting, so that the tooltips are written with this word from the first drawing
  // on.
  shortcutState.command = word;
  page = mount(Controls, { attachTo: document.body });
  await nextTick();
}

/** Presses a key on the focused element (or the page); answers whether the page took it. */
function press(init: KeyboardEventInit & { keyCode?: number }, target: Element = document.body): boolean {
  // The event bubbles so that a press inside the text box also reaches a listener further up, and
  // is cancelable so that defaultPrevented can tell whether it was taken.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('the shortcut dispatcher', () => {
  // The press text must equal a tooltip on the page. On a Mac the tooltip reads "⌘ + K", so "ctrl
  // + K" finds no control there, and the other way round elsewhere.
  it.each<[string, CommandWord, KeyboardEventInit & { keyCode?: number }, string[]]>([
    ['⌘ + K on a Mac opens jump-to', '⌘', { key: 'k', keyCode: 75, metaKey: true }, ['showJumpTo']],
    ['ctrl + K on a Mac does nothing', '⌘', { key: 'k', keyCode: 75, ctrlKey: true }, []],
    ['ctrl + K elsewhere opens jump-to', 'ctrl', { key: 'k', keyCode: 75, ctrlKey: true }, ['showJumpTo']],
    ['the Windows key + K elsewhere does nothing', 'ctrl', { key: 'k', keyCode: 75, metaKey: true }, []],
    ['⌘ + / opens the help', '⌘', { key: '/', keyCode: 191, metaKey: true }, ['showModal howtouse']],
    ['ctrl + Shift + / opens the help', 'ctrl', { key: '?', keyCode: 191, ctrlKey: true, shiftKey: true }, ['showModal howtouse']],
    ['a hidden control counts', 'ctrl', { key: 'z', keyCode: 90, ctrlKey: true }, ['undo']],
    ['a key no control carries does nothing', 'ctrl', { key: 'j', keyCode: 74, ctrlKey: true }, []],
    ['a letter without the command key does nothing', 'ctrl', { key: 'k', keyCode: 75 }, []],
  ])('%s', async (_name, word, key, expected) => {
    await onDevice(word);
    // Whether the key was taken is known as soon as the event has been dispatched; the record of
    // operations is read a tick later, to leave time for one that starts after a promise.
    const taken = press(key);
    await nextTick();
    expect(ran).toEqual(expected);
    // A key that runs nothing is left to the page and the browser.
    expect(taken).toBe(expected.length > 0);
  });

  it('in a text box, ctrl + Z is the box\'s own undo, and other shortcuts still run', async () => {
    await onDevice('ctrl');
    const box = page!.find('.box').element;
    // The page does carry an Undo control for this shortcut, and the same press on the body runs
    // it, so only the focused text box makes the difference here.
    expect(press({ key: 'z', keyCode: 90, ctrlKey: true }, box)).toBe(false);
    expect(press({ key: 'k', keyCode: 75, ctrlKey: true }, box)).toBe(true);
    await nextTick();
    // The record holds one entry, so the press of ctrl + Z did not run undo late either.
    expect(ran).toEqual(['showJumpTo']);
  });

  it('gives each control its tooltip text in the device\'s words', async () => {
    await onDevice('ctrl');
    const jump = page!.findAll('button')[0];
    expect(jump.attributes('data-tooltip')).toBe('ctrl + K');
    expect(jump.attributes('aria-keyshortcuts')).toBe('Control+K');
    expect(jump.classes()).toContain('tooltip-bottom');
    // onDevice overwrites the page variable, so the first page is taken down here; the hook after
    // the test would only unmount the second.
    page!.unmount();
    await onDevice('⌘');
    expect(page!.findAll('button')[0].attributes('data-tooltip')).toBe('⌘ + K');
  });
});
