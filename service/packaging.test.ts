// What the container image and the compose file rely on: the image keeps only
// the runtime dependencies, so the service must import nothing else; and the
// settings the Dockerfile and compose file give are settings the service
// knows, takes, and the README documents.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readConfig } from './config.ts';

const ROOT = resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(join(ROOT, file), 'utf8');
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };

/** The source files the build compiles into the image (tsconfig.service.json). */
function shippedSources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.test.ts'))
    .map((e) => join(e.parentPath, e.name))
    .filter((file) => !file.includes(`${join('service', 'test')}`));
}

/** The package part of a bare import: `fastify`, `@fastify/static`. */
const packageOf = (specifier: string) => specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/');

describe('the image', () => {
  it('runs on its runtime dependencies alone', () => {
    const missing: string[] = [];
    for (const file of [...shippedSources('service'), ...shippedSources('protocol')]) {
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(/(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+'([^'.][^']*)'|import\('([^'.][^']*)'\)/g)) {
        const specifier = m[1] ?? m[2];
        if (specifier.startsWith('node:')) continue;
        // Types only: gone from the compiled JavaScript.
        if (/^\s*(?:import|export)\s+type\s/.test(m[0].trimStart())) continue;
        if (!(packageOf(specifier) in pkg.dependencies)) missing.push(`${file.slice(ROOT.length + 1)}: ${specifier}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('is given only settings the service takes and the README documents', () => {
    const readme = read('README.md');
    const given = new Map<string, string>();
    for (const m of read('Dockerfile').matchAll(/\b([A-Z][A-Z0-9_]+)=(\S+)/g)) given.set(m[1], m[2]);
    const compose = read('compose.yaml');
    const kelo = compose.slice(compose.indexOf('\n  kelo:'));
    for (const m of kelo.matchAll(/^ {6}([A-Z][A-Z0-9_]+): (.+)$/gm)) given.set(m[1], m[2]);
    expect([...given.keys()]).toEqual(expect.arrayContaining(['DATABASE_URL', 'HOST', 'PORT', 'KELO_PUBLIC_URL']));
    // As compose fills them in: a required value from .env, or the default given.
    const env = Object.fromEntries([...given].map(([name, value]) => [name,
      value.replace(/\$\{[A-Z_]+:\?[^}]*\}/g, 'secret7').replace(/\$\{[A-Z_]+:-([^}]*)\}/g, '$1')]));
    for (const name of given.keys()) {
      if (name !== 'NODE_ENV') expect(readme, name).toContain(`| \`${name}\` |`);
    }
    expect(() => readConfig(env)).not.toThrow();
    expect(readConfig(env)).toMatchObject({ host: '0.0.0.0', port: 8080, databaseUrl: 'postgres://kelo:secret7@db:5432/kelo' });
  });
});
