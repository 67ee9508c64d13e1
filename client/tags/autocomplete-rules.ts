// What the tag autocomplete offers while a tag is typed: the rule the text
// before the caret matches, the term typed so far, the candidates holding a
// word that begins with it, and the text a choice puts in place of the tag.
import type { Member, TeamEntry } from '../../protocol/records.ts';
import { findTeam, firstWordTag } from './grammar.ts';

export type TagRule = 'hashtag' | 'teammate' | 'team';

export interface TypedTag {
  rule: TagRule;
  /** What follows the trigger, up to the caret. */
  term: string;
  /** Where the trigger stands; the white space before it is kept. */
  start: number;
}

export interface TagChoice {
  /** The candidate's text as the list shows it. */
  label: string;
  /** What replaces the tag from its trigger to the caret. */
  replacement: string;
}

export interface Candidates {
  hashtags: readonly string[];
  teammates: readonly Member[];
  teams: readonly TeamEntry[];
}

/** A list shows at most this many choices. */
export const MAX_CHOICES = 10;

const TYPED: readonly [TagRule, RegExp][] = [
  ['hashtag', /(^|\s)#(\w*)$/],
  ['teammate', /(^|\s)@(\w*)$/],
  ['team', /(^|\s)\$(\S*)$/],
];

/** The tag the text before the caret ends with, if any. */
export function typedTag(beforeCaret: string): TypedTag | null {
  for (const [rule, pattern] of TYPED) {
    const found = pattern.exec(beforeCaret);
    if (found) return { rule, term: found[2], start: found.index + found[1].length };
  }
  return null;
}

const WORD_CHARACTER = /[\p{L}\p{N}_]/u;

/** Whether some word of `text` begins with `term`, case aside; the term is plain text, never a pattern. */
export function hasWordStartingWith(text: string, term: string): boolean {
  if (term === '') return true;
  const wanted = term.toLowerCase();
  for (let at = 0; at + term.length <= text.length; at += 1) {
    if (at > 0 && WORD_CHARACTER.test(text[at - 1])) continue;
    if (text.slice(at, at + term.length).toLowerCase() === wanted) return true;
  }
  return false;
}

/** Sorted without regard to case; names that differ only in case keep a fixed order. */
function caseless(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : a < b ? -1 : a > b ? 1 : 0;
}

export function teammateLabel(member: Pick<Member, 'firstname' | 'lastname' | 'user_name'>): string {
  return `${member.firstname ?? ''} ${member.lastname ?? ''} (${member.user_name ?? ''})`;
}

/**
 * The "$" tag that names a team: its name where the grammar reads the name
 * back as this team, otherwise its slug, which the service makes of word
 * characters. A name with a space would name no team.
 */
export function teamTag(team: TeamEntry, teams: readonly TeamEntry[]): string {
  const byName = `$${team.name}`;
  const named = findTeam(byName, teams);
  if (firstWordTag(byName, '$') === team.name && named && String(named.id) === String(team.id)) return byName;
  return `$${team.slug}`;
}

function hashtagChoices(names: readonly string[]): TagChoice[] {
  return [...new Set(names)].sort(caseless).map((name) => ({ label: name, replacement: `#${name} ` }));
}

function teammateChoices(members: readonly Member[]): TagChoice[] {
  return members
    .map((member) => ({ label: teammateLabel(member), replacement: `@${member.user_name} ` }))
    .filter((choice) => !choice.label.toLowerCase().includes('everyone'))
    .sort((a, b) => caseless(a.label, b.label));
}

function teamChoices(teams: readonly TeamEntry[]): TagChoice[] {
  const byName = new Map<string, TeamEntry>();
  // The personal team has no slug, so no tag can name it.
  for (const team of teams) if (String(team.slug ?? '') !== '' && !byName.has(team.name)) byName.set(team.name, team);
  return [...byName.values()]
    .map((team) => ({ label: team.name, replacement: `${teamTag(team, teams)} ` }))
    .sort((a, b) => caseless(a.label, b.label));
}

/** The choices for a typed tag, in the sorted order of the rule's candidates. */
export function tagChoices(typed: TypedTag, candidates: Candidates): TagChoice[] {
  const all =
    typed.rule === 'hashtag'
      ? hashtagChoices(candidates.hashtags)
      : typed.rule === 'teammate'
        ? teammateChoices(candidates.teammates)
        : teamChoices(candidates.teams);
  return all.filter((choice) => hasWordStartingWith(choice.label, typed.term)).slice(0, MAX_CHOICES);
}

/** The text and caret after a choice replaces the tag typed before the caret. */
export function applyChoice(text: string, caret: number, typed: TypedTag, choice: TagChoice): { text: string; caret: number } {
  const before = text.slice(0, typed.start) + choice.replacement;
  return { text: before + text.slice(caret), caret: before.length };
}
