// Reply data that is JSON text already: task loads, which the database builds
// or which are joined from tasks kept as bytes.

import { gzipOf, storedPart, type Part } from './gzip-parts.ts';

const OK_HEAD = Buffer.from('{"status":"ok","data":');
const OK_TAIL = Buffer.from('}');
const OK_PARTS = { head: storedPart(OK_HEAD), tail: storedPart(OK_TAIL) };

/** Sent as it stands, inside the reply's envelope. */
export class JsonText {
  private okBytes: Buffer | undefined;
  private okGzip: Buffer | undefined;
  private asText: string | undefined;
  /** Bytes of the JSON. */
  readonly length: number;

  /**
   * `pieces`: the JSON's text, or its UTF-8 bytes in pieces to be joined;
   * `parts`, where given, makes the same bytes as parts of a gzip stream.
   */
  constructor(private readonly pieces: string | readonly Buffer[], private readonly parts?: () => Part[]) {
    this.length = typeof pieces === 'string' ? Buffer.byteLength(pieces) : pieces.reduce((n, p) => n + p.length, 0);
  }

  get text(): string {
    return (this.asText ??= typeof this.pieces === 'string' ? this.pieces : Buffer.concat(this.pieces).toString());
  }

  /** The whole reply `{"status":"ok","data":…}` as bytes, made once however often it is sent. */
  okReply(): Buffer {
    if (this.okBytes) return this.okBytes;
    const pieces = typeof this.pieces === 'string' ? [Buffer.from(this.pieces)] : this.pieces;
    return (this.okBytes = Buffer.concat([OK_HEAD, ...pieces, OK_TAIL], OK_HEAD.length + this.length + OK_TAIL.length));
  }

  /** `okReply()` gzipped from its parts, where it has them; made once, however often it is sent. */
  okGzipMaker(): (() => Buffer) | undefined {
    const { parts } = this;
    return parts && (() => (this.okGzip ??= gzipOf([OK_PARTS.head, ...parts(), OK_PARTS.tail])));
  }
}
