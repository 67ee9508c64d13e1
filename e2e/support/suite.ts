// The real service and Chromium for a suite of browser tests: started before
// its first test, stopped after its last.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './service.ts';

export interface Rig {
  service: RunningService;
  browser: Browser;
}

/** Registers the start and stop with the enclosing suite; the fields are set once it has started. */
export function serviceAndBrowser(): Rig {
  const rig = {} as Rig;
  beforeAll(async () => {
    [rig.service, rig.browser] = await Promise.all([startService(), launchBrowser()]);
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.service?.stop();
  });
  return rig;
}
