// The settings panel: e-mail address, names and password, saved together.
import { kl } from '../core/state.ts';
import { ajax } from '../channel/ajax.ts';
import { req } from '../channel/requests.ts';
import { mayBeStored } from '../channel/offline-store.ts';
import { loadProject, NOT_CONNECTED } from '../loading/project-load.ts';
import { clearModals, showModal } from '../shell/modals.ts';
import { showMessage } from '../shell/message.ts';
import { isOnline } from '../platform/network.ts';
import { SAVE_LABEL, SAVING_LABEL, confirmationMail, settingsForm, settingsSidebar } from './account-forms.ts';
import { loadDevices } from './devices.ts';

export const PASSWORDS_DIFFER = 'If you want to change your password, both passwords need to match';
export const SETTINGS_SAVED = 'Changes have been saved';
const MISMATCH_MS = 4000;

/** Fills the panel from the record (the password fields keep what they hold) and opens it; the sidebar closes as for any panel. */
export async function showSettings(): Promise<void> {
  settingsForm.email = String(kl.user_info.email ?? '');
  settingsForm.firstname = String(kl.user_info.firstname ?? '');
  settingsForm.lastname = String(kl.user_info.lastname ?? '');
  settingsSidebar.shown = true;
  void loadDevices();
  await showModal('settings');
}

export function closeSettingsSidebar(): void {
  settingsSidebar.shown = false;
}

function saveControlBack(): void {
  settingsForm.saveLabel = SAVE_LABEL;
  settingsForm.saving = false;
}

/** The service took the settings: the record and the panel follow. */
function saved(): void {
  kl.user_info.firstname = settingsForm.firstname.trim();
  kl.user_info.lastname = settingsForm.lastname.trim();
  // The panel is filled from the record at its next opening: an old address
  // there would read as a change, and a later save would ask for the password.
  if (settingsForm.email.trim() !== '') {
    // A new address is mailed a link of its own and waits for it.
    if (settingsForm.email.trim().toLowerCase() !== String(kl.user_info.email ?? '').toLowerCase()) kl.user_info.email_confirmed = false;
    kl.user_info.email = settingsForm.email.trim();
  }
  // Once used, the passwords typed are stale: the current one is the new one now.
  settingsForm.password = '';
  settingsForm.newpassword = '';
  settingsForm.newpasswordagain = '';
  void clearModals();
  saveControlBack();
  showMessage(SETTINGS_SAVED);
}

/**
 * Sends the settings, both save controls alike. A refusal or a failed
 * exchange gives the control back and leaves the panel open as it was.
 */
export async function saveSettings(): Promise<void> {
  if (settingsForm.saving) return;
  settingsForm.saving = true;
  settingsForm.saveLabel = SAVING_LABEL;
  if (settingsForm.newpassword !== '' && settingsForm.newpassword !== settingsForm.newpasswordagain) {
    showMessage(PASSWORDS_DIFFER, { ms: MISMATCH_MS });
    saveControlBack();
    return;
  }
  const text = req.save_user_settings({
    email: settingsForm.email,
    first_name: settingsForm.firstname,
    last_name: settingsForm.lastname,
    newpass: settingsForm.newpassword,
    password: settingsForm.password,
  });
  let accepted = false;
  let reply: unknown;
  try {
    reply = await ajax(text, () => (accepted = true), saveControlBack);
  } catch {
    // No answer: the service may not have the change.
    saveControlBack();
    return;
  }
  if (accepted) {
    saved();
    await loadProject(String(kl.page_info.project_info.slug ?? ''));
    return;
  }
  // Refused: the channel has shown the service's text.
  if (reply !== undefined) return saveControlBack();
  // Without the network names wait in the offline store like any change; a
  // password is never kept on the device, so that change cannot wait.
  if (mayBeStored(text)) return saved();
  saveControlBack();
  showMessage(NOT_CONNECTED, { error: true });
}

/** The address is known not to be proved yet: the service said so with the app data. */
export function emailUnconfirmed(): boolean {
  return kl.user_info.email_confirmed === false;
}

/**
 * Asks the service to mail the link that proves the address again, for one
 * that never came or ran out; the service's answer is the message. Never
 * kept for later: a mail asked for offline would come at some odd moment.
 */
export async function sendEmailConfirmation(): Promise<void> {
  if (confirmationMail.sending) return;
  if (!isOnline()) return showMessage(NOT_CONNECTED, { error: true });
  confirmationMail.sending = true;
  try {
    await ajax(req.send_email_confirmation(), (data: unknown) => showMessage(String(data ?? '')));
  } catch {
    // No answer: the button is there for another try.
  } finally {
    confirmationMail.sending = false;
  }
}
