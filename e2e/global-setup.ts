// Builds the client once, so the service serves the page the tests drive. The
// build goes to a folder of this run's own: a second run started meanwhile
// (or `npm run build`) must not replace the page under this run's tests. The
// services the tests start find it through KELO_CLIENT_DIR.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

export default async function setup(): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-e2e-client-'));
  await build({
    configFile: resolve(import.meta.dirname, '..', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true },
  });
  process.env.KELO_CLIENT_DIR = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
