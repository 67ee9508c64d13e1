// Inviting a person into the viewed team, and answering the invitations the
// signed-in user has.
import type { Invitation, TeamEntry } from '../../protocol/records.ts';
import { kl } from '../core/state.ts';
import { teamEntries } from '../core/cached-teams.ts';
import { ajax } from '../channel/ajax.ts';
import { req } from '../channel/requests.ts';
import { loadProject } from '../loading/project-load.ts';
import { clearModals, showModal } from '../shell/modals.ts';
import { showMessage } from '../shell/message.ts';
import { escapeHtml } from '../shell/escape.ts';
import { teamForms } from './team-forms.ts';
import { DEFAULT_INVITE_ROLE } from './roles.ts';
import { removeWhere } from './roster.ts';

export const ADD_TO_TEAM = 'Add to Team';
export const SENDING_INVITATION = 'Sending invitation...';
const JOINED_MS = 8000;
const JOIN_FAILED_MS = 4000;

/** Every button that invites: an empty name box; the role stays as chosen last time. */
export function openInvite(): Promise<void> {
  teamForms.invite.user = '';
  return showModal('inviteworker', 1);
}

/** Sends the invitation; settles once the reply has been dealt with, whatever it said. */
export function inviteWorker(user: string, role?: string): Promise<void> {
  const form = teamForms.invite;
  form.busy = true;
  return new Promise<void>((resolve) => {
    void ajax(
      req.invite_user_to_project({ project: String(kl.page_info.project_info.id ?? ''), user, role: role || DEFAULT_INVITE_ROLE }),
      (data: unknown) => showMessage(String(data ?? '')),
      undefined,
      {
        // The service's refusal is shown by the channel; either way the modal closes and the button is usable.
        onEnd: () => {
          form.busy = false;
          void clearModals();
          resolve();
        },
      },
    );
  });
}

function dropInvitation(token: string): void {
  removeWhere(kl.user_info.invites, (invite: Invitation) => invite.inv_token === token);
}

/** Joins the team of the invitation and shows it. */
export function acceptInvite(token: string): Promise<void> {
  return new Promise<void>((resolve) => {
    void ajax(
      req.ajax_accept_project_invitation({ invitation_token: token }),
      (data) => {
        const entry = (data && typeof data === 'object' ? data : {}) as TeamEntry;
        if (Array.isArray(kl.user_info.projects)) kl.user_info.projects.push(entry);
        else kl.user_info.projects = [...teamEntries(), entry];
        dropInvitation(token);
        void loadProject(String(entry.slug ?? ''));
        showMessage(`You have joined the team '${escapeHtml(entry.name)}'.`, { ms: JOINED_MS });
        resolve();
      },
      (text?: unknown) => {
        // The panel stops offering it; a later app data load brings it back if it still stands.
        dropInvitation(token);
        if (typeof text === 'string' && text !== '') showMessage(text, { error: true, ms: JOIN_FAILED_MS });
        resolve();
      },
      { onEnd: resolve },
    );
  });
}

/** Declines at once: the invitation leaves the panel before the service answers. */
export function declineInvite(token: string): Promise<void> {
  dropInvitation(token);
  return new Promise<void>((resolve) => {
    void ajax(req.ajax_decline_project_invitation({ invitation_token: token }), () => resolve(), () => resolve(), { onEnd: resolve });
  });
}
