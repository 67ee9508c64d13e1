// The add-ons' share of the page: the hook points and add-on data found by
// name (add-on code calls them so), and the sidebar's entries into the
// add-ons' settings panels. The add-ons themselves start in main.ts.
import type { Operations } from '../core/operations.ts';
import { addPluginFunction, runPluginFunctions } from '../core/hook-table.ts';
import { registerSidebarPart } from '../shell/sidebar-parts.ts';
import { addonSettingsPanel } from './settings-panel.ts';
import { taskMetaInfo, userMetaInfo } from './meta-info.ts';
import AddonEntries from './AddonEntries.vue';

export function installHooks() {
  registerSidebarPart('addons', AddonEntries);
  return { addPluginFunction, runPluginFunctions, addonSettingsPanel, taskMetaInfo, userMetaInfo } satisfies Partial<Operations>;
}
