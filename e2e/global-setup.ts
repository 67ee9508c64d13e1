// Builds the client once, so the service serves the page the tests drive.
import { build } from 'vite';
import { resolve } from 'node:path';

export default async function setup(): Promise<void> {
  await build({ configFile: resolve(import.meta.dirname, '..', 'vite.config.ts'), logLevel: 'warn' });
}
