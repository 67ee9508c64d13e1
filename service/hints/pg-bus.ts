// Notices between service processes on one PostgreSQL database. Each process
// keeps one connection of its own that LISTENs; publishing is a NOTIFY sent
// pipelined on the connections of statements that commit on their own
// (read-lanes.ts), the notices of one turn in one statement: through the pool,
// each NOTIFY cost this process a socket write and a wake-up of a database
// process of its own. A listening connection that breaks is opened again, and
// the pages are told that they may have missed something.
import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { ReadLanes } from '../db/read-lanes.ts';
import type { HintBus } from './bus.ts';
import { decodeNotice, encodeNotice, type Notice } from './notices.ts';

const CHANNEL = 'kelo_hints';
/** How the listening connections show in pg_stat_activity. */
export const LISTENER_NAME = 'kelo-hints';
// PostgreSQL takes payloads below 8000 bytes.
const MAX_PAYLOAD = 7000;
const RETRY_FIRST_MS = 250;
const RETRY_MOST_MS = 15_000;
/** A listening connection that cannot answer this check in time is taken for dead. */
const CHECK_EVERY_MS = 30_000;
const CHECK_TIMEOUT_MS = 10_000;
// A hint is no data: its commit need not wait for the disk, and a crash that
// loses it costs the pages a poll. The payloads are notified in their order.
const NOTIFY_ALL = `select set_config('synchronous_commit', 'off', true) as off,
  (select count(pg_notify('${CHANNEL}', p)) from unnest($1::text[]) as p) as sent`;

export function payloads(notices: readonly Notice[]): string[] {
  const texts = [...new Set(notices.map(encodeNotice))];
  const out: string[] = [];
  let current = '';
  for (const text of texts) {
    if (current !== '' && current.length + 1 + text.length > MAX_PAYLOAD) {
      out.push(current);
      current = '';
    }
    current = current === '' ? text : `${current} ${text}`;
  }
  if (current !== '') out.push(current);
  return out;
}

export function readPayload(payload: string | undefined): Notice[] {
  if (!payload) return [];
  return payload.split(' ').map(decodeNotice).filter((n): n is Notice => n !== null);
}

export class PgBus implements HintBus {
  private client: pg.Client | null = null;
  private closed = false;
  private retryMs = RETRY_FIRST_MS;
  private retryTimer: NodeJS.Timeout | null = null;
  private checkTimer: NodeJS.Timeout | null = null;
  private readonly outbox: Notice[] = [];
  private sending: Promise<void> | null = null;
  private readonly noticeListeners: Array<(notices: Notice[]) => void> = [];
  private readonly gapListeners: Array<() => void> = [];

  constructor(
    private readonly databaseUrl: string,
    private readonly lanes: ReadLanes,
    private readonly log: (message: string) => void = () => undefined,
  ) {}

  /** Resolves once this process listens, so that no change after start-up goes unheard. */
  async start(): Promise<void> {
    await this.listen();
    this.checkTimer = setInterval(() => void this.check(), CHECK_EVERY_MS);
    this.checkTimer.unref();
  }

  /**
   * One statement at a time, in the order the changes committed, so that every
   * process hears them in that order; the notices of the turn, and those that
   * wait meanwhile, go out together.
   */
  async publish(notices: readonly Notice[]): Promise<void> {
    if (notices.length === 0) return;
    this.outbox.push(...notices);
    this.sending ??= this.send();
    return this.sending;
  }

  async publishWithin(db: Kysely<Database>, notices: Notice[]): Promise<void> {
    const rights = notices.filter((n) => n.kind !== 'list');
    if (rights.length === 0) return;
    for (const payload of payloads(rights)) await sql`select pg_notify(${CHANNEL}, ${payload})`.execute(db);
    const lists = notices.filter((n) => n.kind === 'list');
    notices.splice(0, notices.length, ...lists);
  }

  private async send(): Promise<void> {
    try {
      await new Promise((turnEnds) => setImmediate(turnEnds));
      while (this.outbox.length > 0) {
        await this.lanes.rows('kelo_notify', NOTIFY_ALL, [payloads(this.outbox.splice(0))]);
      }
    } finally {
      // In the same turn as the last look at the outbox: nothing slips in between.
      this.sending = null;
    }
  }

  onNotices(listener: (notices: Notice[]) => void): void {
    this.noticeListeners.push(listener);
  }

  onGap(listener: () => void): void {
    this.gapListeners.push(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.checkTimer) clearInterval(this.checkTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.databaseUrl, keepAlive: true, application_name: LISTENER_NAME });
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL) return;
      const notices = readPayload(message.payload);
      if (notices.length > 0) for (const listener of this.noticeListeners) listener(notices);
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`listen ${CHANNEL}`);
    } catch (error) {
      client.end().catch(() => undefined);
      throw error;
    }
    this.client = client;
    this.retryMs = RETRY_FIRST_MS;
  }

  private lost(client: pg.Client): void {
    if (this.closed || this.client !== client) return;
    this.client = null;
    this.log('the change feed from PostgreSQL was cut; opening it again');
    client.end().catch(() => undefined);
    this.retrySoon();
  }

  private retrySoon(): void {
    if (this.closed || this.retryTimer) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MOST_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.listen().then(
        () => {
          this.log('the change feed from PostgreSQL is back');
          for (const listener of this.gapListeners) listener();
        },
        () => this.retrySoon(),
      );
    }, wait);
  }

  /** A connection can die without a word (a cut cable): ask it something now and then. */
  private async check(): Promise<void> {
    const client = this.client;
    if (!client) return;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error('no answer')), CHECK_TIMEOUT_MS);
    });
    try {
      await Promise.race([client.query('select 1'), timeout]);
    } catch {
      this.lost(client);
    } finally {
      clearTimeout(timer);
    }
  }
}
