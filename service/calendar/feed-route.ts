// The private calendar address: GET /api/calendar/<token>.ics answers the
// person's open tasks with due dates as iCalendar text, for any calendar app
// to subscribe to. The token is the only key, so it is long and random and
// kept as a digest. Calendar apps poll: the answer carries an ETag and a
// Last-Modified, and a poll that names either while nothing changed gets 304.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { RateLimiter } from '../rate-limit.ts';
import { digestKey } from '../security/tokens.ts';
import { CLEARED_DATE } from '../../protocol/dates.ts';
import { TOO_MANY_REQUESTS } from '../http-replies.ts';
import { calendarText, type FeedTask } from './task-events.ts';

export const FEED_ROUTE = '/api/calendar/:file';
/** Where the feed of a token is, relative to the API endpoint. */
export const feedPath = (token: string) => `../calendar/${token}.ics`;

const TOKEN_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;

/** The open tasks with a due date that are the person's own, in My Stuff and in every team. */
export async function feedTasks(db: Kysely<Database>, userId: number): Promise<FeedTask[]> {
  return db.selectFrom('tasks as k')
    .leftJoin('teams as t', 't.id', 'k.team_id')
    .leftJoin('follow_ups as f', 'f.follow_id', 'k.id')
    .select(['k.id', 'k.item', 'k.duedate', 'k.created_at', 't.name as team_name', 'f.anchor_day'])
    .where('k.assignee_id', '=', userId)
    .where('k.completed', '=', '')
    .where('k.duedate', 'like', '____-__-__')
    .where('k.duedate', '<>', CLEARED_DATE)
    .orderBy('k.duedate').orderBy('k.id')
    .execute();
}

/** Whether an If-None-Match header names `etag` (weak or strong), or is "*". */
function namesTag(header: string, etag: string): boolean {
  return header.split(',').map((t) => t.trim().replace(/^W\//, '')).some((t) => t === etag || t === '*');
}

export function registerCalendarFeed(app: FastifyInstance, db: Kysely<Database>, limiter: RateLimiter): void {
  app.get(FEED_ROUTE, async (request, reply) => {
    reply.header('cache-control', 'private, no-cache');
    if (!limiter.take(`calendar:${request.ip}`)) {
      return reply.code(429).header('retry-after', '60').type('text/plain; charset=utf-8').send(`${TOO_MANY_REQUESTS}\n`);
    }
    const m = TOKEN_FILE.exec((request.params as { file: string }).file);
    const feed = m ? await db.selectFrom('calendar_feeds as c').innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.user_id', 'c.etag', 'c.changed_at', 'u.user_name']).where('c.digest', '=', digestKey(m[1])).executeTakeFirst() : undefined;
    if (!feed) return reply.code(404).type('text/plain; charset=utf-8').send('There is no calendar at this address. Make a new one in Kelo\'s settings.\n');

    const body = calendarText(`Kelo: ${feed.user_name}`, await feedTasks(db, feed.user_id));
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    let changedAt = feed.changed_at;
    if (etag !== feed.etag || changedAt === '') {
      // Seconds only: that is all an HTTP date holds.
      changedAt = new Date(Math.floor(Date.now() / 1000) * 1000).toISOString();
      await db.updateTable('calendar_feeds').set({ etag, changed_at: changedAt }).where('user_id', '=', feed.user_id).execute();
    }
    reply.header('etag', etag).header('last-modified', new Date(changedAt).toUTCString());
    const ifNoneMatch = request.headers['if-none-match'];
    const ifModifiedSince = request.headers['if-modified-since'];
    const unchanged = ifNoneMatch !== undefined
      ? namesTag(ifNoneMatch, etag)
      : ifModifiedSince !== undefined && Date.parse(ifModifiedSince) >= Date.parse(changedAt);
    if (unchanged) return reply.code(304).send();
    return reply.type('text/calendar; charset=utf-8').send(body);
  });
}
