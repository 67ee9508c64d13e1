// Answers to polls and task loads, kept by the request text that asked for
// them. Such an answer follows from the request and the database alone, so it
// holds for as long as nothing is committed: the store's change mark is read
// on every request, and once it moves (a commit by this process or any other)
// everything kept is dropped before the request is looked up. A revoked key, a
// right taken away or a changed list is therefore in force at the very next
// request, exactly as without the answers kept.
import type { ActionName } from '../../protocol/catalogue.ts';
import type { Packed } from '../compression.ts';

/** Bytes of requests and answers kept at most: a 100-task load answers about 15,000. */
const DEFAULT_BUDGET = 16 * 1024 * 1024;
/** Polls and task loads are a few hundred characters; nothing longer is kept. */
const LONGEST_REQUEST = 2048;

export interface KeptAnswer {
  action: ActionName;
  body: Buffer;
  /** The envelope's status. */
  ok: boolean;
  /** Its compressed forms, made the first time a caller asks for one. */
  packed: Packed;
}

export class KeptAnswers {
  private readonly kept = new Map<string, KeptAnswer>();
  private size = 0;
  private mark = Number.NaN;
  /** Requests answered from what is kept, and those that were not, since start. */
  hits = 0;
  misses = 0;

  constructor(private readonly changeMark: () => number, private readonly budget = DEFAULT_BUDGET) {}

  /**
   * Where the database stands now, for `keep`. Reads the change mark and drops
   * every answer kept before a change; call it before anything is read.
   */
  look(): number {
    const now = this.changeMark();
    if (now !== this.mark) {
      this.kept.clear();
      this.size = 0;
      this.mark = now;
    }
    return now;
  }

  /** The answer kept for this request text since the last `look`, if any. */
  answer(request: string): KeptAnswer | undefined {
    const kept = this.kept.get(request);
    if (kept) this.hits += 1;
    else this.misses += 1;
    return kept;
  }

  /**
   * Keeps an answer made from reads that began after `look` gave `mark`; an
   * answer begun before a change that a later `look` saw is not kept.
   */
  keep(request: string, mark: number, answer: KeptAnswer): void {
    if (mark !== this.mark || request.length > LONGEST_REQUEST || this.kept.has(request)) return;
    this.kept.set(request, answer);
    this.size += request.length + answer.body.length;
    // The oldest go first.
    for (const [oldest, kept] of this.kept) {
      if (this.size <= this.budget) break;
      this.kept.delete(oldest);
      this.size -= oldest.length + kept.body.length;
    }
  }

  /** How many answers are kept, and their bytes with their requests'. */
  get count(): number {
    return this.kept.size;
  }

  get bytes(): number {
    return this.size;
  }
}
