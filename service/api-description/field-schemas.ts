// Each kind of field as JSON Schema, in words, by a value its rule takes, and
// by values its rule refuses (to collect the parser's refusal texts). Values
// on the wire are always text.
import { ADDON_KEY_PATTERN, LIMITS, RESERVED_KEYS, type ScalarRule } from '../../protocol/field-rules.ts';
import { CLEARED_DATE, DATE_PATTERN } from '../../protocol/dates.ts';

type Json = Record<string, unknown>;

/**
 * Neither this nor TEN has anchors, so they can be set inside larger patterns; each use adds its
 * own ^ and $.
 */
const ID = '[0-9]{1,9}';
const TEN = '[A-Za-z0-9]{10}';
// Control characters other than tab and line breaks; one-line texts refuse line breaks too.
const NO_CONTROL = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$';
/**
 * The second range starts at line feed, which shuts out line breaks but still lets a tab through.
 */
const ONE_LINE = '^[^\\u0000-\\u0008\\u000A-\\u001F\\u007F]*$';

/**
 * Typed as a record over all the kinds, so a new kind of rule does not compile until it has a text
 * here.
 */
export const KIND_TEXTS: Record<ScalarRule['kind'], string> = {
  text: 'text without control characters (line breaks only where the field takes several lines), up to a length of its own.',
  choice: 'one of the listed words.',
  id: 'a stored id: 1 to 9 digits.',
  team: 'a team\'s id; "" or "1" is the personal list.',
  person: 'a person\'s user id; "" is the caller, "unclaimed" or "0" nobody (a team\'s unassigned tasks).',
  task: 'a task\'s stored id, or the temporary id its client gave it when adding it.',
  tempId: 'the temporary id a client gives a task it adds: ten letters or digits, so a repeated add is the same task.',
  newHash: 'the change hash the client chose for the list (ten letters or digits), or "": the service makes it the list\'s hash when `task_hash` is the current one.',
  oldHash: 'the list\'s change hash as the client last heard it (first "hey"); only compared.',
  date: `yyyy-mm-dd, a real date; "" for none, "${CLEARED_DATE}" to clear it.`,
  column: 'Today, Soon or Later as 1, 2 or 3.',
  flag: 'true or false (1 or 0).',
  addonKey: 'an add-on\'s key or field name: 1 to 64 letters, digits or underscores.',
};

export function kindSchema(rule: ScalarRule): Json {
  // The extra part is spread last and can replace the general description, which the text kind
  // uses to state its own length limit.
  const describe = (extra: Json) => ({ type: 'string', description: KIND_TEXTS[rule.kind], ...extra });
  switch (rule.kind) {
    case 'text':
      return describe({
        description: `Text of at most ${rule.max} characters, without control characters${rule.multiline ? '; line breaks are kept' : ' or line breaks'}.`, maxLength: rule.max, pattern: rule.multiline ? NO_CONTROL : ONE_LINE, ...(rule.multiline ? { 'x-kelo-multiline': true } : {}) });
    case 'choice':
      return describe({ enum: [...rule.options] });
    case 'id':
      // A rule that allows blank wraps the digits in an optional group, so the empty string
      // matches as well.
      return describe({ pattern: rule.blank ? `^(${ID})?$` : `^${ID}$` });
    case 'team':
      return describe({ pattern: `^(${ID})?$` });
    case 'person':
      return describe({ pattern: `^(unclaimed|${ID})?$` });
    case 'task':
      // The two forms cannot be confused: a stored id has at most nine digits, so a run of ten
      // digits can only be a temporary id.
      return describe({ pattern: `^(${ID}|${TEN})$` });
    case 'tempId':
      return describe({ pattern: `^${TEN}$` });
    case 'newHash':
      return describe({ pattern: `^(${TEN})?$` });
    case 'oldHash':
      return describe({ maxLength: LIMITS.oldHash, pattern: ONE_LINE });
    case 'date':
      // The blank and the clearing value are listed apart because they need not pass as dates. For
      // the rest, the format catches days that do not exist, such as 2027-02-30, where a validator
      // enforces formats.
      return describe({ anyOf: [{ enum: ['', CLEARED_DATE] }, { format: 'date', pattern: DATE_PATTERN.source }] });
    case 'column':
      return describe({ enum: ['1', '2', '3'] });
    case 'flag':
      return describe({ enum: ['true', 'false', '1', '0'] });
    case 'addonKey':
      // A reserved key such as __proto__ is made of permitted characters, so it has to be excluded
      // by name.
      return describe({ pattern: ADDON_KEY_PATTERN.source, not: { enum: [...RESERVED_KEYS] } });
  }
}

/** A value the rule takes. */
export function sampleValue(rule: ScalarRule): string {
  // The kinds that return an empty string here accept blank as a proper value, such as the
  // personal list for a team.
  switch (rule.kind) {
    case 'text': return 'a';
    case 'choice': return rule.options[0];
    case 'id': return '1';
    case 'task': return '1';
    case 'tempId': return 'a1b2c3d4e5';
    case 'oldHash': return 'hey';
    case 'column': return '1';
    case 'flag': return 'false';
    case 'addonKey': return 'visits';
    case 'team': case 'person': case 'newHash': case 'date': return '';
  }
}

/** Values the rule refuses, one for each way of breaking it. */
export function unacceptable(rule: ScalarRule): string[] {
  const control = ['\u0001'];
  switch (rule.kind) {
    // For a limit of 3 the first value is xxxx, one character too long. The line break counts as a
    // breach only for one-line texts.
    case 'text': return ['x'.repeat(rule.max + 1), ...control, ...(rule.multiline ? [] : ['a\nb'])];
    case 'choice': return ['\u0001 none of these'];
    case 'oldHash': return ['x'.repeat(LIMITS.oldHash + 1), ...control];
    // In turn: too long, a control character, not a date in shape, and a well-formed day that is
    // not in the calendar.
    case 'date': return ['x'.repeat(11), '\u0001', 'tomorrow', '2027-02-30'];
    case 'column': return ['12', '\u0001', '4'];
    case 'flag': return ['x'.repeat(6), '\u0001', 'maybe'];
    case 'addonKey': return ['x'.repeat(65), '\u0001', '__proto__'];
    // Serves the kinds built from ids and ten-character codes. The space in the value fits none of
    // their patterns, including those that also take blank.
    default: return ['not one'];
  }
}
