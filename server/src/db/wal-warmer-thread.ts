import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { frameOffset, lapFrames, walHeader, type ReadAt, type WalHeader } from './wal-position.js';

// The WAL warmer's thread (see wal-warmer.ts): it follows where SQLite writes the WAL and
// reads the part of the file just ahead of it, so that the pages the writer is about to
// write over are in memory when it gets there.

export interface WarmerData {
  /** the WAL file */
  wal: string;
  /** how far ahead of the writer the file is read */
  aheadBytes: number;
  /** how often the writer's place is looked up */
  everyMs: number;
}

/** to the request thread, when asked (a test hook): the lap's frames and how far the file is read */
export interface WarmerReport {
  frames: number;
  warmedTo: number;
  laps: number;
}

const port = parentPort;
if (port === null) throw new Error('the WAL warmer runs on a worker thread');
const { wal, aheadBytes, everyMs } = workerData as WarmerData;
const CHUNK = 1024 * 1024;
const chunk = Buffer.allocUnsafe(CHUNK);
const small = Buffer.allocUnsafe(64);

// Kept open while the thread runs: SQLite holds no lock on the WAL file itself (its locks are
// in the -shm file, which this thread never opens: closing any descriptor of a file drops the
// process's POSIX locks on it).
let fd: number | null = null;
let header: WalHeader | null = null;
let frames = 0;
let warmedTo = 0;
let laps = 0;
let timer: NodeJS.Timeout | null = null;

const readAt: ReadAt = (offset, length) => {
  const n = fs.readSync(fd!, small, 0, Math.min(length, small.length), offset);
  return small.subarray(0, n);
};

function round(): void {
  try {
    fd ??= fs.openSync(wal, 'r');
    const h = walHeader(readAt);
    if (h === null) return;
    if (header === null || h.salt1 !== header.salt1 || h.salt2 !== header.salt2 || h.pageSize !== header.pageSize) {
      // the WAL started over from its head: what lies ahead was written a lap ago
      if (header !== null) laps++;
      header = h;
      frames = 0;
      warmedTo = 0;
    }
    frames = lapFrames(readAt, h, frames);
    const at = frames === 0 ? 0 : frameOffset(h, frames + 1);
    const size = fs.fstatSync(fd).size;
    const target = Math.min(size, at + aheadBytes);
    warmedTo = Math.max(warmedTo, at);
    while (warmedTo < target) {
      const n = fs.readSync(fd, chunk, 0, Math.min(CHUNK, target - warmedTo), warmedTo);
      if (n <= 0) break;
      warmedTo += n;
    }
  } catch {
    // no WAL yet, or gone: looked for again next round
    if (fd !== null) fs.closeSync(fd);
    fd = null;
    header = null;
  } finally {
    timer = setTimeout(round, everyMs);
  }
}

timer = setTimeout(round, everyMs);
port.on('message', (m: 'report' | 'stop') => {
  if (m === 'report') {
    port.postMessage({ frames, warmedTo, laps } satisfies WarmerReport);
    return;
  }
  if (timer !== null) clearTimeout(timer);
  if (fd !== null) fs.closeSync(fd);
  port.close();
});
