// Calendar days as "YYYY-MM-DD" texts, reckoned in the device's own time zone.
import { DATE_PATTERN } from '../../protocol/dates.ts';

export function dayText(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/** The local midnight of a "YYYY-MM-DD" text, or null for anything else. */
export function dayOf(text: string): Date | null {
  const found = DATE_PATTERN.exec(text);
  if (!found) return null;
  const date = new Date(Number(found[1]), Number(found[2]) - 1, Number(found[3]));
  return dayText(date) === text ? date : null;
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The same day of another month, or that month's last day when it is shorter. */
export function addMonths(date: Date, months: number): Date {
  const first = new Date(date.getFullYear(), date.getMonth() + months, 1);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return new Date(first.getFullYear(), first.getMonth(), Math.min(date.getDate(), last));
}

/** The weeks, Sunday first, that hold a day of the month. */
export function monthWeeks(year: number, month: number): Date[][] {
  const first = new Date(year, month, 1);
  let day = addDays(first, -first.getDay());
  const weeks: Date[][] = [];
  while (weeks.length === 0 || day.getMonth() === month) {
    const week: Date[] = [];
    for (let at = 0; at < 7; at += 1) {
      week.push(day);
      day = addDays(day, 1);
    }
    weeks.push(week);
  }
  return weeks;
}
