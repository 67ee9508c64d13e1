// How notices reach every service process. With SQLite there is one process,
// and they stay in memory; with PostgreSQL they travel through LISTEN/NOTIFY,
// so a change made through any process reaches the pages connected to any other.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Notice } from './notices.ts';

export interface HintBus {
  /** Hands notices of a committed change to every process, this one included. */
  publish(notices: readonly Notice[]): Promise<void>;
  /**
   * Sends, inside a change's own transaction, its notices of who may hear what
   * (teams, accounts, keys), and takes them out of those left for `publish`:
   * every process then hears them before the notice of any later change.
   */
  publishWithin(db: Kysely<Database>, notices: Notice[]): Promise<void>;
  /** Each batch of notices that arrives, from this process or another. */
  onNotices(listener: (notices: Notice[]) => void): void;
  /** The feed was cut and is back: notices of the time between are lost. */
  onGap(listener: () => void): void;
  close(): Promise<void>;
}

export class MemoryBus implements HintBus {
  private readonly listeners: Array<(notices: Notice[]) => void> = [];

  async publish(notices: readonly Notice[]): Promise<void> {
    if (notices.length === 0) return;
    const batch = [...notices];
    // Never inside the publisher's turn: delivery must not hold up its reply.
    setImmediate(() => {
      for (const listener of this.listeners) listener(batch);
    });
  }

  async publishWithin(): Promise<void> {
    // In one process, notices are published in the order their changes committed.
  }

  onNotices(listener: (notices: Notice[]) => void): void {
    this.listeners.push(listener);
  }

  onGap(): void {
    // Nothing in memory is ever cut.
  }

  async close(): Promise<void> {
    this.listeners.length = 0;
  }
}
