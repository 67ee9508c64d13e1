/*
 * Checks how a poll brings account changes made elsewhere into the page, using a real service on
 * SQLite. Direct service calls play the part of other devices, while the client state stands for
 * Bob's open page. A poll asks checkloggedin first, and load_app_data follows when the account has
 * changed; the recorded actions show which of the two went out. The accounts and their teams last
 * for the whole run, while the page's state is rebuilt before each test. The last test calls
 * reconcileTeams directly with made-up lists.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type Account, type Service } from '../../service/test/harness.ts';
import type { TeamEntry } from '../../protocol/records.ts';
import { setApiBase } from '../net/api-base.ts';
import { setApiKey } from '../net/api-key.ts';
import { resetChannel } from '../channel/ajax.ts';
import { forceOnline } from '../platform/network.ts';
import { resetHashes } from '../core/hash.ts';
import { kl, resetToDefaults } from '../core/state.ts';
import { checkLoggedIn, resetPolling } from './poll.ts';
import { reconcileTeams, resetAccountRefresh } from './account-refresh.ts';

let service: Service;
let ann: Account;
let bob: Account;
/**
 * Kept from before any spy is installed, so the mock can pass requests on to the real service.
 */
const realFetch = globalThis.fetch;
let actions: string[] = [];

beforeAll(async () => {
  service = await startService('sqlite');
  ann = await service.signUp('ann');
  bob = await service.signUp('bob');
});
afterAll(async () => {
  await service?.close();
});

// The polling and refresh state live in their modules, so they are reset along with the page
// state; otherwise one test's poll could affect the next.
beforeEach(async () => {
  resetToDefaults();
  resetHashes();
  resetChannel();
  resetPolling();
  resetAccountRefresh();
  forceOnline(true);
  setApiBase(`${service.url}/api/v1/`);
  setApiKey(bob.key);
  // Bob's page as the app data left it, looking at his own tasks in My Stuff.
  const app = await service.call('load_app_data', { project: '' }, bob.key);
  Object.assign(kl.user_info, app.data.user_info);
  kl.page_info.current_user = { id: bob.id, user_name: 'bob', firstname: 'bobF', lastname: 'bobL' };
  actions = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    actions.push(new URLSearchParams(String(init?.body ?? '')).get('action') ?? '');
    return realFetch(input, init);
  });
});
afterEach(() => {
  resetPolling();
  forceOnline(null);
  vi.restoreAllMocks();
});

/** Ann makes a team and invites Bob to it; answers the team's slug. */
async function inviteBob(name: string): Promise<string> {
  // The reply puts two characters before the slug, which are cut off here. The invitation needs
  // the team's id, so that is looked up by the slug next.
  const slug = String((await service.call('add_project', { project_name: name }, ann.key)).data).slice(2);
  const id = (await service.call('get_project_info', { project: slug }, ann.key)).data.id;
  await service.call('invite_user_to_project', { project: id, user: 'bob', role: 'edit' }, ann.key);
  return slug;
}

describe('the account learnt of by a poll', () => {
  it('an invitation made elsewhere shows after the next poll, and the board stays on what it shows', async () => {
    // Kept as text, so a later change to any part of the page's record would show in the
    // comparison.
    const shownBefore = JSON.stringify(kl.page_info);
    await checkLoggedIn();
    expect(actions).toEqual(['checkloggedin']);

    await inviteBob('Night <b>Shift</b>');
    // The list starts again with one entry already in it, which is why the check below expects
    // checkloggedin twice although only one poll follows.
    actions = ['checkloggedin'];
    await checkLoggedIn();
    // The poll's promise may settle before the app data has been taken in, so the check is
    // repeated until the invitation appears.
    await vi.waitFor(() => expect(kl.user_info.invites).toEqual([expect.objectContaining({ project_name: 'Night <b>Shift</b>' })]));
    expect(actions).toEqual(['checkloggedin', 'checkloggedin', 'load_app_data']);
    expect(JSON.stringify(kl.page_info)).toBe(shownBefore);

    // Once taken in, the digest matches: no further load.
    await checkLoggedIn();
    expect(actions.filter((a) => a === 'load_app_data')).toHaveLength(1);
  });

  it('a team left elsewhere leaves the list, and the other teams keep their own copies', async () => {
    const slugs = [await inviteBob('First'), await inviteBob('Second')];
    // Accepts every pending invitation, which includes the one the previous test left open when
    // the tests run in order.
    for (const invite of (await service.call('load_app_data', { project: '' }, bob.key)).data.user_info.invites) {
      await service.call('ajax_accept_project_invitation', { invitation_token: invite.inv_token }, bob.key);
    }
    const app = await service.call('load_app_data', { project: '' }, bob.key);
    Object.assign(kl.user_info, app.data.user_info);
    const entries = kl.user_info.projects as TeamEntry[];
    const second = entries.find((e) => e.slug === slugs[1])!;
    // This task exists only in the page's memory and was never sent to the service. Finding it
    // after the refresh proves that the team's entry was completed from the local one and not
    // simply replaced.
    second.tasks = { today: [{ id: '7', item: 'kept on this device', duedate: '', column: '1' }], soon: [], later: [], completed: [] };

    // Bob leaves through a direct call, so his page still lists the team until the poll.
    await service.call('unjoin_project', { user_id: '', project: slugs[0], leave_team_task_action: 'keep_tasks', assign_tasks_to: '', assign_ownership_to: '' }, bob.key);
    await checkLoggedIn();
    await vi.waitFor(() => expect((kl.user_info.projects as TeamEntry[]).some((e) => e.slug === slugs[0])).toBe(false));
    // Looked up again, since the refresh may have put new entry objects in the list.
    const after = (kl.user_info.projects as TeamEntry[]).find((e) => e.slug === slugs[1])!;
    expect(after.tasks?.today.map((t) => t.item)).toEqual(['kept on this device']);
  });
});

describe('reconcileTeams', () => {
  it("takes the service's list and order, each entry completed from this device's entry of the same team", () => {
    const held = [
      { id: '1', name: 'My Stuff', slug: '', today_count: 3, tasks: 'mine' },
      { id: '5', name: 'Old name', slug: 'a', today_count: 1, tasks: 'of a' },
      { id: '6', name: 'B', slug: 'b', today_count: 2, tasks: 'of b' },
    ] as unknown as TeamEntry[];
    const listed = [
      { id: '1', name: 'My Stuff', slug: '', today_count: 3 },
      { id: '6', name: 'B', slug: 'b', today_count: 2 },
      { id: '9', name: 'New', slug: 'n', today_count: 0 },
    ] as TeamEntry[];
    // Team "a" is held but no longer listed, so it goes. Team "b" keeps its tasks though its
    // position changed, and "n" is new to this device, so it has none. The plain strings merely
    // mark whose tasks were carried over.
    expect(reconcileTeams(listed, held).map((e) => [e.slug, e.tasks])).toEqual([['', 'mine'], ['b', 'of b'], ['n', undefined]]);
  });
});
