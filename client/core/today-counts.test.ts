import { beforeEach, describe, expect, it } from 'vitest';
import { kl, resetToDefaults } from './state.ts';
import { updateTodayCounts } from './today-counts.ts';
import type { Task, TeamEntry } from '../../protocol/records.ts';

const tasks = (n: number): Task[] =>
  Array.from({ length: n }, (_, i) => ({ id: String(i + 1), item: `t${i}`, duedate: '', column: 1 as const }));

beforeEach(() => {
  resetToDefaults();
});

describe('updateTodayCounts', () => {
  it('follows the shown list for the current team, the cache for others, the service otherwise', () => {
    kl.user_info.projects = [
      { id: '1', name: 'My Stuff', slug: '', today_count: 9 },
      { id: 7, name: 'Ops', slug: 'ops', today_count: 9, tasks: { today: tasks(2), soon: [], later: [], completed: [] } },
      { id: '8', name: 'Web', slug: 'web', today_count: 4 },
    ] as TeamEntry[];
    kl.page_info.project_info.id = '1';
    kl.page_info.project_info.tasks.today = tasks(3);
    updateTodayCounts();
    expect((kl.user_info.projects as TeamEntry[]).map((e) => e.today_count)).toEqual([3, 2, 4]);

    // Ids compare as text: the current team named as a number still matches.
    kl.page_info.project_info.id = '7';
    kl.page_info.project_info.tasks.today = tasks(5);
    updateTodayCounts();
    expect((kl.user_info.projects as TeamEntry[]).map((e) => e.today_count)).toEqual([3, 5, 4]);
  });

  it('keeps the service count while the current team has not loaded its tasks yet', () => {
    kl.user_info.projects = [{ id: '1', name: 'My Stuff', slug: '', today_count: 6 }] as TeamEntry[];
    kl.page_info.project_info.tasks.today = {} as never;
    updateTodayCounts();
    expect((kl.user_info.projects as TeamEntry[])[0].today_count).toBe(6);
    kl.page_info.project_info.tasks.today = [];
    updateTodayCounts();
    expect((kl.user_info.projects as TeamEntry[])[0].today_count).toBe(0);
  });
});
