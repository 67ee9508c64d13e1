// The add-ons running in this page: the ones this build carries and its
// setting lists as trusted. A record says whether the add-on has a settings
// panel; the sidebar lists those.
import { reactive } from 'vue';
import type { AddonRecord } from '../../protocol/records.ts';
import { flagSet } from '../core/state.ts';

export const addonRecords: AddonRecord[] = reactive([]);

export function addonRecord(addonKey: string): AddonRecord | undefined {
  return addonRecords.find((record) => record.addon === addonKey);
}

export function addAddonRecord(record: AddonRecord): void {
  if (!addonRecord(record.addon)) addonRecords.push(record);
}

/** The name of an add-on's settings panel. */
export function settingsPanelName(addonKey: string): string {
  return `${addonKey}_settings`;
}

/** The add-ons that have added a settings panel, which the sidebars list. */
export function addonsWithPanels(): AddonRecord[] {
  return addonRecords.filter((record) => flagSet(record.settings));
}
