// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import ModalHost from './ModalHost.vue';
import ModalPanel from './ModalPanel.vue';
import { clearModals, confirm, confirmState, resetPanels, showModal } from './modals.ts';
import { phaseOf, registerPanel, visiblePanels } from './panels.ts';
import { showMessage } from './message.ts';
import { shellState } from './shell-state.ts';
import { installPanelKeys, selectNextInput } from './panel-keys.ts';

/**
 * Mounts the real panel host with four small panels and drives it through `confirm`, `showModal`
 * and `clearModals`, then reads the rendered dialog, the panel phases and the focus. The panels
 * are registered once, when the module loads; panel state is reset and the host mounted anew for
 * each test. Opening and closing take timer time and a Vue update, so `settle` has to run between
 * an action and its check. The last test needs no panel and follows the message bar's timers
 * through the shared shell state.
 */
function panel(name: string, body: () => unknown[]) {
  return defineComponent({ name: `Panel_${name}`, setup: () => () => h(ModalPanel, { name, label: name }, { default: body }) });
}

registerPanel('settings', panel('settings', () => [h('input', { class: 'email', 'aria-label': 'email' })]));
// `created` is declared further down. That works because the handler reads it on a click, long
// after the module has finished loading.
registerPanel('addproject', panel('addproject', () => [
  h('input', { class: 'team_name', 'aria-label': 'team name' }),
  h('button', { class: 'confirm', onClick: () => created() }, 'Create Team'),
]));
// The drop-down makes this a panel with two fields, so the "its only field" case of addproject
// does not cover it.
registerPanel('inviteworker', panel('inviteworker', () => [
  h('input', { class: 'invitee', 'aria-label': 'who', 'data-main-field': '' }),
  h('select', { 'aria-label': 'role' }),
]));
// Both screens have a confirm button, and the hidden one comes first in the document. Code that
// simply took the first match would press the wrong one.
registerPanel('leave_team', panel('leave_team', () => [
  h('div', { class: 'modal_screen first', style: 'display:none' }, [h('button', { class: 'confirm', onClick: () => pressed('hidden screen') }, 'Go')]),
  h('div', { class: 'modal_screen second' }, [
    h('input', { class: 'choice', 'aria-label': 'choice' }),
    h('button', { class: 'confirm', onClick: () => pressed('shown screen') }, 'Leave'),
  ]),
]));
const created = vi.fn();
const pressed = vi.fn();

let wrapper: VueWrapper;

beforeEach(() => {
  vi.useFakeTimers();
  // Runs before the mount, so the host does not render panels left open by the previous test.
  resetPanels();
  created.mockClear();
  pressed.mockClear();
  wrapper = mount(ModalHost, { attachTo: document.body });
  installPanelKeys();
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so cleanup meets the same timers the test
  // used.
  wrapper.unmount();
  vi.useRealTimers();
});

/**
 * Advances the timers first, then waits for Vue to write the resulting state to the page. The
 * default of 300 ms is enough for the opening and closing checked here.
 */
async function settle(ms = 300): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

/**
 * Looks the button up on each call, since a dialog opened later may have a new element. The `!`
 * means it should be called only while the dialog is shown.
 */
const confirmButton = () => document.querySelector<HTMLButtonElement>('.modal.confirmation button.confirm')!;

describe('confirm', () => {
  it('asks the default question with one visible button', async () => {
    // The promise settles only with an answer, so awaiting it here would hang the test.
    void confirm();
    await settle();
    expect(confirmState).toEqual({ title: 'Are you sure?', text: 'Are you sure you want to do that?', yes: 'Yes', no: '' });
    // With `no` left empty the cancel button is still in the page, marked by a class, so the test
    // looks for that class rather than for a missing element.
    expect(document.querySelector('.modal.confirmation .cancel')?.classList.contains('empty')).toBe(true);
    expect(document.activeElement).toBe(confirmButton());
  });

  it.each([
    ['the confirm button', '.modal.confirmation button.confirm', true],
    ['the cancel button', '.modal.confirmation button.cancel', false],
    ['the close control', '.modal.confirmation .close_modal', false],
  ])('%s answers %s, the callback first', async (_name, selector, answer) => {
    const order: string[] = [];
    // Callback and promise write to the same list, which makes their order visible: the caller's
    // callback must have run before code awaiting the result goes on.
    const result = confirm({ title: 'T', no: 'No', callback: (a) => order.push(`callback ${a}`) }).then((a) => order.push(`result ${a}`));
    await settle();
    document.querySelector<HTMLElement>(selector)!.click();
    await result;
    expect(order).toEqual([`callback ${answer}`, `result ${answer}`]);
    // The answer arrives before the dialog has finished closing, so the phase is read after
    // another wait.
    await settle();
    expect(phaseOf('confirmation')).toBe('hidden');
  });

  it('a second confirm takes the dialog over: the first never answers', async () => {
    const first = vi.fn();
    void confirm({ title: 'First', callback: first });
    // Both calls share one dialog, so the second replaces the first's title and answer handling.
    // The first promise is dropped with `void`, and only its callback is checked.
    const second = confirm({ title: 'Second' });
    await settle();
    confirmButton().click();
    await expect(second).resolves.toBe(true);
    expect(first).not.toHaveBeenCalled();
    expect(document.querySelector('.confirm_title')?.textContent).toBe('Second');
  });

  it('shows markup tags but never runs or injects outside markup', async () => {
    void confirm({ title: 'A <i>just</i> released <img src=x onerror="alert(1)"><script>alert(2)</script>' });
    await settle();
    const title = document.querySelector('.confirm_title')!;
    expect(title.querySelector('i')?.textContent).toBe('just');
    expect(title.querySelector('img, script')).toBeNull();
    // The kept `i` tag stays an element, the image has no children and leaves nothing, and the
    // script is replaced by its child text. That is why "alert(2)" appears as harmless-looking
    // words at the end of the title.
    expect(title.textContent).toBe('A just released alert(2)');
  });
});

