// The settings' side of the calendar address: whether there is one, a new
// one (which ends the old), and none.
import { randomBytes } from 'node:crypto';
import { me, nowText, ok, type Action, type ActionTable } from '../actions/context.ts';
import { digestKey } from '../security/tokens.ts';
import { feedPath } from './feed-route.ts';

const feedInfo: Action<'calendar_feed_info'> = {
  async run(ctx) {
    const feed = await ctx.db.selectFrom('calendar_feeds').select('created_at').where('user_id', '=', me(ctx).id).executeTakeFirst();
    return ok({ active: feed !== undefined, made: feed?.created_at ?? '' });
  },
};

const newFeed: Action<'new_calendar_feed'> = {
  async run(ctx) {
    const user = me(ctx);
    // Shown once, in this answer; the service keeps only its digest.
    const token = randomBytes(32).toString('base64url');
    const made = nowText();
    await ctx.db.deleteFrom('calendar_feeds').where('user_id', '=', user.id).execute();
    await ctx.db.insertInto('calendar_feeds').values({ user_id: user.id, digest: digestKey(token), created_at: made }).execute();
    return ok({ address: feedPath(token), made });
  },
};

const endFeed: Action<'end_calendar_feed'> = {
  async run(ctx) {
    await ctx.db.deleteFrom('calendar_feeds').where('user_id', '=', me(ctx).id).execute();
    return ok('ok');
  },
};

export const calendarFeedActions = {
  calendar_feed_info: feedInfo,
  new_calendar_feed: newFeed,
  end_calendar_feed: endFeed,
} satisfies Partial<ActionTable>;
