// Due dates are calendar dates in the device's time zone. Reading one from a
// tag and labelling one are both relative to "now", which callers may pass so
// that the result does not depend on the clock.
import { dueTagValue } from './grammar.ts';
import { CLEARED_DATE, DATE_PATTERN } from '../../protocol/dates.ts';

const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const TODAY_WORDS = ['tod', 'tdy'];
const TOMORROW_WORDS = ['tom', 'tmw'];
const WEEKDAY_LABELS = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'];
const MONTH_LABELS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/** A date without a time of day or a zone. `month` counts from 0, as Date does. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * Normalises a date whose day or month runs past its end into the following
 * month or year, by plain calendar arithmetic; no time zone or daylight-saving
 * change can shift it.
 */
export function calendarDate(year: number, month: number, day: number): CalendarDate {
  const at = new Date(0);
  // setUTCFullYear keeps years below 100 as they are.
  at.setUTCFullYear(year, month, day);
  return { year: at.getUTCFullYear(), month: at.getUTCMonth(), day: at.getUTCDate() };
}

/** The local calendar date of a moment. */
export function localDate(moment: Date): CalendarDate {
  return { year: moment.getFullYear(), month: moment.getMonth(), day: moment.getDate() };
}

/** The local calendar date `days` days after that of `moment`. */
export function addDays(moment: Date, days: number): CalendarDate {
  const today = localDate(moment);
  return calendarDate(today.year, today.month, today.day + days);
}

function dayNumber(date: CalendarDate): number {
  const at = new Date(0);
  at.setUTCFullYear(date.year, date.month, date.day);
  return Math.round(at.getTime() / 86_400_000);
}

/** Whole calendar days from one date to another: tomorrow is 1, yesterday -1. */
export function daysBetween(from: CalendarDate, to: CalendarDate): number {
  return dayNumber(to) - dayNumber(from);
}

function weekdayOf(date: CalendarDate): number {
  // Day 0 of the count (1 January 1970) was a Thursday.
  return (((dayNumber(date) + 4) % 7) + 7) % 7;
}

/** yyyy-mm-dd. */
export function formatDate(date: CalendarDate | Date): string {
  const value = date instanceof Date ? localDate(date) : date;
  return `${pad(value.year, 4)}-${pad(value.month + 1, 2)}-${pad(value.day, 2)}`;
}

function daysInMonth(year: number, month: number): number {
  return calendarDate(year, month + 1, 0).day;
}

function isRealDate(year: number, month: number, day: number): boolean {
  return (
    Number.isInteger(year) && year >= 1000 && year <= 9999 &&
    Number.isInteger(month) && month >= 0 && month <= 11 &&
    Number.isInteger(day) && day >= 1 && day <= daysInMonth(year, month)
  );
}

/** Reads a yyyy-mm-dd value; undefined for "", the clear marker or anything that is no real date. */
export function parseDate(value: unknown): CalendarDate | undefined {
  const found = DATE_PATTERN.exec(String(value ?? ''));
  if (!found) return undefined;
  const [year, month, day] = [Number(found[1]), Number(found[2]) - 1, Number(found[3])];
  return isRealDate(year, month, day) ? { year, month, day } : undefined;
}

function finish(date: CalendarDate | undefined): string {
  return date && isRealDate(date.year, date.month, date.day) ? formatDate(date) : '';
}

const isDigits = (text: string | undefined): text is string => text !== undefined && /^\d+$/.test(text);

/** "3d", "2weeks", "1m", "1y": counts of days, weeks, months or years from today. */
function countForm(value: string, now: Date): CalendarDate | undefined {
  const found = /^(\d+)([dwmy])/.exec(value);
  if (!found) return undefined;
  const count = Number(found[1]);
  const today = localDate(now);
  switch (found[2]) {
    case 'd':
      return addDays(now, count);
    case 'w':
      return addDays(now, 7 * count);
    case 'm':
      return calendarDate(today.year, today.month + count, today.day);
    default:
      return calendarDate(today.year + count, today.month, today.day);
  }
}

/** "dec25", "december25", "jan5": a day of a named month, this year unless the month has gone. */
function monthNameForm(value: string, now: Date): CalendarDate | null | undefined {
  const found = /^([a-z]{3,})(\d{1,2})/.exec(value);
  if (!found) return undefined;
  const day = Number(found[2]);
  if (day === 0) return null;
  const today = localDate(now);
  const month = MONTHS.indexOf(found[1].slice(0, 3));
  if (month < 0) return calendarDate(today.year, today.month, day);
  // The current month stays this year even when the day has passed.
  const year = month < today.month ? today.year + 1 : today.year;
  return calendarDate(year, month, day);
}

/** "12/25", "12-25-28", "6/1/2030": month first; without a year, the next such day from today. */
function numericForm(value: string, now: Date): CalendarDate | undefined {
  if (!/[/-]/.test(value)) return undefined;
  const [monthText, dayText, yearText] = value.replace(/-/g, '/').split('/');
  if (!isDigits(monthText) || !isDigits(dayText)) return undefined;
  const month = Number(monthText) - 1;
  const day = Number(dayText);
  const today = localDate(now);
  let year: number;
  if (yearText !== undefined && yearText !== '') {
    if (!isDigits(yearText)) return undefined;
    year = Number(yearText);
    if (year < 100) year += 2000;
  } else {
    const passed = month < today.month || (month === today.month && day < today.day);
    year = passed ? today.year + 1 : today.year;
  }
  // Out-of-range months and days are refused rather than run on.
  return isRealDate(year, month, day) ? { year, month, day } : undefined;
}

/**
 * The due date named by the first due-date tag of `text`: yyyy-mm-dd, "" when
 * the tag names no date (or there is none), or the clear marker for a trigger
 * followed by one space. Undefined for a missing or empty text.
 */
export function getDueDate(text: string | null | undefined, now: Date = new Date()): string | undefined {
  if (!text) return undefined;
  const value = dueTagValue(text.toLowerCase());
  if (value === undefined) return '';
  if (value === ' ') return CLEARED_DATE;

  // The weekday furthest ahead wins; today's weekday means a week from now.
  let weekdayAhead: number | undefined;
  const todayWeekday = weekdayOf(localDate(now));
  for (let ahead = 1; ahead <= 7; ahead++) {
    if (value.includes(WEEKDAYS[(todayWeekday + ahead) % 7])) weekdayAhead = ahead;
  }

  const counted = countForm(value, now);
  if (counted) return finish(counted);
  const named = monthNameForm(value, now);
  if (named !== undefined) return finish(named ?? undefined);
  if (weekdayAhead !== undefined) return finish(addDays(now, weekdayAhead));
  if (TODAY_WORDS.some((word) => value.includes(word))) return finish(localDate(now));
  if (TOMORROW_WORDS.some((word) => value.includes(word))) return finish(addDays(now, 1));
  return finish(numericForm(value, now));
}

/**
 * The badge label of a due date: "TOD" for today, the weekday within the next
 * six days, the month and year beyond a year ahead, otherwise (past dates
 * included) the month and day. Undefined when there is no date to show.
 */
export function getShortDate(value: string | null | undefined, now: Date = new Date()): string | undefined {
  if (!value || value === CLEARED_DATE) return undefined;
  const due = parseDate(value);
  if (!due) return undefined;
  const days = daysBetween(localDate(now), due);
  if (days === 0) return 'TOD';
  if (days > 0 && days < 7) return WEEKDAY_LABELS[weekdayOf(due)];
  if (days > 365) return `${MONTH_LABELS[due.month]} ${due.year}`;
  return `${MONTH_LABELS[due.month]} ${due.day}`;
}
