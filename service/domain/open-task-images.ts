// The open tasks of a list as a load lists them, kept task by task: after a
// change, a load reads the list's order and each task's revision (no text),
// builds again only the tasks whose revision moved, and joins the rest from
// memory. A load of 1,000 tasks after one changed costs the database a walk
// of the list's index instead of making 1,000 JSON objects.
//
// The order is kept too, with the list's state (hash and version) it was read
// at. A change this process committed that kept the order (tasks edited in
// place) moves the kept order on to the list's new state, with the edited
// tasks as the change's transaction read them back: a load that finds the list
// in that state reads nothing more. Any other change (another process's, a
// move, a sort, two changes racing) leaves the kept order behind, and the
// next load reads it again.
//
// The answer is joined in runs of tasks kept with the list, and a gzipped
// answer is made of the same runs deflated apart (gzip-parts.ts), so after an
// edit one run is joined and deflated again.
//
// Where this process keeps a list's order, a load's facts and (when the list
// has moved on from the kept state) its order are read in one statement
// (list-guesses.ts); else the order is read on its own.
//
// The order is read in one statement, the changed tasks in a second; a task
// that changed again between the two, or went, would give a mixed picture,
// so that load reads the list whole instead.
import type { ListId, ListReads, OpenOrder, TaskText } from '../db/list-reads.ts';
import { entryToEvict } from './eviction.ts';
import { stateText, type InPlaceEdit } from './list-hashes.ts';
import type { ListState } from './task-loads.ts';
import { deflatedPart, storedPart, type Part } from './gzip-parts.ts';

/** Bytes kept at most, over every list. */
const DEFAULT_BUDGET = 32 * 1024 * 1024;
/** What a kept task costs beside its bytes: its entry, its record and its buffer's own. */
const PER_TASK = 160;
/** What each number of a kept order costs. */
const PER_NUMBER = 8;

/** Past this many tasks to build, the list's size is asked first: it may be one that goes out in pages. */
const FEW = 64;

const COMMA = Buffer.from(',');
const TODAY = Buffer.from('"today":[');
const SOON = Buffer.from('],"soon":[');
const LATER = Buffer.from('],"later":[');
const COMPLETED = Buffer.from('],"completed":');
const CLOSE = Buffer.from('}');
const STORED = { today: storedPart(TODAY), soon: storedPart(SOON), later: storedPart(LATER), completed: storedPart(COMPLETED), close: storedPart(CLOSE) };

/** Tasks a run of a column holds, joined (and deflated, for a gzipped reply) together: an edit joins and deflates one run again. */
const RUN_TASKS = 50;

/** A list's answer without its opening brace, as bytes in pieces, and, where it can, the same bytes as gzip parts. */
export interface Lists {
  pieces: Buffer[];
  parts?: () => Part[];
}

/** A JSON object's text without its opening brace, as `lists` gives it. */
export function afterBrace(text: string): Buffer[] {
  return [Buffer.from(text.slice(1))];
}

/** A run of a column's pieces (tasks and the commas between), joined, with its gzip part once made. */
interface Run {
  pieces: readonly Buffer[];
  joined: Buffer;
  part?: Part;
}

const samePieces = (a: readonly Buffer[], b: readonly Buffer[]) => a.length === b.length && a.every((piece, i) => piece === b[i]);
const runBytes = (runs: readonly Run[]) => runs.reduce((n, r) => n + r.joined.length + (r.part?.deflated.length ?? 0), 0);
const partOf = (run: Run) => (run.part ??= deflatedPart([run.joined]));

interface Kept {
  rev: number;
  size: number;
  json: Buffer;
}

/** A list's open tasks in order, as they stand in one state of the list. */
interface Order {
  /** The list's hash and version, as `stateText` gives them. */
  state: string;
  /** `col,id,rev` of each open task. */
  open: number[];
  /** The page of completed tasks read with it, where it began, and its gzip part once made. */
  from: number;
  completed: Buffer;
  completedPart?: Part;
  /** The answer's pieces once built for this state: the next load in it, or after an edit in place, starts from them. */
  built?: Built;
}

/** Each column's tasks and the commas between, and each task's size in the order's order, with their sum. */
interface Built {
  columns: Buffer[][];
  sizes: number[];
  size: number;
}

