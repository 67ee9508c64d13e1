// The team panels become part of the page.
import { registerPanel } from '../shell/panels.ts';
import TeammatesPanel from './TeammatesPanel.vue';
import AssignToTeammatePanel from './AssignToTeammatePanel.vue';
import MoveToTeamPanel from './MoveToTeamPanel.vue';
import AddTeamPanel from './AddTeamPanel.vue';
import TeamSettingsPanel from './TeamSettingsPanel.vue';
import InvitePanel from './InvitePanel.vue';
import DeleteTeamPanel from './DeleteTeamPanel.vue';
import LeaveTeamPanel from './LeaveTeamPanel.vue';

/**
 * The ids are the strings that showModal is called with: openAddTeam passes 'addproject' and
 * openInvite passes 'inviteworker'. Renaming one means changing both places.
 */
export function installTeamPanels(): void {
  registerPanel('teammates_modal', TeammatesPanel);
  registerPanel('assign_to_teammate', AssignToTeammatePanel);
  registerPanel('move_to_team_modal', MoveToTeamPanel);
  registerPanel('addproject', AddTeamPanel);
  registerPanel('editproject', TeamSettingsPanel);
  registerPanel('inviteworker', InvitePanel);
  // The same id also keys this dialog's screens in registerScreenedPanel and its chosen option in
  // screenState.marked, so all of them must agree.
  registerPanel('delete_team', DeleteTeamPanel);
  registerPanel('leave_team', LeaveTeamPanel);
}
