// The service and browser suites, several times over, while another process
// keeps every core busy: a suite that passes here does not lean on a quiet
// machine. Exits non-zero if any run failed. STRESS_RUNS sets the number of
// runs (3); KELO_TEST_PG, when set, brings PostgreSQL into the service suite
// as it does for `npm test`.
import { spawn, type ChildProcess } from 'node:child_process';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const VITEST = join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
const RUNS = Number(process.env.STRESS_RUNS ?? 3);

const SUITES = [
  { name: 'service suite', args: ['run'] },
  { name: 'browser suite', args: ['run', '--config', 'vitest.e2e.config.ts'] },
] as const;

if (!Number.isInteger(RUNS) || RUNS < 1) {
  process.stderr.write(`STRESS_RUNS must be a whole number of at least 1, not ${process.env.STRESS_RUNS}\n`);
  process.exit(2);
}

function exited(child: ChildProcess): Promise<number> {
  return new Promise((done) => child.once('exit', (code, signal) => done(code ?? (signal ? 128 : 1))));
}

const load = () => loadavg().map((n) => n.toFixed(1)).join(' ');

// Its standard input is a pipe: when this process ends, however it ends, the load ends too.
const busy = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'busy-cores.ts')], { cwd: ROOT, stdio: ['pipe', 'inherit', 'inherit'] });

const results: { run: number; suite: string; passed: boolean; seconds: number; load: string }[] = [];
try {
  for (let run = 1; run <= RUNS; run += 1) {
    for (const suite of SUITES) {
      process.stdout.write(`\n=== run ${run} of ${RUNS}: ${suite.name} (load average ${load()})\n`);
      const started = Date.now();
      const code = await exited(spawn(process.execPath, [VITEST, ...suite.args], { cwd: ROOT, stdio: 'inherit' }));
      results.push({ run, suite: suite.name, passed: code === 0, seconds: Math.round((Date.now() - started) / 1000), load: load() });
    }
  }
} finally {
  busy.stdin?.end();
  await exited(busy);
}

process.stdout.write('\n=== stress summary\n');
for (const r of results) process.stdout.write(`run ${r.run}  ${r.suite.padEnd(13)}  ${r.passed ? 'passed' : 'FAILED'}  ${r.seconds} s  load average after: ${r.load}\n`);
const passedRuns = Array.from({ length: RUNS }, (_, i) => i + 1).filter((run) => results.every((r) => r.run !== run || r.passed)).length;
process.stdout.write(`${passedRuns} of ${RUNS} runs passed (a run passes when both suites do)\n`);
process.exit(passedRuns === RUNS ? 0 : 1);