describe('clearModals', () => {
  it('with settings open and a confirmation over it, closes only the confirmation; all=1 closes both', async () => {
    void showModal('settings');
    await settle();
    void confirm({ title: 'Sure?' });
    await settle();
    expect(visiblePanels()).toEqual(['settings', 'confirmation']);
    // `clearModals` waits on timers that only `settle` moves, so awaiting it alone would never
    // finish. It is called first so that its timers exist when the clock advances.
    await Promise.all([clearModals(), settle()]);
    expect(visiblePanels()).toEqual(['settings']);
    void confirm({ title: 'Again?' });
    await settle();
    await Promise.all([clearModals(1), settle()]);
    expect(visiblePanels()).toEqual([]);
    // The flag covers the panels as a whole, so it drops only when none is left open.
    expect(shellState.showingModal).toBe(false);
  });

  it('closes the later of two panels in page order, whichever opened last', async () => {
    void showModal('inviteworker');
    await settle();
    void showModal('settings');
    await settle();
    await Promise.all([clearModals(), settle()]);
    // Settings opened last yet stays, because inviteworker comes after it in page order. Closing
    // by time of opening would leave the other one.
    expect(visiblePanels()).toEqual(['settings']);
  });
});

describe('showModal', () => {
  // The third entry is a function because the panel's input does not exist yet when the table is
  // built.
  it.each([
    ['addproject', 'its only field', () => document.querySelector('.modal.addproject input')],
    // A panel for one field (with a drop-down beside it) focuses that field.
    ['inviteworker', 'the field it is for', () => document.querySelector('.modal.inviteworker input')],
  ])('opening %s focuses %s', async (name, _what, expected) => {
    // Focus can linger from an earlier test; clearing it makes sure that opening the panel is what
    // moves it.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void showModal(name);
    await settle();
    expect(document.activeElement).toBe(expected());
    expect(shellState.showingModal).toBe(true);
  });
});

describe('the focus', () => {
  it('goes into the panel and, once the panels close, back to the control that opened them', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    void showModal('addproject');
    await settle();
    expect(document.activeElement).toBe(document.querySelector('.modal.addproject input'));
    // A dialog over a panel adds a second step to the way back: the focus must return to the
    // panel's field first, and to the opener only when that panel closes too.
    void confirm({ title: 'Sure?' });
    await settle();
    expect(document.activeElement).toBe(confirmButton());
    confirmButton().click();
    await settle();
    expect(document.activeElement).toBe(document.querySelector('.modal.addproject input'));
    await Promise.all([clearModals(), settle()]);
    expect(document.activeElement).toBe(opener);
    // The button was added to the body directly, so unmounting the host would not remove it.
    opener.remove();
  });
});

describe('keys in panels', () => {
  it('Enter released in a field presses the confirm button of its own screen only', async () => {
    void showModal('leave_team');
    await settle();
    const field = document.querySelector<HTMLInputElement>('.modal.leave_team input')!;
    // The key is handled on release, and the event must bubble to get from the field to the
    // listener.
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    // An exact match on the calls also shows that installing the keys before each test does not
    // make one key press count twice.
    expect(pressed.mock.calls).toEqual([['shown screen']]);
  });

  it('Tab goes round the dialog\'s fields', async () => {
    void showModal('addproject');
    await settle();
    // Relies on document order: the panel's own close control, then the field, then the create
    // button.
    const [close, input, create] = Array.from(document.querySelectorAll<HTMLElement>('.modal.addproject button, .modal.addproject input'));
    input.focus();
    selectNextInput();
    expect(document.activeElement).toBe(create);
    // Create is last, so moving on wraps to the close control; `true` goes backwards and wraps the
    // other way.
    selectNextInput();
    expect(document.activeElement).toBe(close);
    selectNextInput(true);
    expect(document.activeElement).toBe(create);
  });
});

describe('showMessage', () => {
  it('each message stays 4000 ms from its own start; 0 means the default', () => {
    showMessage('first');
    vi.advanceTimersByTime(1000);
    // At 1000 ms the first message has 3000 left, so it moves to the earlier ones and the bar
    // takes the second. An `ms` of 0 falls back to 4000, so the second ends at 5000.
    showMessage('second', { ms: 0 });
    // The clock now stands at 4999, past the first message's end at 4000. If the first message's
    // timer had not been cancelled, it would have hidden the bar by now.
    vi.advanceTimersByTime(3999);
    expect(shellState.showMessage).toBe(true);
    expect(shellState.message.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(shellState.showMessage).toBe(false);
  });
});
