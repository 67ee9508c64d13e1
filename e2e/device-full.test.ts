// A device whose storage is full: the change still reaches the service, and
// the person is told that this device could not keep it.
import { describe, expect, it } from 'vitest';
import { addTask, call, makeUser } from './support/api.ts';
import { newContext, SIZES } from './support/browser.ts';
import { serviceAndBrowser } from './support/suite.ts';
import { openBoard, serviceLists, SETTLED } from './moving-page.ts';

const rig = serviceAndBrowser();

describe.each(SIZES)('a full device on a %s', (_size, viewport) => {
  it('says the change could not be saved on the device, and the service has it', async () => {
    const user = await makeUser(rig.service.api);
    await addTask(rig.service.api, user, 'Made before');
    const context = await newContext(rig.browser, viewport);
    try {
      const page = await context.newPage();
      await openBoard(page, rig.service.url, user);
      // Chromium does not hold its stores to a quota set for a test, so each
      // write is made to end as a full disk ends it: its transaction aborts.
      await page.evaluate(() => {
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
          const request = put.apply(this, args);
          this.transaction.abort();
          return request;
        };
      });

      await page.locator('.column-header[data-column="today"] textarea').fill('Kept by the service');
      await page.keyboard.press('Enter');

      const told = page.getByText('Your changes could not be saved on this device: its storage may be full. Keep Kelo open while offline.');
      await told.waitFor();
      await expect.poll(async () => (await serviceLists(rig.service.api, user)).today.length, SETTLED).toBe(2);
      // Every write of the add failed, and it is said once.
      expect(await told.count()).toBe(1);
      const lists = await call(rig.service.api, 'get_tasks', { project: '', user: '' }, user.apiKey);
      expect((lists.data as { today: { item: string }[] }).today.map((task) => task.item)).toEqual(['Kept by the service', 'Made before']);
    } finally {
      await context.close();
    }
  });
});
