// What the service writes to its log. At info and above: one line per request
// when it is answered (action, status, time taken). At debug and below, also
// Fastify's full lines for each request as it comes and goes. Lines are written
// asynchronously, in batches, so a busy service does not wait on its log; what
// is still buffered is written out when the process exits.
import pino, { type DestinationStream } from 'pino';
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { LogLevel } from './config.ts';

const DETAILED: readonly LogLevel[] = ['debug', 'trace'];

declare module 'fastify' {
  interface FastifyRequest {
    /** The action the body named, once the dispatcher has read it. */
    action: string | null;
  }
}

class RequestLines extends LogController {
  constructor(private readonly detailed: boolean) {
    super();
  }

  override incomingRequest(request: FastifyRequest): void {
    if (this.detailed) request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = Math.round(reply.elapsedTime * 100) / 100;
    if (error) {
      reply.log.error({ res: reply, err: error, action: request.action, ms }, 'request errored');
    } else if (this.detailed) {
      reply.log.debug({ res: reply, action: request.action, responseTime: reply.elapsedTime }, 'request completed');
    } else {
      reply.log.info({ action: request.action, status: reply.statusCode, ms }, `${request.method} ${request.url}`);
    }
  }
}

export interface LogOptions {
  level: LogLevel;
  /** Where lines go instead of standard output (tests read them). */
  stream?: DestinationStream;
}

/** Fastify's logging options: the level, the destination and the request lines. */
export function logging({ level, stream }: LogOptions): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: { level, stream: stream ?? pino.destination({ dest: 1, sync: false }) },
    logController: new RequestLines(DETAILED.includes(level)),
  };
}
