// What the login screens show: field values, each sign-up field's last check,
// the submit controls' labels and whether they can be pressed. Nothing here is
// ever written into the state record.
import { reactive } from 'vue';

export const SIGN_UP_FIELDS = ['user_name', 'newpassword', 'email', 'firstname', 'lastname'] as const;
export type SignUpField = (typeof SIGN_UP_FIELDS)[number];
export const SIGN_UP_PAGES: readonly (readonly SignUpField[])[] = [
  ['user_name', 'newpassword'],
  ['email', 'firstname', 'lastname'],
];

/** The submit controls and the labels they go back to after a failure. */
export const SUBMIT_DEFAULTS = { signin: 'sign in', next: 'Next', signup: 'sign up' } as const;
export type SubmitControl = keyof typeof SUBMIT_DEFAULTS;

function freshFields(): Record<SignUpField, { invalid: boolean; message: string }> {
  return Object.fromEntries(SIGN_UP_FIELDS.map((name) => [name, { invalid: false, message: '' }])) as Record<
    SignUpField,
    { invalid: boolean; message: string }
  >;
}

export const loginForm = reactive({
  signIn: { username: '', password: '' },
  values: Object.fromEntries(SIGN_UP_FIELDS.map((name) => [name, ''])) as Record<SignUpField, string>,
  fields: freshFields(),
  /** 0: the first page of the sign-up form, 1: the second. */
  signUpPage: 0,
  /** The login header has slid away. */
  headerAway: false,
  submit: {
    signin: { label: SUBMIT_DEFAULTS.signin as string, disabled: false },
    next: { label: SUBMIT_DEFAULTS.next as string, disabled: false },
    signup: { label: SUBMIT_DEFAULTS.signup as string, disabled: false },
  },
});

/** Every field empty and every mark gone, as after a sign-out. */
export function resetLoginForm(): void {
  loginForm.signIn.username = '';
  loginForm.signIn.password = '';
  for (const name of SIGN_UP_FIELDS) loginForm.values[name] = '';
  loginForm.fields = freshFields();
  loginForm.signUpPage = 0;
  loginForm.headerAway = false;
  for (const control of Object.keys(SUBMIT_DEFAULTS) as SubmitControl[]) {
    loginForm.submit[control].label = SUBMIT_DEFAULTS[control];
    loginForm.submit[control].disabled = false;
  }
}

export function isSignUpField(name: string): name is SignUpField {
  return (SIGN_UP_FIELDS as readonly string[]).includes(name);
}
