// @vitest-environment happy-dom
// The account's panels in the page, against the real service.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { startService, type Account, type Service } from '../../service/test/harness.ts';
import { kl, resetToDefaults } from '../core/state.ts';
import { useDeviceStores, wipeStorage } from '../core/storage.ts';
import { resetChannel } from '../channel/ajax.ts';
import { readStore } from '../channel/offline-store.ts';
import { setApiBase } from '../net/api-base.ts';
import { setApiKey } from '../net/api-key.ts';
import { memoryStore } from '../platform/kv-store.ts';
import { forceOnline } from '../platform/network.ts';
import ModalHost from '../shell/ModalHost.vue';
import { resetPanels } from '../shell/modals.ts';
import { isPanelVisible, registerPanel } from '../shell/panels.ts';
import { resetScreens } from '../shell/confirm-screens.ts';
import { shellState } from '../shell/shell-state.ts';
import { installPanelKeys } from '../shell/panel-keys.ts';
import SettingsPanel from './SettingsPanel.vue';
import FeedbackPanel from './FeedbackPanel.vue';
import DeleteAccountPanel from './DeleteAccountPanel.vue';
import { resetAccountForms } from './account-forms.ts';
import { saveSettings, showSettings } from './settings.ts';
import { sendFeedbackMessage, showFeedbackModal } from './feedback.ts';
import { deleteAccount } from './delete-account.ts';

// The names given here are the ones isPanelVisible is asked about below. They are registered once,
// not in beforeEach, so the tests count on resetPanels leaving registrations in place.
registerPanel('settings', SettingsPanel);
registerPanel('sendfeedbackform', FeedbackPanel);
registerPanel('delete_account', DeleteAccountPanel);

let service: Service;
let wrapper: VueWrapper;
/**
 * The service lives through the whole run while accounts pile up on it, so each sign-up needs a
 * name not used before.
 */
let serial = 0;

beforeAll(async () => {
  // The panels call the service with fetch from the test page, so it is told to accept that page's
  // own origin.
  service = await startService('sqlite', { KELO_ALLOWED_ORIGINS: window.location.origin });
  useDeviceStores({ kv: memoryStore(), credentials: memoryStore() });
  installPanelKeys();
});
afterAll(() => service.close());

// The client keeps its state in modules that outlive a test, so it is put back here, and before
// the mount, so that the host first renders from a clean state. Accounts on the service are not
// removed.
beforeEach(() => {
  wipeStorage();
  resetChannel();
  resetToDefaults();
  resetPanels();
  resetScreens();
  resetAccountForms();
  forceOnline(true);
  setApiBase(`${service.url}/api/v1/`);
  shellState.showMessage = false;
  // The tests look elements up through document, not through the wrapper, so the host has to be
  // attached to the page.
  wrapper = mount(ModalHost, { attachTo: document.body });
});
// Unmounting takes this test's panels out of the document, where the next test's selectors would
// otherwise find them first. Restoring the mocks puts the real fetch back, and null ends the
// forced network state.
afterEach(() => {
  wrapper.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
  forceOnline(null);
});

/** A fresh account on the service, signed in on this page. */
async function signedIn(): Promise<Account> {
  const account = await service.signUp(`panel${(serial += 1)}`);
  const info = (await service.call('load_app_data', { project: '' }, account.key)).data.user_info;
  // The fields are copied into the existing record rather than replacing it, so code that already
  // holds kl.user_info sees the new person.
  Object.assign(kl.user_info, { id: info.id, user_name: info.user_name, email: info.email, firstname: info.firstname, lastname: info.lastname, projects: info.projects });
  setApiKey(account.key);
  await nextTick();
  return account;
}

/**
 * Gives the first match in the document. The exclamation mark only quiets the type checker: a
 * selector that matches nothing gives null, and the test fails on the next property it reads.
 */
