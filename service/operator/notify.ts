// What a command changed, told to the running service processes where they
// can hear it (PostgreSQL's LISTEN/NOTIFY, as they tell each other), so open
// pages of a disabled or deleted account are closed and teammates' pages load
// again at once. On SQLite no other process hears: pages find out at their
// next poll, which the database answers from the change itself.
import type { Store } from '../db/connect.ts';
import { PgBus } from '../hints/pg-bus.ts';
import type { Notice } from '../hints/notices.ts';

export async function tellServices(store: Store, databaseUrl: string, notices: readonly Notice[]): Promise<void> {
  if (!store.commitLanes || notices.length === 0) return;
  await new PgBus(databaseUrl, store.commitLanes).publish(notices);
}
