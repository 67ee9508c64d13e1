// What every action gets: its validated fields, the caller, the database handle
// of its transaction, and the way to refuse.
import type { Kysely, Selectable } from 'kysely';
import type { ControlWord } from '../../protocol/records.ts';
import type { ActionName, FieldsOf } from '../../protocol/catalogue.ts';
import type { Config } from '../config.ts';
import type { Database, UserTable } from '../db/schema.ts';
import type { SignInThrottle } from '../security/sign-in-throttle.ts';
import type { HashQueue } from '../security/hash-queue.ts';
import type { FairShare } from '../fair-share.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { ReadLanes } from '../db/read-lanes.ts';
import type { ListReads } from '../db/list-reads.ts';
import type { TaskLoads } from '../domain/task-loads.ts';
import type { OpenTaskImages } from '../domain/open-task-images.ts';
import type { ListGuesses } from '../domain/list-guesses.ts';
import type { Notices } from '../hints/notices.ts';
import { JsonText } from '../domain/json-text.ts';
import type { Packed } from '../compression.ts';

export type UserRow = Selectable<UserTable>;

export interface Reply {
  status: 'ok' | 'error';
  data: unknown;
  callback?: ControlWord;
}

export const ok = (data: unknown, callback?: ControlWord): Reply =>
  callback ? { status: 'ok', data, callback } : { status: 'ok', data };

/** What can make the reply's compressed forms more cheaply than from its bytes. */
export function replyPacked(reply: Reply): Packed {
  const makeGzip = reply.data instanceof JsonText && reply.status === 'ok' && reply.callback === undefined ? reply.data.okGzipMaker() : undefined;
  return makeGzip ? { makeGzip } : {};
}

/** The reply as the client receives it. */
export function replyBody(reply: Reply): string | Buffer {
  if (reply.data instanceof JsonText && reply.status === 'ok' && reply.callback === undefined) return reply.data.okReply();
  const data = reply.data instanceof JsonText ? reply.data.text : JSON.stringify(reply.data);
  const callback = reply.callback === undefined ? '' : `,"callback":${JSON.stringify(reply.callback)}`;
  return `{"status":${JSON.stringify(reply.status)},"data":${data}${callback}}`;
}

export { Refusal, refuse } from '../domain/refusal.ts';

export interface Services {
  config: Config;
  dialect: 'sqlite' | 'pg';
  /** Failed sign-ins per name typed and address. */
  signIns: SignInThrottle;
  /** Failed sign-ins per name typed (across addresses), from devices that have not signed in to the account before. */
  accountSignIns: SignInThrottle;
  /** Where password hashes wait for their turn. */
  hashes: HashQueue;
  /** Each account's share of the database. */
  share: FairShare;
  mailer: Mailer;
  dummyHash: () => Promise<string>;
  /** Task loads kept by the state of their list. */
  taskLoads: TaskLoads;
  /** Lists' open tasks kept task by task, for loads after a change. */
  openTasks: OpenTaskImages;
  /** The list each key's load fields named last time. */
  listGuesses: ListGuesses;
  /** On PostgreSQL, connections for statements that commit on their own. */
  commitLanes: ReadLanes | null;
}

export interface ActionContext<A extends ActionName = ActionName> {
  db: Kysely<Database>;
  /** The prepared reads of polls and task loads, outside any transaction. */
  reads: ListReads;
  /** The action's fields, each checked by its rule in the catalogue. */
  fields: FieldsOf<A>;
  /** The caller; null only for actions that work signed out. */
  user: UserRow | null;
  /** The client's address, as the configured proxies report it. */
  source: string;
  /** Digest of the key the request came with. */
  keyDigest: string | null;
  /** What the request tells of the device it came from. */
  client: ClientFacts;
  services: Services;
  /** Lists this action changed; their change hashes are set when it ends. */
  touched: Set<string>;
  /** Lists this action changed and gave fresh hashes itself, so they are not in `touched`. */
  settled: Set<string>;
  /** Lists in `touched` whose open tasks kept their order, with the ones this action edited. */
  editedInPlace: Map<string, number[]>;
  /** What this attempt changed, for the pages that show it once it commits. */
  notices: Notices;
  /** For a poll or a task load: the key of the list its answer is about, once it knows it. */
  about: { list: string | null };
  /**
   * Waits for a statement that commits on its own without charging the wait
   * to the account's share: the flush of a commit is not the account's use of
   * the database, and a transaction's COMMIT, after the action, is not
   * charged either.
   */
  committing<T>(statement: Promise<T>): Promise<T>;
}

/** The device behind a request: its browser's own description, and the device cookie it sent. */
export interface ClientFacts {
  agent: string;
  /** The device cookie as sent; an action that signs the device in may set `issuedDevice` for the reply to give it one. */
  device: string | null;
  issuedDevice?: string;
}

export const NO_CLIENT_FACTS: Readonly<ClientFacts> = { agent: '', device: null };

export interface Action<A extends ActionName = ActionName> {
  /**
   * Opens its own transactions: password hashing must not hold the database
   * (SQLite has one writer) while it runs.
   */
  ownTransaction?: boolean;
  /**
   * Only compares what it reads; a change landing between its reads is caught by
   * the next run, so it skips the transaction (it is the most frequent request).
   */
  readsOnly?: boolean;
  /**
   * Reads the caller's key itself, in the one statement that also reads the
   * list it names (polls and task loads are most requests): the dispatcher
   * leaves `user` null and hands over `keyDigest`.
   */
  looksUpKey?: boolean;
  /**
   * On PostgreSQL, its own statements refuse a key that no longer works (with
   * UnknownKey), so the caller may come from a key this process saw within the
   * last minute (recent-callers.ts): of `user`, only its id is to be trusted.
   */
  checksKeyOnPg?: boolean;
  /**
   * On PostgreSQL, makes its change in one statement, which commits on its
   * own, so it runs outside a transaction: that statement settles the list's
   * hash itself, and whatever the action reads before it comes from committed
   * data, as it would inside a transaction there.
   */
  singleStatementOnPg?: boolean;
  /**
   * Changes only the tasks of the lists it adds to `touched` or `settled`
   * (and their hashes): answers kept about other lists still hold after it.
   */
  changesOnlyLists?: boolean;
  run(ctx: ActionContext<A>): Promise<Reply>;
}

export type ActionTable = { [A in ActionName]: Action<A> };

export function me(ctx: { user: UserRow | null }): UserRow {
  if (!ctx.user) throw new Error('action needs a user');
  return ctx.user;
}

export function nowText(): string {
  return new Date().toISOString();
}

/** The service's date for completions: UTC, yyyy-mm-dd. */
export function todayText(): string {
  return new Date().toISOString().slice(0, 10);
}
