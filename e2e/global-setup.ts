// Builds the client and the service once, so the tests drive the page and the
// service as `npm start` runs them. Both go to folders of this run's own: a
// second run started meanwhile (or `npm run build`) must not replace them under
// this run's tests. The services the tests start find them through
// KELO_CLIENT_DIR and KELO_E2E_SERVICE.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

/** The compiled service must sit inside the repository, where its packages are found. */
async function buildService(): Promise<string> {
  mkdirSync(join(ROOT, 'dist'), { recursive: true });
  const dir = mkdtempSync(join(ROOT, 'dist', 'e2e-service-'));
  await promisify(execFile)(process.execPath, [join(ROOT, 'node_modules/typescript/bin/tsc'), '-p', join(ROOT, 'tsconfig.service.json'), '--outDir', dir], { cwd: ROOT });
  return dir;
}

export default async function setup(): Promise<() => void> {
  const clientDir = mkdtempSync(join(tmpdir(), 'kelo-e2e-client-'));
  const [, serviceDir] = await Promise.all([
    build({
      configFile: resolve(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: clientDir, emptyOutDir: true },
    }),
    buildService(),
  ]);
  process.env.KELO_CLIENT_DIR = clientDir;
  process.env.KELO_E2E_SERVICE = join(serviceDir, 'service', 'main.js');
  return () => {
    rmSync(clientDir, { recursive: true, force: true });
    rmSync(serviceDir, { recursive: true, force: true });
  };
}
