// The command key of this device, as tooltips, the help panel and the
// shortcut dispatcher name it: "⌘" on Apple devices, whose keyboards have one,
// "ctrl" everywhere else. A control with a shortcut carries it as its tooltip
// text and its call text (the operation the shortcut runs, by name), so the
// shortcut works while the control is part of the page.
import { reactive } from 'vue';
import type { OperationName } from '../../core/operations.ts';
import { platformName } from '../../platform/device-info.ts';

export type CommandWord = '⌘' | 'ctrl';

const APPLE = /Mac|iPhone|iPad|iPod/i;

export function commandWordFor(platform: string): CommandWord {
  return APPLE.test(platform) ? '⌘' : 'ctrl';
}

export const shortcutState = reactive({ command: '⌘' as CommandWord });

/** Settles the command key for this run from the device; called before the view mounts. */
export function prepareShortcutTooltips(): void {
  shortcutState.command = commandWordFor(platformName());
}

/** Keys as the help panel lists them ("⌘ + K"), in this device's words ("ctrl + K"). */
export function adaptShortcutHelp(keys: string): string {
  return keys.replaceAll('⌘', shortcutState.command);
}

/** The text that both shows as a control's tooltip and is its shortcut: "⌘ + K". */
export function shortcutTooltip(key: string): string {
  return `${shortcutState.command} + ${key}`;
}

/** A call text: the operation's name and its one text argument, as in showModal('howtouse'). */
export function callText(name: OperationName, arg = ''): string {
  return arg === '' ? `${name}()` : `${name}('${arg}')`;
}

export type TooltipPlace = 'top' | 'bottom' | 'right';

export interface ShortcutOptions {
  /** The one text the operation is called with. */
  arg?: string;
  /** Where the tooltip shows beside the control; below it unless said. */
  place?: TooltipPlace;
}

/**
 * The attributes that give a control its shortcut: its tooltip text, its call
 * text and the keys a screen reader announces. `<button v-bind="shortcut('K',
 * 'showJumpTo')" @click="showJumpTo()">`; the click and the call name the same
 * operation.
 */
export function shortcut(key: string, name: OperationName, options: ShortcutOptions = {}): Record<string, string> {
  const modifier = shortcutState.command === '⌘' ? 'Meta' : 'Control';
  const keys = key === '?' ? `${modifier}+/ ${modifier}+Shift+?` : `${modifier}+${key}`;
  return {
    'data-tooltip': shortcutTooltip(key),
    'data-call': callText(name, options.arg),
    'aria-keyshortcuts': keys,
    class: `tooltip-${options.place ?? 'bottom'}`,
  };
}
