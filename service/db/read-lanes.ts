// The reads behind nearly every request reach PostgreSQL over a few
// connections of their own in pipeline mode: a query is written at once, without
// waiting for the answers to those before it, and answers come back in order.
// Through the pool, each query would take a connection for its round trip, so
// under load there are as many writes and reads on sockets as queries, and
// their system calls cost this process more time than node-pg's own work.
// Only short reads belong here: a statement that waits (for a lock, or a
// commit's flush) holds up every query queued behind it on its connection.
import pg from 'pg';

/** How the read connections show in pg_stat_activity. */
export const READS_NAME = 'kelo-reads';

interface Lane {
  client: pg.Client;
  inFlight: number;
  /** Takes the connection out of use and closes it. */
  drop(): void;
}

export class ReadLanes {
  private readonly lanes: Lane[] = [];
  private closed = false;

  /** `most`: connections opened at most, each only once those open are all busy. */
  constructor(private readonly connectionString: string, private readonly most: number) {}

  /** The rows of a query, each an array of its columns' values. */
  rows(config: pg.QueryArrayConfig): Promise<unknown[][]> {
    if (this.closed) return Promise.reject(new Error('The read connections are closed.'));
    const lane = this.pick();
    lane.inFlight += 1;
    return new Promise((resolve, reject) => {
      lane.client.query(config, (error: Error | undefined, result: pg.QueryArrayResult) => {
        lane.inFlight -= 1;
        if (error) reject(error);
        else resolve(result.rows);
      });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const open = this.lanes.splice(0);
    await Promise.all(open.map((lane) => lane.client.end().catch(() => undefined)));
  }

  /** The least busy connection, or a new one while every open one has work. */
  private pick(): Lane {
    let best: Lane | undefined;
    for (const lane of this.lanes) if (!best || lane.inFlight < best.inFlight) best = lane;
    if (best && (best.inFlight === 0 || this.lanes.length >= this.most)) return best;
    return this.open();
  }

  private open(): Lane {
    const client = new pg.Client({ connectionString: this.connectionString, pipeline: true, application_name: READS_NAME });
    const lane: Lane = {
      client,
      inFlight: 0,
      drop: () => {
        const at = this.lanes.indexOf(lane);
        if (at < 0) return;
        this.lanes.splice(at, 1);
        client.end().catch(() => undefined);
      },
    };
    // Queries sent meanwhile wait for the connection. If it fails or breaks,
    // they fail with it (as they would on a pooled one), and the next query
    // goes to another, or opens a new one.
    client.on('error', lane.drop);
    client.on('end', lane.drop);
    client.connect().catch(lane.drop);
    this.lanes.push(lane);
    return lane;
  }
}
