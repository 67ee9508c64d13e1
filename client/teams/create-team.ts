// Creating a team from the Add Team modal.
import type { TeamEntry } from '../../protocol/records.ts';
import { kl } from '../core/state.ts';
import { teamEntries } from '../core/cached-teams.ts';
import { ajax } from '../channel/ajax.ts';
import { req } from '../channel/requests.ts';
import { loadProject } from '../loading/project-load.ts';
import { clearModals, showModal } from '../shell/modals.ts';
import { showMessage } from '../shell/message.ts';
import { escapeHtml } from '../shell/escape.ts';
import { teamForms } from './team-forms.ts';

export const CREATE_TEAM = 'Create Team';
export const CREATING_TEAM = 'Creating Project...';

/** "+ Add Team": the modal with the focus in its name box. */
export function openAddTeam(): Promise<void> {
  return showModal('addproject', 1);
}

/** The reply is "ok" followed by the slug; only that first "ok" goes. */
export function slugOfReply(reply: unknown): string {
  return String(reply ?? '').replace('ok', '');
}

export function teamCreatedLater(name: string): string {
  return `Team '${escapeHtml(name)}' will be created once you're back online.`;
}

/**
 * Creates the team named in the modal and shows it; settles once it is
 * loaded. Without the network the request waits in the offline store and the
 * team is made when it is replayed (the team list hears of it then): the
 * modal closes at once and says so, and a second press cannot make a second team.
 */
export function addProject(): Promise<void> {
  const form = teamForms.newTeam;
  const name = form.name;
  form.busy = true;
  return new Promise<void>((resolve) => {
    const keptForLater = () => {
      void clearModals();
      form.name = '';
      showMessage(teamCreatedLater(name));
      resolve();
    };
    const sent = ajax(
      req.add_project({ project_name: name }),
      (data: unknown) => {
        const slug = slugOfReply(data);
        const entry: TeamEntry = { name, slug, today_count: 0, owner: true } as unknown as TeamEntry;
        if (Array.isArray(kl.user_info.projects)) kl.user_info.projects.push(entry);
        else kl.user_info.projects = [...teamEntries(), entry];
        void clearModals();
        void loadProject(slug).then(() => {
          // The entry learns its id from the team's first load, so the team list can mark it and keep its copy.
          const shown = kl.page_info.project_info;
          const added = teamEntries().find((e) => e.slug === slug && (e.id === undefined || e.id === null));
          if (added && shown.slug === slug) added.id = shown.id;
          resolve();
        });
        form.name = '';
        form.busy = false;
        showMessage(`Team '${escapeHtml(name)}' has been created.`);
      },
      () => resolve(),
      // Whatever the outcome, the button is usable again.
      { onEnd: () => (form.busy = false) },
    );
    // The channel settles with nothing for a request it kept, and fails for one whose exchange failed (kept too).
    sent.then((data) => data === undefined && keptForLater(), keptForLater);
  });
}
