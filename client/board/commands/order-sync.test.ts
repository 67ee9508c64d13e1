// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { kl } from '../../core/state.ts';
import BoardView from '../view/BoardView.vue';
import { boardState, fakeService, idsOf, pass, task } from '../testing/board-test-kit.ts';
import { isMarked, mark } from '../input/selection.ts';
import { sendUnsentOrder, UNSENT_ORDER_KEY, updateColumnOrder } from './order-sync.ts';
import { storage } from '../../core/storage.ts';
import { getTaskData } from '../../core/task-lists.ts';
import { skipTransitions } from '../view/transitions.ts';

let board: VueWrapper;
let service: ReturnType<typeof fakeService>;

beforeEach(() => {
  vi.useFakeTimers();
  boardState({
    today: [task('1', 'One'), task('2', 'Two')],
    soon: [],
    later: [task('3', 'Three', { column: 3 })],
  });
  service = fakeService();
  board = mount(BoardView, { attachTo: document.body });
});

afterEach(() => {
  board.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the order sync', () => {
  // The second call at 150 ms restarts the wait: nothing has gone by 349 ms, and all three
  // requests go at 350. An empty column is sent too, as column 2 shows, so that the service learns
  // it has no tasks.
  it('sends one sort request per column, 200 ms after the last call, with a hash rotation each', async () => {
    updateColumnOrder();
    await pass(150);
    updateColumnOrder();
    await pass(199);
    expect(service.sent).toHaveLength(0);
    await pass(1);
    const sorts = service.of('sort_tasks');
    expect(sorts.map((r) => [r.fields.get('column'), r.fields.getAll('task_ids[]'), r.fields.get('user_id')])).toEqual([
      ['1', ['1', '2'], '7'],
      ['2', [], '7'],
      ['3', ['3'], '7'],
    ]);
    // Each request's new hash is the next one's old hash.
    expect(sorts.map((r) => r.fields.get('task_hash'))).toEqual([
      'hey',
      sorts[0].fields.get('new_task_hash'),
      sorts[1].fields.get('new_task_hash'),
    ]);
    // An empty list adds no `task_ids` field to the request text at all, not even a blank one.
    expect(sorts[1].text).not.toContain('task_ids');
  });

  // The note is written at the call itself, not after the wait, which is why it can be read before
  // the clock moves. It names the team and person whose lists were shown.
  it('notes on the device an order not yet sent, which a start sends at once when the lists are still that team\'s', async () => {
    updateColumnOrder();
    expect(JSON.parse(storage(UNSENT_ORDER_KEY) ?? 'null')).toEqual({ team: '20', person: '7' });
    // As the next start would find it: the page was closed within the wait.
    sendUnsentOrder();
    await pass(1);
    expect(service.of('sort_tasks').map((r) => r.fields.get('column'))).toEqual(['1', '2', '3']);
    expect(storage(UNSENT_ORDER_KEY)).toBeUndefined();
    // `sendUnsentOrder` cancels the waiting burst before it syncs. Otherwise the timer of the
    // first call would run out here and the count would be six.
    await pass(250);
    expect(service.of('sort_tasks')).toHaveLength(3);

    // A note of another team's lists sends nothing, and goes.
    storage(UNSENT_ORDER_KEY, JSON.stringify({ team: '30', person: '7' }));
    sendUnsentOrder();
    await pass(250);
    expect(service.of('sort_tasks')).toHaveLength(3);
    expect(storage(UNSENT_ORDER_KEY)).toBeUndefined();
  });

  // The row is moved behind Vue's back, so the lists still have "2" in Today until the sync reads
  // the page. The sync then rebuilds the lists from the views and also rewrites the task's own
  // `column` to "3".
  it('reads the order from the page, so a row moved on screen is where the lists put it', async () => {
    const todayList = board.find('.tasks_column[data-column="today"]').element;
    const laterList = board.find('.tasks_column[data-column="later"]').element;
    // As a drag would leave it: "2" dropped into Later above "3".
    laterList.insertBefore(todayList.querySelector('.task[index="2"]')!, laterList.firstChild);
    updateColumnOrder();
    await pass(200);
    expect(idsOf(kl.page_info.project_info.tasks.today)).toEqual(['1']);
    expect(idsOf(kl.page_info.project_info.tasks.later)).toEqual(['2', '3']);
    const moved = getTaskData('2');
    expect(moved && [moved.column, moved.data.column]).toEqual(['later', '3']);
  });

  // Replacing the lists can redraw the rows, so the sync collects the marked ids beforehand.
  // Transitions are off from the replacement at 200 ms until the timer at 210 ms, which turns them
  // on and marks "3" again.
  it('marks the selected tasks again 10 ms after replacing the lists', async () => {
    mark('3');
    updateColumnOrder();
    await pass(200);
    expect(skipTransitions.value).toBe(true);
    await pass(10);
    expect(skipTransitions.value).toBe(false);
    expect(isMarked('3')).toBe(true);
  });

  // The id is passed on as it stands: "unclaimed" is a word, not a number, and must reach the
  // service unchanged.
  it.each([
    ['8', '8'],
    ['unclaimed', 'unclaimed'],
  ])("sends the viewed person's id %j as user_id", async (viewed, sent) => {
    kl.page_info.current_user.id = viewed;
    updateColumnOrder();
    await pass(200);
    expect(new Set(service.of('sort_tasks').map((r) => r.fields.get('user_id')))).toEqual(new Set([sent]));
  });

  // An empty viewed id falls back to the signed-in user, "7", rather than counting as nobody.
  it("takes the user's own tasks as shown until a person is named", async () => {
    kl.page_info.current_user.id = '';
    updateColumnOrder();
    await pass(200);
    expect(new Set(service.of('sort_tasks').map((r) => r.fields.get('user_id')))).toEqual(new Set(['7']));
  });

  // With both ids missing `viewedPersonId` gives an empty string, and `syncNow` then drops the
  // note and settles the pending change without a request. The 500 ms go well past the 200 ms
  // wait.
  it('sends nothing while nobody is signed in or viewed', async () => {
    kl.page_info.current_user.id = '';
    kl.user_info.id = null;
    updateColumnOrder();
    await pass(500);
    expect(service.sent).toHaveLength(0);
  });
});
