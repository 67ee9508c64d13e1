/*
 * Checks that the date picker and the typed text agree in both directions. typingDueDate and
 * calendarDay read the text to decide whether the calendar opens and on which day;
 * writeDateIntoText puts a picked day back. The written text is then read by getDueDate and
 * removeTagText, so a pick must survive the round trip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calendarDay, slashDate, typingDueDate, writeDateIntoText } from './date-write-back.ts';
import { getDueDate } from './due-date.ts';
import { removeTagText } from './grammar.ts';

beforeEach(() => {
  // Months count from 0, so this is Wednesday 16 June 2027; `fri` becomes the 18th and `tom` the
  // 17th.
  vi.useFakeTimers({ now: new Date(2027, 5, 16, 10, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the date picker and the typed text', () => {
  // Opening and the day shown are separate answers: after `!fri ` the space ends the typing, so
  // the calendar stays shut, yet the day is still found.
  it.each([
    // typed, opens the calendar, the day it shows
    ['Lunch !', true, ''],
    ['Lunch !fri', true, '2027-06-18'],
    ['Lunch due:', true, ''],
    ['Lunch DUE:tom', true, '2027-06-17'],
    ['!12/25', true, '2027-12-25'],
    ['Lunch !fri ', false, '2027-06-18'],
    ['Wow!', false, ''],
    ['Wow! Lunch', false, ''],
    ['Wow!!', false, ''],
    ['Lunch ! ', false, ''],
    ['2027-08-01', false, '2027-08-01'],
    ['', false, ''],
  ])('%j: calendar %s, at %j', (text, opens, day) => {
    expect(typingDueDate(text)).toBe(opens);
    expect(calendarDay(text)).toBe(day);
  });

  // A tag in the middle is replaced where it stands, and text without one gets the date at its
  // end, with trailing spaces reduced to one.
  it.each([
    // typed, picked, the text after the pick, its due date, the text stored
    ['Lunch !', '2027-06-25', 'Lunch !6/25/2027 ', '2027-06-25', 'Lunch'],
    ['Lunch !fr', '2027-06-25', 'Lunch !6/25/2027 ', '2027-06-25', 'Lunch'],
    ['Lunch due:', '2027-06-25', 'Lunch due: !6/25/2027 ', '2027-06-25', 'Lunch'],
    // The "!" of "Wow!" is no tag: the words after it and the picked day both stay.
    ['Wow! Lunch due:', '2027-06-25', 'Wow! Lunch due: !6/25/2027 ', '2027-06-25', 'Wow! Lunch'],
    ['Call !fri about it', '2028-01-03', 'Call !1/3/2028 about it', '2028-01-03', 'Call about it'],
    ['Clear ! this', '2027-06-25', 'Clear !6/25/2027 this', '2027-06-25', 'Clear this'],
    ['Lunch', '2027-12-01', 'Lunch !12/1/2027 ', '2027-12-01', 'Lunch'],
    ['Lunch  ', '2027-12-01', 'Lunch !12/1/2027 ', '2027-12-01', 'Lunch'],
    ['', '2027-12-01', '!12/1/2027 ', '2027-12-01', ''],
  ])('%j with %s picked reads %j, due %s, stored as %j', (typed, day, written, due, stored) => {
    const text = writeDateIntoText(typed, day);
    expect(text).toBe(written);
    expect(getDueDate(text)).toBe(due);
    expect(removeTagText(text, [])).toBe(stored);
  });

  it('writes a day as month/day/year without leading zeros', () => {
    expect(['2027-06-05', '2027-12-25', '2031-01-01'].map(slashDate)).toEqual(['6/5/2027', '12/25/2027', '1/1/2031']);
  });
});
