// The tag finders bound to the state record: the viewed team's members and
// the user's teams.
import { kl } from '../core/state.ts';
import type { Member, TeamEntry } from '../../protocol/records.ts';
import { findTeam, findTeammate } from './grammar.ts';

/** The viewed team's member named by the first "@" tag, or undefined. */
export function getTeammateAssignedTo(text: string): Member | undefined {
  return findTeammate(text, kl.page_info.project_info.hive);
}

/** The user's team named by the first "$" tag, or false. */
export function getProjectAssignedTo(text: string): TeamEntry | false {
  return findTeam(text, kl.user_info.projects);
}
