// Keeps every core of the machine busy until its standard input closes (the
// process that started it has finished, or died): one spinning thread a core.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const SPIN = `
let x = 0;
for (;;) {
  for (let i = 0; i < 1e7; i += 1) x = (x * 1103515245 + 12345) % 2147483648;
}
`;

const workers = Array.from({ length: availableParallelism() }, () => new Worker(SPIN, { eval: true }));
process.stdout.write(`busy: ${workers.length} spinning threads\n`);

const stop = () => {
  for (const worker of workers) void worker.terminate();
};
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
