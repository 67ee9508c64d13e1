// One digest of everything the build reads, so that a start can tell whether
// what is built came from these very sources. Tests are left out: they change
// nothing that is built.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const INPUTS = ['client', 'protocol', 'service', 'build', 'package.json', 'package-lock.json', 'vite.config.ts', 'tsconfig.json', 'tsconfig.service.json'];
/** Settings compiled into the client. */
const BUILD_SETTINGS = ['VITE_KELO_API_BASE', 'VITE_KELO_ADDONS'];

function filesUnder(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path).flatMap((name) => (name.endsWith('.test.ts') ? [] : filesUnder(join(path, name))));
}

export function sourcesDigest(root, env = process.env) {
  const hash = createHash('sha256');
  const names = INPUTS.flatMap((input) => filesUnder(join(root, input)))
    .map((full) => relative(root, full).split('\\').join('/'))
    .sort();
  for (const name of names) hash.update(`${name}\0`).update(readFileSync(join(root, name))).update('\0');
  for (const setting of BUILD_SETTINGS) hash.update(`${setting}=${env[setting] ?? ''}\0`);
  return hash.digest('hex');
}
