// Cold start in Chromium at 1024x768: from navigation to the first task row
// visible (nothing covering it), with a saved record of 200 tasks, online and
// offline (the page from the service worker's cache), beside a static page of
// the same 200 rows served by the same service in the same run.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { buildClient } from '../e2e/support/client-build.ts';
import { startService } from '../e2e/support/service.ts';
import { addTask, makeUser } from '../e2e/support/api.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { signInThroughForm } from '../e2e/support/page.ts';

const TASKS = 200;
/** Budgets of the page's script, gzip -9, in KiB: what the first screen loads, and all of it. */
const FIRST_SCREEN_KIB = 75;
const WHOLE_KIB = 110;

const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length / 1024;

/**
 * The first screen's script: the page's module script and what it preloads
 * (its static imports); beside it every script of the build, each of which
 * the service worker must hold for an offline start.
 */
function scriptSizes(dir: string): void {
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const first = [...page.matchAll(/<(?:script type="module"[^>]*src|link rel="modulepreload"[^>]*href)="\/([^"]+\.js)"/g)].map((m) => m[1]);
  const all = readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js')).map((f) => `assets/${f}`);
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  const missing = all.filter((f) => !worker.includes(f));
  const firstKiB = first.reduce((sum, f) => sum + gzipped(join(dir, f)), 0);
  const wholeKiB = all.reduce((sum, f) => sum + gzipped(join(dir, f)), 0);
  console.log(`page script, gzip -9 (${all.length} files, ${first.length} on the first screen)`);
  console.log(`${'first screen'.padEnd(24)} ${firstKiB.toFixed(1).padStart(7)} KiB  ${(firstKiB / wholeKiB).toFixed(2).padStart(5)}x the whole   ${(firstKiB / FIRST_SCREEN_KIB).toFixed(2)}x its budget of ${FIRST_SCREEN_KIB} KiB`);
  console.log(`${'whole'.padEnd(24)} ${wholeKiB.toFixed(1).padStart(7)} KiB                     ${(wholeKiB / WHOLE_KIB).toFixed(2)}x its budget of ${WHOLE_KIB} KiB`);
  console.log(`precached by the service worker: ${all.length - missing.length} of ${all.length} scripts${missing.length ? ` (missing ${missing.join(', ')})` : ''}`);
  if (firstKiB > FIRST_SCREEN_KIB || wholeKiB > WHOLE_KIB || missing.length > 0) process.exitCode = 1;
}
const ROUNDS = 9;
const AIM_RATIO = 3;

/** About 300 bytes a task, as on a working board: the saved record comes to some 60 KB. */
function text(n: number): string {
  return `Task number ${n}: ring the supplier about the order for the spring fair, check the invoice and the delivery date #tag${n % 12} see example.com/orders/${n}`;
}

function staticPage(): string {
  const rows = Array.from({ length: TASKS }, (_, n) => `<li class="task" index="${n + 1}">${text(TASKS - n)}</li>`).join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>rows</title></head><body><ul>${rows}</ul></body></html>`;
}

/** Records, in every page, when the first task row is on screen with nothing over it. Kept as text: a function would pick up helpers of the runner's transpiler that the page lacks. */
const WATCH_FIRST_ROW = `
(() => {
  const look = () => {
    const row = document.querySelector('.task[index]');
    const cover = document.getElementById('intro_cover');
    const covered = cover !== null && getComputedStyle(cover).display !== 'none' && Number(getComputedStyle(cover).opacity) > 0.05;
    if (row && row.getClientRects().length > 0 && !covered) { window.firstRowAt = performance.now(); return; }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface Start {
  /** The first task row on screen, nothing over it. */
  firstRow: number;
  /** The page's script arrived (from the worker's cache or the network). */
  script: number;
  /** The script has run: DOMContentLoaded. */
  ready: number;
}

async function coldStart(context: BrowserContext, url: string): Promise<Start> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof (window as unknown as { firstRowAt?: number }).firstRowAt === 'number', undefined, { timeout: 20000 });
    return await page.evaluate(() => {
      const script = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) => /\/assets\/index-.*\.js$/.test(entry.name));
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return {
        firstRow: (window as unknown as { firstRowAt: number }).firstRowAt,
        script: script?.responseEnd ?? 0,
        ready: navigation?.domContentLoadedEventStart ?? 0,
      };
    });
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const build = await buildClient();
  scriptSizes(build.dir);
  writeFileSync(join(build.dir, 'static-rows.html'), staticPage());
  const service = await startService({ env: build.env });
  const browser = await launchBrowser();
  try {
    const user = await makeUser(service.api);
    for (let n = 1; n <= TASKS; n++) await addTask(service.api, user, text(n));
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, serviceWorkers: 'allow' });
    await context.addInitScript({ content: WATCH_FIRST_ROW });
    const first = await context.newPage();
    await first.goto(service.url);
    await signInThroughForm(first, user);
    await first.locator('.task[index]').first().waitFor();
    // The worker has the page cached and the record is saved on the device.
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.waitForFunction(async () => navigator.serviceWorker.controller !== null && (await caches.keys()).length > 0, undefined, { timeout: 20000, polling: 200 });
    await first.waitForTimeout(1500);
    await first.close();

    const staticUrl = `${service.url}static-rows.html`;
    // The static page is fetched from the service itself, not handed the app by the worker.
    const plain = await browser.newContext({ viewport: { width: 1024, height: 768 }, serviceWorkers: 'block' });
    await plain.addInitScript({ content: WATCH_FIRST_ROW });
    const times = { static: [] as Start[], online: [] as Start[], offline: [] as Start[] };
    // Alternate, so no side always runs on a warmer browser.
    for (let round = 0; round < ROUNDS; round++) {
      times.static.push(await coldStart(plain, staticUrl));
      times.online.push(await coldStart(context, service.url));
      await context.setOffline(true);
      times.offline.push(await coldStart(context, service.url));
      await context.setOffline(false);
    }
    const baseline = median(times.static.map((start) => start.firstRow));
    const line = (name: string, starts: Start[]) => {
      const ms = median(starts.map((start) => start.firstRow));
      // Where the time goes: the script's arrival and the end of its first run, then the board built from the saved record.
      const parts = name.startsWith('board') ? `   (script in ${median(starts.map((s) => s.script)).toFixed(0)} ms, run by ${median(starts.map((s) => s.ready)).toFixed(0)} ms)` : '';
      console.log(`${name.padEnd(24)} ${ms.toFixed(1).padStart(7)} ms   ${(ms / baseline).toFixed(2).padStart(5)}x${parts}`);
    };
    console.log(`first task row visible, ${TASKS} tasks saved, 1024x768 (median of ${ROUNDS})`);
    line('static page of the rows', times.static);
    line('board, online', times.online);
    line('board, offline', times.offline);
    console.log(`aim: at most ${AIM_RATIO}x the static page`);
    await context.close();
    await plain.close();
  } finally {
    await browser.close();
    await service.stop();
    build.remove();
  }
}

await main();
