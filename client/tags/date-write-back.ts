// The date picker's rules for texts: when a typed text asks for the calendar,
// which day it shows, and how a picked day goes back into the text as a "!"
// tag that the due-date parser reads.
import { getDueDate } from './due-date.ts';
import { CLEARED_DATE, DATE_PATTERN } from '../../protocol/dates.ts';

/** A due-date tag being typed at the very end of the text: "!" or "due:", then no blank and no "!". */
const TYPING_DUE_DATE = /(^|\s)(!|due:)[^\s!]*$/i;
/** The first "!" at a tag position, with the run of non-blank characters after it. */
const FIRST_DATE_TAG = /(^|\s)!(\S*)/;

export function isStoredDate(text: string | undefined): boolean {
  return DATE_PATTERN.test(text ?? '');
}

export function typingDueDate(text: string): boolean {
  return TYPING_DUE_DATE.test(text);
}

/** "2027-06-18" as the "!" tag's value "6/18/2027": month and day without leading zeros. */
export function slashDate(day: string): string {
  const [year, month, date] = day.split('-');
  return `${Number(month)}/${Number(date)}/${year}`;
}

/** The day a text opens the calendar at: a stored due date as it stands, else the date its tag names, else "". */
export function calendarDay(text: string | undefined): string {
  if (!text) return '';
  if (isStoredDate(text)) return text;
  const due = getDueDate(text) ?? '';
  return due === CLEARED_DATE ? '' : due;
}

/**
 * The text with the picked day written in. The first "!" tag, the one that
 * sets the due date, takes the day in place of whatever followed it; the rest
 * of the text stays. Without one, the tag is added at the end. Either way a
 * blank follows the tag, so typing goes on after it.
 */
export function writeDateIntoText(text: string, day: string): string {
  const tag = `!${slashDate(day)}`;
  const found = FIRST_DATE_TAG.exec(text);
  if (!found) {
    const kept = text.replace(/\s+$/, '');
    return `${kept}${kept === '' ? '' : ' '}${tag} `;
  }
  const start = found.index + found[1].length;
  const rest = text.slice(start + found[0].length - found[1].length);
  return `${text.slice(0, start)}${tag}${rest === '' ? ' ' : rest}`;
}
