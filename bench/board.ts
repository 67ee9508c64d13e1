// The board in Chromium: the time from Enter in a new-task box until the new
// task's view is in the page (with 1,000 tasks shown), and the board's first
// render with 1,000 and 5,000 tasks, each beside plain rows made by hand in
// the same page and run. Prints the figures and their ratios.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const RENDER_COUNTS = [1000, 5000];
const ENTER_COUNT = 1000;
const RENDER_ROUNDS = 7;
const ENTER_ROUNDS = 15;
const FRAME_MS = 16;
const RENDER_AIM_RATIO = 2;

interface Pair {
  board: number;
  plain: number;
}

function chromiumPath(): string {
  if (process.env.KELO_CHROMIUM) return process.env.KELO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not under this name
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set KELO_CHROMIUM');
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0]));
    const file = join(root, path === '/' ? 'index.html' : path);
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` });
    });
  });
}

const ms = (value: number) => `${value.toFixed(2).padStart(8)} ms`;
const ratio = (pair: Pair) => (pair.plain > 0 ? pair.board / pair.plain : Number.NaN);

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelo-bench-board-'));
  try {
    await build({
      configFile: false,
      logLevel: 'error',
      root: join(here, 'board-page'),
      base: './',
      plugins: [vue()],
      build: { outDir, emptyOutDir: true },
    });
    const { server, url } = await serve(outDir);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
    try {
      const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
      await page.goto(url);
      await page.waitForFunction(() => document.title === 'ready');
      type BenchWindow = { benchRender(n: number, r: number): Promise<Pair>; benchEnter(n: number, r: number): Promise<Pair> };

      console.log('                         board         plain rows    ratio');
      const enter = await page.evaluate(([n, r]) => (window as unknown as BenchWindow).benchEnter(n, r), [ENTER_COUNT, ENTER_ROUNDS] as const);
      console.log(`Enter to view, ${ENTER_COUNT}  ${ms(enter.board)}   ${ms(enter.plain)}   ${ratio(enter).toFixed(2).padStart(6)}`);
      const renders: [number, Pair][] = [];
      for (const count of RENDER_COUNTS) {
        const pair = await page.evaluate(([n, r]) => (window as unknown as BenchWindow).benchRender(n, r), [count, RENDER_ROUNDS] as const);
        renders.push([count, pair]);
        console.log(`first render, ${String(count).padEnd(5)}  ${ms(pair.board)}   ${ms(pair.plain)}   ${ratio(pair).toFixed(2).padStart(6)}`);
      }
      const verdict = (ok: boolean) => (ok ? 'within' : 'over');
      console.log(
        `Enter to view at ${ENTER_COUNT} tasks: ${enter.board.toFixed(2)} ms, ${verdict(enter.board <= FRAME_MS)} one ${FRAME_MS} ms frame; ` +
          `first render: ${renders.map(([n, p]) => `${ratio(p).toFixed(2)}x at ${n}`).join(', ')} ` +
          `(aim: at most ${RENDER_AIM_RATIO}x the plain rows)`,
      );
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
