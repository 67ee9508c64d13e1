/*
 * Follows a tag from typing to insertion: typedTag finds the rule and term before the caret,
 * tagChoices lists the matching candidates, and applyChoice writes one into the text. Most cases
 * share one set of hashtags, teammates and teams, chosen to hold repeats, case variants and
 * clashing names. The last test feeds the result to findTeam and removeTagText, so the
 * autocomplete and the grammar must agree on what a team tag names.
 */
import { describe, expect, it } from 'vitest';
import type { Member, TeamEntry } from '../../protocol/records.ts';
import { applyChoice, tagChoices, typedTag, type Candidates } from './autocomplete-rules.ts';
import { findTeam, removeTagText } from './grammar.ts';

const member = (user_name: string, firstname: string, lastname: string): Member => ({ id: user_name, user_name, firstname, lastname, permissions: 'edit' });
const team = (id: string, name: string, slug: string): TeamEntry => ({ id, name, slug, today_count: 0 });

/**
 * The empty slug keeps `My Stuff` out of the choices. The name of team 24 is also the slug of team
 * 25, so `$design` must not be written for 24; its own slug `design2` is.
 */
const teams = [
  team('1', 'My Stuff', ''),
  team('20', 'Big Team', 'big_team'),
  team('21', 'A B C', 'a_b_c'),
  team('22', 'marketing', 'marketing'),
  team('23', 'Café', 'cafe'),
  team('24', 'design', 'design2'),
  team('25', 'Design!', 'design'),
];

/**
 * `work` appears twice to be merged, while `Work` stays a separate entry and sorts before it.
 * `EVERYONEs` is a last name, which shows that the filter looks at the whole label and not just
 * the user name.
 */
const candidates: Candidates = {
  hashtags: ['work', 'home', 'Work', 'work', 'homework', 'top-10', 'wonder'],
  teammates: [
    member('ann', 'Ann', 'Lee'),
    member('bob', 'Bob', 'Annand'),
    member('everyone', 'Everyone', 'Here'),
    member('zed', 'Zed', 'EVERYONEs'),
    member('joanne', 'Jo', 'Anne'),
  ],
  teams,
};

/** The whole path: text before the caret → term → the choices shown → the text after picking the first. */
function offer(text: string): { term?: string; choices: string[]; picked?: string } {
  const typed = typedTag(text);
  if (!typed) return { choices: [] };
  const choices = tagChoices(typed, candidates);
  const picked = choices[0] ? applyChoice(text, text.length, typed, choices[0]).text : undefined;
  return { term: typed.term, choices: choices.map((choice) => choice.label), picked };
}

describe('the tag autocomplete', () => {
  // A word starts after any character that is not a letter, digit or underscore: `10` finds
  // `top-10` because of the hyphen, but `ork` finds nothing inside `work`.
  it.each([
    // Hashtags: word starts, case aside, sorted without regard to case, no repeats.
    ['Buy milk #wo', 'wo', ['wonder', 'Work', 'work'], 'Buy milk #wonder '],
    ['#WORK', 'WORK', ['Work', 'work'], '#Work '],
    ['see #10', '10', ['top-10'], 'see #top-10 '],
    ['#', '', ['home', 'homework', 'top-10', 'wonder', 'Work', 'work'], '#home '],
    ['#ork', 'ork', [], undefined],
    // Teammates: labels with the user name in brackets; "everyone" in any case is left out.
    ['Review @an', 'an', ['Ann Lee (ann)', 'Bob Annand (bob)', 'Jo Anne (joanne)'], 'Review @ann '],
    ['@', '', ['Ann Lee (ann)', 'Bob Annand (bob)', 'Jo Anne (joanne)'], '@ann '],
    ['@every', 'every', [], undefined],
    ['@jo', 'jo', ['Jo Anne (joanne)'], '@joanne '],
    // Teams: a name the grammar reads back goes in as it is; any other goes in as its slug.
    ['Plan $bi', 'bi', ['Big Team'], 'Plan $big_team '],
    ['$a', 'a', ['A B C'], '$a_b_c '],
    ['$mark', 'mark', ['marketing'], '$marketing '],
    ['$caf', 'caf', ['Café'], '$cafe '],
    ['$design', 'design', ['design', 'Design!'], '$design2 '],
    ['$Design!', 'Design!', ['Design!'], '$design '],
    ['$my', 'my', [], undefined],
  ])('%j offers, for %j, %j and picks %j', (text, term, choices, picked) => {
    expect(offer(text)).toEqual({ term, choices, picked });
  });

  // The trigger must stand at the start or after white space, and the term must run unbroken to
  // the caret. A `#` term takes only `\w` characters, so the space and the hyphen each end the
  // match.
  it.each([
    ['a tag inside a word', 'mail a#wo'],
    ['a hashtag already ended by a space', 'Buy #work '],
    ['a hashtag holding a character no hashtag term takes', 'Buy #top-'],
    ['a teammate after punctuation', '(@an'],
    ['a price', 'US$5'],
  ])('offers nothing for %s', (_case, text) => {
    expect(typedTag(text)).toBeNull();
  });

  it('takes the term as plain text, never as a pattern', () => {
    const choose = (text: string) => tagChoices(typedTag(text)!, { ...candidates, teams: [team('9', 'R&D (old)', 'r_d_old'), team('8', 'Rxx', 'rxx')] }).map((c) => c.label);
    expect(choose('$R&')).toEqual(['R&D (old)']);
    // Read as a pattern, `(o` would be an unclosed group and throw, and the `.` below would match
    // any name.
    expect(choose('$(o')).toEqual(['R&D (old)']);
    expect(choose('$.')).toEqual([]);
  });

  it('shows at most ten choices', () => {
    // The numbers are padded to two digits so that sorted order equals creation order, and the
    // first ten can be compared directly.
    const many = Array.from({ length: 14 }, (_, at) => `tag${String(at).padStart(2, '0')}`);
    const shown = tagChoices(typedTag('#tag')!, { ...candidates, hashtags: many });
    expect(shown.map((choice) => choice.label)).toEqual(many.slice(0, 10));
  });

  it('replaces only the tag before the caret, keeping what follows it', () => {
    const text = 'Plan $bi later';
    const typed = typedTag(text.slice(0, 8))!;
    const [choice] = tagChoices(typed, candidates);
    // The tag starts at 5 and the replacement `$big_team ` is 10 characters long, so the caret
    // lands at 15. The space that followed the caret is kept, which gives two in a row.
    expect(applyChoice(text, 8, typed, choice)).toEqual({ text: 'Plan $big_team  later', caret: 15 });
  });

  it('puts in a team tag that the grammar reads back as that team, so the task moves there', () => {
    for (const entry of teams.filter((each) => each.slug !== '')) {
      const typing = `Do it $${entry.name[0]}`;
      const typed = typedTag(typing)!;
      // Looked up by label because one letter can offer several teams: `$d` lists both `design`
      // and `Design!`.
      const choice = tagChoices(typed, candidates).find((each) => each.label === entry.name)!;
      const text = applyChoice(typing, typing.length, typed, choice).text;
      expect(findTeam(text, teams)).toEqual(entry);
      expect(removeTagText(text, teams)).toBe('Do it');
    }
  });
});
