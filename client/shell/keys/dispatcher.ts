// The shortcut dispatcher: a key press whose text ("ctrl + K") equals the
// tooltip text of a control in the page runs that control's call text, found
// by name in the registry of operations. It listens on the whole document
// ahead of the board's own key handler.
import { runNamedOperation } from '../../core/operations.ts';
import { keyNames } from './key-codes.ts';

export interface ShortcutKey {
  key?: string;
  keyCode?: number;
  metaKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
}

const CHARACTER_OF: Record<string, string> = { question: '?', period: '.' };

/** The key as a shortcut names it: upper case, with "/" counted as "?". */
function keyText(key: ShortcutKey): string {
  const typed = key.key ?? '';
  if (typed.length === 1 && typed >= ' ' && typed <= '~') return typed === '/' ? '?' : typed.toUpperCase();
  // A keyboard that types other letters (Cyrillic, Greek) still has the key in the same place.
  const named = key.keyCode === undefined ? undefined : keyNames[key.keyCode];
  if (named) return CHARACTER_OF[named] ?? named.toUpperCase();
  return typed.toUpperCase();
}

/**
 * The text of one key press: "⌘ + " with the command key, "ctrl + " with
 * Ctrl, then the key. Alt makes no shortcut (with Ctrl it is AltGr, which
 * types characters), and neither does Shift except to type "?": ⌘ + Shift + Z
 * is the redo of text fields, not undo.
 */
export function shortcutText(key: ShortcutKey): string {
  if (key.altKey) return '';
  const prefix = key.metaKey ? '⌘ + ' : key.ctrlKey ? 'ctrl + ' : '';
  const text = keyText(key);
  if (key.shiftKey && text !== '?') return '';
  return prefix + text;
}

/**
 * A call text split into the operation's name (before the first "(") and its
 * one text argument (up to the last character, single quotes removed). A text
 * without "(" names nothing.
 */
export function parseCallText(call: string): { name: string; arg: string } {
  const open = call.indexOf('(');
  if (open < 0) return { name: '', arg: '' };
  return { name: call.slice(0, open).trim(), arg: call.slice(open + 1, -1).replaceAll("'", '') };
}

const TEXT_INPUTS = new Set(['text', 'search', 'email', 'password', 'url', 'tel', 'number']);

function isTextField(target: EventTarget | null): target is HTMLElement {
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return TEXT_INPUTS.has(target.type);
  return target instanceof HTMLElement && target.isContentEditable;
}

/** Keys a text field acts on itself with the command key: undo, and in rich text the styles. */
function fieldUsesKey(field: HTMLElement, key: string): boolean {
  if (key === 'Z') return true;
  return field.isContentEditable && (key === 'B' || key === 'I' || key === 'U');
}

/** The call text of the first control in the page whose tooltip is this shortcut. */
function callTextFor(text: string): string | undefined {
  for (const control of document.querySelectorAll<HTMLElement>('[data-tooltip]')) {
    if (control.getAttribute('data-tooltip') === text) return control.getAttribute('data-call') ?? '';
  }
  return undefined;
}

export function onShortcutKeyDown(event: KeyboardEvent): void {
  const text = shortcutText(event);
  if (text === '' || !(event.metaKey || event.ctrlKey)) return;
  if (isTextField(event.target) && fieldUsesKey(event.target, keyText(event))) return;
  const call = callTextFor(text);
  if (call === undefined) return;
  const { name, arg } = parseCallText(call);
  if (name === '') return;
  event.preventDefault();
  event.stopPropagation();
  runNamedOperation(name, arg).catch((error: unknown) => {
    (globalThis as { reportError?: (e: unknown) => void }).reportError?.(error);
  });
}

let installed = false;

/** Installs the dispatcher once; it must come before the board's key handler. */
export function installShortcutKeys(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('keydown', onShortcutKeyDown);
}
