import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// WAL checkpoints off the request thread. SQLite's automatic checkpoint runs inside the
// commit that crosses the WAL's size mark, on the thread that wrote: that request (and
// every one queued behind it on the event loop) waits while pages are copied back and the
// file is synced, for hundreds of milliseconds on a busy disk. The server turns the
// automatic checkpoint off and runs a passive one every interval on a worker thread with
// its own connection: it copies what no reader still needs, never waits for a lock, and
// writers go on appending meanwhile. The WAL starts over from its head once a checkpoint
// has caught up, and `journal_size_limit` keeps the file from staying large afterwards.

/** the worker's whole program: plain CommonJS, so it runs the same from sources, a build or a test runner */
const PROGRAM = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.module);
const db = new SQLite(workerData.file);
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // a busy or locked database: the next round catches up
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

export function startCheckpointer(file: string, everyMs: number): Checkpointer {
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(PROGRAM, { eval: true, workerData: { file, module, everyMs } });
  // a failed checkpointer must not take the server down: SQLite still checkpoints on close
  worker.on('error', () => undefined);
  worker.unref();
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
        // a worker stuck in a long checkpoint is not waited for
        setTimeout(() => void worker.terminate(), 2000).unref();
      }),
  };
}
