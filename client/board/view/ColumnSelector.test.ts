// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kl, resetToDefaults } from '../../core/state.ts';
import { panelState, registerPanel } from '../../shell/panels.ts';
import ColumnSelector from './ColumnSelector.vue';

/**
 * The id is a string, like the '7' and '8' the tests put in current_user.id, and user_name is
 * derived from it: member('8') gets "u8".
 */
const member = (id: string) => ({ id, user_name: `u${id}`, firstname: 'F', lastname: 'L', permissions: 'edit' as const });

// Stand-ins for the tag filter and teammate dialogs, which other parts of the client supply.
registerPanel('tags_modal', { render: () => null });
registerPanel('teammates_modal', { render: () => null });

describe('the column selector', () => {
  // Each test starts with the signed-in user and the viewed person both set to '7', so nobody
  // else's tasks are in view until a test changes that.
  beforeEach(() => {
    resetToDefaults();
    kl.user_info.id = '7';
    kl.page_info.current_user.id = '7';
    // 390 by 844 makes a window taller than it is wide. Being configurable, both properties can be
    // defined again before the next test.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 });
  });
  // Runs even when a test fails halfway, so fake timers switched on inside one test do not reach
  // the next.
  afterEach(() => vi.useRealTimers());

  // Texts come in page order, which is why slice(0, 3) below picks out the three column buttons
  // and leaves any pickers behind.
  const labels = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('button').map((b) => b.text());

  // A loaded but empty column reads "Soon 0", while a column that has not loaded shows its bare
  // name, so the two states can be told apart.
  it('shows the column names alone before the first load, then with their counts', async () => {
    const wrapper = mount(ColumnSelector);
    expect(labels(wrapper).slice(0, 3)).toEqual(['Today', 'Soon', 'Later']);
    kl.page_info.project_info.tasks = {
      today: [{ id: 1, item: 'a', duedate: '', column: 1 }],
      soon: [],
      later: [{ id: 2, item: 'b', duedate: '', column: 3 }, { id: 3, item: 'c', duedate: '', column: 3 }],
      completed: [],
    };
    // Vue batches its updates, so the new labels are on the page only after the next tick.
    await nextTick();
    expect(labels(wrapper).slice(0, 3)).toEqual(['Today 1', 'Soon 0', 'Later 2']);
  });

  it('marks the viewed column and switches to the one tapped', async () => {
    vi.useFakeTimers();
    const wrapper = mount(ColumnSelector, { attachTo: document.body });
    expect(wrapper.find('[data-column="today"]').classes()).toContain('selected');
    await wrapper.find('[data-column="later"]').trigger('click');
    expect(kl.page_info.viewing_column).toBe('later');
    expect(wrapper.find('[data-column="later"]').classes()).toContain('selected');
    expect(wrapper.find('[data-column="today"]').classes()).not.toContain('selected');
    wrapper.unmount();
  });

  // After the name, each row gives the page fields, the team's members, the viewed person's id,
  // the pickers expected to show and those expected to be marked. An entry that is the bare number
  // 1, or a single member, brings up no "Team". In the last row viewing_tag marks "Tags", and
  // viewing '8' while signed in as '7' marks "Team".
  it.each([
    ['nothing to pick', {}, [1], '7', [], []],
    ['tags and teammates', { tags: [{ name: 'work', count: 2 }] }, [member('7'), member('8')], '7', ['Tags', 'Team'], []],
    ['only one member', { tags: [{ name: 'work', count: 2 }] }, [member('7')], '7', ['Tags'], []],
    [
      'a filter on, and a teammate in view',
      { tags: [{ name: 'work', count: 2 }], viewing_tag: 'work' },
      [member('7'), member('8')],
      '8',
      ['Tags', 'Team'],
      ['Tags', 'Team'],
    ],
  ] as const)('with %s', async (_name, page, hive, viewing, shown, marked) => {
    Object.assign(kl.page_info, page);
    kl.page_info.project_info.hive = hive as never;
    kl.page_info.current_user.id = viewing;
    const wrapper = mount(ColumnSelector);
    await nextTick();
    // The selected column's button also matches "button.selected", so the texts are narrowed to
    // the two picker labels before comparing.
    const pickers = (selector: string) =>
      wrapper.findAll(selector).map((b) => b.text()).filter((text) => text === 'Tags' || text === 'Team');
    expect(pickers('button')).toEqual(shown);
    expect(pickers('button.selected')).toEqual(marked);
  });

  it('leaves out a picker whose dialog is not part of the page', async () => {
    // The panel registry outlives a single test. Both entries are kept here and put back in the
    // finally block, so a failed expectation cannot leave later tests without the dialogs.
    const held = { tags: panelState.components.tags_modal, team: panelState.components.teammates_modal };
    delete panelState.components.tags_modal;
    delete panelState.components.teammates_modal;
    try {
      // With these tags and two members the table above expects both pickers, so an empty result
      // here comes from the missing dialogs.
      Object.assign(kl.page_info, { tags: [{ name: 'work', count: 2 }] });
      kl.page_info.project_info.hive = [member('7'), member('8')] as never;
      const wrapper = mount(ColumnSelector);
      await nextTick();
      expect(labels(wrapper).filter((text) => text === 'Tags' || text === 'Team')).toEqual([]);
    } finally {
      panelState.components.tags_modal = held.tags;
      panelState.components.teammates_modal = held.team;
    }
  });

  it.each([1, 0] as const)('with show_columns %s the bar offers no column toggle, which would change nothing a phone shows', (shown) => {
    kl.user_info.ui.show_columns = shown;
    const wrapper = mount(ColumnSelector);
    expect(wrapper.find('.column_toggle').exists()).toBe(false);
    // The comparison is exact and case-sensitive: the column button "Today" is not caught by
    // 'today'.
    expect(labels(wrapper).filter((text) => text === 'today' || text === 'all columns')).toEqual([]);
  });
});
