// Who and what the team screens list: the viewed team's members, the pending
// invitations, and the signed-in user's rights there.
import type { Invitation, Member } from '../../protocol/records.ts';
import { flagSet, kl, sameId } from '../core/state.ts';
import { teamEntries } from '../core/cached-teams.ts';
import { teammateStandIns } from './shown-teammates.ts';

/** The member records of a member list; the personal team's placeholder holds none. */
export function memberRecords(hive: unknown): Member[] {
  return Array.isArray(hive) ? (hive as unknown[]).filter((m): m is Member => !!m && typeof m === 'object') : [];
}

export function viewedTeamMembers(): Member[] {
  return memberRecords(kl.page_info.project_info.hive);
}

/** The members the sidebar lists: stand-ins while another feature shows some (a tour demo in a team of one). */
export function shownTeamMembers(): Member[] {
  return teammateStandIns.shown(viewedTeamMembers());
}

/** "Team Mates" shows for a shared team, and while made-up teammates stand in. */
export function showsTeamMates(): boolean {
  return viewsSharedTeam() || teammateStandIns.standingIn();
}

export function viewsSharedTeam(): boolean {
  return !sameId(kl.page_info.project_info.id, '1') && String(kl.page_info.project_info.slug ?? '') !== '';
}

export function pendingInvitations(): Invitation[] {
  const invites: unknown = kl.user_info.invites;
  const list = Array.isArray(invites) ? invites : invites && typeof invites === 'object' ? Object.values(invites) : [];
  return list.filter((i): i is Invitation => !!i && typeof i === 'object');
}

export function canManage(): boolean {
  return flagSet(kl.user_info.can_manage);
}

export function canView(): boolean {
  return flagSet(kl.user_info.can_view);
}

/** The teams beside My Stuff. */
export function sharedTeamCount(): number {
  return teamEntries().filter((entry) => entry && typeof entry === 'object' && !sameId(entry.id, '1') && String(entry.slug ?? '') !== '').length;
}

/** "{first name} {last name} ({user name})", as choice lists label a teammate. */
export function memberLabel(member: Pick<Member, 'firstname' | 'lastname' | 'user_name'>): string {
  return `${member.firstname ?? ''} ${member.lastname ?? ''} (${member.user_name ?? ''})`;
}

/** Removes the first entry of a list (the state's lists may still be empty records) that matches. */
export function removeWhere<T>(list: unknown, match: (item: T) => boolean): void {
  if (!Array.isArray(list)) return;
  const at = (list as T[]).findIndex((item) => !!item && match(item));
  if (at >= 0) list.splice(at, 1);
}
