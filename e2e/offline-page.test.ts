// The page itself without the network: after one visit the service worker
// serves it offline, and a new build replaces the cached one on the next open.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTask, makeUser, type TestUser } from './support/api.ts';
import { launchBrowser, newContext, phone } from './support/browser.ts';
import { signInThroughForm } from './support/page.ts';
import { startService, type RunningService } from './support/service.ts';
import { buildClient, type ClientBuild } from './support/client-build.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** A build of the client whose page carries a mark, so a test can tell two builds apart. */
function buildMarked(mark: string): Promise<ClientBuild> {
  const marker: Plugin = {
    name: 'build-mark',
    transformIndexHtml: (html) => html.replace('</head>', `<meta name="kelo-build" content="${mark}"></head>`),
  };
  return buildClient([marker]);
}

/** Serves one build folder at a time, and hands API requests on to the real service. */
function pageServer(api: string): Promise<{ server: Server; url: string; serve: (dir: string) => void }> {
  let root = '';
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0]));
    if (path.startsWith('/api/')) {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        fetch(api, { method: 'POST', headers: { 'content-type': request.headers['content-type'] ?? '' }, body })
          .then(async (reply) => response.writeHead(reply.status, { 'content-type': 'application/json' }).end(await reply.text()))
          .catch(() => response.writeHead(502).end());
      });
      return;
    }
    const file = join(root, path === '/' ? 'index.html' : path);
    if (!file.startsWith(root)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({ server, url: `http://127.0.0.1:${port}/`, serve: (dir) => (root = dir) });
    });
  });
}

const shownTasks = (page: Page) => page.locator('.tasks_column .task[index] .task_text').allTextContents();

const buildMark = (page: Page) => page.evaluate(() => document.querySelector('meta[name="kelo-build"]')?.getAttribute('content') ?? null);

describe('the page without the network', () => {
  const builds: ClientBuild[] = [];
  let service: RunningService;
  let user: TestUser;
  let site: Awaited<ReturnType<typeof pageServer>>;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    builds.push(await buildMarked('first'), await buildMarked('second'));
    service = await startService();
    user = await makeUser(service.api);
    await addTask(service.api, user, 'Still here offline');
    site = await pageServer(service.api);
    browser = await launchBrowser();
    context = await newContext(browser, phone, { serviceWorkers: 'allow' });
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    site?.server.close();
    await service?.stop();
    for (const built of builds) built.remove();
  });

  it('opens offline after one visit, and a new build takes over at the next open', async () => {
    site.serve(builds[0].dir);
    const page = await context.newPage();
    await page.goto(site.url);
    expect(await buildMark(page)).toBe('first');
    await signInThroughForm(page, user);
    await expect.poll(() => shownTasks(page)).toEqual(['Still here offline']);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.setOffline(true);
    await page.reload();
    expect(await buildMark(page)).toBe('first');
    await expect(page.title()).resolves.toBe('Kelo');
    // The page's script and style came from the cache too: the board shows from the device.
    await expect.poll(() => shownTasks(page)).toEqual(['Still here offline']);
    await context.setOffline(false);

    // A new build goes up. The next open still shows the cached page while
    // the new build's worker installs and takes over; the open after it is new.
    site.serve(builds[1].dir);
    await page.reload();
    expect(await buildMark(page)).toBe('first');
    const workerSettled = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
        return !!registration?.active && !registration.installing && !registration.waiting;
      });
    await expect.poll(workerSettled, { timeout: 15000 }).toBe(true);
    await page.reload();
    expect(await buildMark(page)).toBe('second');
    await expect.poll(() => shownTasks(page)).toEqual(['Still here offline']);

    // And the new build is what opens offline from now on.
    await context.setOffline(true);
    await page.reload();
    expect(await buildMark(page)).toBe('second');
    await expect.poll(() => shownTasks(page)).toEqual(['Still here offline']);
    await context.setOffline(false);
  });
});
