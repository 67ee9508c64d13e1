// The team panels become part of the page; their code is fetched when one
// first opens.
import { registerLazyPanel } from '../shell/panels.ts';

/**
 * Kept as a function so that import() runs only when a loader is called; repeated calls resolve to
 * the same module instance.
 */
const later = () => import('../later-parts.ts');

export function installTeamPanels(): void {
  registerLazyPanel('teammates_modal', () => later().then((parts) => parts.TeammatesPanel));
  registerLazyPanel('assign_to_teammate', () => later().then((parts) => parts.AssignToTeammatePanel));
  registerLazyPanel('move_to_team_modal', () => later().then((parts) => parts.MoveToTeamPanel));
  // The name is the key that openAddTeam passes to showModal, so both must change together.
  registerLazyPanel('addproject', () => later().then((parts) => parts.AddTeamPanel));
  registerLazyPanel('editproject', () => later().then((parts) => parts.TeamSettingsPanel));
  registerLazyPanel('inviteworker', () => later().then((parts) => parts.InvitePanel));
  // The same name also keys the screens in registerScreenedPanel and the choice in
  // screenState.marked.
  registerLazyPanel('delete_team', () => later().then((parts) => parts.DeleteTeamPanel));
  registerLazyPanel('leave_team', () => later().then((parts) => parts.LeaveTeamPanel));
}
