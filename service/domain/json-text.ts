// Reply data that is JSON text already: task loads, which the database builds.

/** Sent as it stands, inside the reply's envelope. */
export class JsonText {
  private okBytes: Buffer | undefined;

  constructor(readonly text: string) {}

  /** The whole reply `{"status":"ok","data":…}` as bytes, made once however often it is sent. */
  okReply(): Buffer {
    return (this.okBytes ??= Buffer.from(`{"status":"ok","data":${this.text}}`));
  }
}
