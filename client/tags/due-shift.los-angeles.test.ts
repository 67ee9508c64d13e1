// Seven hours behind UTC in June: a local evening is already the next day in UTC.
process.env.TZ = 'America/Los_Angeles';

import { describe, expect, it } from 'vitest';
import { dueDateForColumnMove, rolloverTarget } from './due-shift.ts';
import { dueShiftTables } from './due-shift.cases.ts';

dueShiftTables('America/Los_Angeles');

describe('late in a Los Angeles evening', () => {
  // 23:30 on 16 June is 06:30 on 17 June in UTC: counting from UTC midnights would
  // bring a date six days out forward to five, and roll tomorrow's task into Today.
  const lateEvening = () => new Date(2027, 5, 16, 23, 30);

  it('never brings a due date forward', () => {
    expect(dueDateForColumnMove('2027-06-22', 'soon', lateEvening())).toBeUndefined();
    expect(dueDateForColumnMove('2027-06-27', 'later', lateEvening())).toBeUndefined();
  });

  it('leaves tomorrow in Soon and eight days out in Later', () => {
    expect(rolloverTarget('2027-06-17', 'soon', lateEvening())).toBeUndefined();
    expect(rolloverTarget('2027-06-24', 'later', lateEvening())).toBeUndefined();
  });
});
