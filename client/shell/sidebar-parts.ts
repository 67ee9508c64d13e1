// The components the features put in the sidebar's places; its sections of
// buttons are commands (commands.ts).
import { markRaw, reactive, type Component } from 'vue';

/** The sidebar's places from top to bottom; `kelo` and `account` hold commands. */
export const SIDEBAR_PLACES = ['header', 'team', 'tags', 'teammates', 'kelo', 'addons', 'account'] as const;
export type SidebarPlace = (typeof SIDEBAR_PLACES)[number];
export type SidebarSection = Extract<SidebarPlace, 'kelo' | 'account'>;

export const SECTION_HEADINGS: Record<SidebarSection, string> = { kelo: 'Kelo', account: 'Account' };

export const sidebarParts = reactive<Partial<Record<SidebarPlace, Component[]>>>({});

/** Puts a feature's component in one of the sidebar's places, after those there already. */
export function registerSidebarPart(place: Exclude<SidebarPlace, SidebarSection>, component: Component): void {
  (sidebarParts[place] ??= []).push(markRaw(component));
}
