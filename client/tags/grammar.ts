// Inline tags: a tag starts at the beginning of the text or right after white
// space, so "Wow!", "a@b" and "US$5" carry none. Finders read the first tag of
// a kind; the strip removes every due-date, teammate and (conditionally) team
// tag from the text that is stored.
import type { Member, TeamEntry } from '../../protocol/records.ts';

/** Values of "@" and "$" tags as the lookups read them. */
const WORD_RUN = '[A-Za-z0-9_]+';

/**
 * The value the strip removes after any of its triggers; it may be empty. It
 * takes "_" too: user names and team slugs are word characters, and leaving
 * "_lee" of "@ann_lee" (or "_qa" of "$team_qa") in the stored text garbles it.
 */
const STRIP_RUN = '[A-Za-z0-9_/-]*';

/** A hashtag: one or more "#" and a name of letters, digits, "-" and "_". */
const HASHTAG = /(^|\s)(#+)([A-Za-z0-9_-]+)/g;

/**
 * The raw value of the first due-date tag: the first "!" at a tag position
 * with something after it, or failing that the first "due:". The value is a
 * single white-space character when one follows the trigger directly, or else
 * the whole run up to the next white space. Undefined when there is no such tag.
 */
export function dueTagValue(text: string): string | undefined {
  for (const trigger of [/(?:^|\s)!(\s|\S+)/, /(?:^|\s)due:(\s|\S+)/i]) {
    const found = trigger.exec(text);
    if (found) return found[1];
  }
  return undefined;
}

/** The word run after the first `trigger` at a tag position that has one. */
export function firstWordTag(text: string, trigger: '@' | '$'): string | undefined {
  const found = new RegExp(`(?:^|\\s)\\${trigger}(${WORD_RUN})`).exec(text);
  return found ? found[1] : undefined;
}

/** The records of a list that may also come as an object keyed by id, or as a placeholder. */
function records(list: unknown): Record<string, unknown>[] {
  const entries = Array.isArray(list) ? list : list && typeof list === 'object' ? Object.values(list) : [];
  return entries.filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null);
}

/**
 * The member named by the first "@" tag, matched exactly on `user_name`. The
 * personal team's placeholder list holds no members, so nothing is found there.
 */
export function findTeammate(text: string, hive: unknown): Member | undefined {
  const name = firstWordTag(String(text ?? ''), '@');
  if (name === undefined) return undefined;
  return records(hive).find((member) => member.user_name === name) as Member | undefined;
}

/**
 * The team named by the first "$" tag: slug first, then name, both exact.
 * Later "$" tags are never examined, so "$20 for $marketing" names no team.
 */
export function findTeam(text: string, projects: unknown): TeamEntry | false {
  const run = firstWordTag(String(text ?? ''), '$');
  if (run === undefined) return false;
  const teams = records(projects);
  const team = teams.find((entry) => entry.slug === run) ?? teams.find((entry) => entry.name === run);
  return (team as TeamEntry | undefined) ?? false;
}

function stripTrigger(text: string, trigger: string): string {
  return text.replace(new RegExp(`(^|\\s)${trigger}${STRIP_RUN}`, 'gi'), '');
}

/**
 * The text to store: due-date, long due-date and teammate tags removed, team
 * tags only when the remaining text names a known team (so prices like "$20"
 * survive otherwise), then trimmed and freed of line breaks. Each removal
 * takes the white space in front of the tag and leaves the one after it.
 */
export function removeTagText(text: string, projects: unknown): string {
  let left = String(text ?? '');
  left = stripTrigger(left, '!');
  left = stripTrigger(left, 'due:');
  left = stripTrigger(left, '@');
  if (findTeam(left, projects)) left = stripTrigger(left, '\\$');
  return left.trim().replace(/[\r\n]/g, '');
}

export type HashtagPiece = { kind: 'text'; text: string } | { kind: 'hashtag'; text: string };

/**
 * Splits a plain text into text and hashtag pieces. A hashtag piece holds the
 * name without its "#" signs; the white space before it stays in the text.
 * `atStart` says whether the text begins at a tag position.
 */
export function splitHashtags(text: string, atStart = true): HashtagPiece[] {
  const pieces: HashtagPiece[] = [];
  let plain = '';
  let from = 0;
  // A leading sentinel lets a text that does not start at a tag position refuse a "#" in front.
  const offset = atStart ? 0 : 1;
  const source = atStart ? text : `x${text}`;
  for (const found of source.matchAll(HASHTAG)) {
    const at = found.index - offset;
    plain += text.slice(from, at) + found[1];
    if (plain) pieces.push({ kind: 'text', text: plain });
    plain = '';
    pieces.push({ kind: 'hashtag', text: found[3] });
    from = at + found[0].length;
  }
  plain += text.slice(from);
  if (plain) pieces.push({ kind: 'text', text: plain });
  return pieces;
}

/** The hashtag names of a plain text, in order, repeats kept. */
export function hashtagRuns(text: string): string[] {
  return splitHashtags(text)
    .filter((piece) => piece.kind === 'hashtag')
    .map((piece) => piece.text);
}
