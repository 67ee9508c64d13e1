// The due-date tables, run by one test file per time zone. Nothing here makes a
// Date at import time: each zone file sets TZ first, and the moments are built
// inside the tests, in whatever zone is then in force.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDueDate, getShortDate } from './due-date.ts';

/** Texts read on Wednesday 16 June 2027. */
export const READ_CASES: [text: string, expected: string][] = [
  ['Call Bob !fri', '2027-06-18'],
  ['!friday', '2027-06-18'],
  ['!monday', '2027-06-21'],
  ['!wed', '2027-06-23'],
  ['!monfri', '2027-06-21'],
  ['!sunny', '2027-06-20'],
  ['!today', '2027-06-16'],
  ['!tdy', '2027-06-16'],
  ['!tomorrow', '2027-06-17'],
  ['!tmw', '2027-06-17'],
  ['!custom', '2027-06-17'],
  ['!0d', '2027-06-16'],
  ['!3d', '2027-06-19'],
  ['!3days', '2027-06-19'],
  ['!3dz', '2027-06-19'],
  ['!2w', '2027-06-30'],
  ['!2weeks', '2027-06-30'],
  ['!1m', '2027-07-16'],
  ['!1y', '2028-06-16'],
  ['!dec25', '2027-12-25'],
  ['!december25', '2027-12-25'],
  ['!decimal25', '2027-12-25'],
  ['!dec255', '2027-12-25'],
  ['!jan5', '2028-01-05'],
  ['!jun5', '2027-06-05'],
  ['!feb30', '2028-03-01'],
  ['!mon5', '2027-06-05'],
  ['!12/25', '2027-12-25'],
  ['!12-25', '2027-12-25'],
  ['!6/16', '2027-06-16'],
  ['!6/5', '2028-06-05'],
  ['!6/1', '2028-06-01'],
  ['!5/20', '2028-05-20'],
  ['!12/25/28', '2028-12-25'],
  ['!12-25-2030', '2030-12-25'],
  ['!6/17/', '2027-06-17'],
  ['due:fri', '2027-06-18'],
  ['DUE:Fri', '2027-06-18'],
  ['!FRI', '2027-06-18'],
  ['!fri due:mon', '2027-06-18'],
  ['due:mon !fri', '2027-06-18'],
  ['!fri, then', '2027-06-18'],
  ['! pay rent', '0000-00-00'],
  ['Pay rent ! ', '0000-00-00'],
  ['due: ', '0000-00-00'],
  ['!\tpay', ''],
  ['!someday', ''],
  ['!next-week', ''],
  ['!important', ''],
  ['Buy milk', ''],
  ['Buy milk !', ''],
  ['Wow! Done', ''],
  ['Wow!fri', ''],
  ['!13/5', ''],
  ['!2/30', ''],
  ['!12/x', ''],
  ['!99999999999999999999d', ''],
];

/** Labels of stored dates on Wednesday 16 June 2027. */
export const LABEL_CASES: [value: string, expected: string][] = [
  ['2027-06-16', 'TOD'],
  ['2027-06-17', 'THU'],
  ['2027-06-22', 'TUE'],
  ['2027-06-23', 'JUN 23'],
  ['2027-07-04', 'JUL 4'],
  ['2027-06-15', 'JUN 15'],
  ['2026-12-25', 'DEC 25'],
  ['2028-06-15', 'JUN 15'],
  ['2028-06-16', 'JUN 2028'],
];

/** Local times of day on 16 June 2027 at which every answer must be the same. */
const MOMENTS: [label: string, hour: number, minute: number][] = [
  ['10:00', 10, 0],
  ['just after midnight', 0, 15],
  ['just before midnight', 23, 45],
];

/** Months from 0; the moment is local to the zone the file set. */
export const localMoment = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m, d, h, min);

/**
 * Call this only after TZ is set, since it builds some moments while registering the tests.
 * `juneOffsetMinutes` has the sign of getTimezoneOffset: 420 for Los Angeles, behind UTC, and -840
 * for Kiritimati, ahead of it.
 */
