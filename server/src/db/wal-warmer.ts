import type { Worker } from 'node:worker_threads';
import { startModuleWorker } from '../threads/module-worker.js';
import type { WarmerData, WarmerReport } from './wal-warmer-thread.js';

// Keeps the part of the WAL file that SQLite is about to write over in memory. The WAL starts
// over from its head (the checkpointer sees to it) and is written over page by page, but a
// frame is a page plus a 24-byte header, so every write covers part of a page of the file: a
// page the kernel has dropped meanwhile (memory pressure, or a host that reclaims cold file
// pages) is read back from the disk before the write can go on, behind the checkpoints'
// write-back — 40–180 ms for the writer's commit, and every like and comment waiting for it.
// A thread of its own reads the file just ahead of the writer, so those reads happen here.

/** how far ahead of the writer the WAL is read: what half a second of writes appends at the heaviest load measured */
export const AHEAD_BYTES = 128 * 1024 * 1024;
/** how often the writer's place in the WAL is looked up */
export const EVERY_MS = 10;

export interface WalWarmer {
  stop(): Promise<void>;
  /** test hook: where the thread found the writer, and how far it read */
  report(): Promise<WarmerReport>;
  readonly worker: Worker;
}

export function startWalWarmer(wal: string, opts: { aheadBytes?: number; everyMs?: number } = {}): WalWarmer {
  const data: WarmerData = { wal, aheadBytes: opts.aheadBytes ?? AHEAD_BYTES, everyMs: opts.everyMs ?? EVERY_MS };
  const worker = startModuleWorker(import.meta.url, 'wal-warmer-thread', { ...data });
  // a warmer that fails costs speed, never a write
  worker.on('error', () => undefined);
  worker.unref();
  let exited = false;
  worker.once('exit', () => (exited = true));
  return {
    worker,
    report: () =>
      new Promise<WarmerReport>((resolve, reject) => {
        if (exited) return reject(new Error('the WAL warmer has stopped'));
        worker.once('message', (r: WarmerReport) => resolve(r));
        worker.postMessage('report');
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        if (exited) return resolve();
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
      }),
  };
}
