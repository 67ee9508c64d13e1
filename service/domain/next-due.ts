// When a repeating task is due next. Dates are calendar dates (yyyy-mm-dd),
// worked out in UTC so no clock change shifts them. The next date steps on
// from the old due date (or from the day of completion when there was none)
// until it lies after both that date and the completion day: a weekly task
// done two weeks late comes back next week, not in the past.
import type { RepeatRule } from '../../protocol/repeat-tag.ts';
import { CLEARED_DATE, DATE_PATTERN } from '../../protocol/dates.ts';
import type { ColumnNumber } from '../../protocol/columns.ts';

export interface NextDue {
  date: string;
  /** The day of the month monthly and yearly steps aim at, kept past shorter months. */
  anchorDay: number;
}

const DAY_MS = 86_400_000;

export function isCalendarDate(text: string): boolean {
  return DATE_PATTERN.test(text) && text !== CLEARED_DATE;
}

function toDate(text: string): Date {
  const m = DATE_PATTERN.exec(text);
  if (!m) throw new Error(`not a date: ${text}`);
  return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
}

export function dateText(date: Date): string {
  return date.toISOString().slice(0, 10);
}

export function addDays(text: string, days: number): string {
  return dateText(new Date(toDate(text).getTime() + days * DAY_MS));
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}

/** `months` months on from `from`, on `day` or the month's last day when it is shorter. */
function addMonths(from: Date, months: number, day: number): Date {
  const total = from.getUTCFullYear() * 12 + from.getUTCMonth() + months;
  const year = Math.floor(total / 12);
  const month = total % 12;
  const date = new Date(Date.UTC(2000, month, Math.min(day, daysInMonth(year, month))));
  date.setUTCFullYear(year);
  return date;
}

/**
 * The day of the month a monthly or yearly step from `due` aims at: a chain's
 * day holds only while the task still sits on its month's last day, where a
 * shorter month put it; else the day of `due`.
 */
export function anchorOf(due: string, anchorDay?: number | null): number {
  const date = toDate(due);
  const day = date.getUTCDate();
  const lastDay = day === daysInMonth(date.getUTCFullYear(), date.getUTCMonth());
  return anchorDay != null && lastDay && anchorDay > day ? anchorDay : day;
}

/**
 * The next due date of a task with `rule`, whose due date was `due` ("" or
 * the clear marker for none), completed on `completedOn`. `anchorDay` is the
 * day a monthly chain started on, when this task came from one.
 */
export function nextDueDate(rule: RepeatRule, due: string, completedOn: string, anchorDay?: number): NextDue {
  const baseText = isCalendarDate(due) ? due : completedOn;
  const base = toDate(baseText);
  const after = Math.max(base.getTime(), toDate(completedOn).getTime());
  if (rule.kind !== 'interval') {
    let at = after + DAY_MS;
    const fits = (d: Date) => (rule.kind === 'weekdays' ? d.getUTCDay() % 6 !== 0 : d.getUTCDay() === rule.day);
    while (!fits(new Date(at))) at += DAY_MS;
    const date = new Date(at);
    return { date: dateText(date), anchorDay: date.getUTCDate() };
  }
  if (rule.unit === 'day' || rule.unit === 'week') {
    const step = rule.every * (rule.unit === 'week' ? 7 : 1) * DAY_MS;
    const steps = Math.max(1, Math.floor((after - base.getTime()) / step) + 1);
    const date = new Date(base.getTime() + steps * step);
    return { date: dateText(date), anchorDay: date.getUTCDate() };
  }
  const months = rule.every * (rule.unit === 'year' ? 12 : 1);
  const anchor = anchorOf(baseText, anchorDay);
  let steps = Math.max(1, Math.floor(((after - base.getTime()) / DAY_MS) / (months * 31)));
  let date = addMonths(base, steps * months, anchor);
  while (date.getTime() <= after) {
    steps += 1;
    date = addMonths(base, steps * months, anchor);
  }
  return { date: dateText(date), anchorDay: anchor };
}

/** The column a follow-up starts in, by the rollover's rules: due by today in Today, within a week in Soon, else Later. */
export function columnForDue(due: string, today: string): ColumnNumber {
  if (due <= today) return 1;
  if (due <= addDays(today, 7)) return 2;
  return 3;
}
