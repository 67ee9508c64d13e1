// Service settings, read from the environment once at start. A bad value stops
// start-up with a message that names the setting, rather than running half-configured.

export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  allowedOrigins: string[];
  scryptN: number;
  rateLimitPerMinute: number;
  clientDir: string;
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

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const databaseUrl = env.DATABASE_URL && env.DATABASE_URL !== '' ? env.DATABASE_URL : 'sqlite:data/kelo.db';
  if (!/^sqlite:.+/.test(databaseUrl) && !/^postgres(ql)?:\/\/.+/.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with sqlite: (followed by a file) or postgres://.');
  }
  const scryptN = integer(env, 'KELO_SCRYPT_N', 2 ** 17, 2, 2 ** 24);
  if ((scryptN & (scryptN - 1)) !== 0) throw new ConfigError(`KELO_SCRYPT_N must be a power of two, not ${scryptN}.`);
  const host = env.HOST && env.HOST !== '' ? env.HOST : '127.0.0.1';
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    databaseUrl,
    allowedOrigins: origins(env.KELO_ALLOWED_ORIGINS),
    scryptN,
    rateLimitPerMinute: integer(env, 'KELO_RATE_LIMIT_PER_MINUTE', 20, 1, 1_000_000),
    clientDir: env.KELO_CLIENT_DIR && env.KELO_CLIENT_DIR !== '' ? env.KELO_CLIENT_DIR : 'dist/client',
  };
}
