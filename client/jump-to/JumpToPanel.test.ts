// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { kl, resetToDefaults } from '../core/state.ts';
import { phaseOf } from '../shell/panels.ts';
import { resetPanels } from '../shell/modals.ts';
import JumpToPanel from './JumpToPanel.vue';
import { showJumpTo } from './jump-to.ts';

let panel: VueWrapper;

// The record and the panel phases are shared by the whole module, so both go back to their
// defaults before each test fills them. The data must be in place before `showJumpTo`, which marks
// the first result it finds at that moment.
beforeEach(async () => {
  resetToDefaults();
  resetPanels();
  kl.user_info.id = '5';
  kl.user_info.projects = [
    { id: '1', name: 'My Stuff', slug: '', today_count: 0 },
    { id: '7', name: 'Garden Jam', slug: 'gardenjam', today_count: 0 },
    { id: '8', name: 'Office (north)', slug: 'office', today_count: 0 },
  ];
  Object.assign(kl.page_info.project_info, {
    id: '7',
    name: 'Garden Jam',
    slug: 'gardenjam',
    hive: [
      { id: '5', user_name: 'ann', firstname: 'Ann', lastname: 'Lee', permissions: 'manage' },
      { id: '6', user_name: 'jane', firstname: 'Jane', lastname: 'Jansen', permissions: 'edit' },
      { id: '9', user_name: 'kraja', firstname: 'Kim', lastname: 'Raja', permissions: 'view' },
    ],
    tasks: { today: [{ id: '1', item: 'practise #jazz and #home', duedate: '', column: 1 }], soon: [], later: [], completed: [] },
  });
  kl.page_info.tags = [{ name: 'jazz', count: 1 }, { name: 'home', count: 1 }];
  // The same id as Ann's in the hive, which makes her the current teammate; team '7' is current
  // because `project_info` carries that id.
  kl.page_info.current_user.id = '5';
  panel = mount(JumpToPanel, { attachTo: document.body });
  showJumpTo();
  await nextTick();
});

afterEach(() => {
  panel.unmount();
});

const field = () => panel.find<HTMLInputElement>('.jumpto_text');
/**
 * Reads the element's own inline style only: results that don't match stay in the page, and a
 * hidden parent would go unnoticed here.
 */
const isShown = (element: Element) => (element as HTMLElement).style.display !== 'none';
const shownResults = () => panel.findAll('.jumpto_result').filter((b) => isShown(b.element)).map((b) => b.text());
const shownHeadings = () => panel.findAll('.jumpto_group h3').filter((h) => isShown(h.element)).map((h) => h.text());
const marked = () => panel.findAll('.jumpto_selected').map((b) => b.text());

async function type(text: string): Promise<void> {
  await field().setValue(text);
  await nextTick();
}

/**
 * Sends a real event to the field and tells whether the panel took the key. The handler compares
 * `keyCode`, so `key` alone would not do, and without `cancelable` the returned `defaultPrevented`
 * would stay false.
 */
async function key(name: 'ArrowDown' | 'ArrowUp' | 'Enter'): Promise<boolean> {
  const codes = { ArrowDown: 40, ArrowUp: 38, Enter: 13 };
  const event = new KeyboardEvent('keydown', { key: name, keyCode: codes[name], bubbles: true, cancelable: true });
  field().element.dispatchEvent(event);
  await nextTick();
  return event.defaultPrevented;
}

describe('the jump-to panel', () => {
  it('opens empty, with every group and result shown and the first result marked', () => {
    expect(field().element.value).toBe('');
    expect(shownHeadings()).toEqual(['Tags', 'Hive', 'Teams']);
    expect(shownResults()).toEqual(['jazz', 'home', 'Ann Lee (ann)', 'Jane Jansen (jane)', 'Kim Raja (kraja)', 'My Stuff', 'Garden Jam', 'Office (north)']);
    expect(marked()).toEqual(['jazz']);
    expect(phaseOf('jumpto_form')).not.toBe('hidden');
  });

  it('marks the teammate whose tasks show and the team shown', () => {
    const current = panel.findAll('.jumpto_result[aria-current="true"]').map((b) => b.text());
    expect(current).toEqual(['Ann Lee (ann)', 'Garden Jam']);
  });

  it('typing narrows to words that start so, in any case; an empty group loses its heading', async () => {
    // "ja" begins "jazz", "Jansen" and "Jam"; in "Raja" and "kraja" it follows a letter, so there
    // is no word boundary and Kim drops out.
    await type('JA');
    expect(shownResults()).toEqual(['jazz', 'Jane Jansen (jane)', 'Garden Jam']);
    expect(marked()).toEqual(['jazz']);
    await type('off');
    expect(shownResults()).toEqual(['Office (north)']);
    expect(shownHeadings()).toEqual(['Teams']);
    expect(marked()).toEqual(['Office (north)']);
  });

  it('"(" is taken literally: it finds nothing, and the keys then do nothing', async () => {
    // Several labels hold " (", but a space and a bracket are both non-word characters, so no
    // boundary lies between them and nothing matches.
    await type('(');
    expect(shownResults()).toEqual([]);
    expect(shownHeadings()).toEqual([]);
    expect(marked()).toEqual([]);
    await key('ArrowDown');
    // With no marked element in the list, Enter returns before `preventDefault`.
    expect(await key('Enter')).toBe(false);
    expect(kl.page_info.viewing_tag).toBe(null);
  });

  it('Down and Up move the mark over the shown results and stop at either end', async () => {
    await type('ja');
    // The arrow is taken even at the top, where there is no result before index 0 and the mark
    // stays.
    expect(await key('ArrowUp')).toBe(true);
    expect(marked()).toEqual(['jazz']);
    await key('ArrowDown');
    expect(marked()).toEqual(['Jane Jansen (jane)']);
    // Three results show, so the first press reaches index 2 and the second finds nothing at index
    // 3.
    await key('ArrowDown');
    await key('ArrowDown');
    expect(marked()).toEqual(['Garden Jam']);
    await key('ArrowUp');
    expect(marked()).toEqual(['Jane Jansen (jane)']);
  });

  it('Enter goes to the marked tag and closes the panel', async () => {
    await type('ho');
    expect(await key('Enter')).toBe(true);
    expect(kl.page_info.viewing_tag).toBe('home');
    // Closing is started but not awaited, so the panel is still fading when this is checked.
    expect(phaseOf('jumpto_form')).toBe('fading_out');
  });

  it('opening again forgets the last search', async () => {
    await type('ja');
    await key('ArrowDown');
    // Called while the panel is still open and narrowed to three results with the second marked;
    // the reset itself must bring back all eight (2 tags, 3 teammates, 3 teams).
    showJumpTo();
    await nextTick();
    expect(field().element.value).toBe('');
    expect(shownResults()).toHaveLength(8);
    expect(marked()).toEqual(['jazz']);
  });
});
