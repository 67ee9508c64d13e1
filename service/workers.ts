// KELO_WORKERS above 1: this process brings the schema up to date once, then
// starts that many service processes, which share the port (node's cluster
// module hands each new connection to one of them). A process that stops
// unexpectedly is replaced; one that cannot start stops them all. On SIGTERM
// or SIGINT each is asked to stop as a single process stops, and this one
// ends once they all have (what supervises this one, systemd or a container
// runtime, sees one process come and go).
import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.ts';
import { migrate, openStore } from './db/connect.ts';

const REPLACE_AFTER_MS = 1000;
/** Beyond the workers' own bound, for their last lines to be written. */
const STOP_MARGIN_MS = 2000;

export async function runWorkers(config: Config): Promise<void> {
  const store = openStore(config.databaseUrl);
  try {
    await migrate(store);
  } finally {
    await store.db.destroy();
  }

  let stopping = false;
  let exitCode = 0;
  const listened = new WeakSet<Worker>();
  let listening = 0;
  const fork = () => {
    const worker = cluster.fork();
    worker.once('listening', () => {
      listened.add(worker);
      listening += 1;
      if (listening === config.workers) console.log(`Kelo: all ${config.workers} service processes are listening on port ${config.port}`);
      if (listening > config.workers) console.log(`Kelo: service process ${worker.process.pid} took over`);
    });
  };
  const running = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    for (const worker of running()) worker.process.kill('SIGTERM');
    if (running().length === 0) process.exit(exitCode);
    // Each worker ends itself within its bound; one that does not is ended here.
    const bound = setTimeout(() => {
      const left = running();
      console.error(`Kelo: ${left.length} service processes did not stop in time; ending them.`);
      for (const worker of left) worker.process.kill('SIGKILL');
      process.exit(1);
    }, config.stopTimeoutMs + STOP_MARGIN_MS);
    bound.unref();
  };

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (running().length === 0) process.exit(exitCode);
      return;
    }
    if (!listened.has(worker)) {
      console.error(`Kelo: a service process could not start (${signal ?? code}); stopping.`);
      stopAll(1);
      return;
    }
    console.error(`Kelo: service process ${worker.process.pid} stopped (${signal ?? code}); starting another.`);
    setTimeout(() => {
      if (!stopping) fork();
    }, REPLACE_AFTER_MS);
  });
  for (let i = 0; i < config.workers; i += 1) fork();
  console.log(`Kelo: starting ${config.workers} service processes on port ${config.port}`);

  process.on('SIGTERM', () => stopAll(0));
  process.on('SIGINT', () => stopAll(0));
}
