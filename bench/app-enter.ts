// Enter in the app itself, not the board alone: the built client on the real
// service, signed in with 1,000 tasks, from the key press in Today's box until
// the new task's row is in the page, everything the app does on a change
// included (the record's save, the other views). Beside it, a static page from
// the same service with a box and the same rows, where Enter puts a plain row
// on top after the same 1 ms wait, in the same browser and run.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildClient } from '../e2e/support/client-build.ts';
import { startService } from '../e2e/support/service.ts';
import { addTask, makeUser } from '../e2e/support/api.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { signInThroughForm } from '../e2e/support/page.ts';

const TASKS = 1000;
const ROUNDS = 15;
const FRAME_MS = 16;
const PARALLEL_ADDS = 25;

const text = (n: number) => `Task number ${n} #tag${n % 12}`;

function staticPage(): string {
  const rows = Array.from({ length: Math.ceil(TASKS / 3) }, (_, n) => `<li>${text(n)}</li>`).join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>rows</title></head><body>
<textarea class="new_task"></textarea><ul class="tasks_column">${rows}</ul>
<script src="static-enter.js"></script></body></html>`;
}

/** The static page's Enter: a plain row on top, 1 ms after the key, as the board waits too. */
const STATIC_SCRIPT = `
const box = document.querySelector('textarea');
const list = document.querySelector('ul');
box.addEventListener('keydown', (event) => {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  setTimeout(() => {
    const row = document.createElement('li');
    row.className = 'task';
    row.textContent = box.value;
    box.value = '';
    list.insertBefore(row, list.firstChild);
  }, 1);
});`;

/** Milliseconds from the key press to the new row in `list`, laid out. */
async function enterMs(page: Page, box: string, list: string, typed: string): Promise<number> {
  // The page in front, as the one a person types into is.
  await page.bringToFront();
  await page.locator(box).fill(typed);
  await page.evaluate(
    ([listSelector]) => {
      const watched = document.querySelector(listSelector)!;
      (window as unknown as { added: Promise<number> }).added = new Promise((resolve) => {
        let start = 0;
        document.addEventListener('keydown', () => (start = performance.now()), { capture: true, once: true });
        const observer = new MutationObserver((records) => {
          for (const record of records) {
            for (const node of Array.from(record.addedNodes)) {
              if (node instanceof Element && node.matches('.task')) {
                observer.disconnect();
                void document.body.offsetHeight;
                resolve(performance.now() - start);
                return;
              }
            }
          }
        });
        observer.observe(watched, { childList: true });
      });
    },
    [list] as const,
  );
  await page.locator(box).press('Enter');
  return page.evaluate(() => (window as unknown as { added: Promise<number> }).added);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const build = await buildClient();
  writeFileSync(join(build.dir, 'static-enter.html'), staticPage());
  writeFileSync(join(build.dir, 'static-enter.js'), STATIC_SCRIPT);
  const service = await startService({ env: build.env });
  const browser = await launchBrowser();
  try {
    const user = await makeUser(service.api);
    for (let n = 0; n < TASKS; n += PARALLEL_ADDS) {
      const batch = Array.from({ length: Math.min(PARALLEL_ADDS, TASKS - n) }, (_, k) => n + k);
      await Promise.all(batch.map((k) => addTask(service.api, user, text(k), { column: ((k % 3) + 1) as 1 | 2 | 3 })));
    }
    // No worker: it would answer the static page's address with the app.
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, serviceWorkers: 'block' });
    const app = await context.newPage();
    await app.goto(service.url);
    await signInThroughForm(app, user);
    await app.waitForFunction((count) => document.querySelectorAll('.task[index]').length >= count, TASKS);
    // The load's own work (the rollover, the first save) is done before the first key.
    await app.waitForTimeout(2000);
    const plain = await context.newPage();
    await plain.goto(`${service.url}static-enter.html`);

    const times = { app: [] as number[], plain: [] as number[] };
    // Alternate, so neither side always runs on a warmer browser.
    for (let round = 0; round < ROUNDS; round++) {
      times.plain.push(await enterMs(plain, 'textarea', 'ul', `Fresh task ${round}`));
      times.app.push(await enterMs(app, '.column-header[data-column="today"] textarea', '.tasks_column[data-column="today"]', `Fresh task ${round}`));
      // The id swap, the order sync and the save after it run before the next round.
      await app.waitForTimeout(1200);
    }
    const baseline = median(times.plain);
    const board = median(times.app);
    console.log(`Enter to row, the app with ${TASKS} tasks, 1024x768 (median of ${ROUNDS})`);
    console.log(`static page of the rows   ${baseline.toFixed(2).padStart(7)} ms    1.00x`);
    console.log(`the app                   ${board.toFixed(2).padStart(7)} ms   ${(board / baseline).toFixed(2).padStart(5)}x`);
    console.log(`the app: ${board.toFixed(2)} ms, ${board <= FRAME_MS ? 'within' : 'over'} one ${FRAME_MS} ms frame`);
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
    build.remove();
  }
}

await main();
