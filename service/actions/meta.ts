// Small per-user things: the column layout, add-on data and feedback.
import { me, nowText, ok, refuse, todayText, type Action } from './context.ts';
import { flag, LIMITS, oneOf, taskRef, text } from './fields.ts';
import { findTask, parseMeta } from '../domain/task-records.ts';
import { listKey } from '../domain/list-hashes.ts';
import { emailProblem } from './users.ts';

const showColumns: Action = {
  async run(ctx) {
    const user = me(ctx);
    const value = flag(ctx.fields, 'show_columns');
    await ctx.db.updateTable('users').set({ show_columns: value ? 1 : 0 }).where('id', '=', user.id).execute();
    return ok('ok');
  },
};

// Keys that would reach an object's machinery, or clash with the service's own field.
const RESERVED = new Set(['__proto__', 'constructor', 'prototype', 'created_by']);
const KEY = /^\w{1,64}$/;

function addonKey(value: string, name: string): string {
  if (!KEY.test(value) || RESERVED.has(value)) refuse(`The field ${name} must be 1 to 64 letters, digits or underscores.`);
  return value;
}

/** Stores `data` under plugin → field inside a JSON text. */
function withEntry(metaText: string, plugin: string, field: string, data: string): string {
  const meta = parseMeta(metaText);
  const current = meta[plugin];
  const entries: Record<string, unknown> = current && typeof current === 'object' && !Array.isArray(current) ? { ...current } : {};
  Object.defineProperty(entries, field, { value: data, enumerable: true, writable: true, configurable: true });
  Object.defineProperty(meta, plugin, { value: entries, enumerable: true, writable: true, configurable: true });
  return JSON.stringify(meta);
}

const saveMetaInfo: Action = {
  async run(ctx) {
    const user = me(ctx);
    const plugin = addonKey(text(ctx.fields, 'plugin', 64), 'plugin');
    const type = oneOf(ctx.fields, 'type', ['task', 'user']);
    const field = addonKey(text(ctx.fields, 'field', 64), 'field');
    const data = text(ctx.fields, 'data', LIMITS.metaData, { multiline: true });
    if (type === 'user') {
      if (ctx.fields.item_id !== undefined) refuse('The field item_id belongs to task data only.');
      await ctx.db.updateTable('users').set({ meta_info: withEntry(user.meta_info, plugin, field, data) }).where('id', '=', user.id).execute();
      return ok('ok');
    }
    if (ctx.fields.item_id === undefined) refuse('The field item_id is missing.');
    const found = await findTask(ctx.db, user.id, taskRef(text(ctx.fields, 'item_id', 15), 'item_id'), 'change');
    if (!found) refuse('That task could not be found.');
    await ctx.db.updateTable('tasks').set({ meta_info: withEntry(found.task.meta_info, plugin, field, data) }).where('id', '=', found.task.id).execute();
    ctx.touched.add(listKey(found.task.team_id, found.task.assignee_id));
    return ok('ok');
  },
};

/** Messages one account may leave a day: enough for anyone with something to say, not enough to fill a disk. */
export const FEEDBACK_PER_DAY = 20;
export const FEEDBACK_FULL = "You have sent a lot of feedback today. Thank you! Please send more tomorrow.";

// Signed in only: an anonymous form anyone can post to in a loop fills the disk.
const sendFeedback: Action = {
  async run(ctx) {
    const user = me(ctx);
    const name = text(ctx.fields, 'name', LIMITS.name * 2).trim();
    const email = text(ctx.fields, 'email', LIMITS.email).trim();
    const message = text(ctx.fields, 'message', LIMITS.message, { multiline: true });
    const browserInfo = text(ctx.fields, 'browser_info', LIMITS.browserInfo, { multiline: true });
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
} satisfies Record<string, Action>;
