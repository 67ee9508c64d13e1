/*
 * Joins deflated and stored parts into gzip streams and holds them against node's own zlib, for
 * the bytes and for the combined check sums.
 */
import { describe, expect, it } from 'vitest';
import { crc32, gunzipSync } from 'node:zlib';
import { crcCombine, deflatedPart, gzipOf, storedPart } from './gzip-parts.ts';

describe('gzip put together from parts', () => {
  const text = (n: number, seed: string) => Buffer.from(Array.from({ length: n }, (_, i) => `{"id":"${i}","item":"${seed} ${i * 7919 % 1000}"}`).join(','));

  it('gunzips to the parts joined, with a check sum that holds, whatever the parts', () => {
    const cases: Buffer[][] = [
      [],
      [Buffer.alloc(0)],
      [Buffer.from('{"a":1}')],
      [text(300, 'one'), Buffer.from(','), text(5, 'two'), text(2000, 'three')],
      // Past one stored block.
      [Buffer.alloc(70_000, 'x'), Buffer.from('é€😀')],
    ];
    for (const pieces of cases) {
      // Even places are deflated and odd ones stored, so the lone comma becomes a stored block
      // between two deflated runs.
      const parts = pieces.map((p, i) => (i % 2 === 0 ? deflatedPart([p]) : storedPart(p)));
      const whole = Buffer.concat(pieces);
      // gunzipSync throws when the trailer's CRC or length is wrong, so this covers the combined
      // sum too.
      expect(gunzipSync(gzipOf(parts)).equals(whole)).toBe(true);
      // Only here is the 70,000-byte piece stored, as blocks of 65,535 and 4,465 bytes.
      const stored = gzipOf(pieces.map(storedPart));
      expect(gunzipSync(stored).equals(whole)).toBe(true);
    }
  });

  it('combines check sums as one over the joined bytes', () => {
    const a = text(40, 'a');
    const b = text(3, 'b');
    expect(crcCombine(crc32(a), crc32(b), b.length)).toBe(crc32(Buffer.concat([a, b])));
    // No bytes have CRC 0, so an empty side must leave the other's sum unchanged.
    expect(crcCombine(0, crc32(b), b.length)).toBe(crc32(b));
    expect(crcCombine(crc32(a), 0, 0)).toBe(crc32(a));
  });
});
