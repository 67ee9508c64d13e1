// Chromium for browser tests: the one installed on this machine, never a
// downloaded one.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

export function chromiumPath(): string {
  const named = process.env.KELO_CHROMIUM;
  if (named) {
    if (!existsSync(named)) throw new Error(`KELO_CHROMIUM names ${named}, which does not exist.`);
    return named;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    'Browser tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
      'or point KELO_CHROMIUM at a Chromium executable.',
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
}

export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

export const tablet: BrowserContextOptions = {
  viewport: { width: 1024, height: 768 },
};

export const SIZES = [
  ['phone', phone],
  ['tablet', tablet],
] as const;

/**
 * A fresh context (its own device store) at a size. Service workers are
 * blocked unless asked for, so every request the page makes can be routed.
 */
export function newContext(browser: Browser, size: BrowserContextOptions, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ serviceWorkers: 'block', ...size, ...extra });
}
