// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import ModalHost from '../shell/ModalHost.vue';
import { showModal } from '../shell/modals.ts';
import { panelState } from '../shell/panels.ts';
import { addonRecords } from './addon-records.ts';
import { startAddons, trustedAddonKeys } from './addons.ts';
import { addonSettingsPanel } from './settings-panel.ts';
import { forgetPluginFunctions } from '../core/hook-table.ts';

afterEach(() => {
  vi.restoreAllMocks();
  // The hook table is module state, so functions registered by a started add-on would otherwise
  // stay for the next test.
  forgetPluginFunctions();
});

describe('the trusted add-ons setting', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['visits', ['visits']],
    [' visits , pomodoro ', ['visits', 'pomodoro']],
    ['visits,visits', ['visits']],
    ['../evil,https://example.com/x.js,ok_one', ['ok_one']],
  ])('%j names %j', (setting, keys) => {
    // Each key is trimmed before it meets the pattern, and a repeat keeps its first place.
    // "../evil" and the URL fail on their dots and slashes, which leaves "ok_one"; a key becomes
    // part of a module path, so neither may get through.
    expect(trustedAddonKeys(setting)).toEqual(keys);
  });
});

describe('starting the add-ons of the build', () => {
  it('starts the example add-on, which adds its settings panel, and passes over a key the build does not have', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The unknown key stands first, so "visits" starting at all proves that the loop carries on
    // past it.
    await startAddons('not_in_this_build,visits');
    expect(warn).toHaveBeenCalledWith('The add-on "not_in_this_build" is not part of this build.');
    // `startAddons` enters the record with `settings: 0` before it calls `start`; the 1 here shows
    // that the add-on gave itself a panel while starting.
    expect(addonRecords).toEqual([{ addon: 'visits', name: 'Team visits', description: 'Counts how often you switch to each shared team.', enabled: 1, settings: 1 }]);
    expect(panelState.order.at(-1)).toBe('visits_settings');

    const host = mount(ModalHost, { attachTo: document.body });
    await showModal('visits_settings');
    const panel = host.find('.modal.visits_settings');
    expect(panel.attributes('role')).toBe('dialog');
    expect(panel.find('h2').text()).toBe('Team visits Settings');
    expect(panel.find('.visits_summary').text()).toBe('Switch to a shared team to start counting.');
    // The panel closes like every other, also on a touch screen without Esc or a back button.
    expect(panel.find('.close_modal').exists()).toBe(true);
    host.unmount();
  });

  it('shows a text given as content as text, and refuses a key no add-on has', async () => {
    // The key must have a record before `addonSettingsPanel` accepts it. Starting an add-on again
    // adds no second record, so this test works alone or after the one above.
    await startAddons('visits');
    addonSettingsPanel('visits', '<b>not bold</b>');
    const host = mount(ModalHost, { attachTo: document.body });
    await nextTick();
    const content = host.find('.modal.visits_settings .addon_settings_content');
    expect(content.text()).toBe('<b>not bold</b>');
    // Matching text alone does not rule out markup elsewhere in the content; the absence of a `b`
    // element shows that the string was never parsed as HTML.
    expect(content.find('b').exists()).toBe(false);
    host.unmount();
    expect(() => addonSettingsPanel('stranger', 'x')).toThrow('No add-on with the key "stranger" runs in this page.');
  });
});
