// The control words a reply may carry, and what the channel does on each:
// offer a new version, ask for a new sign-in, or have the shown team or tasks
// loaded again.
import { CONTROL_WORDS, type ControlWord } from '../../protocol/index.ts';
import { isSignedIn, kl, resetToDefaults } from '../core/state.ts';
import { storage } from '../core/storage.ts';
import { restartApp } from '../platform/restart.ts';
import { confirm } from '../shell/modals.ts';
import { reactions } from './reactions.ts';

const UPDATE_TEXT =
  "A brand new update to Kelo was <i>just</i> released. You'll have to reload the page in order to get all the newest features and bug fixes.";
const LOGIN_TEXT =
  "Either your session has expired or you're a dirty crook. Either way, you'll have to log back in to keep using Kelo.";
const LOGIN_RESET_MS = 500;

let updatePromptShown = false;

export function isControlWord(value: unknown): value is ControlWord {
  return typeof value === 'string' && (CONTROL_WORDS as readonly string[]).includes(value);
}

export function actOnControlWord(word: ControlWord): void {
  switch (word) {
    case 'update':
      if (!updatePromptShown) {
        updatePromptShown = true;
        void confirm({ title: 'Progress!', text: UPDATE_TEXT, yes: 'Do it.', no: 'Maybe later' }).then((yes) => {
          if (yes) restartApp();
        });
      }
      break;
    case 'login':
      if (isSignedIn()) void confirm({ title: 'Who are you?', text: LOGIN_TEXT, yes: 'Do it.', no: ' ' });
      storage('kl', '');
      setTimeout(resetToDefaults, LOGIN_RESET_MS);
      break;
    case 'goHome':
      void reactions.loadProject('');
      break;
    case 'fetchProject':
      void reactions.speedUpPolling();
      // Changed elsewhere: what the user is doing here (a text half typed, the open sidebar) stays.
      void reactions.loadProject(kl.page_info.project_info.slug ?? '', { quiet: true });
      break;
    case 'get_tasks':
      if (String(kl.page_info.current_user.id ?? '') !== '') {
        void reactions.speedUpPolling();
        void reactions.getTasks({ quiet: true });
      }
      break;
  }
}

/** Back to the state at launch; for tests. */
export function resetControlWords(): void {
  updatePromptShown = false;
}
