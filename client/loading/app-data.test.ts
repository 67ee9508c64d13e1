// Start-up's app data load against the real service.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type Account, type Service } from '../../service/test/harness.ts';
import { resetChannel } from '../channel/ajax.ts';
import { setApiBase } from '../net/api-base.ts';
import { setApiKey } from '../net/api-key.ts';
import { memoryStore } from '../platform/kv-store.ts';
import { forceOnline } from '../platform/network.ts';
import { stopPollTimer } from './poll.ts';
import { isViewMounted, loadPageData, startTeamSlug } from './app-data.ts';
import { setViewHooks } from './view-hooks.ts';
import { kl, resetToDefaults } from '../core/state.ts';
import { storage, useDeviceStores, wipeStorage } from '../core/storage.ts';

let service: Service;
let user: Account;
/**
 * Neither spy is cleared between tests, so their counts run over the whole file; the last test
 * relies on that to show that later loads did not mount again.
 */
const mount = vi.fn();
const fade = vi.fn();

beforeAll(async () => {
  service = await startService('sqlite');
  user = await service.signUp('starter');
  setViewHooks({ mount, fadeIntroCover: fade });
  useDeviceStores({ kv: memoryStore(), credentials: memoryStore() });
  forceOnline(true);
});
afterAll(async () => {
  // Mounting started the repeating poll timer, which would otherwise outlive the service.
  stopPollTimer();
  forceOnline(null);
  await service.close();
});
beforeEach(() => {
  wipeStorage();
  resetChannel();
  resetToDefaults();
  setApiKey('');
  setApiBase(`${service.url}/api/v1/`);
});

describe('loadPageData', () => {
  it('a first launch with an empty store mounts the view once the reply names no user', async () => {
    // Holds only while this test runs first: the mounted flag lives in app-data.ts, and the resets
    // before each test do not touch it.
    expect(isViewMounted()).toBe(false);
    await loadPageData();
    expect(mount).toHaveBeenCalledTimes(1);
    expect(fade).toHaveBeenCalled();
    expect(kl.user_info.id).toBeNull();
  });

  it.each([
    ['sign-in', ''],
    ['sign-up', ''],
    ['var', ''],
    ['containers', ''],
    ['garden', 'garden'],
  ])('never uses the saved slug "%s" as a team', async (slug, expected) => {
    // The slug goes through the saved record, as after a restart: loadPageData restores it, then
    // keeps "garden" but turns a page word into "".
    storage('kl', JSON.stringify({ page_info: { ...kl.page_info, project_info: { ...kl.page_info.project_info, slug } } }));
    await loadPageData();
    expect(startTeamSlug()).toBe(expected);
  });

  it('restores nothing from a saved record that is not JSON, and goes on', async () => {
    // The cut-off text makes JSON.parse throw, which restoreSaved swallows. The key is stored
    // under its own name, so the user is still signed in.
    storage('kl', '{"user_info": {');
    storage('api_key', user.key);
    await loadPageData();
    expect(String(kl.user_info.id)).toBe(String(user.id));
  });

  it('after a sign-in, a second call merges the user in without mounting again', async () => {
    storage('api_key', user.key);
    // The view is mounted already, so the load settles through loadProject, with the task lists in
    // place when they are checked.
    await loadPageData();
    expect(String(kl.user_info.id)).toBe(String(user.id));
    expect(kl.user_info.user_name).toBe('starter');
    expect(Array.isArray(kl.page_info.project_info.tasks.today)).toBe(true);
    expect(mount).toHaveBeenCalledTimes(1);
  });
});
