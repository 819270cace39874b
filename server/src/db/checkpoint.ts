import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { WriteGate } from './sqlite-writes.js';

// WAL checkpoints off the request thread. SQLite's automatic checkpoint runs inside the
// commit that crosses the WAL's size mark, on the thread that wrote: that request (and
// every one queued behind it on the event loop) waits while pages are copied back and the
// file is synced, for hundreds of milliseconds on a busy disk. The server turns the
// automatic checkpoint off and runs a passive one every interval on a worker thread with
// its own connection: it copies what no reader still needs, never waits for a lock, and
// writers go on appending meanwhile.
//
// The WAL starts over from its head only when a writer begins while the WAL is copied back
// to its very end. Under a steady stream of grouped writes that moment never came (each
// group appends while the checkpoint copies) and the WAL grew without end, every commit
// appending past the file's end. So once a passive checkpoint leaves the WAL above
// RESTART_BYTES, the worker first catches up on what was appended meanwhile, then asks the
// request thread to hold the grouped writes (they wait in their queue; the event loop goes
// on), and runs one more
// passive checkpoint over the little that is left: it reaches the end, and the first group
// after the release writes from the WAL's head again, over blocks the file already has (the
// file is not cut back: see journal_size_limit in index.ts).
//
// Passive, not RESTART: a RESTART checkpoint takes the write lock, and a write on the
// request thread outside the groups (sessions, the console) would then wait for it inside
// SQLite's busy handler, stopping the event loop. A passive one takes no lock a writer
// needs, so the hold can be cut short at any time: a hold not released within HOLD_MAX_MS
// (a slow disk) is ended by the request thread, and the WAL starts over on a later round.

/** above this much WAL left after a passive checkpoint, the writes are held for a moment so that it starts over */
export const RESTART_BYTES = 8 * 1024 * 1024;
/** the longest the grouped writes are held; their answers wait this much more at worst */
export const HOLD_MAX_MS = 40;
/**
 * at most one hold in this long. The writes asked for during a hold wait for it (for the syncs
 * of a checkpoint, tens of milliseconds on a busy disk), so holds must be rare enough that few
 * answers of a steady stream of writes ever wait behind one. The price is a larger WAL between
 * restarts (what this long of writes appends).
 */
export const HOLD_EVERY_MS = 3000;
/** catching up before the hold: at most this many more passive rounds, while the last one copied more than CATCH_UP_FRAMES (what the held one copies and syncs) */
const CATCH_UP_ROUNDS = 3;
const CATCH_UP_FRAMES = 256;

/** the worker's whole program: plain CommonJS, so it runs the same from sources, a build or a test runner */
const PROGRAM = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.module);
const db = new SQLite(workerData.file);
const frameBytes = db.pragma('page_size', { simple: true }) + 24;
let stopped = false;
let timer = null;
let held = null;
let holds = 0;
let lastHold = -Infinity;
const passive = () => {
  try {
    return db.pragma('wal_checkpoint(PASSIVE)')[0];
  } catch {
    // a busy or locked database: the next round catches up
    return null;
  }
};
const round = async () => {
  let r = passive();
  if (r !== null && r.log * frameBytes >= workerData.restartBytes && performance.now() - lastHold >= workerData.holdEveryMs) {
    lastHold = performance.now();
    // each passive copies what the one before it let pile up: on to the hold once that is little
    for (let i = 0, last = r.log; i < ${CATCH_UP_ROUNDS}; i++) {
      const c = passive();
      if (c === null || c.log - last <= ${CATCH_UP_FRAMES}) break;
      last = c.log;
    }
    const n = ++holds;
    await new Promise((resolve) => {
      held = resolve;
      parentPort.postMessage({ hold: n });
    });
    held = null;
    if (!stopped) passive();
    parentPort.postMessage({ release: n });
  }
  if (!stopped) timer = setTimeout(round, workerData.everyMs);
};
timer = setTimeout(round, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m === 'held') {
    if (held !== null) held();
    return;
  }
  // stop: between two tasks, so no checkpoint is under way
  stopped = true;
  clearTimeout(timer);
  if (held !== null) held();
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
  /** test hook: the thread, to end it as a crash would */
  readonly worker: Worker;
}

export interface CheckpointOptions {
  /** the grouped writes of the server's connection, held while the WAL is brought to its end */
  gate?: WriteGate;
  /** the worker ended without being asked (SQLite's own checkpoints must take over) */
  onLost?: () => void;
  /** test hook: the WAL size that makes the worker hold the writes (RESTART_BYTES) */
  restartBytes?: number;
  /** test hook: the least time between two holds (HOLD_EVERY_MS) */
  holdEveryMs?: number;
}

export function startCheckpointer(file: string, everyMs: number, opts: CheckpointOptions = {}): Checkpointer {
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const workerData = { file, module, everyMs, restartBytes: opts.restartBytes ?? RESTART_BYTES, holdEveryMs: opts.holdEveryMs ?? HOLD_EVERY_MS };
  const worker = new Worker(PROGRAM, { eval: true, workerData });
  let stopping = false;
  let exited = false;
  /** the hold under way (the worker's number for it), if any */
  let current: number | null = null;
  let holdTimer: NodeJS.Timeout | null = null;
  const release = (): void => {
    if (holdTimer !== null) clearTimeout(holdTimer);
    holdTimer = null;
    current = null;
    opts.gate?.release();
  };
  worker.on('message', (m: { hold?: number; release?: number }) => {
    if (m.hold !== undefined) {
      const held = (): void => worker.postMessage('held');
      if (!stopping && opts.gate !== undefined) {
        current = m.hold;
        holdTimer = setTimeout(release, HOLD_MAX_MS);
        // told once no group is being committed (or the hold is cut short)
        opts.gate.hold(held);
      } else {
        // told even when nothing is held, so the worker never waits for an answer that will not come
        held();
      }
    } else if (m.release !== undefined && m.release === current) {
      // a release of a hold already cut short is not this one's
      release();
    }
  });
  // a failed checkpointer must not take the server down, nor keep the writes held
  worker.on('error', () => undefined);
  worker.on('exit', () => {
    exited = true;
    release();
    if (!stopping) opts.onLost?.();
  });
  worker.unref();
  return {
    worker,
    stop: () =>
      new Promise<void>((resolve) => {
        stopping = true;
        // the writes queued meanwhile go on at once, not once the worker has gone
        release();
        if (exited) {
          resolve();
          return;
        }
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
        // a worker stuck in a long checkpoint is not waited for
        setTimeout(() => void worker.terminate(), 2000).unref();
      }),
  };
}
