// Service settings, read from the environment once at start. A bad value stops
// start-up with a message that names the setting, rather than running half-configured.
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';

export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  allowedOrigins: string[];
  scryptN: number;
  rateLimitPerMinute: number;
  clientDir: string;
  /** Longest a client may take to send a whole request, and its headers. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** Proxies whose X-Forwarded-For is believed; the client address comes from them alone. */
  trustedProxies: string[];
  /** Password hashes run at once, and how many more may wait for a turn. */
  hashConcurrency: number;
  hashQueue: number;
  /** Service processes to start on this machine, sharing its port. */
  workers: number;
  /** PostgreSQL connections each process keeps at most. */
  pgPoolSize: number;
  /** PostgreSQL connections each process keeps besides, at most, for the reads behind nearly every request. */
  pgReadConnections: number;
  /** PostgreSQL connections each process keeps besides, at most, for the adds, each of which commits on its own. */
  pgCommitConnections: number;
  /** info and above: one line per request; debug and below: Fastify's full request lines too. */
  logLevel: LogLevel;
  /** Each account's share of the database: milliseconds earned per second, and the most saved up. */
  shareMsPerSecond: number;
  shareBurstMs: number;
  /** Where mail goes out (smtp:// or smtps://, with any login in it); none: mail is written to the log. */
  smtpUrl: string | null;
  mailFrom: string;
  /** The page's address as people reach it, for links in mail; ends in "/". */
  publicUrl: string;
  /** Days a key may go unused before it stops working. */
  keyDays: number;
  /** The terms of service: an http(s) address, or a text file the service shows; null for none. */
  terms: string | null;
  /** Who may read /metrics: a bearer token, addresses or blocks, or both; neither leaves it off. */
  metricsToken: string | null;
  metricsAllow: string[];
  /** Longest a stop may take: requests in flight finish within it, or the process ends anyway. */
  stopTimeoutMs: number;
  /** What one account may make in an hour: teams, and invitations sent. */
  teamsPerHour: number;
  invitesPerHour: number;
  /** Hint connections this process holds at once for one key, and from one address. */
  hintsPerKey: number;
  hintsPerAddress: number;
  /** Bytes of open tasks' text (and 200 for each task's record) one task load answers at most; the client asks for the rest in turn. */
  taskPageChars: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(raw: string | undefined): LogLevel {
  if (raw === undefined || raw === '') return 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${raw}".`);
  return raw as LogLevel;
}

export class ConfigError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, not "${raw}".`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, not ${value}.`);
  return value;
}

// scheme://host[:port], nothing after: native shells use their own schemes.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#*]+$/i;

function origins(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  return raw.split(',').map((o) => o.trim()).filter((o) => o !== '').map((o) => {
    if (!ORIGIN.test(o)) {
      throw new ConfigError(`KELO_ALLOWED_ORIGINS holds "${o}", which is not an origin such as https://app.example.com.`);
    }
    return o.toLowerCase();
  });
}

// An address or a CIDR block, IPv4 or IPv6; proxy-addr checks them in full at start.
const PROXY = /^[0-9a-f:.]+(\/\d{1,3})?$/i;

function addresses(name: string, raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  return raw.split(',').map((p) => p.trim()).filter((p) => p !== '').map((p) => {
    const [address, prefix] = p.split('/');
    const family = isIP(address);
    if (!PROXY.test(p) || family === 0 || (prefix !== undefined && Number(prefix) > (family === 4 ? 32 : 128))) {
      throw new ConfigError(`${name} holds "${p}", which is not an address such as 10.0.0.5 or 10.0.0.0/8.`);
    }
    return p;
  });
}

/** Long enough that it cannot be guessed; it is compared in constant time. */
const SHORTEST_TOKEN = 16;

function metricsToken(raw: string | undefined): string | null {
  if (raw === undefined || raw === '') return null;
  if (raw.length < SHORTEST_TOKEN || /\s/.test(raw)) throw new ConfigError(`KELO_METRICS_TOKEN must be at least ${SHORTEST_TOKEN} characters, without spaces.`);
  return raw;
}

function smtpUrl(raw: string | undefined): string | null {
  if (raw === undefined || raw === '') return null;
  if (!/^smtps?:\/\/[^\s/]+(\/.*)?$/i.test(raw)) throw new ConfigError('KELO_SMTP_URL must look like smtp://user:pass@mail.example.com:587 or smtps://…:465.');
  return raw;
}

function publicUrl(raw: string | undefined, host: string, port: number): string {
  if (raw === undefined || raw === '') return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  if (!/^https?:\/\/[^\s]+$/i.test(raw)) throw new ConfigError(`KELO_PUBLIC_URL must be an http or https address, not "${raw}".`);
  return raw.endsWith('/') ? raw : `${raw}/`;
}

