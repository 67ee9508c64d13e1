// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { kl } from '../../core/state.ts';
import BoardView from '../../board/view/BoardView.vue';
import { taskList } from '../../core/task-lists.ts';
import { boardState, fakeService, pass, task } from '../../board/testing/board-test-kit.ts';
import SidebarTags from './SidebarTags.vue';
import { RECOUNT_MS } from './tag-list.ts';
import { filterHashTag } from './filter-hashtag.ts';

let board: VueWrapper;
let sidebar: VueWrapper;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2027, 5, 16, 10, 0) });
  fakeService();
  // The slides are the browser's to show; here the views change at once.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query }));
});

// The filter's state lives in modules and outlasts a mounted board, so it is emptied here or the
// next test would start with hidden ids. The call is not awaited because its settling time of 100
// ms passes only when pass moves the fake clock. The matchMedia stub goes last, since the slides
// still consult it.
afterEach(async () => {
  void filterHashTag('');
  await pass(300);
  board.unmount();
  sidebar.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Ids follow the position, so the first text becomes task 1. The wait lets the sidebar count the
 * tags before a test reads it.
 */
async function showBoard(items: string[]): Promise<void> {
  boardState({ today: items.map((item, at) => task(String(at + 1), item)) });
  board = mount(BoardView, { attachTo: document.body });
  sidebar = mount(SidebarTags, { attachTo: document.body });
  await pass(RECOUNT_MS);
}

/** The texts of the task views a user can see. */
const shownTexts = () => board.findAll('.task').filter((view) => !view.classes('filtered_out')).map((view) => view.find('.task_text').text());
/**
 * Entries past the seventh tag stay in the page with an inline display: none, so they are left out
 * by that style.
 */
const entries = () => sidebar.findAll('.tag_item').filter((item) => item.attributes('style') !== 'display: none;').map((item) => item.text());

describe('the tag filter', () => {
  it('narrows the board to the exact name, and the same entry again shows every task', async () => {
    await showBoard(['Pay #urgent bills', 'Draft #urgent2 memo', 'Call #Urgent', 'Plain task']);
    // Names differ by case and by every character, giving three tags of one task each. Equal
    // counts come in descending name order here: "urgent2", "urgent", then "Urgent".
    expect(entries()).toEqual(['4all tasks', '1urgent2', '1urgent', '1Urgent']);

    await sidebar.findAll('.tag_entry').find((entry) => entry.text() === '1urgent')!.trigger('click');
    await pass(300);
    expect(kl.page_info.viewing_tag).toBe('urgent');
    expect(shownTexts()).toEqual(['Pay urgent bills']);
    expect(board.find('.task[index="1"]').classes()).toContain('filter');
    expect(sidebar.findAll('.tag_entry[aria-pressed="true"]').map((entry) => entry.text())).toEqual(['1urgent']);

    // The name now equals viewing_tag, so filterHashTag takes its branch for showing every task.
    await sidebar.findAll('.tag_entry').find((entry) => entry.text() === '1urgent')!.trigger('click');
    await pass(300);
    expect(kl.page_info.viewing_tag).toBe('');
    expect(shownTexts()).toEqual(['Pay urgent bills', 'Draft urgent2 memo', 'Call Urgent', 'Plain task']);
    expect(sidebar.findAll('.tag_entry[aria-pressed="true"]').map((entry) => entry.text())).toEqual(['4all tasks']);
  });

  it('leaves a task added while it is set in view, whatever its tags', async () => {
    await showBoard(['Pay #urgent bills', 'Plain task']);
    void filterHashTag('urgent');
    await pass(300);
    taskList('today').unshift(task('9', 'Something new'));
    await pass(RECOUNT_MS);
    // Task 9 came after the filter had sorted the tasks, so its id is in neither the hidden nor
    // the matched set and it gets no filter class. Task 2 is still hidden.
    expect(shownTexts()).toEqual(['Something new', 'Pay urgent bills']);
    void filterHashTag('all tasks');
    await pass(300);
    expect(shownTexts()).toEqual(['Something new', 'Pay urgent bills', 'Plain task']);
  });

  it('shows seven tags and "Show More"; then all eight and "Show Less"', async () => {
    await showBoard(['#a #b #c #d', '#e #f #g #h', '#a']);
    // Eight entries are "all tasks" plus seven tags. "a" leads with two tasks, the others tie at
    // one and run from "h" down, which leaves "b" as the eighth tag, behind "Show More".
    expect(entries()).toEqual(['3all tasks', '2a', '1h', '1g', '1f', '1e', '1d', '1c']);
    await sidebar.find('.show_more_tags').trigger('click');
    await pass(200);
    expect(entries()).toEqual(['3all tasks', '2a', '1h', '1g', '1f', '1e', '1d', '1c', '1b']);
    expect(sidebar.find('.show_more_tags').text()).toBe('Show Less');
    await sidebar.find('.show_more_tags').trigger('click');
    await pass(200);
    expect(entries()).toHaveLength(8);
    expect(sidebar.find('.show_more_tags').text()).toBe('Show More');
  });

  it('says "No tags" and how to make one while the board has none', async () => {
    // A "#" inside a word, as in "a#b", starts no tag, so this board counts as having none.
    await showBoard(['Plain task', 'US$5 and a#b']);
    expect(sidebar.find('.no_tags_label').text()).toBe('No tags');
    expect(sidebar.find('[role="tooltip"]').text()).toBe(
      'Tags can help you filter and organize your messy todo list. Just add a hashtag to your todo items, like so: #protip',
    );
    expect(sidebar.find('[role="tooltip"] strong').text()).toBe('#protip');
  });
});
