// Start-up: settings, database, migrations, listening; a clean stop on a signal.
// With KELO_WORKERS above 1 this first process only starts and watches the others.
import cluster from 'node:cluster';
import { ConfigError, readConfig } from './config.ts';
import { buildApp } from './app.ts';
import { runWorkers } from './workers.ts';

/**
 * Reads the settings, then either hands over to `runWorkers` or builds the app, listens and arms
 * the signal handlers. Bad settings end the process with a short message, while other errors reach
 * the `catch` at the bottom.
 */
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
  // Where `cluster.isPrimary` is false the process goes on to serve, even with several workers
  // set.
  if (config.workers > 1 && cluster.isPrimary) {
    await runWorkers(config);
    return;
  }
  const app = await buildApp(config, { logger: { level: config.logLevel } });
  const address = await app.listen({ port: config.port, host: config.host });
  app.log.info(`Kelo is listening on ${address}`);

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during the close is ignored, so `close` runs once.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    app.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  console.error('Kelo could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