function terms(raw: string | undefined): string | null {
  if (raw === undefined || raw.trim() === '') return null;
  const value = raw.trim();
  if (/^https?:\/\//i.test(value)) {
    if (!/^https?:\/\/[^\s]+$/i.test(value)) throw new ConfigError(`KELO_TERMS must be an http or https address or a file, not "${value}".`);
    return value;
  }
  if (!existsSync(value)) throw new ConfigError(`KELO_TERMS names the file "${value}", which does not exist.`);
  return value;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const databaseUrl = env.DATABASE_URL && env.DATABASE_URL !== '' ? env.DATABASE_URL : 'sqlite:data/kelo.db';
  if (!/^sqlite:.+/.test(databaseUrl) && !/^postgres(ql)?:\/\/.+/.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with sqlite: (followed by a file) or postgres://.');
  }
  const scryptN = integer(env, 'KELO_SCRYPT_N', 2 ** 17, 2, 2 ** 24);
  if ((scryptN & (scryptN - 1)) !== 0) throw new ConfigError(`KELO_SCRYPT_N must be a power of two, not ${scryptN}.`);
  const requestTimeoutMs = integer(env, 'KELO_REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000);
  const headersTimeoutMs = integer(env, 'KELO_HEADERS_TIMEOUT_MS', 15_000, 100, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) throw new ConfigError('KELO_HEADERS_TIMEOUT_MS cannot be longer than KELO_REQUEST_TIMEOUT_MS.');
  const host = env.HOST && env.HOST !== '' ? env.HOST : '127.0.0.1';
  const workers = integer(env, 'KELO_WORKERS', 1, 1, 256);
  // Processes on one SQLite file would not hear of each other's changes.
  if (workers > 1 && !databaseUrl.startsWith('postgres')) {
    throw new ConfigError('KELO_WORKERS above 1 needs DATABASE_URL on PostgreSQL (postgres://...).');
  }
  const port = integer(env, 'PORT', 8080, 0, 65535);
  return {
    port,
    host,
    databaseUrl,
    allowedOrigins: origins(env.KELO_ALLOWED_ORIGINS),
    scryptN,
    rateLimitPerMinute: integer(env, 'KELO_RATE_LIMIT_PER_MINUTE', 20, 1, 1_000_000),
    clientDir: env.KELO_CLIENT_DIR && env.KELO_CLIENT_DIR !== '' ? env.KELO_CLIENT_DIR : 'dist/client',
    requestTimeoutMs,
    headersTimeoutMs,
    trustedProxies: addresses('KELO_TRUSTED_PROXIES', env.KELO_TRUSTED_PROXIES),
    hashConcurrency: integer(env, 'KELO_HASH_CONCURRENCY', 2, 1, 64),
    hashQueue: integer(env, 'KELO_HASH_QUEUE', 32, 0, 100_000),
    workers,
    pgPoolSize: integer(env, 'KELO_PG_POOL', 10, 1, 1000),
    pgReadConnections: integer(env, 'KELO_PG_READ_CONNECTIONS', 4, 1, 64),
    pgCommitConnections: integer(env, 'KELO_PG_COMMIT_CONNECTIONS', 6, 1, 64),
    logLevel: logLevel(env.LOG_LEVEL),
    shareMsPerSecond: integer(env, 'KELO_SHARE_MS_PER_SECOND', 200, 1, 1000),
    shareBurstMs: integer(env, 'KELO_SHARE_BURST_MS', 1000, 1, 600_000),
    smtpUrl: smtpUrl(env.KELO_SMTP_URL),
    mailFrom: env.KELO_MAIL_FROM && env.KELO_MAIL_FROM !== '' ? env.KELO_MAIL_FROM : 'Kelo <no-reply@localhost>',
    publicUrl: publicUrl(env.KELO_PUBLIC_URL, host, port),
    keyDays: integer(env, 'KELO_KEY_DAYS', 180, 1, 36_500),
    terms: terms(env.KELO_TERMS),
    metricsToken: metricsToken(env.KELO_METRICS_TOKEN),
    metricsAllow: addresses('KELO_METRICS_ALLOW', env.KELO_METRICS_ALLOW),
    stopTimeoutMs: integer(env, 'KELO_STOP_TIMEOUT_MS', 10_000, 100, 600_000),
    teamsPerHour: integer(env, 'KELO_TEAMS_PER_HOUR', 30, 1, 1_000_000),
    invitesPerHour: integer(env, 'KELO_INVITES_PER_HOUR', 200, 1, 1_000_000),
    hintsPerKey: integer(env, 'KELO_HINTS_PER_KEY', 16, 1, 1_000_000),
    hintsPerAddress: integer(env, 'KELO_HINTS_PER_ADDRESS', 1024, 1, 1_000_000),
    taskPageChars: integer(env, 'KELO_TASK_PAGE_CHARS', 1_000_000, 20_000, 100_000_000),
  };
}
