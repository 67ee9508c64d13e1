// A build of the client of a test file's own, for tests that must not see
// the shared build in dist/ replaced under them by another test run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';

const ROOT = resolve(import.meta.dirname, '..', '..');

export interface ClientBuild {
  dir: string;
  /** The service setting that serves this build. */
  env: { KELO_CLIENT_DIR: string };
  remove(): void;
}

/** Builds the client into a fresh folder; `plugins` may mark the page. */
export async function buildClient(plugins: Plugin[] = []): Promise<ClientBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-client-'));
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    plugins,
    build: { outDir: dir, emptyOutDir: true },
  });
  return { dir, env: { KELO_CLIENT_DIR: dir }, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
