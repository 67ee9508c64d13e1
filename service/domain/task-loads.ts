// Task loads kept in memory by the list's state. A list's hash and version
// change with every change of its tasks, and both are read from the database
// on every load, after the rights check, so a kept reply is served only while
// the list is exactly as it was when the reply was built; this holds across
// processes too, since each reads the same database. Only the latest reply of
// each list (and page of completed tasks) is kept, the one to go when the
// budget is spent is drawn as eviction.ts says, and loads of a list that arrive while its
// reply is being built share that one read.

export interface ListState {
  key: string;
  hash: string;
  version: number;
}

interface Kept {
  hash: string;
  version: number;
  data: Promise<JsonText>;
  size: number;
}
import { JsonText } from './json-text.ts';
import { storedPart } from './gzip-parts.ts';
import type { Lists } from './open-task-images.ts';
import { entryToEvict } from './eviction.ts';

/** Characters of reply text kept at most: a 100-task list is about 15,000. */
const DEFAULT_BUDGET = 32 * 1024 * 1024;

/** How a load names its page among the list's: where its completed tasks and its open ones begin. */
export function pageOf(completedFrom: number, openFrom: number): string {
  return `${completedFrom}|${openFrom}`;
}

/** Where a list's page is kept: one entry for each list and page, whatever its state. */
function slotOf(state: ListState, page: string): string {
  return `${state.key}|${page}`;
}

function replyData(state: ListState, { pieces, parts }: Lists): JsonText {
  const head = Buffer.from(`{"task_hash":${JSON.stringify(state.hash)},`);
  return new JsonText([head, ...pieces], parts && (() => [storedPart(head), ...parts()]));
}

export class TaskLoads {
  private readonly entries = new Map<string, Kept>();
  private size = 0;

  constructor(private readonly budget = DEFAULT_BUDGET) {}

  /** The reply data kept for this state of the list and page, if any: it costs nothing to send again. */
  kept(state: ListState, page: string): Promise<JsonText> | undefined {
    const slot = slotOf(state, page);
    const had = this.entries.get(slot);
    if (!had || had.hash !== state.hash || had.version !== state.version) return undefined;
    // Most recently used goes last, so the oldest is first to go.
    this.entries.delete(slot);
    this.entries.set(slot, had);
    return had.data;
  }

  /**
   * The reply data for this state of the list and page (`page` names it among
   * the list's), from memory or from `read`, which gives the lists' object
   * without its opening brace, as bytes in pieces (and gzip parts, where it
   * has them).
   */
  data(state: ListState, page: string, read: () => Promise<Lists>): Promise<JsonText> {
    const kept = this.kept(state, page);
    if (kept) return kept;
    const slot = slotOf(state, page);
    this.forget(slot);
    const data = read().then((lists) => replyData(state, lists));
    const entry: Kept = { hash: state.hash, version: state.version, data, size: 0 };
    this.entries.set(slot, entry);
    data.then((d) => this.count(slot, entry, d), () => this.entries.get(slot) === entry && this.forget(slot));
    return data;
  }

  /**
   * Keeps the reply data for this state of the list and page, made now from
   * `lists` with its reply's bytes, plain and gzipped, unless it is kept (or
   * being made) already: the loads that follow a change only send it.
   */
  prepare(state: ListState, page: string, lists: Lists): void {
    const slot = slotOf(state, page);
    const had = this.entries.get(slot);
    if (had && had.hash === state.hash && had.version === state.version) return;
    this.forget(slot);
    const data = replyData(state, lists);
    data.okReply();
    data.okGzipMaker()?.();
    const entry: Kept = { hash: state.hash, version: state.version, data: Promise.resolve(data), size: 0 };
    this.entries.set(slot, entry);
    this.count(slot, entry, data);
  }

  /** Counts a reply's data against the budget once made, while it is still kept. */
  private count(slot: string, entry: Kept, data: JsonText): void {
    if (this.entries.get(slot) !== entry) return;
    // The text, and the bytes of the reply made from it.
    entry.size = 2 * data.length;
    this.size += entry.size;
    while (this.size > this.budget) {
      const going = entryToEvict(this.entries);
      if (going === undefined) break;
      this.forget(going);
    }
  }

  private forget(slot: string): void {
    const entry = this.entries.get(slot);
    if (!entry) return;
    this.size -= entry.size;
    this.entries.delete(slot);
  }
}
