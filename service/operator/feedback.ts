// Feedback people sent from the app, for the operator to read and then clear.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface FeedbackLine {
  id: number;
  created_at: string;
  name: string;
  email: string;
  /** The account that sent it, if it still exists. */
  user_name: string | null;
  message: string;
  browser_info: string;
}

export async function listFeedback(db: Kysely<Database>): Promise<FeedbackLine[]> {
  return db.selectFrom('feedback as f').leftJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'f.created_at', 'f.name', 'f.email', 'u.user_name', 'f.message', 'f.browser_info'])
    .orderBy('f.id').execute();
}

/**
 * Clears the feedback up to and including `throughId` (all of it when null):
 * what came in after the operator read the list stays.
 */
export async function clearFeedback(db: Kysely<Database>, throughId: number | null): Promise<number> {
  let query = db.deleteFrom('feedback');
  if (throughId !== null) query = query.where('id', '<=', throughId);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}
