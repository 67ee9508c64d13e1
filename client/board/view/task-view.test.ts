// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { kl } from '../../core/state.ts';
import { RECOUNT_MS } from '../../tags/filter/tag-list.ts';
import BoardView from './BoardView.vue';
import { taskList } from '../../core/task-lists.ts';
import { ANN, boardState, fakeService, pass, task } from '../testing/board-test-kit.ts';

/**
 * Renders single tasks and empty boards through the full board view and checks what reaches the
 * page: text pieces, date labels, tags, creator names and the notice. Each test fills the shared
 * state first and mounts afterwards, then lets faked time pass for work that is deferred. The
 * mounted board is kept here so that it can be unmounted after each test.
 */
let board: VueWrapper;

beforeEach(() => {
  // The date labels depend on the current day, so the clock is fixed at Wednesday, 16 June 2027.
  vi.useFakeTimers({ now: new Date(2027, 5, 16, 10, 0) });
  fakeService();
});

afterEach(() => {
  board.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Puts one task with id 1 in Today, mounts the board and answers that task's row. It replaces
 * `board`, so a test that calls it twice has to unmount the first board itself.
 */
function show(item: string, extra = {}) {
  boardState({ today: [task('1', item, extra)] });
  board = mount(BoardView, { attachTo: document.body });
  return board.find('.task[index="1"]');
}

describe('a task view', () => {
  it.each([
    // stored text, what shows, links as [text, target], hashtags
    ['call bob #work', 'call bob work', [], ['work']],
    ['see example.com/path now', 'see example.com/path now', [['example.com/path', 'http://example.com/path']], []],
    ['mail ann@example.org #a#b ##urgent', 'mail ann@example.org a#b urgent', [['ann@example.org', 'mailto:ann@example.org']], ['a', 'urgent']],
    ['Fish &amp; chips', 'Fish & chips', [], []],
    ['&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>', [], []],
  ])('%j shows as %j', (stored, shown, links, hashtags) => {
    const view = show(stored);
    // The mark of a hashtag is dropped from view. In `#a#b` only `a` becomes a hashtag and `#b`
    // stays plain text, while `##urgent` loses both marks.
    expect(view.find('.task_text').text()).toBe(shown);
    expect(view.findAll('.task_text a').map((a) => [a.text(), a.attributes('href')])).toEqual(links);
    expect(view.findAll('.hashtag').map((h) => h.text())).toEqual(hashtags);
    // Stored entities are unescaped into text nodes, so an escaped tag shows as characters and
    // creates no element.
    expect(view.find('img').exists()).toBe(false);
  });

  // With the clock on the 16th, that day reads TOD, two days later gives the weekday, and a date
  // months away gives month and day. A zero date and an empty one both give an empty label.
  it.each([
    ['2027-06-16', 'TOD'],
    ['2027-06-18', 'FRI'],
    ['2027-12-25', 'DEC 25'],
    ['0000-00-00', ''],
    ['', ''],
  ])('a due date of %j is labelled %j', (duedate, label) => {
    expect(show('Task', { duedate }).find('.duedate').text()).toBe(label);
  });

  it('a tap on a hashtag filters by its name and does not select the task', async () => {
    const view = show('plan #launch');
    await view.find('.hashtag').trigger('click');
    await pass(0);
    // The filter takes the name without its mark.
    expect(kl.page_info.viewing_tag).toBe('launch');
    expect(view.classes()).toContain('filter');
    expect(view.classes()).not.toContain('selected');
  });

  it('recounts the tags when views first show and when a text changes', async () => {
    show('plan #launch');
    await pass(RECOUNT_MS);
    expect(kl.page_info.tags).toEqual([{ name: 'launch', count: 1 }]);
    // Changes the live record in place, with no new mount, so both the row and the recount have to
    // follow the edit.
    taskList('today')[0].item = 'plan #launch #beta #beta';
    await pass(RECOUNT_MS);
    // Uses are counted, not tasks: one task naming `beta` twice gives 2.
    expect(kl.page_info.tags).toEqual([{ name: 'beta', count: 2 }, { name: 'launch', count: 1 }]);
    expect(board.findAll('.hashtag').map((h) => h.text())).toEqual(['launch', 'beta', 'beta']);
  });

  it("names the task's creator once the creator is a member of the team", async () => {
    // The record starts with the member's id, and the board's list watcher writes the name over
    // it.
    show('Task', { meta_info: { created_by: ANN.id } });
    await pass(0);
    expect(taskList('today')[0].meta_info).toEqual({ created_by: 'Ann Lee' });
    // `show` is about to overwrite `board`, and the cleanup after the test unmounts only the last
    // one.
    board.unmount();
    show('Task', { meta_info: { created_by: '999' } });
    await pass(0);
    // An id without a matching member stays as it was.
    expect(taskList('today')[0].meta_info).toEqual({ created_by: '999' });
  });
});

describe('the empty board', () => {
  it.each([
    // show_columns, width, viewed column, today/soon/later sizes, heading, text
    [1, 1024, 'today', [0, 0, 0], 'NO MORE TASKS!', 'Get outside and enjoy the day!'],
    [0, 1024, 'today', [0, 2, 0], 'NO MORE TASKS!', 'Get outside and enjoy the day, or keep the productivity going'],
    [1, 1024, 'today', [0, 2, 0], null, null],
    [0, 850, 'soon', [1, 0, 0], 'NO MORE TASKS!', ''],
    [0, 850, 'today', [0, 1, 0], 'NO MORE TASKS!', 'Get outside and enjoy the day, or keep'],
    [0, 851, 'soon', [1, 0, 0], null, null],
  ] as const)('show_columns %i at %i px viewing %s with %j tasks: %j', async (columns, width, viewing, sizes, heading, text) => {
    const make = (n: number, column: 'today' | 'soon' | 'later') => Array.from({ length: n }, (_, i) => task(`${column}${i}`, 'x'));
    boardState({ today: make(sizes[0], 'today'), soon: make(sizes[1], 'soon'), later: make(sizes[2], 'later') });
    kl.user_info.ui.show_columns = columns;
    kl.page_info.viewing_column = viewing;
    window.innerWidth = width;
    // At 700 px high the window is wider than tall in every case, so only the width tells the
    // phone layout from the wide one: 850 still counts as a phone, 851 does not.
    window.innerHeight = 700;
    // The new size is announced before mounting, so the first render already uses it.
    window.dispatchEvent(new Event('resize'));
    board = mount(BoardView, { attachTo: document.body });
    await pass(0);
    const notice = board.find('.empty_board_notice');
    expect(notice.exists()).toBe(heading !== null);
    if (heading !== null) {
      expect(notice.find('h2').text()).toBe(heading);
      expect(notice.find('p').exists() ? notice.find('p').text() : '').toContain(text);
      // Every string contains the empty one, so the check above proves nothing for this case; the
      // paragraph itself must be absent.
      if (text === '') expect(notice.find('p').exists()).toBe(false);
    }
    // The window is shared by the tests of this file, so its usual size is put back.
    window.innerWidth = 1024;
    window.innerHeight = 768;
    window.dispatchEvent(new Event('resize'));
  });

  it('shows nothing before the first load, and the count 0', async () => {
    boardState();
    // Objects in place of lists are the state before a load. The columns have no tasks, yet they
    // must not be taken for empty ones.
    kl.page_info.project_info.tasks = { today: {}, soon: {}, later: {}, completed: {} };
    window.innerWidth = 390;
    window.dispatchEvent(new Event('resize'));
    board = mount(BoardView, { attachTo: document.body });
    await pass(0);
    expect(board.find('.empty_board_notice').exists()).toBe(false);
    expect(board.find('.no_tasks').exists()).toBe(false);
    expect(board.find('.column-header[data-column="today"] .count').text()).toBe('0');
    window.innerWidth = 1024;
    window.dispatchEvent(new Event('resize'));
  });

  it('welcomes a new user', async () => {
    boardState();
    // With all columns shown and no tasks a notice is due, and the new-user flag is tested before
    // a text is chosen, so the welcome wins.
    kl.user_info.ui.new_user = 1;
    kl.user_info.ui.show_columns = 1;
    board = mount(BoardView, { attachTo: document.body });
    await pass(0);
    expect(board.find('.empty_board_notice h2').text()).toBe('Welcome to Kelo!');
  });
});
