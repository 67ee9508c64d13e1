// The version of this Kelo, from the package.json above the running code
// (two folders up from the source, four from the build).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

let known: string | null = null;

export function packageVersion(): string {
  if (known !== null) return known;
  for (let dir = import.meta.dirname; ; dir = dirname(dir)) {
    const file = join(dir, 'package.json');
    if (existsSync(file)) {
      const pkg = JSON.parse(readFileSync(file, 'utf8')) as { name?: string; version?: string };
      if (pkg.name === 'kelo' && typeof pkg.version === 'string') return (known = pkg.version);
    }
    if (dirname(dir) === dir) return (known = '0.0.0');
  }
}
