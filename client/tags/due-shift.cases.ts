// The column-move and rollover tables, run by one test file per time zone.
// Moments are built inside the tests, after the zone file has set TZ.
import { describe, expect, it } from 'vitest';
import { dueDateForColumnMove, rolloverTarget } from './due-shift.ts';
import type { ColumnName } from '../../protocol/columns.ts';

/** Moves made on Wednesday 16 June 2027: due date, target column, new due date (undefined: unchanged). */
export const MOVE_CASES: [duedate: string, column: ColumnName, expected: string | undefined][] = [
  ['2027-06-17', 'soon', '2027-06-21'],
  ['2027-06-16', 'soon', '2027-06-21'],
  ['2027-06-10', 'soon', '2027-06-21'],
  ['2027-06-20', 'soon', '2027-06-21'],
  ['2027-06-21', 'soon', undefined],
  ['2027-06-22', 'soon', undefined],
  ['2027-06-23', 'soon', undefined],
  ['2027-06-25', 'later', '2027-06-26'],
  ['2027-06-19', 'later', '2027-06-26'],
  ['2027-05-31', 'later', '2027-06-26'],
  ['2027-06-26', 'later', undefined],
  ['2027-06-27', 'later', undefined],
  ['2027-06-17', 'today', undefined],
  ['2027-06-10', 'today', undefined],
  ['', 'soon', undefined],
  ['', 'later', undefined],
  ['0000-00-00', 'soon', undefined],
  ['0000-00-00', 'later', undefined],
  ['someday', 'soon', undefined],
  ['2027-02-30', 'later', undefined],
];

/** Rollover on Wednesday 16 June 2027: due date, column, where the task goes (undefined: stays). */
export const ROLLOVER_CASES: [duedate: string, column: ColumnName, expected: ColumnName | undefined][] = [
  ['2027-06-16', 'soon', 'today'],
  ['2027-06-17', 'soon', undefined],
  ['2027-06-01', 'soon', 'today'],
  ['2027-06-22', 'soon', undefined],
  ['2027-06-23', 'later', 'soon'],
  ['2027-06-24', 'later', undefined],
  ['2027-06-17', 'later', 'soon'],
  ['2027-06-16', 'later', 'today'],
  ['2027-06-15', 'later', 'today'],
  ['2027-06-15', 'today', undefined],
  ['2027-06-16', 'today', undefined],
  ['0000-00-00', 'soon', undefined],
  ['', 'later', undefined],
  ['junk', 'later', undefined],
];

const MOMENTS: [label: string, hour: number, minute: number][] = [
  ['10:00', 10, 0],
  ['just after midnight', 0, 15],
  ['just before midnight', 23, 45],
];

export function dueShiftTables(zone: string): void {
  describe(`column moves and rollover in ${zone}`, () => {
    it('runs in the zone it names', () => {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    });

    describe.each(MOMENTS)('at %s', (_label, hour, minute) => {
      const now = () => new Date(2027, 5, 16, hour, minute);

      it.each(MOVE_CASES)('a task due %j moved into %s gets %j', (duedate, column, expected) => {
        expect(dueDateForColumnMove(duedate, column, now())).toBe(expected);
      });

      it.each(ROLLOVER_CASES)('a task due %j in %s goes to %j', (duedate, column, expected) => {
        expect(rolloverTarget(duedate, column, now())).toBe(expected);
      });
    });
  });
}