interface Image {
  tasks: Map<number, Kept>;
  order: Order | null;
  /** Each column's runs as last joined. */
  runs: Run[][];
  /** Bytes held (JSON and each task's upkeep), and how many of them the budget has counted. */
  bytes: number;
  counted: number;
}

function orderOf({ open, completed, state }: OpenOrder, from: number): Order {
  // A list without a hash has no state to be checked against: it is never kept.
  return { state: state ?? '', open, from, completed: Buffer.from(completed) };
}

function keptOf(task: TaskText): Kept {
  return { rev: task.rev, size: task.size, json: Buffer.from(task.json) };
}

export class OpenTaskImages {
  private readonly images = new Map<string, Image>();
  private held = 0;

  constructor(private readonly budget = DEFAULT_BUDGET) {}

  /**
   * `{"today":[…],"soon":[…],"later":[…],"completed":[…]}` for the list in
   * `state`, as `ListReads.tasks` gives it, but without its opening brace and
   * as bytes in pieces; null as `tasks` gives it: when the open tasks' size
   * passes `chars` (the list goes out in pages). `read`: the list's order,
   * read already (with the load's facts), used where it stands in `state`.
   */
  async lists(reads: ListReads, state: ListState, list: ListId, from: number, page: number, chars: number, read: OpenOrder | null = null): Promise<Lists | null> {
    const { key } = state;
    const image = this.take(key);
    const had = image.order;
    const now = stateText(state.hash, state.version);
    const known = had !== null && had.state === now && had.from === from;
    const order = known ? had : read?.state === now ? orderOf(read, from) : await this.readOrder(reads, key, list, from, page);
    let built = order.built;
    if (!built) {
      const made = await this.build(reads, image, had, order, list, from, page, chars);
      if (!('columns' in made)) return made.whole;
      built = made;
    }
    return this.answer(key, image, order, built, chars);
  }

  /**
   * The answer for `state` (as `stateText` gives it) where the kept order
   * stands there with its pieces built, as `lists` would give it, without
   * reading anything; undefined where it does not.
   */
  answerAt(key: string, state: string, chars: number): { from: number; lists: Lists | null } | undefined {
    const image = this.images.get(key);
    const order = image?.order;
    if (!image || !order?.built || order.state !== state) return undefined;
    return { from: order.from, lists: this.answer(key, image, order, order.built, chars) };
  }

  private answer(key: string, image: Image, order: Order, built: Built, chars: number): Lists | null {
    if (built.size > chars) {
      this.settle(key, image);
      return null;
    }
    const [today, soon, later] = built.columns.map((pieces, column) => this.runs(image, column, pieces));
    this.settle(key, image);
    const parts = () => [
      STORED.today, ...today.map(partOf), STORED.soon, ...soon.map(partOf), STORED.later, ...later.map(partOf),
      STORED.completed, (order.completedPart ??= deflatedPart([order.completed])), STORED.close,
    ];
    const joined = (runs: Run[]) => runs.map((r) => r.joined);
    return { pieces: [TODAY, ...joined(today), SOON, ...joined(soon), LATER, ...joined(later), COMPLETED, order.completed, CLOSE], parts };
  }

  /** The answer's pieces for `order`, from the tasks kept and those read now; `whole` where it could not be. */
  private async build(reads: ListReads, image: Image, had: Order | null, order: Order, list: ListId, from: number, page: number, chars: number): Promise<Built | { whole: Lists | null }> {
    const { open } = order;
    const missing = new Map<number, number>();
    for (let i = 0; i < open.length; i += 3) {
      const kept = image.tasks.get(open[i + 1]);
      if (kept?.rev !== open[i + 2]) missing.set(open[i + 1], open[i + 2]);
    }
    if (missing.size > FEW && (await reads.openChars(list)) > chars) return { whole: null };
    const fresh = new Map<number, Kept>();
    if (missing.size > 0) {
      const texts = await reads.taskTexts([...missing.keys()]);
      // Each task asked for, at the revision the order gave it.
      if (texts.length !== missing.size || texts.some((t) => missing.get(t.id) !== t.rev)) {
        const whole = await reads.tasks(list, from, page, chars);
        return { whole: whole === null ? null : { pieces: afterBrace(whole) } };
      }
      for (const t of texts) fresh.set(t.id, keptOf(t));
    }
    const built: Built = { columns: [[], [], []], sizes: [], size: 0 };
    for (let i = 0; i < open.length; i += 3) {
      const task = fresh.get(open[i + 1]) ?? (image.tasks.get(open[i + 1]) as Kept);
      built.sizes.push(task.size);
      built.size += task.size;
      const column = built.columns[open[i] - 1];
      if (column.length > 0) column.push(COMMA);
      column.push(task.json);
    }
    order.built = built;
    this.keep(image, had, order, fresh);
    return built;
  }

