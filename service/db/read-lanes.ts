// The reads behind nearly every request reach PostgreSQL over a few
// connections of their own in pipeline mode: a query is written at once, without
// waiting for the answers to those before it, and answers come back in order.
// Through the pool, each query would take a connection for its round trip, so
// under load there are as many writes and reads on sockets as queries, and
// their system calls cost this process more time than node-pg's own work.
// Only short reads belong here: a statement that waits (for a lock, or a
// commit's flush) holds up every query queued behind it on its connection.
// Statements that commit on their own (an add) get lanes of their own: each
// waits for its flush there and holds up those behind it on its lane as long
// as they would have waited for a pool connection, and the lane is written
// once for all the adds of a turn where the pool takes one write and one
// wake-up of the database's process for each.
import pg from 'pg';

/** How the read connections show in pg_stat_activity. */
export const READS_NAME = 'kelo-reads';
/** How the connections of statements that commit on their own show there. */
export const COMMITS_NAME = 'kelo-commits';

interface Lane {
  client: pg.Client;
  inFlight: number;
  /** Whether its socket holds back what is written to it until this turn's end. */
  held: boolean;
  /** Takes the connection out of use and closes it. */
  drop(): void;
}

export class ReadLanes {
  private readonly lanes: Lane[] = [];
  private readonly held: Lane[] = [];
  private closed = false;

  /** `most`: connections opened at most, each only once those open are all busy. */
  constructor(private readonly connectionString: string, private readonly most: number, private readonly applicationName = READS_NAME) {}

  /**
   * The rows of a statement prepared under `name` on each connection the
   * first time it runs there. (The query is made from its text, not from a
   * config object: node-pg copies such an object property by property, which
   * cost more than the rest of its work on a query.)
   */
  rows(name: string, text: string, values: unknown[]): Promise<Array<Record<string, unknown>>> {
    if (this.closed) return Promise.reject(new Error('The read connections are closed.'));
    const lane = this.pick();
    lane.inFlight += 1;
    this.hold(lane);
    return new Promise((resolve, reject) => {
      const query = new pg.Query(text, values, (error: Error | undefined, result: { rows: Array<Record<string, unknown>> }) => {
        lane.inFlight -= 1;
        if (error) reject(error);
        else resolve(result.rows);
      });
      (query as { name?: string }).name = name;
      lane.client.query(query);
    });
  }

  get openCount(): number {
    return this.lanes.length;
  }

  async close(): Promise<void> {
    this.closed = true;
    const open = this.lanes.splice(0);
    await Promise.all(open.map((lane) => lane.client.end().catch(() => undefined)));
  }

  /**
   * Queries sent in one turn of the event loop (the requests that arrived
   * together) go out in one write per connection, at the end of the turn:
   * node-pg writes each query on its own.
   */
  private hold(lane: Lane): void {
    if (lane.held) return;
    lane.held = true;
    lane.client.connection.stream.cork();
    this.held.push(lane);
    if (this.held.length === 1) setImmediate(this.release);
  }

  private readonly release = (): void => {
    for (const lane of this.held.splice(0)) {
      lane.held = false;
      lane.client.connection.stream.uncork();
    }
  };

  /** The least busy connection, or a new one while every open one has work. */
  private pick(): Lane {
    let best: Lane | undefined;
    for (const lane of this.lanes) if (!best || lane.inFlight < best.inFlight) best = lane;
    if (best && (best.inFlight === 0 || this.lanes.length >= this.most)) return best;
    return this.open();
  }

  private open(): Lane {
    const client = new pg.Client({ connectionString: this.connectionString, pipeline: true, application_name: this.applicationName });
    const lane: Lane = {
      client,
      inFlight: 0,
      held: false,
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
