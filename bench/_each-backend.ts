// Runs a benchmark body against the service started as its own process on a
// fresh database: SQLite always, PostgreSQL too when one is named.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer, type ServerProcess } from './_processes.ts';
import { freshDatabase } from '../service/test/harness.ts';

const ROOT = resolve(import.meta.dirname, '..');
/** BENCH_SERVICE_FLAGS: node flags for the service's process, e.g. "--cpu-prof --cpu-prof-dir=prof" to see where its time goes. */
const FLAGS = (process.env.BENCH_SERVICE_FLAGS ?? '').split(' ').filter(Boolean);

export async function onEachBackend(label: string, ratePerMinute: string, run: (name: string, url: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), `kelo-${label}-`));
  const pgServer = process.env.KELO_BENCH_PG || process.env.KELO_TEST_PG;
  const backends: Array<'sqlite' | 'pg'> = pgServer ? ['sqlite', 'pg'] : ['sqlite'];
  try {
    for (const backend of backends) {
      const database = await freshDatabase(backend, pgServer);
      let server: ServerProcess | null = null;
      try {
        server = await startServer([...FLAGS, '--import', 'tsx', join(ROOT, 'service/main.ts')], {
          DATABASE_URL: database.url, KELO_SCRYPT_N: '1024', KELO_RATE_LIMIT_PER_MINUTE: ratePerMinute, KELO_CLIENT_DIR: join(dir, 'none'),
        }, join(dir, `${backend}.log`));
        await run(backend === 'sqlite' ? 'SQLite' : 'PostgreSQL', server.url);
      } finally {
        await server?.stop();
        await database.drop();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
