/*
 * Checks that a team's stored entry reaches the board only when an open column holds a task, and
 * that board and entry stay separate afterwards. Each test puts entries in kl.user_info.projects,
 * asks for a slug and reads the outcome from kl.page_info.project_info. Both sit in the one shared
 * kl object, hence the reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { kl, resetToDefaults } from './state.ts';
import { getProjectStorageData } from './cached-teams.ts';
import type { Task, TeamEntry } from '../../protocol/records.ts';

const task = (id: string, item = `task ${id}`): Task => ({ id, item, duedate: '', column: 1 });

function lists(today: Task[], soon: Task[] = [], later: Task[] = []) {
  return { today, soon, later, completed: [] };
}

function team(id: string, slug: string, tasks?: TeamEntry['tasks']): TeamEntry {
  return { id, name: `Team ${slug || 'mine'}`, slug, today_count: 0, ...(tasks ? { tasks } : {}) };
}

beforeEach(() => {
  resetToDefaults();
});

describe('getProjectStorageData', () => {
  it.each([
    ['no entry with that slug', [team('7', 'other', lists([task('a')]))], 'ops', false],
    ['an entry never loaded here', [team('7', 'ops')], 'ops', false],
    ['placeholder records, not lists', [team('7', 'ops', { today: {}, soon: {}, later: {}, completed: {} } as never)], 'ops', false],
    ['all three columns empty', [team('7', 'ops', lists([]))], 'ops', false],
    ['tasks in Today', [team('7', 'ops', lists([task('a')]))], 'ops', true],
    ['Today empty, tasks in Soon', [team('7', 'ops', lists([], [task('s')]))], 'ops', true],
    ['Today empty, tasks in Later', [team('7', 'ops', lists([], [], [task('l')]))], 'ops', true],
    ['the personal team by its empty slug', [team('1', '', lists([task('p')]))], '', true],
  ])('%s → %s', (_name, projects, slug, cached) => {
    kl.user_info.projects = projects;
    // Kept as text because the board's record is changed in place: a reference would change along
    // with it and the comparison below could never fail.
    const before = JSON.stringify(kl.page_info.project_info);
    expect(getProjectStorageData(slug)).toBe(cached);
    if (cached) {
      expect(kl.page_info.project_info.slug).toBe(slug);
    } else {
      expect(JSON.stringify(kl.page_info.project_info)).toBe(before);
    }
  });

  // Lists a and b must replace z in the first row; in the second the lists shown may stay, being
  // separate objects from the entry's already.
  it.each([
    ['the board shows other lists', lists([task('z')])],
    ['the board shows the same lists already, as at a start from the saved record', lists([task('a'), task('b')])],
  ])('copies every field of the entry, as a copy the board can change freely, when %s', (_name, shown) => {
    // The string colour is assigned directly, while the array hive takes the path for objects.
    const entry = { ...team('7', 'ops', lists([task('a'), task('b')])), hive: [], colour: 'teal' };
    kl.user_info.projects = [team('1', ''), entry];
    kl.page_info.project_info.tasks = shown;
    expect(getProjectStorageData('ops')).toBe(true);
    const current = kl.page_info.project_info as unknown as Record<string, unknown>;
    expect(current.id).toBe('7');
    expect(current.name).toBe('Team ops');
    expect(current.colour).toBe('teal');
    expect((kl.page_info.project_info.tasks.today as Task[]).map((t) => t.id)).toEqual(['a', 'b']);
    // Changes the board in place. Had it shared the entry's objects, the entry would now hold one
    // task and one hive item.
    (kl.page_info.project_info.tasks.today as Task[]).splice(0, 1);
    (current.hive as unknown[]).push({ id: 'x' });
    expect((kl.user_info.projects as TeamEntry[])[1].tasks?.today).toHaveLength(2);
    expect((kl.user_info.projects as TeamEntry[])[1].hive).toEqual([]);
  });
});
