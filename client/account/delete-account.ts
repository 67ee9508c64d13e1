// Deleting the account: screens that ask, and ask again, then the sign-out.
import { reactive } from 'vue';
import { kl } from '../core/state.ts';
import { ajax } from '../channel/ajax.ts';
import { req } from '../channel/requests.ts';
import { NOT_CONNECTED } from '../loading/project-load.ts';
import { isOnline } from '../platform/network.ts';
import { showModal } from '../shell/modals.ts';
import { showMessage } from '../shell/message.ts';
import { registerScreenedPanel, showFirstScreen } from '../shell/confirm-screens.ts';
import { logout } from './logout.ts';

export const ACCOUNT_DELETED = 'Your account has been permanently deleted. Come back soon!';

export type DeleteAccountScreen = 'nuclear_option' | 'about_teams' | 'seriously';

/** The screens, in order, for a user on this many teams (the personal list counts as one). */
export function deleteAccountScreens(teamCount: number): DeleteAccountScreen[] {
  return teamCount > 1 ? ['nuclear_option', 'about_teams', 'seriously'] : ['nuclear_option', 'seriously'];
}

function teamCount(): number {
  const projects: unknown = kl.user_info.projects;
  return Array.isArray(projects) ? projects.length : Object.keys(projects ?? {}).length;
}

registerScreenedPanel('delete_account', { screens: () => deleteAccountScreens(teamCount()) });

/** While the request is out, "Shut it down." does nothing more; the password typed on the last screen. */
export const deletion = reactive({ running: false, password: '' });

/** Opens the deletion panel on its first screen. */
export async function deleteAccount(): Promise<void> {
  deletion.password = '';
  showFirstScreen('delete_account');
  await showModal('delete_account', 0);
}

/** Deletes the account on the service; once it is gone, signs out. */
export async function confirmDeleteAccount(): Promise<void> {
  if (deletion.running) return;
  // The request is never kept for later: under the next sign-in it would delete that account.
  if (!isOnline()) return showMessage(NOT_CONNECTED, { error: true });
  deletion.running = true;
  let deleted = false;
  try {
    // The service asks for the password: a device left signed in cannot delete the account.
    await ajax(req.delete_account({ password: deletion.password }), () => (deleted = true));
  } catch {
    // No answer: the account may still be there; the panel stays for another try.
  } finally {
    deletion.running = false;
  }
  if (!deleted) return;
  deletion.password = '';
  await logout({ keyEnded: true });
  showMessage(ACCOUNT_DELETED);
}
