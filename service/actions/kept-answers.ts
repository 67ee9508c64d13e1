// Answers to polls and task loads, kept by the request text that asked for
// them. Such an answer follows from the request and the database alone, so it
// holds for as long as nothing it read is changed: the store's change mark is
// read on every request, and once it moves, the answers that commit may have
// changed are dropped before the request is looked up. A commit of this
// process's own task changes drops the answers about the lists it touched; any
// other commit (another process's, an account's, a team's) drops them all. A
// revoked key, a right taken away or a changed list is therefore in force at
// the very next request, exactly as without the answers kept.
import type { ActionName } from '../../protocol/catalogue.ts';
import type { OwnCommits } from '../db/own-commits.ts';
import { entryToEvict } from '../domain/eviction.ts';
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
  /** The list the answer is about; null for one about none (a refusal, a team gone). */
  list: string | null;
}

export class KeptAnswers {
  private readonly kept = new Map<string, KeptAnswer>();
  private readonly byList = new Map<string, Set<string>>();
  private size = 0;
  private mark = Number.NaN;
  private foreign = Number.NaN;
  /** Requests answered from what is kept, and those that were not, since start. */
  hits = 0;
  misses = 0;

  constructor(
    private readonly changeMark: () => number,
    private readonly commits: OwnCommits | null = null,
    private readonly budget = DEFAULT_BUDGET,
  ) {}

  /**
   * Where the database stands now, for `keep`. Reads the change mark and drops
   * every answer a commit since may have changed; call it before anything is read.
   */
  look(): number {
    const now = this.changeMark();
    if (now === this.mark) return now;
    this.mark = now;
    const foreign = this.commits?.foreignMark() ?? Number.NaN;
    const own = this.commits?.take();
    if (!own || own.anything || foreign !== this.foreign) {
      this.foreign = foreign;
      this.kept.clear();
      this.byList.clear();
      this.size = 0;
    } else {
      for (const list of own.lists) for (const request of this.byList.get(list) ?? []) this.drop(request);
    }
    return now;
  }

  /** The answer kept for this request text since the last `look`, if any. */
  answer(request: string): KeptAnswer | undefined {
    const answer = this.kept.get(request);
    if (answer) {
      this.hits += 1;
      // The most recently used goes last, and is the less likely to go.
      this.kept.delete(request);
      this.kept.set(request, answer);
    } else {
      this.misses += 1;
    }
    return answer;
  }

  /**
   * Keeps an answer made from reads that began after `look` gave `mark`; an
   * answer begun before a change that a later `look` saw is not kept.
   */
  keep(request: string, mark: number, answer: KeptAnswer): void {
    if (mark !== this.mark || request.length > LONGEST_REQUEST || this.kept.has(request)) return;
    this.kept.set(request, answer);
    if (answer.list !== null) {
      let requests = this.byList.get(answer.list);
      if (!requests) this.byList.set(answer.list, (requests = new Set()));
      requests.add(request);
    }
    this.size += request.length + answer.body.length;
    while (this.size > this.budget) {
      const going = entryToEvict(this.kept);
      if (going === undefined) break;
      this.drop(going);
    }
  }

  private drop(request: string): void {
    const answer = this.kept.get(request);
    if (!answer) return;
    this.kept.delete(request);
    this.size -= request.length + answer.body.length;
    if (answer.list === null) return;
    const requests = this.byList.get(answer.list);
    requests?.delete(request);
    if (requests?.size === 0) this.byList.delete(answer.list);
  }

  /** How many answers are kept, and their bytes with their requests'. */
  get count(): number {
    return this.kept.size;
  }

  get bytes(): number {
    return this.size;
  }
}
