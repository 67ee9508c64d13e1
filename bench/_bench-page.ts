// A small page of a benchmark's own, built with Vite, served on loopback and
// opened in Chromium, so browser benchmarks measure in a real page.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Page, type ViewportSize } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser.ts';

const here = dirname(fileURLToPath(import.meta.url));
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

/**
 * Builds `bench/<pageDir>`, serves it, opens it in Chromium and waits until it
 * says it is ready (its title becomes "ready"); runs `measure` on it and
 * cleans up whatever happens.
 */
export async function withBenchPage(pageDir: string, measure: (page: Page) => Promise<void>, viewport?: ViewportSize): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), `kelo-bench-${pageDir}-`));
  try {
    await build({
      configFile: false,
      logLevel: 'error',
      root: join(here, pageDir),
      base: './',
      plugins: [vue()],
      build: { outDir, emptyOutDir: true },
    });
    const { server, url } = await serve(outDir);
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      const page = await browser.newPage(viewport ? { viewport } : {});
      await page.goto(url);
      await page.waitForFunction(() => document.title === 'ready');
      await measure(page);
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
