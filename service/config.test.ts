import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from './config.ts';

describe('readConfig', () => {
  it('has working defaults', () => {
    expect(readConfig({})).toEqual({
      port: 8080, host: '127.0.0.1', databaseUrl: 'sqlite:data/kelo.db', allowedOrigins: [], scryptN: 131072,
      rateLimitPerMinute: 20, clientDir: 'dist/client', requestTimeoutMs: 60000, headersTimeoutMs: 15000, trustedProxies: [],
      hashConcurrency: 2, hashQueue: 32, workers: 1, pgPoolSize: 10, pgReadConnections: 4, pgCommitConnections: 6, logLevel: 'info',
      shareMsPerSecond: 200, shareBurstMs: 1000, smtpUrl: null, mailFrom: 'Kelo <no-reply@localhost>', publicUrl: 'http://127.0.0.1:8080/',
      keyDays: 180, terms: null,
      metricsToken: null, metricsAllow: [], stopTimeoutMs: 10000,
      teamsPerHour: 30, invitesPerHour: 200, hintsPerKey: 16, hintsPerAddress: 1024, taskPageChars: 1_000_000,
    });
  });

  it('reads every setting', () => {
    expect(readConfig({
      PORT: '0', HOST: '0.0.0.0', DATABASE_URL: 'postgres://u:p@db/kelo', KELO_ALLOWED_ORIGINS: 'https://a.test, capacitor://localhost',
      KELO_SCRYPT_N: '1024', KELO_RATE_LIMIT_PER_MINUTE: '500', KELO_REQUEST_TIMEOUT_MS: '30000', KELO_HEADERS_TIMEOUT_MS: '5000',
      KELO_TRUSTED_PROXIES: '10.0.0.1, 10.1.0.0/16, ::1', KELO_HASH_CONCURRENCY: '4', KELO_HASH_QUEUE: '100', KELO_WORKERS: '4', KELO_PG_POOL: '50', KELO_PG_READ_CONNECTIONS: '8', KELO_PG_COMMIT_CONNECTIONS: '8', LOG_LEVEL: 'debug',
      KELO_KEY_DAYS: '30', KELO_TERMS: 'https://example.test/terms',
      KELO_METRICS_TOKEN: 'a-long-scrape-token', KELO_METRICS_ALLOW: '10.0.0.9, 192.168.0.0/24', KELO_STOP_TIMEOUT_MS: '20000',
      KELO_TEAMS_PER_HOUR: '5', KELO_INVITES_PER_HOUR: '50', KELO_HINTS_PER_KEY: '4', KELO_HINTS_PER_ADDRESS: '40', KELO_TASK_PAGE_CHARS: '50000',
    })).toMatchObject({
      teamsPerHour: 5, invitesPerHour: 50, hintsPerKey: 4, hintsPerAddress: 40, taskPageChars: 50_000,
      port: 0, host: '0.0.0.0', databaseUrl: 'postgres://u:p@db/kelo', allowedOrigins: ['https://a.test', 'capacitor://localhost'], scryptN: 1024, rateLimitPerMinute: 500,
      requestTimeoutMs: 30000, headersTimeoutMs: 5000, trustedProxies: ['10.0.0.1', '10.1.0.0/16', '::1'], hashConcurrency: 4, hashQueue: 100, workers: 4, pgPoolSize: 50, pgReadConnections: 8, pgCommitConnections: 8, logLevel: 'debug',
      keyDays: 30, terms: 'https://example.test/terms',
      metricsToken: 'a-long-scrape-token', metricsAllow: ['10.0.0.9', '192.168.0.0/24'], stopTimeoutMs: 20000,
    });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a whole number'],
    [{ PORT: '70000' }, 'PORT must be between 0 and 65535'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL must start with sqlite:'],
    [{ KELO_SCRYPT_N: '1000' }, 'KELO_SCRYPT_N must be a power of two'],
    [{ KELO_RATE_LIMIT_PER_MINUTE: '0' }, 'KELO_RATE_LIMIT_PER_MINUTE must be between'],
    [{ KELO_ALLOWED_ORIGINS: '*' }, 'is not an origin'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL must be one of'],
    [{ KELO_ALLOWED_ORIGINS: 'https://a.test/path' }, 'is not an origin'],
    [{ KELO_TRUSTED_PROXIES: 'proxy.example.test' }, 'is not an address'],
    [{ KELO_HEADERS_TIMEOUT_MS: '90000' }, 'cannot be longer than KELO_REQUEST_TIMEOUT_MS'],
    [{ KELO_HASH_CONCURRENCY: '0' }, 'KELO_HASH_CONCURRENCY must be between'],
    [{ KELO_PG_READ_CONNECTIONS: '0' }, 'KELO_PG_READ_CONNECTIONS must be between'],
    [{ KELO_PG_COMMIT_CONNECTIONS: '0' }, 'KELO_PG_COMMIT_CONNECTIONS must be between'],
    [{ KELO_SMTP_URL: 'mail.example.test' }, 'KELO_SMTP_URL must look like'],
    [{ KELO_PUBLIC_URL: 'kelo.example.test' }, 'KELO_PUBLIC_URL must be an http or https address'],
    [{ KELO_WORKERS: '0' }, 'KELO_WORKERS must be between 1'],
    [{ KELO_TEAMS_PER_HOUR: '0' }, 'KELO_TEAMS_PER_HOUR must be between 1'],
    [{ KELO_TASK_PAGE_CHARS: '1000' }, 'KELO_TASK_PAGE_CHARS must be between 20000'],
    [{ KELO_WORKERS: '2' }, 'KELO_WORKERS above 1 needs DATABASE_URL on PostgreSQL'],
    [{ KELO_KEY_DAYS: '0' }, 'KELO_KEY_DAYS must be between 1'],
    [{ KELO_TERMS: '/no/such/terms.txt' }, 'KELO_TERMS names the file'],
    [{ KELO_METRICS_TOKEN: 'short' }, 'KELO_METRICS_TOKEN must be at least 16 characters'],
    [{ KELO_METRICS_ALLOW: 'monitor.example.test' }, 'KELO_METRICS_ALLOW holds "monitor.example.test", which is not an address'],
    [{ KELO_METRICS_ALLOW: '10.0.0.0/33' }, 'is not an address'],
    [{ KELO_TRUSTED_PROXIES: '10.0.0' }, 'is not an address'],
    [{ KELO_STOP_TIMEOUT_MS: '5' }, 'KELO_STOP_TIMEOUT_MS must be between'],
  ])('refuses %o', (env, message) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(message);
  });
});
