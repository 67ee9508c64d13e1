// `npm start`: builds the client and the service unless they are built
// already from these very sources, then runs the service in this process, so
// that the signals npm passes on (SIGTERM, SIGINT) reach it directly.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { sourcesDigest } from './sources-digest.js';

const ROOT = resolve(import.meta.dirname, '..');
// Beside the compiled service: `npm run build` clears that folder, so a build
// made by hand, with other settings perhaps, is never taken for this one.
const STAMP = join(ROOT, 'dist', 'server', 'build-stamp');
const SERVICE = join(ROOT, 'dist', 'server', 'service', 'main.js');
const BUILT = [join(ROOT, 'dist', 'client', 'index.html'), SERVICE];

const digest = sourcesDigest(ROOT);
const built = BUILT.every((path) => existsSync(path)) && existsSync(STAMP) && readFileSync(STAMP, 'utf8').trim() === digest;
if (built) {
  console.log('Kelo: already built from these sources.');
} else {
  // npm names itself when it runs this script; otherwise the npm on PATH builds.
  const npm = process.env.npm_execpath;
  const build = npm && npm.endsWith('.js')
    ? spawnSync(process.execPath, [npm, 'run', 'build'], { cwd: ROOT, stdio: 'inherit' })
    : spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' });
  if (build.status !== 0) {
    console.error('Kelo: the build failed; not starting.');
    process.exit(build.status ?? 1);
  }
  writeFileSync(STAMP, `${digest}\n`);
}

await import(pathToFileURL(SERVICE).href);
