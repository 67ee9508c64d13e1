// An add-on's settings panel, added at run time after the page's own panels.
import { defineComponent, h, markRaw } from 'vue';
import { registerPanel } from '../shell/panels.ts';
import { addonRecord, settingsPanelName } from './addon-records.ts';
import AddonSettingsPanel from './AddonSettingsPanel.vue';

/**
 * Gives the add-on a settings panel holding `content`: nodes the add-on built,
 * or a text. A second call replaces the content. The add-on opens the panel
 * with `showModal` and the panel's name (its key followed by "_settings"); the
 * sidebar lists it too.
 */
export function addonSettingsPanel(addonKey: string, content: Node | string): void {
  const record = addonRecord(addonKey);
  if (!record) throw new Error(`No add-on with the key "${addonKey}" runs in this page.`);
  // A text is shown as text: an add-on that wants controls builds them as nodes.
  const node = typeof content === 'string' ? document.createTextNode(content) : content;
  if (!(node instanceof Node)) throw new TypeError('The content of a settings panel is a DOM node or a text.');
  const name = settingsPanelName(addonKey);
  const title = `${record.name} Settings`;
  const held = markRaw(node);
  registerPanel(name, defineComponent({ name: `AddonSettings_${addonKey}`, setup: () => () => h(AddonSettingsPanel, { name, title, content: held }) }));
  record.settings = 1;
}
