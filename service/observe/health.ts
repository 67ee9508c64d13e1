// /healthz: the process answers. /readyz: the database answers and its schema
// is the one this build knows, so a load balancer sends requests only where
// they can be served; it turns 503 as soon as the process begins to stop.
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { migrations, type Store } from '../db/connect.ts';

/** A database that takes longer than this to answer counts as down. */
const READY_WITHIN_MS = 2000;

/** Null when ready; otherwise why not, in words that tell nothing of the database's address or login. */
export async function readiness(store: Store, log: (message: string) => void): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_done, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer within ${READY_WITHIN_MS} ms`)), READY_WITHIN_MS);
  });
  let done: Set<string>;
  try {
    const rows = await Promise.race([sql<{ name: string }>`select name from kysely_migration`.execute(store.db), late]);
    done = new Set(rows.rows.map((row) => row.name));
  } catch (error) {
    log(`readiness: ${(error as Error).message}`);
    return 'The database does not answer.';
  } finally {
    clearTimeout(timer);
  }
  const known = Object.keys(migrations(store.dialect));
  const missing = known.filter((name) => !done.has(name));
  if (missing.length > 0) return `The database's schema lacks ${missing.join(', ')}.`;
  const unknown = [...done].filter((name) => !known.includes(name));
  if (unknown.length > 0) return `The database's schema has steps this build does not know (${unknown.join(', ')}): a newer build migrated it.`;
  return null;
}

export function serveHealth(app: FastifyInstance, store: Store, stopping: () => boolean): void {
  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (stopping()) return reply.code(503).send({ status: 'unready', reason: 'The service is stopping.' });
    const reason = await readiness(store, (message) => request.log.warn(message));
    if (reason === null) return reply.send({ status: 'ready' });
    return reply.code(503).send({ status: 'unready', reason });
  });
}
