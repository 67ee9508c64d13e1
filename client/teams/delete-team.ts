// Deleting a team: three screens that ask twice and offer quitting instead.
import { kl } from '../core/state.ts';
import { ajax } from '../channel/ajax.ts';
import { req } from '../channel/requests.ts';
import { loadProject } from '../loading/project-load.ts';
import { clearModals, showModal } from '../shell/modals.ts';
import { showMessage } from '../shell/message.ts';
import { registerScreenedPanel, screenState, showFirstScreen } from '../shell/confirm-screens.ts';
import { removeWhere } from './roster.ts';
import { takeDialogTeam, teamOfDialog, unjoinProject } from './leave-team.ts';

export type DeleteScreen = 'confirm_delete' | 'delete_or_quit' | 'confirm_destroy';
export const DELETE_SCREENS: readonly DeleteScreen[] = ['confirm_delete', 'delete_or_quit', 'confirm_destroy'];

/** What the second screen says, by how many people the team has. */
export function deleteAdvice(teamSize: number): string {
  return teamSize > 1
    ? 'Deleting this team will delete it for everyone. Would you rather just assign the team to someone else?'
    : 'Deleting this team is permanent. If you think you might want these tasks again, you should consider just quitting the team for now.';
}

registerScreenedPanel('delete_team', {
  screens: () => [...DELETE_SCREENS],
  enter(screen) {
    if (screen === 'delete_or_quit') screenState.marked.delete_team = 'leave_team';
  },
});

/** Whether the dialog's second screen goes on to quitting (else to deleting). */
export function quitChosen(): boolean {
  return screenState.marked.delete_team !== 'delete_team';
}

/** Fetches the team and opens the delete dialog on its first screen, with quitting chosen. */
export function deleteProject(slug?: string): Promise<void> {
  const teamSlug = slug ?? String(kl.page_info.project_info.slug ?? '');
  return new Promise<void>((resolve) => {
    void ajax(
      req.get_project_info({ project: teamSlug }),
      (data) => {
        if (!data || typeof data !== 'object') return resolve();
        takeDialogTeam(data);
        screenState.marked.delete_team = 'leave_team';
        showFirstScreen('delete_team');
        void showModal('delete_team', 0).then(resolve);
      },
      () => resolve(),
    );
  });
}

/** "Continue" with quitting chosen: close this dialog and leave the team instead. */
export function quitInstead(): Promise<void> {
  void clearModals(1);
  return unjoinProject(String(teamOfDialog().slug ?? ''));
}

/** Deletes the team the dialog is about; once the service agrees, it leaves the team list. */
export function confirmDeleteProject(): Promise<void> {
  const team = teamOfDialog();
  const slug = String(team.slug ?? '');
  void clearModals(1);
  return new Promise<void>((resolve) => {
    void ajax(
      req.delete_project({ project: String(team.id ?? '') }),
      (data: unknown) => {
        removeWhere(kl.user_info.projects, (entry: { slug?: unknown }) => String(entry.slug ?? '') === slug);
        void loadProject('');
        showMessage(String(data ?? ''));
        resolve();
      },
      () => resolve(),
      { onEnd: resolve },
    );
  });
}
