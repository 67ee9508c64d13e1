// Folding SQLite's write-ahead log back into the database file, on a thread
// of its own. Left to the writer, the commit that passes the log's threshold
// copies the pages there and then, on the service's one thread, and whoever
// arrives meanwhile waits: a few milliseconds each time a busy writer has
// written a thousand pages. Here a connection of its own does it a few times a
// second, without waiting for readers or the writer (a passive checkpoint);
// the writer's own is kept only for a log that grows past a far larger bound.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';

/** Pages the log may hold before the writer folds it back itself. */
export const WRITER_CHECKPOINT_PAGES = 10_000;
const EVERY_MS = 200;
/** Longest the service waits at its close for the thread to let go of the file. */
const STOP_WAIT_MS = 1000;

// Plain JavaScript, so that it runs the same from the sources and from the build.
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
const stopped = new Int32Array(workerData.stopped);
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Another connection is at it; the next turn comes soon.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  Atomics.store(stopped, 0, 1);
  Atomics.notify(stopped, 0);
  parentPort.close();
});
`;

/**
 * Starts folding the log of `file` back; the answer stops it, once the thread
 * has closed its connection, so that the writer can be the last to close
 * (which folds back what is left).
 */
export function checkpointInBackground(writer: BetterSqlite3.Database, file: string): () => void {
  writer.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
  const stopped = new Int32Array(new SharedArrayBuffer(4));
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file, everyMs: EVERY_MS, stopped: stopped.buffer } });
  let failed = false;
  // It must never keep the process alive, nor take it down: without it the writer folds the log as usual.
  worker.unref();
  worker.on('error', () => {
    failed = true;
    writer.pragma('wal_autocheckpoint = 1000');
  });
  return () => {
    if (!failed) {
      worker.postMessage('stop');
      Atomics.wait(stopped, 0, 0, STOP_WAIT_MS);
    }
    void worker.terminate();
  };
}
