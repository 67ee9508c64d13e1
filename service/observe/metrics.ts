// What /metrics tells: the API's requests by action, HTTP status and reply
// status with their durations, and at the moment of the scrape the hint
// connections open, the password-hash queue, the database's connections and
// the answers kept. Everything is this process's own: behind KELO_WORKERS each
// process answers for itself, under a `worker` label.
import cluster from 'node:cluster';
import type { ConnectionCounts } from '../db/connect.ts';
import type { KeptAnswers } from '../actions/kept-answers.ts';
import type { HashQueue } from '../security/hash-queue.ts';
import { formatFamilies, Histogram, type Family, type Labels } from './metrics-text.ts';

export const METRICS_TYPE = 'text/plain; version=0.0.4; charset=utf-8';

/**
 * `hintConnections` and `connections` are functions because their figures are asked for at each
 * scrape. A null `kept` or `connections` leaves the families drawn from it out of the text, rather
 * than showing them as zero.
 */
export interface MetricSources {
  hintConnections: () => number;
  hashes: HashQueue;
  kept: KeptAnswers | null;
  connections: (() => ConnectionCounts) | null;
}

export class ServiceMetrics {
  private readonly requests = new Histogram('kelo_request_duration_seconds', 'API requests by action, HTTP status and reply status, and how long each took to answer.');
  /**
   * Settled once, at construction. In a cluster worker with id 2 each series carries `worker="2"`;
   * in a process that is no cluster worker the object is empty and adds no label.
   */
  private readonly worker: Labels = cluster.isWorker && cluster.worker ? { worker: String(cluster.worker.id) } : {};

  constructor(private readonly sources: MetricSources) {}

  /** `action`: the catalogue's name, or "none" for a body that names none. */
  request(action: string, code: number, status: 'ok' | 'error', seconds: number): void {
    // The key, such as `get_tasks 200 ok`, can leave the worker out because it is the same for the
    // whole instance. Every value that can differ between label sets must be in the key, or two
    // sets would share one series under the labels of the first.
    this.requests.observe(`${action} ${code} ${status}`, () => ({ ...this.worker, action, code: String(code), status }), seconds);
  }

  text(): string {
    const w = this.worker;
    // The sample's own labels are spread after the worker's, so they would win if both used one
    // name.
    const gauge = (name: string, help: string, samples: Array<[Labels, number]>): Family =>
      ({ name, help, type: 'gauge', samples: samples.map(([labels, value]) => ({ labels: { ...w, ...labels }, value })) });
    const counter = (name: string, help: string, value: number): Family =>
      ({ name, help, type: 'counter', samples: [{ labels: w, value }] });
    const { hashes, kept, connections } = this.sources;
    const memory = process.memoryUsage();
    // Node gives these two figures in microseconds, hence the division by 1e6 below: 1500000 user
    // and 500000 system make 2 seconds.
    const cpu = process.cpuUsage();
    const families: Family[] = [
      this.requests.family(),
      gauge('kelo_hint_connections', 'Hint connections (open pages) on this process.', [[{}, this.sources.hintConnections()]]),
      gauge('kelo_password_hashes', 'Password hashes running, and waiting for a turn.', [[{ state: 'running' }, hashes.runningNow], [{ state: 'waiting' }, hashes.waiting]]),
      counter('kelo_password_hashes_turned_away_total', 'Sign-ins asked to try again because the hash queue was full.', hashes.turnedAway),
    ];
    if (connections) {
      // Called once for the scrape, so the pool, read and commit figures below come from a single
      // reading.
      const c = connections();
      families.push(
        gauge('kelo_db_pool_connections', 'PostgreSQL pool connections: open, idle among them, and requests waiting for one.', [[{ state: 'open' }, c.open], [{ state: 'idle' }, c.idle], [{ state: 'waiting' }, c.waiting]]),
        gauge('kelo_db_read_connections', 'PostgreSQL connections kept for the reads behind polls and task loads.', [[{}, c.reads]]),
        gauge('kelo_db_commit_connections', 'PostgreSQL connections kept for the adds, each of which commits on its own.', [[{}, c.commits]]),
      );
    }
    if (kept) {
      families.push(
        gauge('kelo_kept_answers', 'Answers to polls and task loads kept while the database stays as it was.', [[{}, kept.count]]),
        gauge('kelo_kept_answer_bytes', 'Bytes of the kept answers and their requests.', [[{}, kept.bytes]]),
        counter('kelo_kept_answer_hits_total', 'Requests answered from the kept answers.', kept.hits),
        counter('kelo_kept_answer_misses_total', 'Requests looked up in the kept answers and not found there.', kept.misses),
      );
    }
    // The start time is worked out from the clock less the uptime: a clock at 1000000 seconds and
    // an uptime of 90.4 give 999909.6, written as 999910.
    families.push(
      gauge('process_resident_memory_bytes', 'Resident memory of this process.', [[{}, memory.rss]]),
      gauge('nodejs_heap_used_bytes', 'JavaScript heap in use.', [[{}, memory.heapUsed]]),
      counter('process_cpu_seconds_total', 'CPU time of this process, user and system.', (cpu.user + cpu.system) / 1e6),
      gauge('process_start_time_seconds', 'When this process started, in seconds since the epoch.', [[{}, Math.round(Date.now() / 1000 - process.uptime())]]),
    );
    return formatFamilies(families);
  }
}
