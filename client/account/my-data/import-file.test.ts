// The import as the page runs it, against the real service: what a file
// would add comes back before anything is added, and a file too large for one
// request is refused on the device, before anything is sent.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type Account, type Service } from '../../../service/test/harness.ts';
import { resetToDefaults } from '../../core/state.ts';
import { useDeviceStores } from '../../core/storage.ts';
import { resetChannel } from '../../channel/ajax.ts';
import { memoryStore } from '../../platform/kv-store.ts';
import { forceOnline } from '../../platform/network.ts';
import { setApiBase } from '../../net/api-base.ts';
import { setApiKey } from '../../net/api-key.ts';
import { chooseImportFile, forgetImport, importing, TOO_LARGE } from './import-file.ts';

let service: Service;
let alice: Account;
beforeAll(async () => {
  service = await startService('sqlite');
  alice = await service.signUp('importer');
});
afterAll(() => service.close());
beforeEach(() => {
  resetToDefaults();
  resetChannel();
  useDeviceStores({ kv: memoryStore(), credentials: memoryStore() });
  setApiBase(`${service.url}/api/v1/`);
  setApiKey(alice.key);
  forceOnline(true);
  forgetImport();
});
afterEach(() => {
  forceOnline(null);
  vi.restoreAllMocks();
});

describe('choosing a file to import', () => {
  it('shows what the file would add, and adds nothing yet', async () => {
    await chooseImportFile(new File(['text,column\nfeed the cat,today\nbook flights,later\n'], 'list.csv', { type: 'text/csv' }));
    expect(importing.refusal).toBe('');
    expect(importing.preview).toMatchObject({ adds: 2, problems: [], into: [{ team: 'My Stuff', count: 2 }] });
    const lists = (await service.call('get_tasks', { project: '', user: '' }, alice.key)).data;
    expect([...lists.today, ...lists.later]).toEqual([]);
  });

  it.each([
    // Each "é" travels as six bytes once form-encoded: 200,000 of them are 1.2 MB.
    ['letters that grow when sent', `text\n${'é'.repeat(200_000)}\n`],
    ['a file far too large to read', `text\n${'x'.repeat(3_200_000)}\n`],
  ])('refuses %s before sending anything', async (_case, text) => {
    const fetches = vi.spyOn(globalThis, 'fetch');
    await chooseImportFile(new File([text], 'big.csv', { type: 'text/csv' }));
    expect(importing.refusal).toBe(TOO_LARGE);
    expect(importing.preview).toBeNull();
    expect(fetches).not.toHaveBeenCalled();
  });
});
