/*
 * Checks the tag list in two stages: countTags alone on plain name lists, then the whole path from
 * tasks on the state record through boardHashtags into countTags. The second test writes to the
 * shared record, so the defaults are restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Task } from '../../protocol/records.ts';
import { kl, resetToDefaults } from '../core/state.ts';
import { boardHashtags, countTags } from './tag-counts.ts';

/**
 * The extra fields are spread last, so they override the defaults, as visible: 0 does for the
 * held-back task.
 */
const task = (id: number, item: string, extra: Partial<Task> = {}): Task => ({ id, item, duedate: '', column: 1, visible: 1, ...extra });

describe('the tag list', () => {
  afterEach(resetToDefaults);

  it.each([
    ['most used first; equal counts in reverse text order', ['work', 'home', 'work', 'Work', 'work'], 'work 3, home 1, Work 1'],
    ['character codes decide: "b" before "a" before "B"', ['a', 'B', 'b'], 'b 1, a 1, B 1'],
    ['a name used twice on one task counts twice', ['x', 'x', 'y'], 'x 2, y 1'],
    ['names differ by their exact text', ['urgent', 'urgent2', 'Urgent'], 'urgent2 1, urgent 1, Urgent 1'],
    ['no hashtags, no entries', [], ''],
  ])('%s', (_case, names, listed) => {
    expect(countTags(names).map(({ name, count }) => `${name} ${count}`).join(', ')).toBe(listed);
  });

  it('counts what the three columns show: repeats kept, completed and held-back tasks left out', () => {
    kl.page_info.project_info.tasks = {
      today: [task(1, 'Plan #work trip'), task(2, 'File ##work report &amp; #home'), task(3, 'Secret #work', { visible: 0 })],
      soon: [task(4, 'Fix #Work bike #Work')],
      later: [task(5, 'see example.com/#nothere and a#b #top-10.')],
      completed: [task(6, 'Done #work', { completed: '2027-06-16' })],
    };
    // Today gives work, work, home; soon gives Work twice; later gives only top-10, since the
    // other "#" signs follow "/" or a letter.
    expect(boardHashtags()).toEqual(['work', 'work', 'home', 'Work', 'Work', 'top-10']);
    expect(countTags(boardHashtags())).toEqual([
      { name: 'work', count: 2 },
      { name: 'Work', count: 2 },
      { name: 'top-10', count: 1 },
      { name: 'home', count: 1 },
    ]);
  });
});
