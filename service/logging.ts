// What the service writes to its log. At info and above, one line for each
// request that changes something or does not go well (action, status, time
// taken); reads that go well (polls, task and team loads: every open page
// sends them every few seconds) are counted instead, and written as one line
// a minute with how many of each came and how long they took. At debug and
// below, Fastify's full lines for every request as it comes and goes. Lines
// are written asynchronously, in batches, so a busy service does not wait on
// its log; what is still buffered is written out when the process exits.
import pino, { type DestinationStream } from 'pino';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { LogLevel } from './config.ts';
import { READ_ONLY_ACTIONS } from '../protocol/catalogue.ts';
import { requestLog } from './request-log.ts';

const DETAILED: readonly LogLevel[] = ['debug', 'trace'];
const COUNTED: ReadonlySet<string> = new Set(READ_ONLY_ACTIONS);
const COUNTS_EVERY_MS = 60_000;

declare module 'fastify' {
  interface FastifyRequest {
    /** The action the body named, once the dispatcher has read it. */
    action: string | null;
    /** The status of the envelope sent back, once there is one. */
    replied: 'ok' | 'error' | null;
  }
}

const round = (ms: number) => Math.round(ms * 100) / 100;

/**
 * A request's address as logged: the path alone. Query texts carry tokens
 * (the links that confirm an address or set a password), which no log line
 * may hold.
 */
export function loggedUrl(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : `${url.slice(0, query)}?…`;
}

/** The request as the detailed lines show it: Fastify's usual fields, with the address cut as above. */
function requestFields(request: Pick<FastifyRequest, 'method' | 'url'> & Partial<Pick<FastifyRequest, 'host' | 'ip' | 'socket'>>) {
  return { method: request.method, url: loggedUrl(request.url ?? ''), host: request.host, remoteAddress: request.ip, remotePort: request.socket?.remotePort };
}

interface Count {
  count: number;
  totalMs: number;
  maxMs: number;
}

export class RequestLines extends LogController {
  private readonly counts = new Map<string, Count>();
  private timer: NodeJS.Timeout | null = null;
  private log: FastifyBaseLogger | null = null;

  constructor(private readonly detailed: boolean) {
    super();
  }

  override incomingRequest(request: FastifyRequest): void {
    if (this.detailed) request.log.debug({ req: request }, 'incoming request');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.info(`Route ${request.method}:${loggedUrl(request.url)} not found`);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = round(reply.elapsedTime);
    if (error) {
      reply.log.error({ res: reply, err: error, action: request.action, ms }, 'request errored');
    } else if (this.detailed) {
      reply.log.debug({ res: reply, action: request.action, responseTime: reply.elapsedTime }, 'request completed');
    } else if (request.action !== null && COUNTED.has(request.action) && reply.statusCode < 400) {
      this.count(request.server.log, request.action, reply.elapsedTime);
    } else {
      reply.log.info({ action: request.action, status: reply.statusCode, ms }, `${request.method} ${loggedUrl(request.url)}`);
    }
  }

  private count(log: FastifyBaseLogger, action: string, ms: number): void {
    let count = this.counts.get(action);
    if (!count) this.counts.set(action, (count = { count: 0, totalMs: 0, maxMs: 0 }));
    count.count += 1;
    count.totalMs += ms;
    count.maxMs = Math.max(count.maxMs, ms);
    if (this.timer === null) {
      this.log = log;
      this.timer = setTimeout(() => this.writeCounts(), COUNTS_EVERY_MS);
      this.timer.unref();
    }
  }

  /** Writes the reads counted since the last such line, if any (also when the service stops). */
  writeCounts(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.counts.size === 0 || this.log === null) return;
    const reads: Record<string, { count: number; mean_ms: number; max_ms: number }> = {};
    for (const [action, c] of this.counts) reads[action] = { count: c.count, mean_ms: round(c.totalMs / c.count), max_ms: round(c.maxMs) };
    this.counts.clear();
    this.log.info({ reads }, 'reads answered');
  }
}

export interface LogOptions {
  level: LogLevel;
  /** Where lines go instead of standard output (tests read them). */
  stream?: DestinationStream;
}

/** Fastify's logging options (the level, the destination, the request lines), and the request lines. */
export function logging({ level, stream }: LogOptions): { fastify: Pick<FastifyServerOptions, 'logger' | 'logController' | 'childLoggerFactory'>; lines: RequestLines } {
  const detailed = DETAILED.includes(level);
  const lines = new RequestLines(detailed);
  return {
    fastify: {
      // Any line that names the request shows its address without the query.
      logger: { level, stream: stream ?? pino.destination({ dest: 1, sync: false }), serializers: { req: requestFields } },
      logController: lines,
      // In detail every request writes its lines; otherwise few do.
      ...(detailed ? {} : { childLoggerFactory: requestLog }),
    },
    lines,
  };
}
