/*
 * Puts known members and teams on the shared state record, then checks that the lookups read that
 * record at call time, so a list swapped in later changes the answer without any refresh.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { kl } from '../core/state.ts';
import { getProjectAssignedTo, getTeammateAssignedTo } from './lookups.ts';

const ann = { id: 7, user_name: 'ann', firstname: 'Ann', lastname: 'Lee', permissions: 'edit' as const };
const design = { id: '43', name: 'Design', slug: 'design', today_count: 0 };

describe('tag lookups on the state record', () => {
  // Keeps the original references, taken before a test runs; afterEach puts them back because the
  // state record is shared.
  const saved = { hive: kl.page_info.project_info.hive, projects: kl.user_info.projects };
  afterEach(() => {
    kl.page_info.project_info.hive = saved.hive;
    kl.user_info.projects = saved.projects;
  });

  it('read the members and teams the record holds now', () => {
    kl.page_info.project_info.hive = [ann];
    kl.user_info.projects = [design];
    expect(getTeammateAssignedTo('for @ann')).toEqual(ann);
    expect(getProjectAssignedTo('to $design')).toEqual(design);

    // A number in the list is filtered out before matching.
    kl.page_info.project_info.hive = [1];
    kl.user_info.projects = {};
    expect(getTeammateAssignedTo('for @ann')).toBeUndefined();
    expect(getProjectAssignedTo('to $design')).toBe(false);
  });
});
