// Start-up: settings, database, migrations, listening; a clean stop on a signal.
// With KELO_WORKERS above 1 this first process only starts and watches the others.
import cluster from 'node:cluster';
import { ConfigError, readConfig } from './config.ts';
import { buildApp } from './app.ts';
import { runWorkers } from './workers.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = readConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Kelo cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  if (config.workers > 1 && cluster.isPrimary) {
    await runWorkers(config);
    return;
  }
  const app = await buildApp(config, { logger: { level: config.logLevel } });
  const address = await app.listen({ port: config.port, host: config.host });
  app.log.info(`Kelo is listening on ${address}`);

  // A stop takes no new connections, tells the open pages to come back
  // (they reconnect to this process once restarted, or to another), lets the
  // requests in flight finish and their writes commit, then closes the
  // database. If that takes longer than the bound, the process ends anyway:
  // what was acknowledged is committed already. A second signal ends it at
  // once, but in a worker, which hears a terminal's Ctrl-C and then its
  // primary's SIGTERM for the same stop.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      if (cluster.isWorker) return;
      app.log.warn(`${signal} again: ending now`);
      process.exit(1);
    }
    stopping = true;
    app.log.info(`${signal}: stopping (finishing the requests in flight, at most ${config.stopTimeoutMs} ms)`);
    const bound = setTimeout(() => {
      app.log.error(`The stop took longer than ${config.stopTimeoutMs} ms: ending now.`);
      process.exit(1);
    }, config.stopTimeoutMs);
    bound.unref();
    app.close().then(() => {
      app.log.info('stopped');
      process.exit(0);
    }, (error: unknown) => {
      app.log.error({ err: { message: (error as Error).message } }, 'the stop failed');
      process.exit(1);
    });
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  console.error('Kelo could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
