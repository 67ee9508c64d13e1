// From a parsed request to its reply: the caller's key, the rights to act
// without one, one transaction around the action, and the list hashes it moved.
import { CompiledQuery } from 'kysely';
import { parseRequest } from '../../protocol/parse.ts';
import { INVALID_API_KEY, type ActionName } from '../../protocol/index.ts';
import { isUniqueViolation, type Store } from '../db/connect.ts';
import { digestKey } from '../security/tokens.ts';
import { escapeMarkup } from '../security/escape.ts';
import { settleHashes } from '../domain/list-hashes.ts';
import { BatchedTransactions } from '../db/batched-transactions.ts';
import { Refusal, type Action, type ActionContext, type Reply, type Services, type UserRow } from './context.ts';
import { accountActions } from './account.ts';
import { teamActions } from './teams.ts';
import { taskActions } from './tasks.ts';
import { syncActions } from './sync.ts';
import { metaActions } from './meta.ts';
import { CHANGE_HASH } from './fields.ts';

/** The old hash as sent (only compared), and the new one when it is a real hash. */
function sentHashes(fields: ActionContext['fields']): { old: string; next: string } {
  const old = fields.task_hash;
  const next = fields.new_task_hash;
  return {
    old: typeof old === 'string' ? old : '',
    next: typeof next === 'string' && CHANGE_HASH.test(next) ? next : '',
  };
}

export const ACTION_TABLE: Record<ActionName, Action> = {
  ...accountActions,
  ...teamActions,
  ...taskActions,
  ...syncActions,
  ...metaActions,
};

export const SIGN_IN_NEEDED = 'Please sign in to continue.';

export type Outcome = { kind: 'reply'; reply: Reply } | { kind: 'limited' };

// Every request looks its key up, so the query is written once rather than built each time.
const USER_FOR_KEY = 'select users.* from api_keys inner join users on users.id = api_keys.user_id where api_keys.digest = $1';

async function userForKey(store: Store, key: string): Promise<UserRow | undefined> {
  const text = store.dialect === 'pg' ? USER_FOR_KEY : USER_FOR_KEY.replace('$1', '?');
  const result = await store.db.executeQuery<UserRow>(CompiledQuery.raw(text, [digestKey(key)]));
  return result.rows[0];
}

export interface Dispatcher {
  handle(body: string, source: string, limitKey: (action: ActionName) => boolean): Promise<Outcome>;
}

export function makeDispatcher(store: Store, services: Services): Dispatcher {
  const batches = store.dialect === 'sqlite' ? new BatchedTransactions(store.db) : null;
  const inTransaction = <T>(work: (db: Store['db']) => Promise<T>): Promise<T> =>
    batches ? batches.run(work) : store.db.transaction().execute(work);
  return {
    async handle(body, source, allow) {
      const parsed = parseRequest(body);
      // The client shows error texts as markup, and this one may quote a field name as sent.
      if (!parsed.ok) return { kind: 'reply', reply: { status: 'error', data: escapeMarkup(parsed.error) } };
      const { action: name, fields, apiKey } = parsed.request;
      if (!allow(name)) return { kind: 'limited' };
      const action = ACTION_TABLE[name];

      let user: UserRow | null = null;
      const keyDigest = apiKey ? digestKey(apiKey) : null;
      if (apiKey) {
        user = (await userForKey(store, apiKey)) ?? null;
        if (!user) return { kind: 'reply', reply: { status: 'error', data: INVALID_API_KEY } };
      } else if (!action.anonymous) {
        return { kind: 'reply', reply: { status: 'error', data: SIGN_IN_NEEDED, callback: 'login' } };
      }

      const run = async (db: Store['db']): Promise<Reply> => {
        const ctx: ActionContext = { db, fields, user, source, keyDigest, services, touched: new Set() };
        const reply = await action.run(ctx);
        if (ctx.touched.size > 0) {
          const sent = sentHashes(fields);
          await settleHashes(db, ctx.touched, sent.old, sent.next);
        }
        return reply;
      };

      for (let attempt = 1; ; attempt += 1) {
        try {
          const reply = action.ownTransaction || action.readsOnly ? await run(store.db) : await inTransaction(run);
          return { kind: 'reply', reply };
        } catch (error) {
          if (error instanceof Refusal) return { kind: 'reply', reply: { status: 'error', data: error.message } };
          // Two requests raced for the same new row; the next attempt sees the winner.
          if (isUniqueViolation(error) && attempt < 3) continue;
          throw error;
        }
      }
    },
  };
}
