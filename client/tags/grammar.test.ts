// Twelve hours ahead of UTC in June, so the due dates below are local ones.
process.env.TZ = 'Pacific/Auckland';

import { describe, expect, it } from 'vitest';
import { getDueDate } from './due-date.ts';
import { findTeam, findTeammate, hashtagRuns, removeTagText, splitHashtags } from './grammar.ts';

const member = (id: number, user_name: string) => ({ id, user_name, firstname: user_name, lastname: 'Test', permissions: 'edit' });
/**
 * Two members share the name "ann", so a match must settle on the first, id 7. "ann_lee" begins
 * with "ann" and shows that the whole name is compared, not a prefix.
 */
const HIVE = [member(7, 'ann'), member(8, 'bob'), member(9, 'ann_lee'), member(10, 'ann')];
const team = (id: string, name: string, slug: string) => ({ id, name, slug, today_count: 0 });
/**
 * "mkt" is the slug of team 42 and also the name of team 44; the "$mkt launch" case expects 42.
 * "Team QA" has a space in its name, so the case for it goes through its slug, and "My Stuff" has
 * an empty slug that must not match a lone "$".
 */
const TEAMS = [
  team('1', 'My Stuff', ''),
  team('42', 'marketing', 'mkt'),
  team('43', 'Design', 'design'),
  team('44', 'mkt', 'other'),
  team('45', 'Team QA', 'team_qa'),
];

// Wednesday 16 June 2027, 10:00 local.
const now = () => new Date(2027, 5, 16, 10, 0);

/** What adding the text would do: every finder reads the typed text, then it is stripped. */
function readTask(text: string) {
  // All finders get the original text, so their order does not matter; stripping first would leave
  // them nothing to find. findTeam reports a miss as false, which is turned into undefined to
  // match the teammate lookup.
  return {
    due: getDueDate(text, now()),
    assignee: findTeammate(text, HIVE)?.id,
    team: findTeam(text, TEAMS) || undefined,
    stored: removeTagText(text, TEAMS),
  };
}

