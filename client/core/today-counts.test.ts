/*
 * Checks which source `updateTodayCounts` uses for each team's `today_count`: the lists on the
 * board, the entry's own task copy, or the number already there. The board counts for a team only
 * when its lists belong to that team and to the signed-in user, so the tests vary the team id, the
 * person and the lists separately.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { kl, resetToDefaults } from './state.ts';
import { updateTodayCounts } from './today-counts.ts';
import type { Task, TeamEntry } from '../../protocol/records.ts';

const tasks = (n: number): Task[] =>
  Array.from({ length: n }, (_, i) => ({ id: String(i + 1), item: `t${i}`, duedate: '', column: 1 as const }));

/** A task load puts a fresh set of lists on the board. */
function showLists(today: Task[] | Record<string, never>): void {
  // A new object each time, because ownership is remembered per set of lists; changing the old set
  // in place would keep its earlier claim.
  kl.page_info.project_info.tasks = { today, soon: [], later: [], completed: [] };
}

const counts = () => (kl.user_info.projects as TeamEntry[]).map((e) => e.today_count);

beforeEach(() => {
  resetToDefaults();
  // The same id in both places means the board shows the user's own tasks.
  kl.user_info.id = '17';
  kl.page_info.current_user.id = '17';
  // The entries cover the sources: Ops has a copy of two tasks that disagrees with its 9, the
  // others have only a number. Ids mix text and numbers on purpose.
  kl.user_info.projects = [
    { id: '1', name: 'My Stuff', slug: '', today_count: 9 },
    { id: 7, name: 'Ops', slug: 'ops', today_count: 9, tasks: { today: tasks(2), soon: [], later: [], completed: [] } },
    { id: '8', name: 'Web', slug: 'web', today_count: 4 },
  ] as TeamEntry[];
});

describe('updateTodayCounts', () => {
  it('follows the shown list for the current team, the copy for others, the service otherwise', () => {
    kl.page_info.project_info.id = '1';
    showLists(tasks(3));
    updateTodayCounts();
    // My Stuff takes 3 from the board, Ops takes 2 from its copy, and Web keeps its 4.
    expect(counts()).toEqual([3, 2, 4]);

    // Ids compare as text: the current team named as a number still matches.
    kl.page_info.project_info.id = '7';
    showLists(tasks(5));
    updateTodayCounts();
    // Ops is now the shown team, so the board's 5 wins over its copy of 2; My Stuff keeps the 3
    // counted before.
    expect(counts()).toEqual([3, 5, 4]);
  });

  it('keeps the service count while the current team has not loaded its tasks yet', () => {
    // An empty record means not loaded, so the 9 stays; an empty array is a loaded list with
    // nothing in it and counts as 0.
    showLists({});
    updateTodayCounts();
    expect(counts()[0]).toBe(9);
    showLists([]);
    updateTodayCounts();
    expect(counts()[0]).toBe(0);
  });

  it.each([
    [
      'the lists left on the board while another team loads',
      () => {
        kl.page_info.project_info.id = '1';
        showLists(tasks(3));
        // This count claims the lists for team 1. After the switch they still belong to it, so Web
        // keeps 4 instead of taking 3.
        updateTodayCounts();
        // The switch to Web: its tasks are on their way, the old lists still show.
        kl.page_info.project_info.id = '8';
      },
      [3, 2, 4],
    ],
    [
      "a teammate's tasks",
      () => {
        kl.page_info.project_info.id = '7';
        // The person no longer matches the signed-in user, so the six tasks are ignored and Ops
        // falls back to its copy of 2.
        kl.page_info.current_user.id = '23';
        showLists(tasks(6));
      },
      [9, 2, 4],
    ],
  ])('gives no team the count of %s', (_case, setUp, expected) => {
    // Runs inside the test, after `beforeEach` has reset the record; the table itself is built
    // before any test starts.
    setUp();
    updateTodayCounts();
    expect(counts()).toEqual(expected);
  });
});
