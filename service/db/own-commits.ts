// What this process's own commits on SQLite changed, as the kept answers need
// to know it: the lists a batch of task changes touched, or "anything" for
// every other commit. A batch names its lists while its transaction is open;
// the statement that ends the transaction hands them over, so a write that
// is not part of such a batch (a sign-in, a first hash, a mailed link opened)
// counts as a change to anything. Commits by other processes on the same file
// are seen by the writer connection's data_version, which moves only for them.

/** The list a key's noted use changes: the device list, which shows when each key was last seen. */
export const KEY_USE_LIST = 'key-use';

export interface OwnChanges {
  /** Something was committed that may have changed any answer. */
  anything: boolean;
  /** Lists whose tasks or hash were committed changed. */
  lists: Set<string>;
}

export class OwnCommits {
  private open: Set<string> | null = null;
  private openAnything = false;
  private changes: OwnChanges = { anything: false, lists: new Set() };

  constructor(private readonly writerVersion: () => number) {}

  /** From inside a batch's transaction: what its work changes; null for anything. */
  writing(lists: Iterable<string> | null): void {
    this.open ??= new Set();
    if (lists === null) this.openAnything = true;
    else for (const list of lists) this.open.add(list);
  }

  /** After every statement on the writer that may write; `inTransaction` as it stands after it. */
  afterWrite(inTransaction: boolean): void {
    if (inTransaction) return;
    // The statement ended a transaction (or wrote on its own): what it committed is now readable.
    if (this.open === null || this.openAnything) this.changes.anything = true;
    else for (const list of this.open) this.changes.lists.add(list);
    this.open = null;
    this.openAnything = false;
  }

  /** Where other processes' commits stand: it moves whenever one commits. */
  foreignMark(): number {
    return this.writerVersion();
  }

  /** What was committed since the last take. */
  take(): OwnChanges {
    const taken = this.changes;
    this.changes = { anything: false, lists: new Set() };
    return taken;
  }
}
