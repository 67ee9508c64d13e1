// The record reaches the device from the first moment the board stands: a
// change made while start-up is still building it, and every change after,
// against the real service. A file of its own: the view mounts once a run.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type Account, type Service } from '../../service/test/harness.ts';
import { setApiBase } from '../net/api-base.ts';
import { memoryStore } from '../platform/kv-store.ts';
import { forceOnline } from '../platform/network.ts';
import { stopPollTimer } from './poll.ts';
import { isViewMounted, loadPageData } from './app-data.ts';
import { setViewHooks } from './view-hooks.ts';
import { copyOf, kl, kl_defaults } from '../core/state.ts';
import { storage, useDeviceStores } from '../core/storage.ts';
import type { Task } from '../../protocol/records.ts';

let service: Service;
let user: Account;
const device = memoryStore();

beforeAll(async () => {
  service = await startService('sqlite');
  user = await service.signUp('keeper');
  setViewHooks({ mount: vi.fn(), fadeIntroCover: vi.fn() });
  useDeviceStores({ kv: device, credentials: memoryStore() });
  forceOnline(true);
  setApiBase(`${service.url}/api/v1/`);
});
afterAll(async () => {
  stopPollTimer();
  forceOnline(null);
  await service.close();
});

const savedColumn = () => (JSON.parse(device.entries.get('kl') ?? '{}') as typeof kl).page_info?.viewing_column;

describe('saving from the start', () => {
  it('keeps a change made while the board is being built offline, and each change after it online', async () => {
    // The record a signed-in run left behind: the personal team, with a task, showing Today.
    const task: Task = { id: '7', item: 'Water the plants', duedate: '', column: 1 };
    const lists = () => ({ today: [task], soon: [] as Task[], later: [] as Task[], completed: [] as Task[] });
    const saved = copyOf(kl_defaults) as typeof kl;
    saved.user_info.id = user.id;
    saved.user_info.saveState = 1;
    saved.user_info.projects = [{ id: '1', name: 'My Stuff', slug: '', today_count: 1, tasks: lists() }];
    saved.page_info.project_info.tasks = lists();
    storage('kl', JSON.stringify(saved));
    storage('api_key', user.key);

    // Nothing comes from the service to set off a save of its own.
    forceOnline(false);
    const started = loadPageData();
    expect(isViewMounted()).toBe(true);
    // Before start-up has gone any further, the user turns to Soon.
    kl.page_info.viewing_column = 'soon';
    await started;
    await expect.poll(savedColumn).toBe('soon');
    expect((JSON.parse(device.entries.get('kl') ?? '{}') as typeof kl).page_info.project_info.tasks.today).toEqual([task]);

    forceOnline(true);
    kl.page_info.viewing_column = 'later';
    await expect.poll(savedColumn).toBe('later');
  });
});
