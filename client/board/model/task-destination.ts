// Where a typed text sends its task: the team of its "$" tag and the teammate
// of its "@" tag, or the shown team and person.
import type { TeamEntry } from '../../../protocol/records.ts';
import { kl, sameId } from '../../core/state.ts';
import { teamEntries } from '../../core/cached-teams.ts';
import { findTeam, findTeammate } from '../../tags/grammar.ts';
import { viewedPerson } from '../../core/permissions.ts';

export interface Destination {
  team: { id: unknown; name: string; today_count?: number };
  assignee: { id: unknown; firstname?: string; lastname?: string };
  movesTeam: boolean;
  movesPerson: boolean;
}

/** Where a typed text sends its task: the tagged team and teammate, or where it is now. */
export function destinationOf(text: string): Destination {
  const here = kl.page_info.project_info;
  const viewed = viewedPerson();
  const teammate = findTeammate(text, here.hive);
  const tagged: TeamEntry | false = findTeam(text, teamEntries());
  const team = tagged || { id: here.id, name: here.name };
  const assignee = teammate || viewed;
  return {
    team,
    assignee,
    movesTeam: Boolean(tagged) && !sameId(team.id, here.id),
    movesPerson: Boolean(teammate) && !sameId(assignee.id, viewed.id),
  };
}

export function personName(person: { firstname?: string; lastname?: string }): string {
  return `${person.firstname ?? ''} ${person.lastname ?? ''}`;
}
