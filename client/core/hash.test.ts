/*
 * Checks the form and spread of generated hashes, then the current task hash, which is kept
 * between calls, so each test of it first sets a known start.
 */
import { describe, expect, it } from 'vitest';
import { hash, resetHashes, rotateTaskHash, setTaskHash, taskHash, teamHash } from './hash.ts';

describe('hash', () => {
  it('gives ten letters and digits, different each time', () => {
    const seen = new Set(Array.from({ length: 200 }, () => hash()));
    expect(seen.size).toBe(200);
    for (const value of seen) expect(value).toMatch(/^[A-Za-z0-9]{10}$/);
  });

  it('draws from all 62 characters', () => {
    // 400 hashes of ten characters give 4000 draws, about 64 for each of the 62 characters, so an
    // even draw practically never misses one.
    const used = new Set(Array.from({ length: 400 }, () => hash()).join(''));
    expect(used.size).toBe(62);
  });
});

describe('change hashes', () => {
  it('start as "hey" and "there"', () => {
    resetHashes();
    expect([taskHash(), teamHash()]).toEqual(['hey', 'there']);
  });

  it('rotation hands back the last loaded hash as old and makes a fresh one current', () => {
    setTaskHash('fromLoad12');
    const first = rotateTaskHash();
    expect(first.old).toBe('fromLoad12');
    expect(first.current).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(taskHash()).toBe(first.current);
    // The second rotation must hand back what the first made current.
    const second = rotateTaskHash();
    expect(second.old).toBe(first.current);
  });
});
