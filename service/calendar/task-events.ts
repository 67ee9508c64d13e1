// A person's open tasks with due dates as calendar events: one all-day event
// on the due date each, the text without its tags as the summary, the team as
// the category, and a repeating task's rule.
import { repeatRule, withoutRepeatTags, type RepeatRule } from '../../protocol/repeat-tag.ts';
import { addDays, anchorOf } from '../domain/next-due.ts';
import { icalDate, icalLines, icalStamp, icalText } from './ical-text.ts';
import { typedText } from '../domain/task-text.ts';

export interface FeedTask {
  id: number;
  item: string;
  duedate: string;
  created_at: string;
  /** "" for My Stuff. */
  team_name: string | null;
  /** The day a monthly chain aims at, when the task came from one. */
  anchor_day: number | null;
}

const BYDAY = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

/** The text as its owner reads it: stored escaped, without repeat tags, hashtags as their names. */
export function summaryOf(item: string): string {
  return withoutRepeatTags(typedText(item)).replace(/(^|\s)#+([A-Za-z0-9_-]+)/g, '$1$2');
}

/**
 * The month day of a monthly or yearly rule. A chain on the 31st (or on 29
 * February, yearly) keeps to the month's last day, as the service's own next
 * dates do; "-1" says so in every calendar app. Calendars skip a shorter month
 * for the 29th or 30th, where the service takes its last day: the next task,
 * once made, is in the feed on its own date.
 */
function monthDay(day: number, yearlyInFebruary: boolean): string {
  return day === 31 || (yearlyInFebruary && day === 29) ? 'BYMONTHDAY=-1' : `BYMONTHDAY=${day}`;
}

export function recurrenceOf(rule: RepeatRule, due: string, anchorDay: number | null): string {
  if (rule.kind === 'weekdays') return 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR';
  if (rule.kind === 'weekday') return `FREQ=WEEKLY;BYDAY=${BYDAY[rule.day]}`;
  const interval = rule.every > 1 ? `;INTERVAL=${rule.every}` : '';
  const day = anchorOf(due, anchorDay);
  switch (rule.unit) {
    case 'day':
      return `FREQ=DAILY${interval}`;
    case 'week':
      return `FREQ=WEEKLY${interval}`;
    case 'month':
      return `FREQ=MONTHLY${interval};${monthDay(day, false)}`;
    case 'year':
      return `FREQ=YEARLY${interval};BYMONTH=${Number(due.slice(5, 7))};${monthDay(day, due.slice(5, 7) === '02')}`;
  }
}

export const MY_STUFF = 'My Stuff';

export function calendarText(name: string, tasks: readonly FeedTask[]): string {
  const lines = [
    'BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Kelo//Kelo tasks//EN', 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH',
    `X-WR-CALNAME:${icalText(name)}`,
  ];
  for (const task of tasks) {
    const rule = repeatRule(task.item);
    lines.push(
      'BEGIN:VEVENT',
      `UID:kelo-task-${task.id}`,
      `DTSTAMP:${icalStamp(task.created_at)}`,
      `DTSTART;VALUE=DATE:${icalDate(task.duedate)}`,
      `DTEND;VALUE=DATE:${icalDate(addDays(task.duedate, 1))}`,
      `SUMMARY:${icalText(summaryOf(task.item))}`,
      `CATEGORIES:${icalText(task.team_name || MY_STUFF)}`,
      'TRANSP:TRANSPARENT',
    );
    if (rule) lines.push(`RRULE:${recurrenceOf(rule, task.duedate, task.anchor_day)}`);
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return icalLines(lines);
}
