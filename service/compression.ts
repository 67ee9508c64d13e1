// API replies compressed for the wire when that pays: polls answer in a
// hundred bytes and go out as they are; task loads run to tens of kilobytes of
// repetitive JSON and shrink several times over at a fast setting. Answers the
// service keeps (polls and task loads on SQLite) keep their compressed forms
// too, so a repeated load is compressed once. Each reply is compressed for its
// caller, so speed counts: on a 20 KB task load gzip at level 3 comes out as
// small as brotli at quality 3 in two thirds of the time, and is taken where
// the caller accepts both alike (every browser does).
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions } from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyReply } from 'fastify';
import { GZIP_LEVEL } from './domain/gzip-parts.ts';

export type Encoding = 'br' | 'gzip';

/** Replies shorter than this go out as they are: they fit one packet either way. */
export const COMPRESS_FROM = 1024;
const BROTLI_QUALITY = 2;

/** Compressed forms of one body, filled as callers ask for them; `makeGzip` makes the gzip one more cheaply than from the body. */
export interface Packed {
  br?: Buffer;
  gzip?: Buffer;
  makeGzip?: () => Buffer;
}

/**
 * The encoding to use for a caller's Accept-Encoding: the one it weighs
 * highest, `first` where it weighs both alike, none if it takes neither. A q
 * of 0 refuses a coding; `*` stands for any coding not named.
 */
export function acceptedEncoding(header: string | undefined, first: Encoding = 'gzip'): Encoding | null {
  if (header === undefined || header === '') return null;
  const q: Record<string, number> = Object.create(null) as Record<string, number>;
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const m = /^q=([01](\.\d{0,3})?)$/.exec(param);
      if (m) weight = Number(m[1]);
    }
    q[name] = weight;
  }
  const weight = (name: Encoding) => q[name] ?? q['*'] ?? 0;
  const second: Encoding = first === 'gzip' ? 'br' : 'gzip';
  const [a, b] = [weight(first), weight(second)];
  if (a > 0 && a >= b) return first;
  return b > 0 ? second : null;
}

/**
 * Replies this long are compressed on the thread pool: a long page of long
 * tasks takes milliseconds to compress, which would hold up every other
 * request on the service's one thread.
 */
const OFF_THREAD_FROM = 256 * 1024;

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

function brotliOptions(body: Buffer): BrotliOptions {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  };
}

export function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(body, brotliOptions(body)) : gzipSync(body, { level: GZIP_LEVEL });
}

function compressOffThread(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br' ? brotliAsync(body, brotliOptions(body)) : gzipAsync(body, { level: GZIP_LEVEL });
}

/**
 * Sends `body` compressed when it is long enough and the caller accepts a
 * coding; `packed` holds forms already made, and takes the one made now.
 */
export function sendMaybeCompressed(reply: FastifyReply, acceptEncoding: string | undefined, body: string | Buffer, packed?: Packed): FastifyReply | Promise<FastifyReply> {
  // Whether it is compressed depends on the caller's header, whatever this
  // reply's length; a Vary set before (Origin, for cross-origin callers) stays.
  const vary = reply.getHeader('vary');
  reply.header('vary', vary === undefined || vary === '' ? 'accept-encoding' : `${String(vary)}, accept-encoding`);
  const length = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
  if (length < COMPRESS_FROM) return reply.send(body);
  const encoding = acceptedEncoding(acceptEncoding);
  if (encoding === null) return reply.send(body);
  const send = (bytes: Buffer) => reply.header('content-encoding', encoding).send(bytes);
  const had = packed?.[encoding];
  if (had !== undefined) return send(had);
  const keep = (bytes: Buffer) => {
    if (packed) packed[encoding] = bytes;
    return send(bytes);
  };
  // Made from parts, only those that changed are deflated: cheap even on this thread.
  if (encoding === 'gzip' && packed?.makeGzip && length < OFF_THREAD_FROM) {
    const made = packed.makeGzip();
    delete packed.makeGzip;
    return keep(made);
  }
  const plain = typeof body === 'string' ? Buffer.from(body) : body;
  return length >= OFF_THREAD_FROM ? compressOffThread(plain, encoding).then(keep) : keep(compress(plain, encoding));
}
