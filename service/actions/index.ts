// From a parsed request to its reply: the caller's key, the rights to act
// without one, one transaction around the action, and the list hashes it moved.
import { parseRequest } from '../../protocol/parse.ts';
import { ACTIONS, INVALID_API_KEY, type ActionName } from '../../protocol/index.ts';
import { isUniqueViolation, type Store } from '../db/connect.ts';
import { digestKey } from '../security/tokens.ts';
import { escapeMarkup } from '../security/escape.ts';
import { settleHashes, type InPlaceEdit } from '../domain/list-hashes.ts';
import { moveOnAfterEdits } from '../domain/answers-after-edits.ts';
import { BatchedTransactions } from '../db/batched-transactions.ts';
import { ShareUsedUp } from '../fair-share.ts';
import { UnknownKey } from '../domain/list-view.ts';
import { NO_CLIENT_FACTS, Refusal, replyBody, replyPacked, type Action, type ActionContext, type ActionTable, type ClientFacts, type Reply, type Services, type UserRow } from './context.ts';
import { KeptAnswers } from './kept-answers.ts';
import { RecentCallers } from './recent-callers.ts';
import { accountActions } from './account.ts';
import { emailConfirmationActions } from './email-confirmation.ts';
import { deviceActions } from './devices.ts';
import { passwordResetActions } from './password-reset.ts';
import { teamActions } from './teams.ts';
import { taskActions } from './tasks.ts';
import { syncActions } from './sync.ts';
import { metaActions } from './meta.ts';
import { calendarFeedActions } from '../calendar/feed-actions.ts';
import { portabilityActions } from '../portability/import-actions.ts';
import type { Notice } from '../hints/notices.ts';
import type { Packed } from '../compression.ts';

/** The hashes a task change carries, already checked by their rules; "" where the action has none. */
function sentHashes(fields: ActionContext['fields']): { old: string; next: string } {
  const sent = fields as { task_hash?: string; new_task_hash?: string };
  return { old: sent.task_hash ?? '', next: sent.new_task_hash ?? '' };
}

export const ACTION_TABLE: ActionTable = {
  ...accountActions,
  ...emailConfirmationActions,
  ...deviceActions,
  ...passwordResetActions,
  ...teamActions,
  ...taskActions,
  ...syncActions,
  ...metaActions,
  ...calendarFeedActions,
  ...portabilityActions,
};

export const SIGN_IN_NEEDED = 'Please sign in to continue.';

/**
 * The reply (`body`, as the client receives it), or a refusal to run; `action`
 * is null when the body named none; `device` is a device cookie to give.
 */
export type Outcome =
  /** `ok`: the envelope's status; `packed`: the body's compressed forms, where the answer is kept; `device`: a device cookie to set. */
  | { kind: 'reply'; body: string | Buffer; ok: boolean; action: ActionName | null; packed?: Packed; device?: string }
  | { kind: 'limited'; action: ActionName }
  /** The account has used its share of the database for now. */
  | { kind: 'busy'; retryAfterMs: number; action: ActionName };

/** An outcome before its reply is written out. */
type Decision = Exclude<Outcome, { kind: 'reply' }> | { kind: 'reply'; reply: Reply; action: ActionName | null; device?: string; list?: string | null };

export interface Dispatcher {
  handle(body: string, source: string, limitKey: (action: ActionName) => boolean, client?: Omit<ClientFacts, 'issuedDevice'>): Promise<Outcome>;
  /** The answers kept while the database stays as it was; null where nothing is kept. */
  readonly kept: KeptAnswers | null;
}

/**
 * `publish` hears what each committed action changed, for the pages that show
 * it; `publishWithin` is handed the same inside the action's transaction first.
 */