export function dueDateTables(zone: string, juneOffsetMinutes: number): void {
  describe(`due dates in ${zone}`, () => {
    // Runs after a failed test too, so the fake clock of the clock test can't leak into the tests
    // that follow.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('runs in the zone it names', () => {
      // Guards every table below: if TZ did not take, this fails instead of the tables passing in UTC.
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
      // Month 5 is June. This checks that Date itself applies the zone's offset, beyond the name
      // that Intl reports.
      expect(localMoment(2027, 5, 16, 10).getTimezoneOffset()).toBe(juneOffsetMinutes);
    });

    // The late and early moments put the UTC date on another day than the local one: 23:45 in Los
    // Angeles is 06:45 on 17 June in UTC, and 00:15 in Kiritimati is 10:15 on 15 June.
    describe.each(MOMENTS)('read at %s', (_label, hour, minute) => {
      it.each(READ_CASES)('%j gives %j', (text, expected) => {
        // Several rows pin the order in which forms are tried. "!monfri" takes Monday, five days
        // ahead, over Friday, two ahead. "!mon5" is read as letters plus a day before weekdays
        // count, and as "mon" is no month it gives the 5th of the current month. "!custom" means
        // tomorrow because it contains "tom".
        expect(getDueDate(text, localMoment(2027, 5, 16, hour, minute))).toBe(expected);
      });

      it.each(LABEL_CASES)('%s is labelled %j', (value, expected) => {
        // The year replaces the day only beyond 365 days. The span holds 29 February 2028, so 15
        // June 2028 is 365 days ahead and reads JUN 15, while 16 June is 366 and reads JUN 2028.
        expect(getShortDate(value, localMoment(2027, 5, 16, hour, minute))).toBe(expected);
      });
    });

    // A missing or empty text gives undefined, unlike a text without a date tag, which gives "".
    it.each([[undefined], [null], ['']])('gives nothing for the text %j', (text) => {
      expect(getDueDate(text, localMoment(2027, 5, 16, 10))).toBeUndefined();
    });

    it.each([[undefined], [null], [''], ['0000-00-00'], ['not a date']])('labels %j with nothing', (value) => {
      expect(getShortDate(value, localMoment(2027, 5, 16, 10))).toBeUndefined();
    });

    // Both functions default `now` to a new Date at each call, so the faked system time decides
    // the answer here.
    it('reads the clock when no moment is given', () => {
      vi.useFakeTimers();
      vi.setSystemTime(localMoment(2027, 5, 16, 23, 45));
      expect(getDueDate('!today')).toBe('2027-06-16');
      expect(getDueDate('!tomorrow')).toBe('2027-06-17');
      expect(getShortDate('2027-06-17')).toBe('THU');
      expect(getShortDate('2027-06-16')).toBe('TOD');
    });

    // Counted and named-month forms run on past a month's end: 31 January plus a month is 31
    // February, which becomes 3 March in 2027 and 2 March in leap year 2028. Numeric forms refuse
    // such days, so "!2/29/27" gives "", and a year below 100 gains 2000, so "!1/5/8" falls in
    // 2008.
    it.each([
      ['!1m', localMoment(2027, 0, 31, 9), '2027-03-03'],
      ['!1m', localMoment(2028, 0, 31, 9), '2028-03-02'],
      ['!1y', localMoment(2028, 1, 29, 9), '2029-03-01'],
      ['!1m', localMoment(2027, 11, 5, 9), '2028-01-05'],
      ['!14m', localMoment(2027, 5, 16, 9), '2028-08-16'],
      ['!wed', localMoment(2027, 5, 16, 23, 59), '2027-06-23'],
      ['!3d', localMoment(2027, 11, 30, 22), '2028-01-02'],
      ['!dec31', localMoment(2027, 1, 10, 9), '2027-12-31'],
      ['!jan31', localMoment(2027, 3, 10, 9), '2028-01-31'],
      ['!jun31', localMoment(2027, 5, 16, 9), '2027-07-01'],
      ['!feb29', localMoment(2027, 5, 16, 9), '2028-02-29'],
      ['!1/5/8', localMoment(2027, 5, 16, 9), '2008-01-05'],
      ['!2/29/27', localMoment(2027, 5, 16, 9), ''],
    ])('%s read on %s gives %s', (text, now, expected) => {
      expect(getDueDate(text, now)).toBe(expected);
    });
  });
}
