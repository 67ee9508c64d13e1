// A gzip reply put together from parts deflated one by one. Each part is a
// deflate stream of its own cut at a byte boundary (a sync flush), so the
// parts join into one stream, and a part kept from an earlier reply serves
// again wherever it stands: a task load in which one task changed deflates
// only the run of tasks around it. The check sum of the whole is combined
// from the parts' own, as zlib's crc32_combine does.
import { constants, crc32, deflateRawSync } from 'node:zlib';

/** The setting of every gzipped reply: fast, and as small as slower ones on task loads. */
export const GZIP_LEVEL = 3;

export interface Part {
  deflated: Buffer;
  /** CRC-32 and length of the bytes it stands for, and what moves a CRC past them (`shift`). */
  crc: number;
  length: number;
  shift: number;
}

function partFor(deflated: Buffer, plain: Buffer): Part {
  return { deflated, crc: crc32(plain), length: plain.length, shift: shift(plain.length) };
}

const PART_OPTIONS = { level: GZIP_LEVEL, finishFlush: constants.Z_SYNC_FLUSH };

export function deflatedPart(pieces: readonly Buffer[]): Part {
  const plain = pieces.length === 1 ? pieces[0] : Buffer.concat(pieces);
  return partFor(deflateRawSync(plain, PART_OPTIONS), plain);
}

const STORED_MAX = 0xffff;

/** A few bytes as they are, in stored blocks: cheaper than deflating them. */
export function storedPart(bytes: Buffer): Part {
  const blocks: Buffer[] = [];
  for (let at = 0; at < bytes.length || blocks.length === 0; at += STORED_MAX) {
    const piece = bytes.subarray(at, at + STORED_MAX);
    const head = Buffer.alloc(5);
    head.writeUInt16LE(piece.length, 1);
    head.writeUInt16LE(~piece.length & 0xffff, 3);
    blocks.push(head, piece);
  }
  return partFor(Buffer.concat(blocks), bytes);
}

// mtime unknown, no flags, from a Unix machine.
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
/** The last block: empty, fixed codes. */
const LAST = Buffer.from([3, 0]);

export function gzipOf(parts: readonly Part[]): Buffer {
  let crc = 0;
  let length = 0;
  for (const part of parts) {
    crc = joined(crc, part.crc, part.shift);
    length += part.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return Buffer.concat([HEADER, ...parts.map((p) => p.deflated), LAST, trailer]);
}

// CRC-32 arithmetic modulo its polynomial, bits reflected (zlib's crc32.c).
const POLY = 0xedb88320;

/** a times b modulo the polynomial. */
function multiply(a: number, b: number): number {
  let p = 0;
  for (let m = 0x80000000; m !== 0; m >>>= 1) {
    if (a & m) p ^= b;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x to the power 2^n, for n of 0 to 31. */
const X_2N: number[] = [];
for (let p = 1 << 30, n = 0; n < 32; n += 1, p = multiply(p, p)) X_2N.push(p >>> 0);

/** x to the power (8 × bytes): what a CRC is multiplied by to move past that many bytes. */
function shift(bytes: number): number {
  let p = 0x80000000;
  for (let n = bytes, k = 3; n > 0; n = Math.floor(n / 2), k += 1) {
    if (n % 2 === 1) p = multiply(X_2N[k & 31], p);
  }
  return p;
}

/** The CRC of A followed by B, from A's CRC, B's CRC and what moves a CRC past B. */
function joined(crcA: number, crcB: number, shiftB: number): number {
  return (multiply(shiftB, crcA) ^ crcB) >>> 0;
}

/** The CRC of A followed by B, from A's CRC, B's CRC and B's length. */
export function crcCombine(crcA: number, crcB: number, lengthB: number): number {
  return joined(crcA, crcB, shift(lengthB));
}
