// What the sidebar holds, registered by the features it belongs to: a part
// is a feature's own component in one of the sidebar's places, a command is a
// button in one of its sections, with its label, its shortcut and when it shows.
import { markRaw, reactive, type Component } from 'vue';
import type { OperationName } from '../core/operations.ts';

/** The sidebar's places from top to bottom; `kelo` and `account` are sections of commands. */
export const SIDEBAR_PLACES = ['header', 'team', 'tags', 'teammates', 'kelo', 'addons', 'account'] as const;
export type SidebarPlace = (typeof SIDEBAR_PLACES)[number];
export type SidebarSection = Extract<SidebarPlace, 'kelo' | 'account'>;

export const SECTION_HEADINGS: Record<SidebarSection, string> = { kelo: 'Kelo', account: 'Account' };

export interface SidebarCommand {
  section: SidebarSection;
  /** Its rank in the section, lowest first. */
  rank: number;
  label: string;
  /** The key that runs it with the command key, and the operation that key runs by name. */
  shortcut?: { key: string; operation: OperationName; arg?: string };
  /** Whether it shows now; always when not said. */
  shown?: () => boolean;
  act(): unknown;
  /** Ends something the user may regret (signing out). */
  danger?: boolean;
}

export const sidebarParts = reactive({
  parts: {} as Partial<Record<SidebarPlace, Component[]>>,
  commands: [] as SidebarCommand[],
});

/** Puts a feature's component in one of the sidebar's places, after those there already. */
export function registerSidebarPart(place: Exclude<SidebarPlace, SidebarSection>, component: Component): void {
  (sidebarParts.parts[place] ??= []).push(markRaw(component));
}

export function registerSidebarCommand(command: SidebarCommand): void {
  sidebarParts.commands.push(command);
}

/** The commands of a section that show now, in rank order. */
export function shownCommands(section: SidebarSection): SidebarCommand[] {
  return sidebarParts.commands
    .filter((command) => command.section === section && (command.shown?.() ?? true))
    .sort((a, b) => a.rank - b.rank);
}
