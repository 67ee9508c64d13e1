// Signing out: ask first, then leave nothing of the user on the device.
import { reactive } from 'vue';
import { kl, resetToDefaults } from '../core/state.ts';
import { wipeStorage } from '../core/storage.ts';
import { resetColumnHeight } from '../shell/layout.ts';
import { ajax } from '../channel/ajax.ts';
import { setApiKey } from '../net/api-key.ts';
import { req } from '../channel/requests.ts';
import { showMessage } from '../shell/message.ts';
import { clearModals, confirm } from '../shell/modals.ts';
import { resetLoginForm } from './login-state.ts';
import { resetAccountForms } from './account-forms.ts';

export const LOCAL_RESET_MS = 500;
const MASK_OUT_MS = 400;
const SIGNED_OUT_MESSAGE_MS = 1500;

/** The white layer over the app while the record is reset. */
export const signOutMask = reactive({ shown: false, opaque: false });

function signedOutLocally(): void {
  resetLoginForm();
  kl.user_info.ui.signinform = 'signin';
  kl.user_info.id = '';
  setApiKey('');
}

/**
 * Signs out without asking; settles once the local reset is done, reply or not.
 * `keyEnded`: the service has ended the key already (the account is gone), so
 * there is nothing to tell it, and a request with that key would only be refused.
 */
export function logout(options: { keyEnded?: boolean } = {}): Promise<void> {
  if (typeof window !== 'undefined') window.scrollTo(0, 0);
  if (options.keyEnded) signedOutLocally();
  else void ajax(req.logout(), signedOutLocally);
  return new Promise((resolve) =>
    setTimeout(() => {
      void clearModals(1);
      // Without a reply (offline) the key must still go: the app may not act for the user any more.
      setApiKey('');
      wipeStorage();
      // What the service offers everyone stays known: the sign-up shows its terms link.
      const { terms } = kl.page_info;
      resetToDefaults();
      if (terms) kl.page_info.terms = terms;
      resetLoginForm();
      resetAccountForms();
      void resetColumnHeight();
      resolve();
    }, LOCAL_RESET_MS),
  );
}

export async function confirmLogout(): Promise<void> {
  const yes = await confirm({
    title: 'Is this goodbye?',
    text: 'Are you sure you want to sign out?',
    yes: 'Lemme outta here.',
    no: 'Nevermind.',
  });
  if (!yes) return;
  signOutMask.shown = true;
  requestAnimationFrame(() => (signOutMask.opaque = true));
  const done = logout();
  setTimeout(() => {
    void clearModals(1);
    signOutMask.opaque = false;
    setTimeout(() => (signOutMask.shown = false), MASK_OUT_MS);
  }, MASK_OUT_MS);
  setTimeout(() => showMessage('You have been signed out.'), SIGNED_OUT_MESSAGE_MS);
  await done;
}
