// The team settings: the team's name and each teammate's permission.
import { kl } from '../core/state.ts';
import { teamEntries } from '../core/cached-teams.ts';
import { ajax } from '../channel/ajax.ts';
import { req } from '../channel/requests.ts';
import { clearModals, confirm, showModal } from '../shell/modals.ts';
import { showMessage } from '../shell/message.ts';
import { escapeHtml } from '../shell/escape.ts';
import { teamForms } from './team-forms.ts';
import { viewedTeamMembers } from './roster.ts';

/** Opens the settings with the viewed team's name and each teammate's permission filled in. */
export function showTeamSettings(): void {
  teamForms.settings.name = String(kl.page_info.project_info.name ?? '');
  teamForms.settings.roles = Object.fromEntries(viewedTeamMembers().map((m) => [String(m.id), m.permissions]));
  void showModal('editproject');
}

/** Saves the name and the permissions; a team nobody would manage is not saved. */
export function updateProject(): Promise<void> {
  const team = kl.page_info.project_info;
  const name = teamForms.settings.name;
  // The new name shows at once, also when the save goes no further.
  team.name = name;
  const entry = teamEntries().find((e) => String(e.slug ?? '') === String(team.slug ?? ''));
  if (entry) entry.name = name;

  const users: Record<string, string> = {};
  for (const member of viewedTeamMembers()) {
    const id = String(member.id);
    users[id] = teamForms.settings.roles[id] ?? member.permissions;
  }
  if (!Object.values(users).includes('manage')) {
    void confirm({ title: "Who's the boss?", text: 'You need at least one manager on a team.', yes: 'That makes sense', no: ' ' });
    return Promise.resolve();
  }
  void clearModals();
  return new Promise<void>((resolve) => {
    void ajax(
      req.update_project({ project: String(team.slug ?? ''), project_name: name, users }),
      () => {
        showMessage(`Team '${escapeHtml(name)}' has been updated`);
        resolve();
      },
      () => resolve(),
      { onEnd: resolve },
    );
  });
}
