// The teams' share of the page: the team's name and list in the sidebar, its
// teammates, invitations, and the team panels, whose code is fetched when
// one first opens, as are the rarely used steps of deleting and leaving.
import type { Id } from '../../protocol/records.ts';
import type { Operations } from '../core/operations.ts';
import { registerLazyPanel } from '../shell/panels.ts';
import { registerSidebarPart } from '../shell/sidebar-parts.ts';
import { addProject } from './create-team.ts';
import { showTeamSettings, updateProject } from './team-settings.ts';
import { acceptInvite, declineInvite, inviteWorker } from './invitations.ts';
import SidebarTeamHead from './SidebarTeamHead.vue';
import TeamPanel from './TeamPanel.vue';
import TeamMates from './TeamMates.vue';

const later = () => import('../later-parts.ts');

export function installTeams() {
  registerLazyPanel('teammates_modal', () => later().then((parts) => parts.TeammatesPanel));
  registerLazyPanel('addproject', () => later().then((parts) => parts.AddTeamPanel));
  registerLazyPanel('editproject', () => later().then((parts) => parts.TeamSettingsPanel));
  registerLazyPanel('inviteworker', () => later().then((parts) => parts.InvitePanel));
  registerLazyPanel('delete_team', () => later().then((parts) => parts.DeleteTeamPanel));
  registerLazyPanel('leave_team', () => later().then((parts) => parts.LeaveTeamPanel));
  registerSidebarPart('header', SidebarTeamHead);
  registerSidebarPart('team', TeamPanel);
  registerSidebarPart('teammates', TeamMates);
  return {
    addProject,
    showTeamSettings,
    updateProject,
    deleteProject: (slug?: string) => later().then((parts) => parts.deleteProject(slug)),
    confirmDeleteProject: () => later().then((parts) => parts.confirmDeleteProject()),
    unjoinProject: (slug?: string, personId?: Id) => later().then((parts) => parts.unjoinProject(slug, personId)),
    confirmUnjoinProject: () => later().then((parts) => parts.confirmUnjoinProject()),
    inviteWorker,
    acceptInvite,
    declineInvite,
  } satisfies Partial<Operations>;
}
