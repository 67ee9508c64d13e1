// The private calendar address, read as a calendar app reads it: parsed by
// an outside iCalendar library, polled with ETag and Last-Modified.
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, callOk, joinTeam, makeTeam, newTask, startService, type Account, type Service } from '../test/harness.ts';
import { openStore } from '../db/connect.ts';
import { digestKey } from '../security/tokens.ts';
import { addDays } from '../domain/next-due.ts';

/**
 * Holds plain values only, so that whole events can be compared with `toEqual`. `rrule` is null
 * for a task that does not repeat.
 */
interface Event { uid: string; summary: string; start: string; allDay: boolean; categories: string[]; rrule: string | null }

/**
 * Reads the feed through the library and not with text matching, so folded lines and escaped
 * characters are undone as a calendar app would undo them.
 */
function eventsOf(text: string): Event[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    // An all-day start prints as `yyyy-mm-dd` with no time, so it can be compared with the due
    // date that was sent. A categories property may hold several values split by commas, hence the
    // `flatMap`; a team name with a comma stays one value only if the feed escapes it.
    return {
      uid: event.uid,
      summary: event.summary,
      start: event.startDate.toString(),
      allDay: event.startDate.isDate,
      categories: vevent.getAllProperties('categories').flatMap((p) => p.getValues().map(String)),
      rrule: vevent.getFirstPropertyValue('rrule')?.toString() ?? null,
    };
  });
}

/** The first `count` dates a recurring event falls on, as the library expands its rule. */
function occurrences(text: string, uid: string, count: number): string[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const vevent = calendar.getAllSubcomponents('vevent').find((v) => v.getFirstPropertyValue('uid') === uid);
  // Throwing names the missing event, where an empty list would look like a rule with no dates.
  if (!vevent) throw new Error(`no event ${uid}`);
  // Within this function `it` is the iterator and hides the test function of the same name.
  const it = new ICAL.Event(vevent).iterator();
  const dates: string[] = [];
  // The count has to end the loop, since a rule without an end yields dates for ever. A single
  // event stops it earlier, when `next` gives nothing.
  for (let next = it.next(); next && dates.length < count; next = it.next()) dates.push(next.toString());
  return dates;
}

