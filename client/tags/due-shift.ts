// Pure date rules behind column moves and the rollover. Both count whole local
// calendar days from today, so the time of day and the zone never pull a date
// earlier or move a task a day too soon.
import { addDays, daysBetween, formatDate, localDate, parseDate } from './due-date.ts';
import type { ColumnName } from '../../protocol/columns.ts';

/** How far out a task's due date must lie to stay as it is in each column. */
const HORIZON_DAYS: Record<ColumnName, number> = { today: 0, soon: 5, later: 10 };

/** How far ahead a task in Later may be due before the rollover brings it to Soon. */
const WEEK_DAYS = 7;

/**
 * The due date a task gets when it moves into `column`: a date closer than the
 * column's horizon (or already past) is pushed out to it. Undefined when the
 * date stays: no date, the clear marker, an unreadable value, a move into
 * Today, or a date already far enough out.
 */
export function dueDateForColumnMove(duedate: string, column: ColumnName, now: Date = new Date()): string | undefined {
  const horizon = HORIZON_DAYS[column];
  const due = parseDate(duedate);
  if (!due || !horizon) return undefined;
  const earliest = addDays(now, horizon);
  return daysBetween(due, earliest) > 0 ? formatDate(earliest) : undefined;
}

/**
 * Where the rollover sends a task: from Later to Today once its day has come,
 * from Later to Soon when it is due within the next seven days (the seventh
 * included), from Soon to Today once its day has come. Undefined when it stays.
 */
export function rolloverTarget(duedate: string, column: ColumnName, now: Date = new Date()): ColumnName | undefined {
  const due = parseDate(duedate);
  if (!due || column === 'today') return undefined;
  const ahead = daysBetween(localDate(now), due);
  if (ahead <= 0) return 'today';
  if (column === 'later' && ahead <= WEEK_DAYS) return 'soon';
  return undefined;
}
