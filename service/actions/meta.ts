// Small per-user things: the column layout, add-on data and feedback.
import { me, nowText, ok, refuse, todayText, type Action, type ActionTable } from './context.ts';
import { findTask, parseMeta } from '../domain/task-records.ts';
import { listKey } from '../domain/list-hashes.ts';
import { emailProblem } from './users.ts';
import { LIMITS } from '../../protocol/field-rules.ts';

const showColumns: Action<'show_columns'> = {
  async run(ctx) {
    const user = me(ctx);
    await ctx.db.updateTable('users').set({ show_columns: ctx.fields.show_columns ? 1 : 0 }).where('id', '=', user.id).execute();
    return ok('ok');
  },
};

export const NO_ROOM_ON_TASK = 'There is no room for more add-on data on this task.';
export const NO_ROOM_IN_ACCOUNT = 'There is no room for more add-on data in this account.';

/** Stores `data` under plugin → field inside a JSON text, which must stay within its limit. */
function withEntry(metaText: string, plugin: string, field: string, data: string, noRoom: string): string {
  const meta = parseMeta(metaText);
  // Only the entry's own value: a name like toString must not find Object's.
  const current = Object.hasOwn(meta, plugin) ? meta[plugin] : undefined;
  const entries: Record<string, unknown> = current && typeof current === 'object' && !Array.isArray(current) ? { ...current } : {};
  Object.defineProperty(entries, field, { value: data, enumerable: true, writable: true, configurable: true });
  Object.defineProperty(meta, plugin, { value: entries, enumerable: true, writable: true, configurable: true });
  const text = JSON.stringify(meta);
  // Each field is bounded, but an add-on could add fields without end; making
  // room again (a shorter value) is always allowed.
  if (text.length > LIMITS.metaStored && text.length > metaText.length) refuse(noRoom);
  return text;
}

const saveMetaInfo: Action<'save_meta_info'> = {
  async run(ctx) {
    const user = me(ctx);
    const { plugin, type, item_id: itemId, field, data } = ctx.fields;
    if (type === 'user') {
      if (itemId !== undefined) refuse('The field item_id belongs to task data only.');
      await ctx.db.updateTable('users').set({ meta_info: withEntry(user.meta_info, plugin, field, data, NO_ROOM_IN_ACCOUNT) }).where('id', '=', user.id).execute();
      return ok('ok');
    }
    if (itemId === undefined) refuse('The field item_id is missing.');
    const found = await findTask(ctx.db, user.id, itemId, 'change');
    if (!found) refuse('That task could not be found.');
    await ctx.db.updateTable('tasks').set({ meta_info: withEntry(found.task.meta_info, plugin, field, data, NO_ROOM_ON_TASK) }).where('id', '=', found.task.id).execute();
    ctx.touched.add(listKey(found.task.team_id, found.task.assignee_id));
    return ok('ok');
  },
};

/** Messages one account may leave a day: enough for anyone with something to say, not enough to fill a disk. */
export const FEEDBACK_PER_DAY = 20;
export const FEEDBACK_FULL = "You have sent a lot of feedback today. Thank you! Please send more tomorrow.";

// Signed in only: an anonymous form anyone can post to in a loop fills the disk.
const sendFeedback: Action<'send_feedback'> = {
  async run(ctx) {
    const user = me(ctx);
    const { message, browser_info: browserInfo } = ctx.fields;
    const name = ctx.fields.name.trim();
    const email = ctx.fields.email.trim();
    if (message.trim() === '') refuse('Please write a message first.');
    if (email !== '' && emailProblem(email)) refuse("That e-mail address doesn't look right.");
    const sentToday = await ctx.db.selectFrom('feedback').select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', user.id).where('created_at', '>=', todayText()).executeTakeFirst();
    if (Number(sentToday?.n ?? 0) >= FEEDBACK_PER_DAY) refuse(FEEDBACK_FULL);
    await ctx.db.insertInto('feedback').values({
      user_id: user.id, name, email, message, browser_info: browserInfo, created_at: nowText(),
    }).execute();
    return ok('Thanks! Your feedback has been sent.');
  },
};

export const metaActions = {
  show_columns: showColumns,
  save_meta_info: saveMetaInfo,
  send_feedback: sendFeedback,
} satisfies Partial<ActionTable>;
