// The kinds of value a request field holds, and the rule each kind keeps. The
// catalogue gives every field one of these kinds; the service's parser checks
// each field by it and hands the action the typed value. Every rule accepts
// whatever our own client sends in any state, since a change the user made
// offline and the service then refuses is a change lost.
import type { ColumnNumber } from './columns.ts';
import { CLEARED_DATE, DATE_PATTERN } from './dates.ts';

export const LIMITS = {
  /** Team names, slugs, user names and the short texts beside them. */
  name: 64,
  /** Names as typed: longer ones get the names rule's own text rather than a field error. */
  typedName: 1000,
  taskText: 10_000,
  email: 254,
  password: 256,
  message: 10_000,
  browserInfo: 2_000,
  metaData: 10_000,
  /** All the add-on data stored with one task, or with one account, as JSON text. */
  metaStored: 64_000,
  /**
   * Entries of a list or keyed set: what a column holds (a sort names its
   * tasks) and what a team holds (its settings name its members). It bounds
   * the work one request can ask for.
   */
  listItems: 1_000,
  /**
   * A file to import, sent whole as one field; the request it travels in
   * must also fit the service's body limit (1 MB).
   */
  importFile: 1_000_000,
  /** The most a request body may hold, in bytes: the service answers 413 above it. */
  requestBody: 1024 * 1024,
  /** An old change hash is only compared, so any text up to this length will do. */
  oldHash: 64,
} as const;

/** One value on its own: what it may hold and what the action gets. */
export type ScalarRule =
  /** Any text up to `max` characters; line breaks only when `multiline`. */
  | { readonly kind: 'text'; readonly max: number; readonly multiline?: boolean }
  /** One of a few words; `refusal` is the text for anything else. */
  | { readonly kind: 'choice'; readonly options: readonly string[]; readonly refusal?: string | null }
  /** A stored id (a number); with `blank`, "" is allowed too and gives null. */
  | { readonly kind: 'id'; readonly blank?: boolean }
  /** A team by id: "" or "1" for the personal list, else a stored id. */
  | { readonly kind: 'team' }
  /** A person in a team: "" for the caller, "unclaimed" or "0" for nobody, else a user id. */
  | { readonly kind: 'person' }
  /** A task: its stored id, or the temporary id the client gave it. */
  | { readonly kind: 'task' }
  /** The temporary id the client gives a task it adds. */
  | { readonly kind: 'tempId' }
  /** The change hash the client chose for the list, or "". */
  | { readonly kind: 'newHash' }
  /** The hash the client last heard (its placeholder "hey" at first): only compared. */
  | { readonly kind: 'oldHash' }
  /** yyyy-mm-dd, "" for none, "0000-00-00" for cleared. */
  | { readonly kind: 'date' }
  /** Today, Soon or Later as 1, 2 or 3. */
  | { readonly kind: 'column' }
  /** true/false or 1/0. */
  | { readonly kind: 'flag' }
  /** An add-on's name or key: word characters, never a name an object already has. */
  | { readonly kind: 'addonKey' };

export type FieldRule =
  | ScalarRule
  /** Sent as `name[]` pairs; absent means empty. */
  | { readonly kind: 'list'; readonly item: ScalarRule; readonly maxItems: number }
  /** Sent as `name[key]` pairs; absent means empty. */
  | { readonly kind: 'keyed'; readonly value: ScalarRule; readonly maxItems: number };

export type FieldKind = FieldRule['kind'];

/** What an action gets for a field of this rule. */
export type ScalarValue<R> = R extends { kind: 'id'; blank: true }
  ? number | null
  : R extends { kind: 'id' }
    ? number
    : R extends { kind: 'column' }
      ? ColumnNumber
      : R extends { kind: 'flag' }
        ? boolean
        : R extends { kind: 'choice'; options: readonly (infer O)[] }
          ? O
          : string;

export type CheckedValue<F> = F extends { kind: 'list'; item: infer I }
  ? ScalarValue<I>[]
  : F extends { kind: 'keyed'; value: infer V }
    ? ReadonlyMap<string, ScalarValue<V>>
    : ScalarValue<F>;

