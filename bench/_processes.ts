// Servers under load run as processes of their own, so the load generator and
// the server never share a thread; their CPU time is read from /proc where the
// machine has it, to give the cost of one request in microseconds.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { openSync, closeSync, readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';

export interface ServerProcess {
  url: string;
  pid: number | undefined;
  /** CPU seconds the process has used so far (user + system), or null where /proc is missing. */
  cpuSeconds(): number | null;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

let ticksPerSecond: number | null | undefined;

function clockTicks(): number | null {
  if (ticksPerSecond === undefined) {
    try {
      ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || null;
    } catch {
      ticksPerSecond = null;
    }
  }
  return ticksPerSecond;
}

export function cpuOf(pid: number): number | null {
  const ticks = clockTicks();
  if (ticks === null) return null;
  try {
    // The command name may hold spaces; the fields after it are fixed.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / ticks;
  } catch {
    return null;
  }
}

/**
 * Times the process's threads have been woken from a wait so far (voluntary
 * context switches, summed over its threads), or null where /proc is missing:
 * a service at a light load pays a fixed cost for each wake-up, whatever it
 * then handles.
 */
export function wakeupsOf(pid: number): number | null {
  try {
    let sum = 0;
    for (const thread of readdirSync(`/proc/${pid}/task`)) {
      const status = readFileSync(`/proc/${pid}/task/${thread}/status`, 'utf8');
      sum += Number(/\nvoluntary_ctxt_switches:\s+(\d+)/.exec(status)?.[1] ?? 0);
    }
    return sum;
  } catch {
    return null;
  }
}

async function waitUntilUp(url: string, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url} exited with ${child.exitCode}:\n${readFileSync(logFile, 'utf8')}`);
    try {
      await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not answer within a minute:\n${readFileSync(logFile, 'utf8')}`);
}

/**
 * Starts `node <args>` with PORT set, its output going to `logFile` as a
 * service's output goes to a log, and waits until `path` answers.
 */
export async function startServer(args: string[], env: Record<string, string>, logFile: string, path = '/api/v1/'): Promise<ServerProcess> {
  const port = await freePort();
  const out = openSync(logFile, 'a');
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', out, out],
  });
  closeSync(out);
  const url = `http://127.0.0.1:${port}${path}`;
  await waitUntilUp(url, child, logFile);
  return {
    url,
    pid: child.pid,
    cpuSeconds: () => (child.pid === undefined ? null : cpuOf(child.pid)),
    stop: () => new Promise<void>((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    }),
  };
}
