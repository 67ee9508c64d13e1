// Each request's logger, with its request id bound in, is made the first time
// the request writes a line. At info most requests write none (reads that go
// well are counted), and making a child logger costs every request the JSON
// of its bindings.
import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions, LogFn } from 'pino';

type Line = [unknown, ...unknown[]];
const line = (args: Line) => args as Parameters<LogFn>;

class RequestLog implements FastifyBaseLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(private readonly parent: FastifyBaseLogger, private readonly bindings: Bindings, private readonly options: ChildLoggerOptions) {}

  private get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.log.level = level;
  }

  fatal(...args: Line): void {
    this.log.fatal(...line(args));
  }

  error(...args: Line): void {
    this.log.error(...line(args));
  }

  warn(...args: Line): void {
    this.log.warn(...line(args));
  }

  info(...args: Line): void {
    this.log.info(...line(args));
  }

  debug(...args: Line): void {
    this.log.debug(...line(args));
  }

  trace(...args: Line): void {
    this.log.trace(...line(args));
  }

  silent(...args: Line): void {
    this.log.silent(...line(args));
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }
}

/** For Fastify's `childLoggerFactory`. */
export function requestLog(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return new RequestLog(parent, bindings, options);
}