const field = (selector: string) => document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!;
async function type(selector: string, text: string): Promise<void> {
  const box = field(selector);
  box.value = text;
  // Setting value from a script fires no event, so the form would not learn of the text without
  // this one. The tick after it lets Vue bring the page up to date.
  box.dispatchEvent(new Event('input'));
  await nextTick();
}
/**
 * The panel has more than one save control; this is the first, the one whose label and disabled
 * state the tests follow.
 */
const saveControl = () => document.querySelector<HTMLInputElement>('.settings input.savesettings')!;
/**
 * Reads the message as it stands at the call. beforeEach sets showMessage to false, so a shown
 * message was raised during the test itself.
 */
const message = () => ({ shown: shellState.showMessage, text: shellState.message.text, error: shellState.message.error });
/** What the service holds for the account now. */
const onService = async (account: Account) => (await service.call('load_app_data', { project: '' }, account.key)).data.user_info;

describe('the settings panel', () => {
  it('opens filled from the record, and saves names without a password', async () => {
    const account = await signedIn();
    await showSettings();
    expect(isPanelVisible('settings')).toBe(true);
    expect([field('.settings .email').value, field('.settings .firstname').value]).toEqual([account.email, `${account.user_name}F`]);
    await type('.settings .firstname', 'Renata');
    await type('.settings .lastname', 'Okoye');
    await saveSettings();
    expect(kl.user_info).toMatchObject({ firstname: 'Renata', lastname: 'Okoye' });
    // The page's record alone could be right without the change having arrived, so the service is
    // asked as well.
    expect(await onService(account)).toMatchObject({ firstname: 'Renata', lastname: 'Okoye', email: account.email });
    expect(message()).toMatchObject({ shown: true, text: 'Changes have been saved', error: false });
    // The panel may still be closing when saveSettings resolves, so this is polled.
    await vi.waitFor(() => expect(isPanelVisible('settings')).toBe(false));
    // The label starts as "save settings" and takes its capitals only after a save. The control
    // can still be found here because a closed panel stays in the document.
    expect(saveControl().value).toBe('Save Settings');
  });

  it('refuses two different new passwords without asking the service, and stays usable', async () => {
    const account = await signedIn();
    await showSettings();
    const sent: string[] = [];
    // The real fetch must be taken before the spy goes in, or the mock would call itself without
    // end. The spy comes after the panel has opened, so only requests made by the save are
    // recorded.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      sent.push(String(init?.body ?? ''));
      return realFetch(input, init);
    });
    // The current password is the right one, leaving the mismatch of the new ones as the reason to
    // stop.
    await type('.settings .current_password', account.password);
    await type('.settings .newpassword', 'one new secret');
    await type('.settings .newpasswordagain', 'another new secret');
    await saveSettings();
    expect(sent).toEqual([]);
    expect(message()).toMatchObject({ text: 'If you want to change your password, both passwords need to match', error: false });
    expect(saveControl()).toMatchObject({ value: 'Save Settings', disabled: false });
    expect(isPanelVisible('settings')).toBe(true);
  });

  it('after a refusal gives the control back and keeps the panel open with what was typed', async () => {
    const account = await signedIn();
    await showSettings();
    await type('.settings .newpassword', 'a brand new secret');
    await type('.settings .newpasswordagain', 'a brand new secret');
    await type('.settings .current_password', 'not my password');
    // Not awaited yet: the label and the disabled state to be checked exist only while the request
    // is under way, and the tick lets them reach the page.
    const saving = saveSettings();
    await nextTick();
    // Either save control shows the work on the first one.
    expect(saveControl()).toMatchObject({ value: 'Saving...', disabled: true });
    await saving;
    expect(message()).toMatchObject({ text: 'Please type your current password to change it.', error: true });
    expect(saveControl()).toMatchObject({ value: 'Save Settings', disabled: false });
    expect(isPanelVisible('settings')).toBe(true);
    // The second half relies on this: it types only the current password again and sends the new
    // one still standing in its boxes.
    expect([field('.settings .current_password').value, field('.settings .newpassword').value]).toEqual(['not my password', 'a brand new secret']);

    // The right password then changes it, and the typed passwords are not kept.
    await type('.settings .current_password', account.password);
    // Index 1 is the second save control, so both ways of saving are used in this test. A click
    // returns no promise, hence the polling, and the awaited text differs from the refusal still
    // on show.
    document.querySelectorAll<HTMLInputElement>('.settings input.savesettings')[1].click();
    await vi.waitFor(() => expect(message().text).toBe('Changes have been saved'));
    // Signing in with the new password proves the change on the service, which a success message
    // alone would not.
    expect((await service.call('sign_in', { username: account.user_name, password: 'a brand new secret', savesession: 'false' })).data).toBe('ok');
    expect(field('.settings .current_password').value).toBe('');
  });

  it('without the network keeps a change of names for later, but never a password', async () => {
    await signedIn();
    await showSettings();
    forceOnline(false);
    await type('.settings .newpassword', 'a brand new secret');
    await type('.settings .newpasswordagain', 'a brand new secret');
    await type('.settings .current_password', 'whatever it is');
    await saveSettings();
    expect(message()).toMatchObject({ text: "You're not connected to the internet. Try again once you're back online.", error: true });
    expect(saveControl().disabled).toBe(false);
    expect(isPanelVisible('settings')).toBe(true);
    // Null means that no request was kept: the whole change is turned down, not just its password
    // part.
    expect(readStore()).toBeNull();

    // With the password boxes empty, what remains is a change of names, which may wait for the
    // network.
    for (const box of ['.current_password', '.newpassword', '.newpasswordagain']) await type(`.settings ${box}`, '');
    await type('.settings .firstname', 'Offline');
    await saveSettings();
    expect(message()).toMatchObject({ text: 'Changes have been saved', error: false });
    expect(kl.user_info.firstname).toBe('Offline');
    // Kept requests are form-encoded texts. Comparing the whole list also shows that just one was
    // kept, the earlier attempt having left nothing behind.
    expect(readStore()?.map((text) => new URLSearchParams(text).get('first_name'))).toEqual(['Offline']);
  });
});