describe.each(BACKENDS)('the calendar feed on %s', (backend) => {
  let s: Service;
  let a: Account;
  let mate: Account;
  let team: { id: string; slug: string };
  // The UTC date, taken once, so the dates sent and the dates expected agree even when midnight
  // passes during the run.
  const today = new Date().toISOString().slice(0, 10);
  beforeAll(async () => {
    s = await startService(backend);
    a = await s.signUp('calendared');
    mate = await s.signUp('cal_mate');
    team = await makeTeam(s, a, 'Garden, & Co');
    await joinTeam(s, a, team.id, mate, 'edit');
  });
  afterAll(() => s.close());

  // Gives back the id of the new task. The default key is read at each call, after `beforeAll` has
  // set the account.
  const add = async (text: string, fields: Record<string, string> = {}, key = a.key) => (await callOk(s, 'add_task', newTask({ task_content: text, ...fields }), key)) as string;
  // Resolves the address as a client of the API would: a relative one against the API path, an
  // absolute one unchanged. Each call also ends the account's earlier address.
  const newAddress = async (key = a.key) => {
    const made = (await callOk(s, 'new_calendar_feed', {}, key)) as { address: string };
    return new URL(made.address, `${s.url}/api/v1/`).toString();
  };
  // Sends no API key: the token in the path is all a calendar app has to show.
  const get = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers });

  it('holds the open tasks with due dates across My Stuff and teams, as all-day events a library reads', async () => {
    // The repeat mark `*3days` leaves the summary and becomes the rule, while `#home` stays as the
    // word `home`.
    const water = await add('water plants *3days #home', { due_date: today });
    const rent = await add('pay rent &amp; bills *month', { due_date: '2027-01-31', column: '3' });
    // Commas and semicolons have a meaning of their own in iCalendar text, so this summary and the
    // team name come back whole only if they were escaped.
    const prune = await add('prune roses; then tidy', { project: team.id, due_date: addDays(today, 2), column: '2' });
    await add('no date at all');
    // An all-zero date counts as no date, so this task must stay out like the one before it.
    await add('cleared date', { due_date: '0000-00-00' });
    const done = await add('done already', { due_date: today });
    await callOk(s, 'complete_task', { task_id: done, user_id: '', new_task_hash: '', task_hash: '' }, a.key);
    // A teammate's task is theirs, not this person's.
    await add('mate job', { project: team.id, due_date: today }, mate.key);

    const url = await newAddress();
    expect(url).toMatch(/\/api\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    const res = await get(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const text = await res.text();
    const events = eventsOf(text);
    expect(events).toEqual(expect.arrayContaining([
      { uid: `kelo-task-${water}`, summary: 'water plants home', start: today, allDay: true, categories: ['My Stuff'], rrule: 'FREQ=DAILY;INTERVAL=3' },
      { uid: `kelo-task-${rent}`, summary: 'pay rent & bills', start: '2027-01-31', allDay: true, categories: ['My Stuff'], rrule: 'FREQ=MONTHLY;BYMONTHDAY=-1' },
      { uid: `kelo-task-${prune}`, summary: 'prune roses; then tidy', start: addDays(today, 2), allDay: true, categories: ['Garden, & Co'], rrule: null },
    ]));
    // The check above proves that the three events are there; this one proves that nothing else
    // is, neither the undated, the completed nor the teammate's task. It sorts because the order
    // is not tested here.
    expect(events.map((e) => e.summary).sort()).toEqual(['pay rent & bills', 'prune roses; then tidy', 'water plants home']);
    // A monthly task from the 31st keeps to month ends, as the service's own next dates do.
    expect(occurrences(text, `kelo-task-${rent}`, 4)).toEqual(['2027-01-31', '2027-02-28', '2027-03-31', '2027-04-30']);
    // The rule counts from the start date: from 2027-03-30 the second date would be 2027-04-02.
    expect(occurrences(text, `kelo-task-${water}`, 2)).toEqual([today, addDays(today, 3)]);
  });

  it('answers 304 to a poll that names its ETag or its Last-Modified, and a fresh one after a change', async () => {
    // A fresh account, so that the feed holds only the tasks added here.
    const b = await s.signUp('cal_poller');
    await add('first', { due_date: today }, b.key);
    const url = await newAddress(b.key);
    const first = await get(url);
    const etag = first.headers.get('etag') as string;
    const modified = first.headers.get('last-modified') as string;
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    // Equal after a round trip only if the header is already in the HTTP date form, in GMT and
    // whole seconds.
    expect(new Date(modified).toUTCString()).toBe(modified);
    const uids = eventsOf(await first.text()).map((e) => e.uid);

    expect((await get(url, { 'if-none-match': etag })).status).toBe(304);
    // The header may list several tags, and a weak mark is ignored when they are compared; one
    // match is enough for a 304.
    expect((await get(url, { 'if-none-match': `W/${etag}, "other"` })).status).toBe(304);
    expect((await get(url, { 'if-modified-since': modified })).status).toBe(304);
    const again = await get(url);
    expect(again.headers.get('etag')).toBe(etag);
    expect(eventsOf(await again.text()).map((e) => e.uid)).toEqual(uids);

    // The next poll sends the ETag alone. An HTTP date counts whole seconds, so it could not tell
    // apart two states within the same second.
    await add('second', { due_date: addDays(today, 1) }, b.key);
    const changed = await get(url, { 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    const events = eventsOf(await changed.text());
    // Not sorted here, so the order counts too: today's task comes before tomorrow's.
    expect(events.map((e) => e.summary)).toEqual(['first', 'second']);
    // The first task keeps its UID, so a calendar updates it instead of doubling it.
    expect(events[0].uid).toBe(uids[0]);
  });

  it('keeps only a digest of the token; a new address ends the old one, and ending it ends it', async () => {
    const c = await s.signUp('cal_mover');
    expect(await callOk(s, 'calendar_feed_info', {}, c.key)).toEqual({ active: false, made: '' });
    const old = await newAddress(c.key);
    expect(await callOk(s, 'calendar_feed_info', {}, c.key)).toMatchObject({ active: true, made: expect.stringMatching(/^\d{4}-/) });
    const token = /([^/]+)\.ics$/.exec(old)?.[1] as string;
    // A second connection to the service's own database, to see what is really stored. It is
    // closed in `finally`, so a failed check does not leave it open.
    const store = openStore(s.databaseUrl);
    try {
      const rows = await store.db.selectFrom('calendar_feeds').selectAll().where('user_id', '=', Number(c.id)).execute();
      // Exactly one row, found by the numeric id although the API gives ids as text.
      expect(rows.map((r) => r.digest)).toEqual([digestKey(token)]);
      expect(JSON.stringify(rows)).not.toContain(token);
    } finally {
      await store.db.destroy();
    }
    // Asking again replaces the address at once: the old one answers 404 while the new one works.
    const fresh = await newAddress(c.key);
    expect(fresh).not.toBe(old);
    expect((await get(old)).status).toBe(404);
    expect((await get(fresh)).status).toBe(200);
    await callOk(s, 'end_calendar_feed', {}, c.key);
    expect((await get(fresh)).status).toBe(404);
    expect(await callOk(s, 'calendar_feed_info', {}, c.key)).toEqual({ active: false, made: '' });
    // A token of the wrong shape gets the same 404 as one that has ended.
    expect((await get(`${s.url}/api/calendar/not-a-token.ics`)).status).toBe(404);
  });
});
