// The one object add-on code works through. An add-on is a module of this
// build (client/addons/<key>/addon.ts) whose default export `defineAddon`
// describes it; the page starts it with this object once, before the first
// team loads. See the README's "Add-ons" section.
import type { Id } from '../../protocol/records.ts';
import { runOperation } from '../core/operations.ts';
import { kl, type KeloState } from '../core/state.ts';
import { escapeHtml } from '../shell/escape.ts';
import { showMessage } from '../shell/message.ts';
import { addPluginFunction, HOOK_NAMES, runPluginFunctions, type HookName } from '../core/hook-table.ts';
import { taskMetaInfo, userMetaInfo, type MetaValue } from './meta-info.ts';
import { addonSettingsPanel } from './settings-panel.ts';

export type { HookName, MetaValue };

export interface KeloAddonApi {
  /** The hook points, in the order of the hook table. */
  readonly hookNames: readonly HookName[];
  /** Runs `fn` (without arguments) at every run of the hook, after the functions registered before it. */
  addPluginFunction(hookName: HookName, fn: () => void): void;
  runPluginFunctions(hookName: HookName): void;
  /** Gives the add-on a settings panel ("{name} Settings") holding these nodes, or this text. */
  addonSettingsPanel(addonKey: string, content: Node | string): void;
  /** A task's add-on data: reads without `data`, stores the field's value with it. */
  taskMetaInfo(taskId: Id, addonKey: string, field?: string, data?: MetaValue): unknown;
  /** The signed-in user's add-on data, read and stored like a task's. */
  userMetaInfo(addonKey: string, field?: string, data?: MetaValue): unknown;
  /** Any operation of the app by its name, as the shortcuts and the tour find them: `runOperation('showModal', 'howtouse')`. */
  runOperation: typeof runOperation;
  /** Shows a text (as text, never markup) in the message bar. */
  showMessage(text: string, options?: { error?: boolean; ms?: number }): void;
  /** The app's state record, to read: the user, the team shown, its members and tasks. */
  readonly state: Readonly<KeloState>;
}

export interface KeloAddon {
  /** The add-on's key: its folder's name, 1 to 64 letters, digits or underscores. */
  addon: string;
  name: string;
  description: string;
  start(kelo: KeloAddonApi): void;
}

/** Describes an add-on; its module exports the result as its default. */
export function defineAddon(addon: KeloAddon): KeloAddon {
  return addon;
}

export const kelo: KeloAddonApi = Object.freeze({
  hookNames: HOOK_NAMES,
  addPluginFunction,
  runPluginFunctions,
  addonSettingsPanel,
  taskMetaInfo,
  userMetaInfo,
  runOperation,
  showMessage: (text: string, options?: { error?: boolean; ms?: number }) => showMessage(escapeHtml(text), options),
  state: kl,
});
