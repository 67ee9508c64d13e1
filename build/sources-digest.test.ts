/*
 * Checks the digest against a small throwaway source tree on disk. One test changes a single thing
 * at a time and compares each new digest with an earlier one, so its steps depend on their order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sourcesDigest } from './sources-digest.js';

describe('the digest a start compares with the last build', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('moves with a source or a build setting, and not with a test or a file the build never reads', () => {
    root = mkdtempSync(join(tmpdir(), 'kelo-digest-'));
    mkdirSync(join(root, 'client'));
    mkdirSync(join(root, 'service'));
    writeFileSync(join(root, 'client', 'main.ts'), 'start();');
    writeFileSync(join(root, 'service', 'main.ts'), 'listen();');
    writeFileSync(join(root, 'service', 'main.test.ts'), 'test();');
    writeFileSync(join(root, 'package.json'), '{}');
    // The explicit empty settings keep the default, `process.env`, from letting the machine's own
    // variables into the digest.
    const first = sourcesDigest(root, {});

    expect(sourcesDigest(root, {})).toBe(first);
    writeFileSync(join(root, 'service', 'main.test.ts'), 'another test();');
    // Only listed inputs are walked, and a root-level README is not among them.
    writeFileSync(join(root, 'README.md'), 'notes');
    expect(sourcesDigest(root, {})).toBe(first);

    expect(sourcesDigest(root, { VITE_KELO_ADDONS: 'visits' })).not.toBe(first);
    writeFileSync(join(root, 'client', 'main.ts'), 'start(); again();');
    const edited = sourcesDigest(root, {});
    expect(edited).not.toBe(first);
    // A file moved to another name is another source.
    rmSync(join(root, 'client', 'main.ts'));
    // Same contents as when `edited` was taken, so only the path hashed before them can make the
    // digest differ.
    writeFileSync(join(root, 'client', 'boot.ts'), 'start(); again();');
    expect(sourcesDigest(root, {})).not.toBe(edited);
  });
});
