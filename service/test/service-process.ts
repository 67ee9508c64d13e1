// The service as a process of its own, started from its source as an operator
// would start it, for tests of what happens to the process: a kill, a signal,
// a worker that stops.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..', '..');

/**
 * Test services take ports below the range the system hands out by itself
 * (from 32768 on Linux, 49152 elsewhere): a port found free there cannot be
 * given to another process's listener or connection before the service binds it.
 */
const TEST_PORTS = { from: 20_000, to: 32_000 };
const PORT_TRIES = 100;

function canListen(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });
}

export async function freePort(): Promise<number> {
  for (let tries = 0; tries < PORT_TRIES; tries += 1) {
    const port = TEST_PORTS.from + Math.floor(Math.random() * (TEST_PORTS.to - TEST_PORTS.from));
    if (await canListen(port)) return port;
  }
  throw new Error(`No free port between ${TEST_PORTS.from} and ${TEST_PORTS.to}`);
}

export interface ServiceProcess {
  child: ChildProcess;
  /** What it has written so far. */
  output(): string;
  /** Its exit code and signal, once it has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts the service on `port` and waits until it answers. */
export async function launchService(databaseUrl: string, port: number, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env, PORT: String(port), DATABASE_URL: databaseUrl, KELO_SCRYPT_N: '1024', KELO_RATE_LIMIT_PER_MINUTE: '100000',
      KELO_CLIENT_DIR: '/nonexistent', LOG_LEVEL: 'warn', ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) => child.once('exit', (code, signal) => done({ code, signal })));
  for (let i = 0; i < 300; i += 1) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}:\n${output}`);
    try {
      await fetch(`http://127.0.0.1:${port}/healthz`);
      return { child, output: () => output, exited };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  child.kill('SIGKILL');
  throw new Error(`the service did not start:\n${output}`);
}
