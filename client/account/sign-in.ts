// Getting in: the switch between the login screens, the sign-in request, and
// the API key that every later request carries.
import { kl } from '../core/state.ts';
import { storage } from '../core/storage.ts';
import { writeStateNow } from '../core/save-state.ts';
import { loadPageData } from '../loading/app-data.ts';
import { ajax } from '../channel/ajax.ts';
import { setApiKey } from '../net/api-key.ts';
import { req } from '../channel/requests.ts';
import { hideMessage, showMessage } from '../shell/message.ts';
import { loginForm, resetLoginForm } from './login-state.ts';
import { runGettingInHooks } from './getting-in.ts';

export const HEADER_SLIDE_MS = 500;
export const TOGGLE_FOCUS_MS = 600;
export const LOGIN_ERROR_MS = 4000;

/** Slides the header away and, given a screen, switches to it and keeps the choice at once. */
export function prepSignInForm(screen: string): Promise<void> {
  loginForm.headerAway = true;
  return new Promise((resolve) =>
    setTimeout(() => {
      if (screen) {
        kl.user_info.ui.signinform = screen;
        writeStateNow();
      }
      resolve();
    }, HEADER_SLIDE_MS),
  );
}

function focusFirstLoginInput(): void {
  const inputs = document.querySelectorAll<HTMLInputElement>('.login_block input:not([type=hidden])');
  Array.from(inputs)
    .find((input) => input.getClientRects().length > 0)
    ?.focus();
}

export function toggleSignInForm(): void {
  kl.user_info.ui.signinform = kl.user_info.ui.signinform === 'signin' ? 'signup' : 'signin';
  setTimeout(focusFirstLoginInput, TOGGLE_FOCUS_MS);
}

/** Asks for an API key with these credentials; settles once the key is stored and in use. */
export function createAPIKey(userName: string, password: string): Promise<void> {
  return new Promise((resolve) => {
    void ajax(req.create_api_key({ username: userName, password }), (key: unknown) => {
      const text = String(key ?? '');
      storage('api_key', text);
      setApiKey(text);
      resolve();
    });
  });
}

/** After a sign-in or sign-up: the key, then the app data; what waits for someone to get in starts at once. */
export function afterGettingIn(userName: string, password: string): Promise<void> {
  // A refusal from an earlier attempt no longer applies once the user is in.
  hideMessage();
  const loaded = createAPIKey(userName, password).then(() => loadPageData());
  runGettingInHooks();
  return loaded;
}

export async function signIn(): Promise<void> {
  const { username, password } = loginForm.signIn;
  if (!username || !password) return;
  loginForm.submit.signin.label = 'Signing In...';
  let reply: unknown;
  try {
    reply = await ajax(req.sign_in({ username, password, savesession: 'false' }));
  } catch {
    reply = undefined;
  }
  if (reply === 'ok') {
    await afterGettingIn(username, password);
    // Nothing typed into the login forms outlives the sign-in.
    resetLoginForm();
    return;
  }
  loginForm.submit.signin.label = 'Sign In';
  if (typeof reply === 'string' && reply !== '') showMessage(reply, { error: true, ms: LOGIN_ERROR_MS });
}
