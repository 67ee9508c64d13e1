// The pages of a password reset: asking for the link, and setting the new
// password with it. Each form posts back to the same page; the service runs
// the catalogue's actions for them, so the rules are the API's own.
import { escapeMarkup } from '../security/escape.ts';
import { html, paragraph, servicePage, type Piece } from './service-page.ts';

export const ASK_TITLE = 'Forgot your password?';
export const SET_TITLE = 'Set a new password';

const problem = (text: string | null): Piece[] => (text === null ? [] : [paragraph(text, 'problem')]);

/** The form for a user name or address; `said` is the answer to the last one, `failed` whether it was refused. */
export function askPage(said: string | null = null, failed = false): string {
  return servicePage(ASK_TITLE, [
    ...(said !== null && !failed ? [paragraph(said)] : []),
    ...(failed ? problem(said) : []),
    paragraph('Type the user name or e-mail address of your Kelo account. We will mail a link that sets a new password to the address the account has confirmed.'),
    html(`<form method="post" action="./"><label for="login">username or email address</label>`
      + `<input id="login" name="login" autocomplete="username" autocapitalize="off" autocorrect="off" spellcheck="false" required maxlength="254">`
      + `<button type="submit">Send the link</button></form>`),
  ]);
}

/** The form for the new password, carrying the link's token. */
export function setPage(token: string, userName: string, refusal: string | null = null): string {
  return servicePage(SET_TITLE, [
    ...problem(refusal),
    paragraph(`Choose a new password for ${userName}. Every device signed in to the account will be signed out.`),
    html(`<form method="post" action="./"><input type="hidden" name="token" value="${escapeMarkup(token)}">`
      + `<input type="text" name="username" value="${escapeMarkup(userName)}" autocomplete="username" hidden readonly>`
      + `<label for="newpassword">new password</label><input id="newpassword" name="newpassword" type="password" autocomplete="new-password" required minlength="7" maxlength="256">`
      + `<label for="newpasswordagain">type your new password again</label><input id="newpasswordagain" name="newpasswordagain" type="password" autocomplete="new-password" required maxlength="256">`
      + `<button type="submit">Set the new password</button></form>`),
  ]);
}

/** The end of the journey, or a link that no longer works. */
export function resultPage(title: string, text: string, appUrl: string, retry = false): string {
  return servicePage(title, [
    paragraph(text),
    html(retry ? '<p><a href="./">Ask for a new link</a></p>' : `<p><a href="${escapeMarkup(appUrl)}">Open Kelo</a></p>`),
  ]);
}
