/*
 * Runs start() against an in-memory device store that already holds one queued request, then
 * queues a second. The device must end up with both, in order, which holds only if the stored
 * queue was read before the new write.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryStore } from '../platform/kv-store.ts';
import { forceOnline } from '../platform/network.ts';
import { OFFLINE_KEY, readStore, storeAjaxRequest } from '../channel/offline-store.ts';
import { req } from '../channel/requests.ts';
import { useDeviceStores } from '../core/storage.ts';
import { start } from './startup.ts';

afterEach(() => forceOnline(null));

describe('a start with changes waiting on the device', () => {
  it('reads them, so they are replayed and a new change joins them instead of replacing them', async () => {
    const waiting = req.complete_task({ task_id: '5', user_id: '', new_task_hash: 'n', task_hash: 'o' });
    const device = memoryStore();
    device.entries.set(OFFLINE_KEY, JSON.stringify([waiting]));
    useDeviceStores({ kv: device, credentials: memoryStore() });
    // Offline, so the replay cannot send the waiting entry before the checks see it.
    forceOnline(false);
    void start();
    // start() is not awaited, so polling marks the moment its read has arrived.
    await expect.poll(() => readStore()).toEqual([waiting]);
    const next = req.complete_task({ task_id: '6', user_id: '', new_task_hash: 'n2', task_hash: 'n' });
    await storeAjaxRequest(next);
    expect(JSON.parse(device.entries.get(OFFLINE_KEY) ?? '[]')).toEqual([waiting, next]);
  });
});
