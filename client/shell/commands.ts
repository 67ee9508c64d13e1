// The commands the frame shows as buttons, registered by the features they
// belong to: each with its place, its label, its shortcut and when it shows,
// in one record, so the key, the visibility and the action never drift apart.
import { reactive } from 'vue';
import type { OperationName } from '../core/operations.ts';
import { shortcut, type TooltipPlace } from './keys/command-key.ts';

/** The sidebar's sections of commands, and the board's tools above the columns on wide screens. */
export type CommandPlace = 'kelo' | 'account' | 'tools';

export interface Command {
  place: CommandPlace;
  /** Its rank in its place, lowest first. */
  rank: number;
  label: string | (() => string);
  /** The key that runs it with the command key, and the operation that key runs by name. */
  shortcut?: { key: string; operation: OperationName; arg?: string };
  /** Whether it shows now; always when not said. */
  shown?: () => boolean;
  act(): unknown;
  /** A class of its own, for the page's style and for finding it. */
  name?: string;
  /** Ends something the user may regret (signing out). */
  danger?: boolean;
}

const registered = reactive<Command[]>([]);

export function registerCommand(command: Command): void {
  registered.push(command);
}

/** The commands of a place that show now, in rank order. */
export function shownCommands(place: CommandPlace): Command[] {
  return registered.filter((command) => command.place === place && (command.shown?.() ?? true)).sort((a, b) => a.rank - b.rank);
}

export function labelOf(command: Command): string {
  return typeof command.label === 'string' ? command.label : command.label();
}

/** The attributes that give a command's button its shortcut (none without one), the tooltip at `place`. */
export function shortcutAttributes(command: Command, place?: TooltipPlace): Record<string, string> {
  const key = command.shortcut;
  return key ? shortcut(key.key, key.operation, { arg: key.arg, place }) : {};
}
