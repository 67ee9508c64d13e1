/*
 * Pins which "*" words count as a repeat and which rule they give, then what is left of a text
 * once they are taken out.
 */
import { describe, expect, it } from 'vitest';
import { repeatRule, withoutRepeatTags } from './repeat-tag.ts';

describe('the repeat tag', () => {
  // "*999days" is the largest step; "*1000days" has a digit too many for the pattern. In "a*week"
  // the star follows a letter, so it starts no tag.
  it.each([
    ['*3days water', { kind: 'interval', unit: 'day', every: 3 }],
    ['water *3d', { kind: 'interval', unit: 'day', every: 3 }],
    ['x *WEEK', { kind: 'interval', unit: 'week', every: 1 }],
    ['x\t*2weeks', { kind: 'interval', unit: 'week', every: 2 }],
    ['x\n*month', { kind: 'interval', unit: 'month', every: 1 }],
    ['*annually', { kind: 'interval', unit: 'year', every: 1 }],
    ['*weekday', { kind: 'weekdays' }],
    ['*monday', { kind: 'weekday', day: 1 }],
    ['*thurs', { kind: 'weekday', day: 4 }],
    ['*sundays', { kind: 'weekday', day: 0 }],
    ['*999days', { kind: 'interval', unit: 'day', every: 999 }],
    ['*1000days', null],
    ['a*week', null],
    ['*', null],
    ['* week', null],
    ['*someday', null],
  ])('%j reads as %j', (text, rule) => {
    expect(repeatRule(text)).toEqual(rule);
  });

  // A lone "*" goes only at the end of the text, so the one in "2 * 3" stays.
  it.each([
    ['water plants *3days', 'water plants'],
    ['*week review #team', 'review #team'],
    ['2 * 3 *bold* stays', '2 * 3 *bold* stays'],
    ['bare trigger *', 'bare trigger'],
  ])('%j without its repeat tags is %j', (text, left) => {
    expect(withoutRepeatTags(text)).toBe(left);
  });
});
