// One save of the record with 1, 10 and 50 cached teams of 200 tasks, in
// Chromium: the time the save call takes (serialising and handing the text to
// IndexedDB) and the time until the write has landed, each beside a plain
// IndexedDB write of a string of the same size in the same page and run.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const TEAM_COUNTS = [1, 10, 50];
const ROUNDS = 21;
const AIM_MS = 4;

function chromiumPath(): string {
  if (process.env.KELO_CHROMIUM) return process.env.KELO_CHROMIUM;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set KELO_CHROMIUM');
  }
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0]));
    const file = join(root, path === '/' ? 'index.html' : path);
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        response
          .writeHead(200, {
            'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
            // Cross-origin isolation gives the page a fine-grained clock.
            'cross-origin-opener-policy': 'same-origin',
            'cross-origin-embedder-policy': 'require-corp',
          })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}

interface SaveFigures {
  teams: number;
  bytes: number;
  saveCallMs: number;
  saveWrittenMs: number;
  plainWrittenMs: number;
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelo-bench-save-'));
  try {
    await build({
      configFile: false,
      logLevel: 'error',
      root: join(here, 'save-page'),
      base: './',
      plugins: [vue()],
      build: { outDir, emptyOutDir: true },
    });
    const { server, url } = await serve(outDir);
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      const page = await browser.newPage();
      await page.goto(url);
      await page.waitForFunction(() => document.title === 'ready');
      const rows: SaveFigures[] = [];
      for (const teams of TEAM_COUNTS) {
        rows.push(
          await page.evaluate(
            ([n, rounds]) => (window as unknown as { benchSave(a: number, b: number): Promise<SaveFigures> }).benchSave(n, rounds),
            [teams, ROUNDS] as const,
          ),
        );
      }
      const ms = (v: number) => v.toFixed(2).padStart(7);
      const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a').padStart(6);
      // "on the page" is the time the save holds the page's thread (serialising
      // and handing over the text); "landed" runs until IndexedDB has the write.
      console.log('teams     bytes   save on the page   save landed   plain landed   landed ratio');
      for (const r of rows) {
        console.log(
          `${String(r.teams).padStart(5)} ${String(r.bytes).padStart(9)}   ${ms(r.saveCallMs)} ms        ${ms(r.saveWrittenMs)} ms    ${ms(r.plainWrittenMs)} ms     ${ratio(r.saveWrittenMs, r.plainWrittenMs)}`,
        );
      }
      const ten = rows.find((r) => r.teams === 10);
      if (ten) {
        const verdict = (v: number) => (v <= AIM_MS ? 'within' : 'over');
        console.log(
          `10 teams: ${ten.saveCallMs.toFixed(2)} ms on the page (${verdict(ten.saveCallMs)} the ${AIM_MS} ms aim), ` +
            `${ten.saveWrittenMs.toFixed(2)} ms until landed (${verdict(ten.saveWrittenMs)}), ` +
            `${ratio(ten.saveWrittenMs, ten.plainWrittenMs).trim()}x a plain write of the same size`,
        );
      }
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
