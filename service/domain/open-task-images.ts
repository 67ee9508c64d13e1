// The open tasks of a list as a load lists them, kept task by task: after a
// change, a load reads the list's order and each task's revision (no text),
// builds again only the tasks whose revision moved, and joins the rest from
// memory. A load of 1,000 tasks after one changed costs the database a walk
// of the list's index instead of making 1,000 JSON objects.
//
// The order is read in one statement, the changed tasks in a second; a task
// that changed again between the two, or went, would give a mixed picture,
// so that load reads the list whole instead.
import type { ListId, ListReads } from '../db/list-reads.ts';
import { entryToEvict } from './eviction.ts';

/** Bytes kept at most, over every list. */
const DEFAULT_BUDGET = 32 * 1024 * 1024;
/** What a kept task costs beside its bytes: its entry, its record and its buffer's own. */
const PER_TASK = 160;

/** Past this many tasks to build, the list's size is asked first: it may be one that goes out in pages. */
const FEW = 64;

const COMMA = Buffer.from(',');
const TODAY = Buffer.from('"today":[');
const SOON = Buffer.from('],"soon":[');
const LATER = Buffer.from('],"later":[');
const COMPLETED = Buffer.from('],"completed":');
const CLOSE = Buffer.from('}');

/** A JSON object's text without its opening brace, as `lists` gives it. */
export function afterBrace(text: string): Buffer[] {
  return [Buffer.from(text.slice(1))];
}

interface Kept {
  rev: number;
  size: number;
  json: Buffer;
}

interface Image {
  tasks: Map<number, Kept>;
  /** Bytes held (JSON and each task's upkeep), and how many of them the budget has counted. */
  bytes: number;
  counted: number;
}

export class OpenTaskImages {
  private readonly images = new Map<string, Image>();
  private held = 0;

  constructor(private readonly budget = DEFAULT_BUDGET) {}

  /**
   * `{"today":[…],"soon":[…],"later":[…],"completed":[…]}` for the list, as
   * `ListReads.tasks` gives it, but without its opening brace and as bytes
   * in pieces; null as `tasks` gives it: when the open tasks' size passes
   * `chars` (the list goes out in pages).
   */
  async lists(reads: ListReads, key: string, list: ListId, from: number, page: number, chars: number): Promise<Buffer[] | null> {
    const { open, completed } = await reads.openOrder(list, from, page);
    const image = this.take(key);
    const missing = new Map<number, number>();
    for (let i = 0; i < open.length; i += 3) {
      const kept = image.tasks.get(open[i + 1]);
      if (kept?.rev !== open[i + 2]) missing.set(open[i + 1], open[i + 2]);
    }
    if (missing.size > FEW && (await reads.openChars(list)) > chars) return null;
    if (missing.size > 0) {
      const texts = await reads.taskTexts([...missing.keys()]);
      // Each task asked for, at the revision the order gave it.
      if (texts.length !== missing.size || texts.some((t) => missing.get(t.id) !== t.rev)) {
        const whole = await reads.tasks(list, from, page, chars);
        return whole === null ? null : afterBrace(whole);
      }
      for (const t of texts) this.put(image, t.id, { rev: t.rev, size: t.size, json: Buffer.from(t.json) });
    }
    const columns: Buffer[][] = [[], [], []];
    let size = 0;
    for (let i = 0; i < open.length; i += 3) {
      const task = image.tasks.get(open[i + 1]) as Kept;
      size += task.size;
      const column = columns[open[i] - 1];
      if (column.length > 0) column.push(COMMA);
      column.push(task.json);
    }
    // Tasks that left the list go from memory too.
    if (image.tasks.size > open.length / 3) this.prune(image, open);
    this.settle(key, image);
    if (size > chars) return null;
    return [TODAY, ...columns[0], SOON, ...columns[1], LATER, ...columns[2], COMPLETED, Buffer.from(completed), CLOSE];
  }

  /** The list's image, made most recently used. */
  private take(key: string): Image {
    const image = this.images.get(key) ?? { tasks: new Map(), bytes: 0, counted: 0 };
    this.images.delete(key);
    this.images.set(key, image);
    return image;
  }

  /** Counts what the image holds now against the budget, while it is still kept. */
  private settle(key: string, image: Image): void {
    if (this.images.get(key) !== image) return;
    this.held += image.bytes - image.counted;
    image.counted = image.bytes;
    if (this.held <= this.budget) return;
    // The list just built stays; the others are drawn from.
    this.images.delete(key);
    while (this.held > this.budget) {
      const going = entryToEvict(this.images);
      if (going === undefined) break;
      this.held -= this.images.get(going)?.counted ?? 0;
      this.images.delete(going);
    }
    this.images.set(key, image);
  }

  private put(image: Image, id: number, task: Kept): void {
    const had = image.tasks.get(id);
    image.bytes += task.json.length + PER_TASK - (had ? had.json.length + PER_TASK : 0);
    image.tasks.set(id, task);
  }

  private prune(image: Image, open: readonly number[]): void {
    const still = new Set<number>();
    for (let i = 1; i < open.length; i += 3) still.add(open[i]);
    for (const [id, task] of image.tasks) {
      if (still.has(id)) continue;
      image.tasks.delete(id);
      image.bytes -= task.json.length + PER_TASK;
    }
  }
}