describe('the feedback form', () => {
  it('opens with the first name and address, sends the message, and shows what the service says', async () => {
    const account = await signedIn();
    const bodies: string[] = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      bodies.push(String(init?.body ?? ''));
      return realFetch(input, init);
    });
    await showFeedbackModal();
    expect([field('.feedback_name').value, field('.feedback_email').value]).toEqual([`${account.user_name}F`, account.email]);
    await type('.feedback_message', 'The <b>board</b> is lovely');
    await sendFeedbackMessage();
    // Opening the form may send requests too, so the feedback one is picked by its action. If none
    // was sent, find gives undefined, the parameters are empty, and the comparison below fails on
    // nulls.
    const sent = new URLSearchParams(bodies.find((body) => body.includes('action=send_feedback')));
    // The markup in the message must arrive exactly as typed, not escaped or stripped by the page.
    expect([sent.get('name'), sent.get('email'), sent.get('message'), sent.get('browser_info')]).toEqual([`${account.user_name}F`, account.email, 'The <b>board</b> is lovely', '']);
    expect(message()).toMatchObject({ text: 'Thanks! Your feedback has been sent.', error: false });
    await vi.waitFor(() => expect(isPanelVisible('sendfeedbackform')).toBe(false));
  });

  it('after a refusal gives "Send" back and keeps the form open', async () => {
    await signedIn();
    await showFeedbackModal();
    // The name and address were filled in on opening, so the empty message is what gets refused.
    await sendFeedbackMessage();
    expect(message()).toMatchObject({ text: 'Please write a message first.', error: true });
    const send = document.querySelector<HTMLButtonElement>('.sendfeedback')!;
    expect([send.textContent?.trim(), send.disabled]).toEqual(['Send', false]);
    expect(isPanelVisible('sendfeedbackform')).toBe(true);
  });
});

