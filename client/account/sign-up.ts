// The two-page sign-up form. Every rule belongs to the service: each field is
// sent for checking and the service's answer shows under it.
import { debounced } from '../core/timing.ts';
import { ajax } from '../channel/ajax.ts';
import { req } from '../channel/requests.ts';
import { showMessage } from '../shell/message.ts';
import { LOGIN_ERROR_MS, afterGettingIn } from './sign-in.ts';
import { showColumns } from '../board/commands/columns-shown.ts';
import { isTabletLayout } from '../shell/window-size.ts';
import { SIGN_UP_PAGES, SUBMIT_DEFAULTS, isSignUpField, loginForm, resetLoginForm, type SignUpField, type SubmitControl } from './login-state.ts';

export const FIELD_CHECK_DEBOUNCE_MS = 3000;
const PAGE_FADE_MS = 200;

/** A field named directly, through its element, or through an event on it. */
export type FieldRef = string | Element | Event;

function fieldName(ref: FieldRef): string {
  if (typeof ref === 'string') return ref;
  const element = ref instanceof Event ? (ref.target as Element | null) : ref;
  if (!element) return '';
  if (element.classList.contains('button')) return 'button';
  return element.getAttribute('name') ?? '';
}

/** The submit control of the visible sign-up page. */
function visibleSubmit(): SubmitControl {
  return loginForm.signUpPage === 0 ? 'next' : 'signup';
}

function setSubmit(disabled: boolean, resetLabel = false): void {
  const control = loginForm.submit[visibleSubmit()];
  control.disabled = disabled;
  if (resetLabel) control.label = SUBMIT_DEFAULTS[visibleSubmit()];
}

/** Has the service check one field; answers whether it passed. A submit control passes at once. */
export function validateSignUpField(ref: FieldRef): Promise<boolean> {
  const name = fieldName(ref);
  if (name === 'button' || !isSignUpField(name)) return Promise.resolve(true);
  const field = loginForm.fields[name];
  return new Promise((resolve) => {
    void ajax(req.is_unique({ field: name, username: loginForm.values[name] }), (data: unknown) => {
      if (data === 'ok') {
        field.invalid = false;
        field.message = '';
        loginForm.submit.next.disabled = false;
        setSubmit(false);
        resolve(true);
      } else {
        field.invalid = true;
        field.message = String(data ?? '');
        setSubmit(true, true);
        resolve(false);
      }
    });
  });
}

const checkLater = debounced(FIELD_CHECK_DEBOUNCE_MS, (name: SignUpField) => void validateSignUpField(name));

/**
 * While typing: a field not marked invalid is checked once, 3000 ms after the
 * last change; one marked invalid is checked at every change as well.
 */
export function debounceValidateSignUpField(ref: FieldRef): void {
  const name = fieldName(ref);
  if (!isSignUpField(name)) return;
  checkLater(name);
  if (loginForm.fields[name].invalid) void validateSignUpField(name);
}

/** False while a field is marked invalid; also enables or disables the visible submit. */
export function isFieldsetValid(): boolean {
  setSubmit(false);
  const visible = SIGN_UP_PAGES[loginForm.signUpPage];
  if (visible.some((name) => loginForm.values[name] === '')) setSubmit(true);
  const anyInvalid = Object.values(loginForm.fields).some((field) => field.invalid);
  if (anyInvalid) {
    setSubmit(true);
    return false;
  }
  return true;
}

export function nextFieldset(): Promise<void> {
  loginForm.signUpPage = 1;
  loginForm.submit.signup.disabled = true;
  loginForm.submit.signup.label = 'Sign Up';
  return new Promise((resolve) => setTimeout(resolve, PAGE_FADE_MS * 2));
}

export async function signUp(): Promise<void> {
  const control = visibleSubmit();
  loginForm.submit[control].label = 'Working...';
  const page = SIGN_UP_PAGES[loginForm.signUpPage];
  await Promise.all([...page.map((name) => validateSignUpField(name)), validateSignUpField('button')]);
  if (!isFieldsetValid()) return;
  if (loginForm.signUpPage === 0) {
    loginForm.submit.next.label = SUBMIT_DEFAULTS.next;
    await nextFieldset();
    return;
  }
  const v = loginForm.values;
  let reply: unknown;
  try {
    reply = await ajax(
      req.sign_up({
        user_name: v.user_name,
        email: v.email,
        firstname: v.firstname,
        lastname: v.lastname,
        newpassword: v.newpassword,
        savesession: 'false',
      }),
    );
  } catch {
    reply = undefined;
  }
  if (reply === 'ok') {
    await afterGettingIn(v.user_name, v.newpassword);
    resetLoginForm();
    // A new account on a wide screen starts with its three columns side by side, not Today stretched across it.
    if (isTabletLayout()) void showColumns();
    return;
  }
  loginForm.submit.signup.label = SUBMIT_DEFAULTS.signup;
  if (typeof reply === 'string' && reply !== '') showMessage(reply, { error: true, ms: LOGIN_ERROR_MS });
}