describe('the tag grammar', () => {
  it('runs in the zone it names', () => {
    // getTimezoneOffset counts minutes from local time to UTC, so twelve hours ahead reads -720.
    // The zone matters because local midnight on 17 June is still noon on 16 June in UTC, and a
    // date formatted through UTC would come out a day early.
    expect(now().getTimezoneOffset()).toBe(-720);
  });

  it.each([
    // text, due date, assignee id, team id, stored text
    ['Wow! Done', '', undefined, undefined, 'Wow! Done'],
    ['a@b and US$5', '', undefined, undefined, 'a@b and US$5'],
    ['Call Bob !important', '', undefined, undefined, 'Call Bob'],
    ['Buy milk !', '', undefined, undefined, 'Buy milk'],
    ['Review @ann @bob', '', 7, undefined, 'Review'],
    ['Review @bob @ann', '', 8, undefined, 'Review'],
    ['@nobody fix it', '', undefined, undefined, 'fix it'],
    ['@nobody then @ann', '', undefined, undefined, 'then'],
    ['Ask @Ann', '', undefined, undefined, 'Ask'],
    ['@ann_lee', '', 9, undefined, ''],
    ['Prune hedges @ann_lee !tom', '2027-06-17', 9, undefined, 'Prune hedges'],
    ['Send to team $team_qa #x', '', undefined, '45', 'Send to team #x'],
    ['mail @ @bob', '', 8, undefined, 'mail'],
    ['Pay $20 for $marketing', '', undefined, undefined, 'Pay $20 for $marketing'],
    ['$marketing pay $20', '', undefined, '42', 'pay'],
    ['$mkt launch', '', undefined, '42', 'launch'],
    ['$Design review', '', undefined, '43', 'review'],
    ['$DESIGN review', '', undefined, undefined, '$DESIGN review'],
    ['costs $ 5', '', undefined, undefined, 'costs $ 5'],
    ['$design !tom @bob', '2027-06-17', 8, '43', ''],
    ['!fri, then', '2027-06-18', undefined, undefined, ', then'],
    ['call !fri now', '2027-06-18', undefined, undefined, 'call now'],
    ['report DUE:Fri', '2027-06-18', undefined, undefined, 'report'],
    ['x !fri due:mon', '2027-06-18', undefined, undefined, 'x'],
    ['! pay rent', '0000-00-00', undefined, undefined, 'pay rent'],
    ['Pay rent ! ', '0000-00-00', undefined, undefined, 'Pay rent'],
    ['!12/25 gift', '2027-12-25', undefined, undefined, 'gift'],
    ['#work !tod #home', '2027-06-16', undefined, undefined, '#work #home'],
    ['*3days buy milk', '', undefined, undefined, '*3days buy milk'],
    ['two\nlines @ann', '', 7, undefined, 'twolines'],
    ['  spaced  !mon  ', '2027-06-21', undefined, undefined, 'spaced'],
  ])('%j: due %j, assignee %j, team %j, stored %j', (text, due, assignee, teamId, stored) => {
    const task = readTask(text);
    expect(task.due).toBe(due);
    expect(task.assignee).toBe(assignee);
    // Only the id is compared, so a failing row prints a short value, not a whole team record.
    expect(task.team ? task.team.id : undefined).toBe(teamId);
    expect(task.stored).toBe(stored);
  });

  it('finds no teammate in the personal team, whose list holds no members', () => {
    // Both shapes must be survived without an error: a list whose entry is a plain number with no
    // user_name, and an empty object in place of a list.
    expect(findTeammate('Ping @ann', [1])).toBeUndefined();
    expect(findTeammate('Ping @ann', {})).toBeUndefined();
    expect(findTeam('To $mkt', {})).toBe(false);
  });

  it('reads team lists that come keyed by id', () => {
    // toBe compares identity, so the very record from the keyed object has to come back, not a
    // copy.
    expect(findTeam('To $design', { 43: TEAMS[2], 42: TEAMS[1] })).toBe(TEAMS[2]);
    // Taking out "$design" must not leave two spaces where it stood.
    expect(removeTagText('To $design now', { 43: TEAMS[2] })).toBe('To now');
  });

  it('returns the member record itself', () => {
    expect(findTeammate('for @bob', HIVE)).toBe(HIVE[1]);
  });
});

describe('hashtags', () => {
  // A hashtag starts at the beginning or after whitespace, a tab included. That is why "#b" stays
  // text in "#a#b" and why "a#b # c #" remains one unbroken piece. A doubled "#" is dropped as a
  // whole, a hyphen belongs to the name and a full stop ends it, and case is kept.
  it.each([
    ['#a#b', [{ kind: 'hashtag', text: 'a' }, { kind: 'text', text: '#b' }]],
    ['##urgent', [{ kind: 'hashtag', text: 'urgent' }]],
    ['#top-10.', [{ kind: 'hashtag', text: 'top-10' }, { kind: 'text', text: '.' }]],
    ['fix\t#bug_1 now', [{ kind: 'text', text: 'fix\t' }, { kind: 'hashtag', text: 'bug_1' }, { kind: 'text', text: ' now' }]],
    ['a#b # c #', [{ kind: 'text', text: 'a#b # c #' }]],
    ['#Work #work', [{ kind: 'hashtag', text: 'Work' }, { kind: 'text', text: ' ' }, { kind: 'hashtag', text: 'work' }]],
  ])('%j shows as %j', (text, pieces) => {
    expect(splitHashtags(text)).toEqual(pieces);
  });

  it('refuses a "#" at the front of a text that does not start at a tag position', () => {
    // With false as second argument, the start of the text no longer counts as a tag position. "#x
    // " therefore stays text, while "#y" still qualifies through the space before it.
    expect(splitHashtags('#x #y', false)).toEqual([{ kind: 'text', text: '#x ' }, { kind: 'hashtag', text: 'y' }]);
  });

  it('lists names in order with repeats', () => {
    // "b" appears twice because repeats are kept, and "x#c" adds nothing since its "#" follows a
    // letter.
    expect(hashtagRuns('#b one #a #b x#c')).toEqual(['b', 'a', 'b']);
  });
});