export function makeDispatcher(
  store: Store, services: Services,
  publish: (notices: Notice[]) => void = () => undefined,
  publishWithin: (db: Store['db'], notices: Notice[]) => Promise<void> = async () => undefined,
): Dispatcher {
  const batches = store.dialect === 'sqlite' ? new BatchedTransactions(store.db) : null;
  const inTransaction = <T>(work: (db: Store['db']) => Promise<T>, heavy: boolean, charge: (ms: number) => void): Promise<T> =>
    batches ? batches.run(work, heavy, charge) : store.db.transaction().execute(work);
  // Polls and task loads only read: their answers are kept while the database
  // stays as it was, where the store can tell at once that it has changed.
  const answers = store.changeMark ? new KeptAnswers(store.changeMark, store.ownCommits) : null;
  const recentCallers = store.dialect === 'pg' ? new RecentCallers() : null;
  const decide = async (body: string, source: string, allow: (action: ActionName) => boolean, client: ClientFacts): Promise<Decision> => {
    const parsed = parseRequest(body);
    // The client shows error texts as markup, and this one may quote a key as sent.
    if (!parsed.ok && !('action' in parsed)) return { kind: 'reply', reply: { status: 'error', data: escapeMarkup(parsed.error) }, action: null };
    const name = parsed.ok ? parsed.request.action : parsed.action;
    const apiKey = parsed.ok ? parsed.request.apiKey : parsed.apiKey;
    if (!allow(name)) return { kind: 'limited', action: name };

    // Each action's entry takes the fields of its own name; the table's type keeps the two together.
    const action = ACTION_TABLE[name] as Action;
    const unknownKey: Decision = { kind: 'reply', reply: { status: 'error', data: INVALID_API_KEY }, action: name };

    // The caller is known before any field is judged, so a signed-out caller is asked to sign in first.
    let user: UserRow | null = null;
    const keyDigest = apiKey ? digestKey(apiKey) : null;
    if (keyDigest !== null) {
      if (!action.looksUpKey || !parsed.ok) {
        const recent = action.checksKeyOnPg && parsed.ok ? recentCallers?.get(keyDigest) : undefined;
        user = recent ?? (await store.reads.caller(keyDigest)) ?? null;
        if (!user) return unknownKey;
        if (!recent) recentCallers?.keep(keyDigest, user);
      }
    } else if (!ACTIONS[name].anonymous) {
      return { kind: 'reply', reply: { status: 'error', data: SIGN_IN_NEEDED, callback: 'login' }, action: name };
    }
    // A field that breaks its rule: the text names the field, from the catalogue.
    if (!parsed.ok) return { kind: 'reply', reply: { status: 'error', data: parsed.error }, action: name };
    const { fields } = parsed.request;

    const alone = action.ownTransaction || action.readsOnly;
    const bare = alone || (action.singleStatementOnPg === true && store.dialect === 'pg');
    const about: ActionContext['about'] = { list: null };
    const attempts = async (charge: (ms: number) => void, heavy = false): Promise<Decision> => {
      let notices: Notice[] = [];
      let inPlace: InPlaceEdit[] = [];
      // Gathered by the work itself: a shared SQLite commit runs it from another action's turn.
      const run = async (db: Store['db']): Promise<Reply> => {
        const started = performance.now();
        let committingMs = 0;
        const committing = async <T>(statement: Promise<T>): Promise<T> => {
          const from = performance.now();
          try {
            return await statement;
          } finally {
            committingMs += performance.now() - from;
          }
        };
        try {
          const ctx: ActionContext = { db, reads: store.reads, fields, user, source, keyDigest, client, services, touched: new Set(), settled: new Set(), editedInPlace: new Map(), notices, committing, about };
          try {
            const reply = await action.run(ctx);
            if (ctx.touched.size > 0) {
              const sent = sentHashes(fields);
              inPlace = await settleHashes(db, notices, ctx.touched, sent.old, sent.next, ctx.editedInPlace);
            }
            if (!bare) await publishWithin(db, notices);
            return reply;
          } finally {
            // Inside the batch's transaction, before it commits: what the commit will change.
            if (!bare) store.ownCommits?.writing(action.changesOnlyLists ? [...ctx.touched, ...ctx.settled] : null);
          }
        } finally {
          charge(performance.now() - started - committingMs);
        }
      };
      for (let attempt = 1; ; attempt += 1) {
        notices = [];
        inPlace = [];
        try {
          const reply = bare ? await run(store.db) : await inTransaction(run, heavy, charge);
          // Committed: kept orders of the lists it edited in place move on with them, and their answers are made.
          // That only saves later loads work: a fault in it must neither fail a committed change nor keep its
          // notices back. An order is stamped with the list's new state only once it is whole, so one left
          // half moved stands at the old state, and the next load reads the list afresh.
          try {
            moveOnAfterEdits(services.openTasks, services.taskLoads, services.config.taskPageChars, inPlace);
          } catch {
            // nothing to undo
          }
          publish(notices);
          return { kind: 'reply', reply, action: name, list: about.list, ...(client.issuedDevice ? { device: client.issuedDevice } : {}) };
        } catch (error) {
          if (error instanceof Refusal) return { kind: 'reply', reply: { status: 'error', data: error.message }, action: name };
          if (error instanceof UnknownKey) {
            if (keyDigest !== null) recentCallers?.forget(keyDigest);
            return unknownKey;
          }
          // Two requests raced for the same new row; the next attempt sees the winner.
          if (isUniqueViolation(error) && attempt < 3) continue;
          throw error;
        }
      }
    };
    // Password work has a queue of its own, and polls and task loads only
    // read (off the writer; a load that reads the database takes its turn in
    // its account's share itself); every other signed-in request takes its
    // turn in its account's share.
    try {
      return await (!user || alone ? attempts(() => {}) : services.share.run(user.id, attempts));
    } catch (error) {
      if (error instanceof ShareUsedUp) return { kind: 'busy', retryAfterMs: error.retryAfterMs, action: name };
      throw error;
    }
  };
  return {
    kept: answers,
    async handle(body, source, allow, client = NO_CLIENT_FACTS) {
      const mark = answers?.look() ?? 0;
      const kept = answers?.answer(body);
      if (kept) return allow(kept.action) ? { kind: 'reply', body: kept.body, ok: kept.ok, action: kept.action, packed: kept.packed } : { kind: 'limited', action: kept.action };
      const decision = await decide(body, source, allow, { agent: client.agent, device: client.device });
      if (decision.kind !== 'reply') return decision;
      const text = replyBody(decision.reply);
      const { action, device } = decision;
      const ok = decision.reply.status === 'ok';
      const packed: Packed = replyPacked(decision.reply);
      if (answers === null || action === null || !ACTION_TABLE[action].readsOnly) return { kind: 'reply', body: text, ok, action, packed, ...(device ? { device } : {}) };
      const bytes = typeof text === 'string' ? Buffer.from(text) : text;
      answers.keep(body, mark, { action, body: bytes, ok, packed, list: decision.list ?? null });
      return { kind: 'reply', body: bytes, ok, action, packed };
    },
  };
}
