// The real service as its own process, on a free port, a fresh SQLite file
// (unless told otherwise) and the fast test settings.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { mailedLink as linkInLog } from './mail-log.ts';
import { freePort } from '../../service/test/service-process.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const START_TIMEOUT_MS = 30000;

export interface RunningService {
  /** The page's address, ending in "/". */
  url: string;
  /** The API endpoint, ending in "/api/v1/". */
  api: string;
  dbFile: string;
  /** What it has written so far (without KELO_SMTP_URL, its mail too). */
  output(): string;
  stop(): Promise<void>;
  /** Stops and starts it again on the same port and database. */
  restart(): Promise<void>;
}

/**
 * The browser tests' set-up builds the service and names the build; elsewhere
 * (the service's own tests of several processes) the source runs through tsx.
 */
function serviceArgs(): string[] {
  const entry = process.env.KELO_E2E_SERVICE;
  return entry ? [entry] : ['--import', 'tsx', 'service/main.ts'];
}

/** A port found free may be taken by another process before the service binds it. */
const PORT_TAKEN = 'EADDRINUSE';
const PORT_TRIES = 5;

/**
 * Waits until the child itself says it listens on `port`. An answer on the
 * port is no sign: another process may have taken it meanwhile, and this one
 * then stops with EADDRINUSE.
 */
async function waitUntilUp(child: ChildProcess, port: number, log: () => string): Promise<void> {
  const listening = `Kelo is listening on http://127.0.0.1:${port}`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (log().includes(listening)) return;
    if (child.exitCode !== null) throw new Error(`The service exited with ${child.exitCode}:\n${log()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`The service did not start within ${START_TIMEOUT_MS} ms:\n${log()}`);
}

function stopChild(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(killer);
      done();
    });
    child.kill('SIGTERM');
  });
}

export async function startService(options: { dbFile?: string; env?: Record<string, string> } = {}): Promise<RunningService> {
  const dir = options.dbFile ? null : mkdtempSync(join(tmpdir(), 'kelo-e2e-'));
  const dbFile = options.dbFile ?? join(dir as string, 'kelo.db');
  // A restart takes the same port again.
  let port = await freePort();
  let child: ChildProcess | null = null;
  let output = '';
  let stopping = false;

  const launch = async () => {
    output = '';
    child = spawn(process.execPath, serviceArgs(), {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${dbFile}`,
        KELO_SCRYPT_N: '1024',
        KELO_RATE_LIMIT_PER_MINUTE: '10000',
        // At info, the service says where it listens, which is how a start is known.
        LOG_LEVEL: 'info',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group: signals meant for the test runner's group do not reach it.
      detached: true,
    });
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    const running = child;
    running.once('exit', (code, signal) => {
      if (!stopping) process.stderr.write(`The test service stopped by itself (${code ?? signal}):\n${output}\n`);
    });
    await waitUntilUp(child, port, () => output);
  };

  for (let tries = 1; ; tries += 1) {
    try {
      await launch();
      break;
    } catch (error) {
      if (tries === PORT_TRIES || !output.includes(PORT_TAKEN)) throw error;
      port = await freePort();
    }
  }
  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    api: `${url}api/v1/`,
    dbFile,
    output: () => output,
    async stop() {
      stopping = true;
      await stopChild(child);
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
    async restart() {
      stopping = true;
      await stopChild(child);
      stopping = false;
      await launch();
    },
  };
}

/** The link of the last mail the service logged for an address ("" while none has gone). */
export function mailedLink(service: RunningService, address: string, part = ''): string {
  return linkInLog(service.output(), address, part);
}
