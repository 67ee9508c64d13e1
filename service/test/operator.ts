// Runs the operator's command line as its own process on a service's database,
// as an operator runs it beside the service. The browser tests' set-up builds
// the service; there the built command runs, elsewhere the source through tsx.
import { execFile } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..', '..');

export interface CommandResult {
  code: number;
  out: string;
  err: string;
}

function commandArgs(): string[] {
  const service = process.env.KELO_E2E_SERVICE;
  return service ? [join(dirname(service), 'operator', 'cli.js')] : ['--import', 'tsx', 'service/operator/cli.ts'];
}

export function kelo(databaseUrl: string, ...args: string[]): Promise<CommandResult> {
  return new Promise((done) => {
    execFile(process.execPath, [...commandArgs(), ...args], { cwd: ROOT, env: { ...process.env, DATABASE_URL: databaseUrl } }, (error, out, err) => {
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      done({ code, out: String(out), err: String(err) });
    });
  });
}

/** The same, for a command that must succeed: its output. */
export async function keloOk(databaseUrl: string, ...args: string[]): Promise<string> {
  const result = await kelo(databaseUrl, ...args);
  if (result.code !== 0) throw new Error(`kelo ${args.join(' ')} exited ${result.code}: ${result.err}`);
  return result.out;
}
