// The repeat tag: "*" at a tag position (the start of the text or right after
// white space, as for every other tag) and the run of non-white space after
// it. Only the first such tag counts, as for due dates; "* " (the trigger and
// white space) is the clear form. The client leaves the tag in the text as
// typed; the service reads it when a task is completed.

export type RepeatUnit = 'day' | 'week' | 'month' | 'year';

/** How a task comes back: every `every` units, on weekdays, or on one weekday (0 is Sunday). */
export type RepeatRule =
  | { kind: 'interval'; unit: RepeatUnit; every: number }
  | { kind: 'weekdays' }
  | { kind: 'weekday'; day: number };

/** The most units a repeat may step at once. */
export const MAX_REPEAT_EVERY = 999;

/**
 * The raw value of the first repeat tag: one white-space character for the
 * clear form, else the run up to the next white space. Undefined without one.
 */
export function repeatTagValue(text: string): string | undefined {
  const found = /(?:^|\s)\*(\s|\S+)/.exec(text);
  return found ? found[1] : undefined;
}

const UNITS: ReadonlyMap<string, RepeatUnit> = new Map([
  ...['d', 'day', 'days', 'daily'].map((w) => [w, 'day'] as const),
  ...['w', 'wk', 'week', 'weeks', 'weekly'].map((w) => [w, 'week'] as const),
  ...['m', 'mo', 'month', 'months', 'monthly'].map((w) => [w, 'month'] as const),
  ...['y', 'yr', 'year', 'years', 'yearly', 'annually'].map((w) => [w, 'year'] as const),
]);
// Words that already say "every one": "*2daily" reads as nothing.
const ALONE = new Set(['daily', 'weekly', 'monthly', 'yearly', 'annually']);
const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
const DAY_NAMES = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const SHORT_EXTRA: Readonly<Record<string, number>> = { tues: 2, weds: 3, thur: 4, thurs: 4 };

function weekdayOf(word: string): number | undefined {
  const bare = word.endsWith('s') && word.length > 3 ? word.slice(0, -1) : word;
  for (const w of [word, bare]) {
    const at = WEEKDAYS.indexOf(w);
    if (at >= 0) return at;
    const full = DAY_NAMES.indexOf(w);
    if (full >= 0) return full;
    if (w in SHORT_EXTRA) return SHORT_EXTRA[w];
  }
  return undefined;
}

/**
 * The rule the first repeat tag of a text gives, or null for none: no tag, the
 * clear form, or a value that is no repeat ("*bold*"). Punctuation after the
 * value ("*week,") is not part of it.
 */
export function repeatRule(text: string): RepeatRule | null {
  const value = repeatTagValue(String(text ?? ''));
  if (value === undefined || /^\s$/.test(value)) return null;
  const word = value.toLowerCase().replace(/[.,;:!?)]+$/, '');
  if (word === 'weekday' || word === 'weekdays') return { kind: 'weekdays' };
  const day = weekdayOf(word);
  if (day !== undefined) return { kind: 'weekday', day };
  const m = /^(\d{0,3})([a-z]+)$/.exec(word);
  if (!m) return null;
  const unit = UNITS.get(m[2]);
  if (unit === undefined || (m[1] !== '' && ALONE.has(m[2]))) return null;
  const every = m[1] === '' ? 1 : Number(m[1]);
  if (every < 1 || every > MAX_REPEAT_EVERY) return null;
  return { kind: 'interval', unit, every };
}

/**
 * The text without its repeat tags (and the white space in front of each),
 * and without a bare trigger at its end; other "*" words, such as the one of
 * "2 * 3", stay.
 */
export function withoutRepeatTags(text: string): string {
  return text.replace(/(^|\s)\*(\S*)/g, (whole, _space: string, run: string, at: number) =>
    (run === '' ? at + whole.length === text.length : repeatRule(`*${run}`) !== null) ? '' : whole).trim();
}
