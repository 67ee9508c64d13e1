// The feedback form: a message to the people who run the service.
import { kl } from '../core/state.ts';
import { ajax } from '../channel/ajax.ts';
import { req } from '../channel/requests.ts';
import { answerConfirm, clearModals, showModal } from '../shell/modals.ts';
import { isPanelVisible } from '../shell/panels.ts';
import { showMessage } from '../shell/message.ts';
import { escapeHtml } from '../shell/escape.ts';
import { feedbackForm, SEND_LABEL, SENDING_LABEL } from './account-forms.ts';

export const FEEDBACK_WAITS = 'Thanks! Your feedback will be sent as soon as Kelo is back online.';

/** Fills in who is writing and opens the form; the message keeps what it holds. */
export function showFeedbackModal(): Promise<void> {
  // Asked from inside a question ("tell us about it"): the question gives way.
  if (isPanelVisible('confirmation')) answerConfirm(false);
  feedbackForm.email = String(kl.user_info.email ?? '');
  feedbackForm.name = String(kl.user_info.firstname ?? '');
  return showModal('sendfeedbackform', 0);
}

function sendControlBack(): void {
  feedbackForm.sendLabel = SEND_LABEL;
  feedbackForm.sending = false;
}

/**
 * Sends the message; the service's answer is shown as it comes. A refusal or
 * a failed exchange gives "Send" back and leaves the form open as it was.
 */
export async function sendFeedbackMessage(): Promise<void> {
  if (feedbackForm.sending) return;
  feedbackForm.sending = true;
  feedbackForm.sendLabel = SENDING_LABEL;
  let accepted = false;
  let reply: unknown;
  try {
    // This page offers no choice to send the browser's description, so it goes empty.
    reply = await ajax(
      req.send_feedback({ name: feedbackForm.name, email: feedbackForm.email, message: feedbackForm.message, browser_info: '' }),
      () => (accepted = true),
      sendControlBack,
    );
  } catch {
    sendControlBack();
    return;
  }
  if (!accepted && reply !== undefined) return sendControlBack();
  void clearModals();
  sendControlBack();
  // Kept in the offline store, it goes out with the other changes.
  showMessage(accepted ? escapeHtml(reply) : FEEDBACK_WAITS);
}