// Ids fit a 32-bit integer column on every database.
const DIGITS = /^[0-9]{1,9}$/;
const TEN_LETTERS = /^[A-Za-z0-9]{10}$/;
/** An add-on's name or the name of one of its fields, as the add-on data stores them. */
export const ADDON_KEY_PATTERN = /^\w{1,64}$/;
/** Keys that would reach an object's machinery, or clash with the service's own entry: never an add-on's. */
export const RESERVED_KEYS: readonly string[] = ['__proto__', 'constructor', 'prototype', 'created_by'];
const RESERVED: ReadonlySet<string> = new Set(RESERVED_KEYS);
// Control characters other than tab and line breaks have no place in stored text.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
// The same, with line breaks, for one-line values.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const ONE_LINE_CONTROL = /[\u0000-\u0008\u000A-\u001F\u007F]/;

export const isDigits = (value: string): boolean => DIGITS.test(value);
/** Whether a text may name an add-on or one of its fields. */
export const isAddonKey = (value: string): boolean => ADDON_KEY_PATTERN.test(value) && !RESERVED.has(value);
/** Whether a text holds control characters other than tab and line breaks, which stored text never does. */
export const holdsControlCharacters = (value: string): boolean => CONTROL.test(value);
/** Whether a text is a change hash as clients choose them (also the form of a temporary id). */
export const isChangeHash = (value: string): boolean => TEN_LETTERS.test(value);

export type Checked = { ok: true; value: unknown } | { ok: false; error: string };

const pass = (value: unknown): Checked => ({ ok: true, value });
const fail = (error: string): Checked => ({ ok: false, error });

/** The plain-text part of every rule that is not a fixed pattern: length and characters. */
function plainText(name: string, raw: string, max: number, multiline: boolean): Checked | null {
  if (raw.length > max) return fail(`The field ${name} is too long (at most ${max} characters).`);
  if ((multiline ? CONTROL : ONE_LINE_CONTROL).test(raw)) return fail(`The field ${name} holds characters that are not allowed.`);
  return null;
}

function realDate(name: string, raw: string): Checked {
  if (raw === '' || raw === CLEARED_DATE) return pass(raw);
  const m = DATE_PATTERN.exec(raw);
  if (!m) return fail(`The field ${name} must be a date as yyyy-mm-dd.`);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (y < 1 || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return fail(`The field ${name} is not a real date.`);
  return pass(raw);
}

/** Checks one value sent for the field `name` (as it is named on the wire) by its rule. */
export function checkScalar(name: string, rule: ScalarRule, raw: string): Checked {
  switch (rule.kind) {
    case 'text':
      return plainText(name, raw, rule.max, rule.multiline === true) ?? pass(raw);
    case 'choice':
      if (rule.options.includes(raw)) return pass(raw);
      return fail(rule.refusal ?? `The field ${name} must be one of: ${rule.options.map((o) => o || '(empty)').join(', ')}.`);
    case 'id':
      if (rule.blank && raw === '') return pass(null);
      return DIGITS.test(raw) ? pass(Number(raw)) : fail(`The field ${name} must be an id.`);
    case 'team':
      return raw === '' || DIGITS.test(raw) ? pass(raw) : fail(`The field ${name} must be a team id.`);
    case 'person':
      return raw === '' || raw === 'unclaimed' || DIGITS.test(raw) ? pass(raw) : fail(`The field ${name} must be a person's id, "unclaimed" or empty.`);
    case 'task':
      return DIGITS.test(raw) || TEN_LETTERS.test(raw) ? pass(raw) : fail(`The field ${name} must be a task id.`);
    case 'tempId':
      return TEN_LETTERS.test(raw) ? pass(raw) : fail(`The field ${name} must be ten letters or digits.`);
    case 'newHash':
      return raw === '' || TEN_LETTERS.test(raw) ? pass(raw) : fail(`The field ${name} must be ten letters or digits.`);
    case 'oldHash':
      return plainText(name, raw, LIMITS.oldHash, false) ?? pass(raw);
    case 'date':
      return plainText(name, raw, 10, false) ?? realDate(name, raw);
    case 'column':
      return plainText(name, raw, 1, false) ?? (raw === '1' || raw === '2' || raw === '3' ? pass(Number(raw)) : fail(`The field ${name} must be 1, 2 or 3.`));
    case 'flag':
      if (raw === 'true' || raw === '1') return pass(true);
      if (raw === 'false' || raw === '0') return pass(false);
      return plainText(name, raw, 5, false) ?? fail(`The field ${name} must be true or false.`);
    case 'addonKey':
      return plainText(name, raw, 64, false)
        ?? (isAddonKey(raw) ? pass(raw) : fail(`The field ${name} must be 1 to 64 letters, digits or underscores.`));
  }
}
