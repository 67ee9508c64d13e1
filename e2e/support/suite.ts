// The real service and Chromium for a suite of browser tests: started before
// its first test, stopped after its last.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Plugin } from 'vite';
import { launchBrowser } from './browser.ts';
import { buildClient } from './client-build.ts';
import { startService, type RunningService } from './service.ts';

export interface Rig {
  service: RunningService;
  browser: Browser;
}

/** The build setting that makes the example add-on trusted. */
export const TRUST_VISITS: Plugin = {
  name: 'kelo-test-trust-visits',
  config: () => ({ define: { 'import.meta.env.VITE_KELO_ADDONS': JSON.stringify('visits') } }),
};

/**
 * Registers the start and stop with the enclosing suite; the fields are set
 * once it has started. With `plugins`, the service serves a client built with
 * them instead of the run's own.
 */
export function serviceAndBrowser(plugins: Plugin[] = []): Rig {
  const rig = {} as Rig;
  let removeBuild = () => undefined as void;
  beforeAll(async () => {
    const build = plugins.length > 0 ? await buildClient(plugins) : null;
    if (build) removeBuild = () => build.remove();
    [rig.service, rig.browser] = await Promise.all([startService(build ? { env: build.env } : {}), launchBrowser()]);
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.service?.stop();
    removeBuild();
  });
  return rig;
}