  /** A column's tasks in runs, each joined again only when a task in it changed. */
  private runs(image: Image, column: number, pieces: readonly Buffer[]): Run[] {
    const had = image.runs[column];
    const runs: Run[] = [];
    for (let at = 0; at < pieces.length; at += 2 * RUN_TASKS) {
      const run = pieces.slice(at, at + 2 * RUN_TASKS);
      const old = had[runs.length];
      runs.push(old && samePieces(old.pieces, run) ? old : { pieces: run, joined: Buffer.concat(run) });
    }
    // Counted when the budget next settles, parts made later too.
    image.bytes += runBytes(runs) - runBytes(had);
    image.runs[column] = runs;
    return runs;
  }

  /** The state the list's order is kept at, where it is kept with the completed tasks from `from`. */
  keptAt(key: string, from: number): string | undefined {
    const order = this.images.get(key)?.order;
    return order && order.from === from ? order.state : undefined;
  }

  /** Whether a load of this list may find its order kept: only then is a change in place worth noting. */
  holds(key: string): boolean {
    return Boolean(this.images.get(key)?.order);
  }

  /** After a commit of this process: the change kept the list's order and edited these tasks. */
  patch(edit: InPlaceEdit): void {
    const image = this.images.get(edit.key);
    if (!image?.order || image.order.state !== edit.before) return;
    const tasks = new Map(edit.tasks.map((t) => [t.id, t]));
    const { built } = image.order;
    const after = built && { columns: built.columns.map((c) => c.slice()), sizes: built.sizes.slice(), size: built.size };
    const open = image.order.open.slice();
    const at = [0, 0, 0];
    let found = 0;
    for (let i = 0; i < open.length; i += 3) {
      const index = at[open[i] - 1]++;
      const task = tasks.get(open[i + 1]);
      if (task === undefined) continue;
      const now = keptOf(task);
      open[i + 2] = task.rev;
      this.put(image, task.id, now);
      found += 1;
      if (!after) continue;
      after.columns[open[i] - 1][2 * index] = now.json;
      after.size += now.size - after.sizes[i / 3];
      after.sizes[i / 3] = now.size;
    }
    // Every task edited, where the order had it; else the order is no longer known.
    const known = found === edit.ids.length && tasks.size === found;
    this.setOrder(image, known ? { ...image.order, state: edit.after, open, built: after } : null);
    this.settle(edit.key, image);
  }

  private async readOrder(reads: ListReads, key: string, list: ListId, from: number, page: number): Promise<Order> {
    return orderOf(await reads.openOrder(list, key, from, page), from);
  }

  /** Keeps the tasks just read, and the order the load used, unless a change moved the kept order on meanwhile. */
  private keep(image: Image, had: Order | null, order: Order, fresh: ReadonlyMap<number, Kept>): void {
    for (const [id, task] of fresh) this.put(image, id, task);
    // Tasks that left the list go from memory too.
    if (image.tasks.size > order.open.length / 3) this.prune(image, order.open);
    if (image.order === had) this.setOrder(image, order.state === '' ? null : order);
  }

  private setOrder(image: Image, order: Order | null): void {
    // The order, and the pieces and sizes built from it.
    const cost = (o: Order | null) => (o ? 2 * o.open.length * PER_NUMBER + o.completed.length : 0);
    image.bytes += cost(order) - cost(image.order);
    image.order = order;
  }

  /** The list's image, made most recently used. */
  private take(key: string): Image {
    const image = this.images.get(key) ?? { tasks: new Map(), order: null, runs: [[], [], []], bytes: 0, counted: 0 };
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
