/*
 * Checks how a repeat tag in a task's text, its due date and its completion day lead to the next
 * due date, and which column a follow-up starts in. The table's texts go through `repeatRule` and
 * then `nextDueDate` by way of one helper. The month-end test calls `nextDueDate` itself, since it
 * needs the `anchorDay` one step hands to the following one. Dates are passed in as text, so no
 * result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { repeatRule } from '../../protocol/repeat-tag.ts';
import { columnForDue, nextDueDate } from './next-due.ts';

/** The next due date of a task with `text` due on `due` ("" for none), completed on `done`. */
function next(text: string, due: string, done: string, anchor?: number): string | null {
  const rule = repeatRule(text);
  // Null means the text held no rule, so the table's null rows test the tag's parsing and never
  // reach the date arithmetic.
  return rule === null ? null : nextDueDate(rule, due, done, anchor).date;
}

describe('next due date of a repeating task', () => {
  // 2027-06-16 is a Wednesday.
  it.each([
    // days
    ['water plants *3days', '2027-06-16', '2027-06-16', '2027-06-19'],
    ['*day', '2027-06-16', '2027-06-16', '2027-06-17'],
    ['*daily', '', '2027-06-16', '2027-06-17'],
    ['*1d stretch', '2027-12-31', '2027-12-31', '2028-01-01'],
    ['no date yet *10days', '', '2027-06-16', '2027-06-26'],
    ['done early *3days', '2027-06-20', '2027-06-16', '2027-06-23'],
    ['done late *3days', '2027-06-01', '2027-06-16', '2027-06-19'],
    ['done late, on a step *day', '2027-06-15', '2027-06-16', '2027-06-17'],
    // weeks
    ['*week', '2027-06-16', '2027-06-16', '2027-06-23'],
    ['*2weeks review', '2027-06-16', '2027-06-16', '2027-06-30'],
    ['*weekly', '2027-06-14', '2027-06-30', '2027-07-05'],
    ['*2w', '2027-12-25', '2027-12-25', '2028-01-08'],
    // weekdays
    ['stand-up *weekday', '2027-06-18', '2027-06-18', '2027-06-21'],
    ['*weekdays', '2027-06-16', '2027-06-16', '2027-06-17'],
    ['*weekday', '', '2027-06-19', '2027-06-21'],
    ['*monday', '2027-06-16', '2027-06-16', '2027-06-21'],
    ['*mon', '2027-06-21', '2027-06-21', '2027-06-28'],
    ['*Fridays', '2027-06-16', '2027-06-16', '2027-06-18'],
    ['*sun', '', '2027-06-16', '2027-06-20'],
    // month ends and leap years
    ['rent *month', '2027-01-31', '2027-01-31', '2027-02-28'],
    ['rent *month', '2028-01-31', '2028-01-31', '2028-02-29'],
    ['*month', '2027-06-16', '2027-06-16', '2027-07-16'],
    ['*monthly', '2027-03-31', '2027-03-31', '2027-04-30'],
    ['*3months', '2027-11-30', '2027-11-30', '2028-02-29'],
    ['*month', '2027-12-15', '2027-12-15', '2028-01-15'],
    ['*year', '2028-02-29', '2028-02-29', '2029-02-28'],
    ['*4years', '2028-02-29', '2028-02-29', '2032-02-29'],
    ['*yearly', '2027-06-16', '2027-06-16', '2028-06-16'],
    ['*month', '2027-01-15', '2027-06-20', '2027-07-15'],
    // no tag, not a repeat, and the clear form
    ['water plants', '2027-06-16', '2027-06-16', null],
    ['2 * 3 is six', '2027-06-16', '2027-06-16', null],
    ['clear it * please', '2027-06-16', '2027-06-16', null],
    ['* ', '2027-06-16', '2027-06-16', null],
    ['*bold* text *week', '2027-06-16', '2027-06-16', null],
    ['a*3days', '2027-06-16', '2027-06-16', null],
    ['*0days', '2027-06-16', '2027-06-16', null],
    ['*2daily', '2027-06-16', '2027-06-16', null],
    ['*', '2027-06-16', '2027-06-16', null],
    ['cleared date *week', '0000-00-00', '2027-06-16', '2027-06-23'],
    ['first tag wins *week *day', '2027-06-16', '2027-06-16', '2027-06-23'],
    ['punctuation *week, then', '2027-06-16', '2027-06-16', '2027-06-23'],
  ])('%s, due %s, done %s: %s', (text, due, done, expected) => {
    // Two late rows traced: `*weekly` due 14 June and done 30 June is 16 days on, so floor(16 / 7)
    // + 1 = 3 steps give 5 July. `*month` due 15 January and done 20 June starts at floor(156 /
    // 31) = 5 steps, 15 June, which is not after the completion day, so a sixth gives 15 July.
    expect(next(text, due, done)).toBe(expected);
  });

  it('keeps a chain on the 31st after shorter months, and only while the task sits on a month end', () => {
    const rule = repeatRule('*month');
    if (rule === null) throw new Error('no rule');
    const feb = nextDueDate(rule, '2027-01-31', '2027-01-31');
    expect(feb).toEqual({ date: '2027-02-28', anchorDay: 31 });
    // 28 February is its month's last day and 31 is greater than 28, so the anchor still holds.
    // Without the fourth argument the step would aim at the 28th.
    expect(nextDueDate(rule, feb.date, feb.date, feb.anchorDay).date).toBe('2027-03-31');
    // Moved by hand to the 10th: the old anchor no longer holds.
    expect(nextDueDate(rule, '2027-02-10', '2027-02-10', 31).date).toBe('2027-03-10');
  });

  // With today on the 16th, the 23rd is today plus 7 and the last day of column 2. An overdue date
  // falls in column 1 with today's.
  it.each([
    ['2027-06-16', 1], ['2027-06-10', 1], ['2027-06-17', 2], ['2027-06-23', 2], ['2027-06-24', 3],
  ] as const)('a follow-up due %s starts in column %d', (due, col) => {
    expect(columnForDue(due, '2027-06-16')).toBe(col);
  });
});
