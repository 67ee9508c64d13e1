// What the account's panels hold between openings: the settings fields, the
// feedback fields, and the label of each one's send control while it works.
import { reactive } from 'vue';

export const SAVE_LABEL_FIRST = 'save settings';
export const SAVE_LABEL = 'Save Settings';
export const SAVING_LABEL = 'Saving...';
export const SEND_LABEL = 'Send';
export const SENDING_LABEL = 'Sending...';

function emptySettings() {
  return {
    email: '',
    firstname: '',
    lastname: '',
    /** The current password, needed for a new password or e-mail address. */
    password: '',
    newpassword: '',
    newpasswordagain: '',
    saveLabel: SAVE_LABEL_FIRST,
    saving: false,
  };
}

function emptyFeedback() {
  return { name: '', email: '', message: '', sendLabel: SEND_LABEL, sending: false };
}

export const settingsForm = reactive(emptySettings());
export const feedbackForm = reactive(emptyFeedback());

/** The wide screens' settings sidebar stands beside the panel while it is open. */
export const settingsSidebar = reactive({ shown: false });

/** A request for the address's link again is on its way. */
export const confirmationMail = reactive({ sending: false });

/** Sign-out: nothing one person typed is left for the next to find. */
export function resetAccountForms(): void {
  Object.assign(settingsForm, emptySettings());
  Object.assign(feedbackForm, emptyFeedback());
  settingsSidebar.shown = false;
}