describe('the account deletion panel', () => {
  // Screens not on show stay in the document with display set to none. Returning a list, not one
  // heading, lets a test notice two screens showing at once.
  const headings = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.delete_account .modal_screen'))
      .filter((screen) => screen.style.display !== 'none')
      .map((screen) => screen.querySelector('h2')?.textContent);

  // One team skips the team screen, two is the smallest number that brings it in, and four shows
  // that more teams add no further screens.
  it.each([
    [1, ['The nuclear option', 'Seriously, though...']],
    [2, ['The nuclear option', 'But what about your team(s)?', 'Seriously, though...']],
    [4, ['The nuclear option', 'But what about your team(s)?', 'Seriously, though...']],
  ])('for a user on %i team(s) shows the screens %j, one at a time', async (teams, expected) => {
    // The clock is faked before the panel opens, so that timers set from then on move only when
    // the test advances them.
    vi.useFakeTimers();
    kl.user_info.id = '42';
    // For two teams this gives ids 1 and 2, names "Team 0" and "Team 1", and slugs "" and "t1".
    kl.user_info.projects = Array.from({ length: teams }, (_, i) => ({ id: String(i + 1), name: `Team ${i}`, slug: i === 0 ? '' : `t${i}`, today_count: 0 }));
    await nextTick();
    // Not awaited, since a promise that waits on a timer could not settle before the test moves
    // the clock.
    void deleteAccount();
    await vi.advanceTimersByTimeAsync(200);
    const seen: (string | null | undefined)[][] = [];
    for (let step = 0; step < expected.length; step += 1) {
      seen.push(headings());
      // Confirm is clicked between screens but not on the last one, where the test only reads the
      // heading. With three screens there are three readings and two clicks.
      if (step < expected.length - 1) {
        const screen = Array.from(document.querySelectorAll<HTMLElement>('.delete_account .modal_screen')).find((s) => s.style.display !== 'none')!;
        screen.querySelector<HTMLButtonElement>('button.confirm')!.click();
        await vi.advanceTimersByTimeAsync(700);
      }
    }
    // Each reading must hold exactly one heading: for one team, ["The nuclear option"] and then
    // ["Seriously, though..."].
    expect(seen).toEqual(expected.map((heading) => [heading]));
  });

  it('starts on its first screen at every opening, and "No way!" closes every panel', async () => {
    vi.useFakeTimers();
    kl.user_info.id = '42';
    // With a single project there is no team screen, so one confirm leads straight to the last
    // screen.
    kl.user_info.projects = [{ id: '1', name: 'My Stuff', slug: '', today_count: 0 }];
    await nextTick();
    // Settings is opened as well because the final check asks about both panels.
    void showSettings();
    await vi.advanceTimersByTimeAsync(200);
    void deleteAccount();
    await vi.advanceTimersByTimeAsync(200);
    document.querySelector<HTMLButtonElement>('.delete_account .nuclear_option button.confirm')!.click();
    await vi.advanceTimersByTimeAsync(700);
    expect(headings()).toEqual(['Seriously, though...']);
    document.querySelector<HTMLButtonElement>('.delete_account .seriously button.cancel')!.click();
    await vi.advanceTimersByTimeAsync(300);
    // The panel was left on its last screen, so this opening shows whether the position is reset.
    void deleteAccount();
    await vi.advanceTimersByTimeAsync(200);
    expect(headings()).toEqual(['The nuclear option']);
    // Takes the first button in document order whose text is exactly this, with no trimming, so
    // added white space in the template would break the match.
    const noWay = Array.from(document.querySelectorAll<HTMLButtonElement>('.delete_account button')).find((b) => b.textContent === 'No way!')!;
    noWay.click();
    await vi.advanceTimersByTimeAsync(300);
    expect([isPanelVisible('delete_account'), isPanelVisible('settings')]).toEqual([false, false]);
  });
});
