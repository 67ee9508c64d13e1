// The team screens on a page for component tests: the real panels, the
// sidebar's team parts and the message bar over the real state record, with
// the service's answers given at the fetch boundary and every request kept.
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { vi } from 'vitest';
import type { Member } from '../../../protocol/records.ts';
import { kl, resetToDefaults } from '../../core/state.ts';
import { resetHashes } from '../../core/hash.ts';
import { resetChannel } from '../../channel/ajax.ts';
import { setApiBase } from '../../net/api-base.ts';
import { resetPanels } from '../../shell/modals.ts';
import { resetScreens } from '../../shell/confirm-screens.ts';
import ModalHost from '../../shell/ModalHost.vue';
import MessageBar from '../../shell/MessageBar.vue';
import { installTeams } from '../install.ts';
import { loadLazyPanels } from '../../shell/panels.ts';
import TeamPanel from '../TeamPanel.vue';
import TeamMates from '../TeamMates.vue';
import SidebarTeamHead from '../SidebarTeamHead.vue';

/**
 * `fields` is the whole form body and `action` is copied out of it, as '' when the body names
 * none, so tests can filter by action and still read each field.
 */
export interface SentRequest {
  action: string;
  fields: URLSearchParams;
}

/** What the fake service answers a request: its data, or a refusal with a text. */
export type Answer = (request: SentRequest) => unknown;
/**
 * The fetch stub tells a refusal by its `refused` key alone, so an ordinary answer object must not
 * carry a key of that name.
 */
export const refusal = (text: string) => ({ refused: text });

export const ME: Member = { id: '7', user_name: 'me', firstname: 'Mo', lastname: 'Self', permissions: 'manage' };
export const ANN: Member = { id: '8', user_name: 'ann', firstname: 'Ann', lastname: 'Lee', permissions: 'edit' };
export const BO: Member = { id: '9', user_name: 'bo', firstname: 'Bo', lastname: 'Ray', permissions: 'view' };

export interface TeamPage {
  wrapper: VueWrapper;
  requests: SentRequest[];
  of(action: string): SentRequest[];
  settle(ms?: number): Promise<void>;
  /** The visible buttons' texts inside what matches `selector`. */
  visibleTexts(selector: string): string[];
  click(label: string, within?: string): Promise<void>;
  unmount(): void;
}

/**
 * The outer function is the component's setup and the inner one its render function, so the tree
 * is drawn again when state it reads changes.
 */
const Page = defineComponent(() => () =>
  h('div', { class: 'kelo_app' }, [h(MessageBar), h('aside', { id: 'sidebar' }, [h(SidebarTeamHead), h(TeamPanel), h(TeamMates)]), h(ModalHost)]),
);

installTeams();

/**
 * Looks only at inline `display: none`, on the element and its ancestors. Hiding by a class or a
 * style sheet goes unnoticed here.
 */
function shown(element: Element): boolean {
  for (let at: Element | null = element; at; at = at.parentElement) {
    if ((at as HTMLElement).style?.display === 'none') return false;
  }
  return true;
}

/** The signed-in user Mo views their own tasks in the shared team "Work". Call with fake timers on. */
export async function showTeamPage(hive: Member[] = [ME, ANN], answer: Answer = () => 'ok'): Promise<TeamPage> {
  // The panels' code is fetched when first opened; here it is part of the page from the start.
  await loadLazyPanels();
  resetToDefaults();
  resetHashes();
  resetChannel();
  resetPanels();
  resetScreens();
  Object.assign(kl.user_info, { id: ME.id, user_name: ME.user_name, firstname: ME.firstname, lastname: ME.lastname });
  kl.user_info.projects = [
    { id: '1', name: 'My Stuff', slug: '', today_count: 0 },
    { id: '20', name: 'Work', slug: 'work', today_count: 0 },
  ];
  kl.page_info.current_user = { id: ME.id, user_name: ME.user_name, firstname: ME.firstname, lastname: ME.lastname };
  Object.assign(kl.page_info.project_info, { id: '20', name: 'Work', slug: 'work', hive: hive.map((m) => ({ ...m })) });
  setApiBase('http://127.0.0.1:9/api/v1/');

  const requests: SentRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: unknown, init?: { body?: unknown }) => {
      const fields = new URLSearchParams(String(init?.body ?? ''));
      const request = { action: fields.get('action') ?? '', fields };
      requests.push(request);
      const data = answer(request);
      const refused = data && typeof data === 'object' && 'refused' in data ? (data as { refused: string }).refused : null;
      const body = refused !== null ? { status: 'error', data: refused } : { status: 'ok', data };
      return new Response(JSON.stringify(body), { status: 200 });
    }),
  );

  const wrapper = mount(Page, { attachTo: document.body });
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
    await nextTick();
  };
  const visibleTexts = (selector: string) =>
    Array.from(document.querySelectorAll<HTMLElement>(selector)).filter(shown).map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());
  return {
    wrapper,
    requests,
    of: (action) => requests.filter((r) => r.action === action),
    settle,
    visibleTexts,
    async click(label, within = 'body') {
      const button = Array.from(document.querySelectorAll<HTMLElement>(`${within} button, ${within} label`))
        .filter(shown)
        .find((b) => (b.textContent ?? '').replace(/\s+/g, ' ').trim() === label);
      if (!button) throw new Error(`no visible "${label}" in ${within}; there are: ${visibleTexts(`${within} button`).join(' | ')}`);
      button.click();
      await settle(0);
    },
    unmount() {
      wrapper.unmount();
      vi.unstubAllGlobals();
    },
  };
}

/** The team record the service answers for "Work" with these members. */
export function teamInfo(hive: Member[], rights = { can_manage: true, can_edit: true, can_view: true }) {
  // `rights` replaces the default as a whole: passing only some of the three leaves the others out
  // of the record, not true.
  return { id: '20', name: 'Work', slug: 'work', hive, userid: ME.id, update_hash: 'TeamHash01', ...rights };
}
