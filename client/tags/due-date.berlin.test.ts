// Berlin changes its clocks on the last Sundays of March and October 2027
// (28 March: 23-hour day, 31 October: 25-hour day). Relative dates and labels
// count calendar days, so the short and the long day change nothing.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { getDueDate, getShortDate } from './due-date.ts';
import { dueDateForColumnMove, rolloverTarget } from './due-shift.ts';
import { dueDateTables, localMoment } from './due-date.cases.ts';

// Offsets follow Date's getTimezoneOffset, which counts minutes from local time to UTC, so a zone
// ahead of UTC is negative: -120 is Berlin's summer time in June.
dueDateTables('Europe/Berlin', -120);

/** A moment built when the test runs, named for the test title. */
const at = (label: string, ...parts: [number, number, number, number, number]) =>
  Object.assign(() => localMoment(...parts), { toString: () => label });

/**
 * Sunday has only 23 hours, so 24 hours after this moment is already Monday 00:30. Adding
 * milliseconds would skip Sunday, while counting calendar days lands on it.
 */
const saturdayLate = at('Sat 27 Mar 23:30', 2027, 2, 27, 23, 30);
const sundayEarly = at('Sun 28 Mar 00:30', 2027, 2, 28, 0, 30);
const sundayLate = at('Sun 28 Mar 23:30', 2027, 2, 28, 23, 30);
/**
 * The opposite trap: 24 hours later it is 23:30 on the same 25-hour Sunday, so "!1d" by elapsed
 * time would still name 31 October.
 */
const autumnSundayEarly = at('Sun 31 Oct 00:30', 2027, 9, 31, 0, 30);
const autumnSundayLate = at('Sun 31 Oct 23:30', 2027, 9, 31, 23, 30);

describe('across the change of clocks in Berlin', () => {
  it('straddles the changes it claims to', () => {
    // -60 is winter time and -120 summer time. Without these differing pairs the tables below
    // would pass without ever crossing a change.
    expect(saturdayLate().getTimezoneOffset()).toBe(-60);
    expect(sundayLate().getTimezoneOffset()).toBe(-120);
    expect(autumnSundayEarly().getTimezoneOffset()).toBe(-120);
    expect(autumnSundayLate().getTimezoneOffset()).toBe(-60);
  });

  // "!sat" read on a Saturday matches only at seven days ahead, hence 3 April and not the same
  // day.
  it.each([
    ['!1d', saturdayLate, '2027-03-28'],
    ['!tomorrow', saturdayLate, '2027-03-28'],
    ['!3d', saturdayLate, '2027-03-30'],
    ['!2w', saturdayLate, '2027-04-10'],
    ['!1m', saturdayLate, '2027-04-27'],
    ['!sun', saturdayLate, '2027-03-28'],
    ['!sat', saturdayLate, '2027-04-03'],
    ['!today', sundayEarly, '2027-03-28'],
    ['!1d', sundayEarly, '2027-03-29'],
    ['!3d', sundayLate, '2027-03-31'],
    ['!1w', sundayLate, '2027-04-04'],
    ['!1m', sundayLate, '2027-04-28'],
    ['!1d', autumnSundayEarly, '2027-11-01'],
    ['!today', autumnSundayLate, '2027-10-31'],
    ['!1d', autumnSundayLate, '2027-11-01'],
    ['!2w', autumnSundayLate, '2027-11-14'],
  ])('%s read at %s gives %s', (text, now, expected) => {
    expect(getDueDate(text, now())).toBe(expected);
  });

  // The weekday label ends at six days: from 27 March, 2 April is six ahead and reads FRI, 3 April
  // is seven ahead and reads APR 3. A past day, even yesterday, gets month and day.
  it.each([
    ['2027-03-27', saturdayLate, 'TOD'],
    ['2027-03-28', saturdayLate, 'SUN'],
    ['2027-04-02', saturdayLate, 'FRI'],
    ['2027-04-03', saturdayLate, 'APR 3'],
    ['2027-03-28', sundayEarly, 'TOD'],
    ['2027-04-03', sundayEarly, 'SAT'],
    ['2027-04-04', sundayEarly, 'APR 4'],
    ['2027-03-27', sundayEarly, 'MAR 27'],
    ['2027-10-31', autumnSundayLate, 'TOD'],
    ['2027-10-30', autumnSundayLate, 'OCT 30'],
    ['2027-11-01', autumnSundayLate, 'MON'],
    ['2027-11-07', autumnSundayLate, 'NOV 7'],
  ])('%s seen at %s is labelled %s', (value, now, expected) => {
    expect(getShortDate(value, now())).toBe(expected);
  });
});

describe('column moves and rollover across the change of clocks in Berlin', () => {
  // Soon reaches five days out and Later ten. From 27 March that makes 1 April and 6 April: an
  // earlier date is pushed out to that day, a date already on it gives undefined.
  it.each([
    ['2027-03-28', 'soon', saturdayLate, '2027-04-01'],
    ['2027-04-01', 'soon', saturdayLate, undefined],
    ['2027-04-05', 'later', saturdayLate, '2027-04-06'],
    ['2027-04-06', 'later', saturdayLate, undefined],
    ['2027-11-01', 'soon', autumnSundayLate, '2027-11-05'],
    ['2027-11-05', 'soon', autumnSundayLate, undefined],
  ] as const)('a task due %s moved into %s at %s gets %s', (duedate, column, now, expected) => {
    expect(dueDateForColumnMove(duedate, column, now())).toBe(expected);
  });

  // From 27 March, 3 April is seven days ahead and leaves Later, 4 April is eight and stays. The
  // task due 28 March stays in Soon at Saturday 23:30 and goes to Today an hour later, because the
  // calendar day has changed.
  it.each([
    ['2027-04-03', 'later', saturdayLate, 'soon'],
    ['2027-04-04', 'later', saturdayLate, undefined],
    ['2027-03-28', 'soon', saturdayLate, undefined],
    ['2027-03-28', 'soon', sundayEarly, 'today'],
    ['2027-10-31', 'soon', autumnSundayLate, 'today'],
    ['2027-11-01', 'soon', autumnSundayLate, undefined],
  ] as const)('a task due %s in %s at %s goes to %s', (duedate, column, now, expected) => {
    expect(rolloverTarget(duedate, column, now())).toBe(expected);
  });
});
