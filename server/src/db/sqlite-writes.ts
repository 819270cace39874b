import type SQLite from 'better-sqlite3';
import type { Worker } from 'node:worker_threads';
import { startModuleWorker } from '../threads/module-worker.js';
import type { FanWrites, WriteResult } from './fan-writes.js';
import type { WriteFailure, WriteJob } from './sqlite-group.js';
import type { WriterData, WriterReply, WriterRequest } from './sqlite-writer.js';

// The busiest writes (likes, comments) on SQLite, committed in groups on a thread of their
// own (sqlite-writer.ts), so the request thread never waits on the disk for them. The
// writes asked for within one turn of the event loop are handed over together; what arrives
// while the writer commits goes into its next group. Each caller is answered once its
// write has committed — never before, so an answered write is in the WAL and survives the
// process being killed — and a failing write fails alone. The same rules as PostgreSQL's
// grouped writer (pg-writes.ts).

/**
 * Lets the checkpointer (checkpoint.ts) stop the grouped writes for a moment. Under a steady
 * stream of writes a passive checkpoint never reaches the WAL's end (each group appends while
 * it copies), so the WAL never starts over: it grew by a hundred megabytes a second and every
 * commit appended past the file's end. While held, writes wait in the queue — the event loop
 * goes on, and so do reads and the writes outside the groups — and on release they are handed
 * over. Hold and release are idempotent.
 */
export interface WriteGate {
  readonly held: boolean;
  /** holds the writes not yet handed over; `onIdle` is called once none handed over is still being committed */
  hold(onIdle?: () => void): void;
  release(): void;
}

class Gate implements WriteGate {
  held = false;
  /** the connection's writer (one per connection), told on release */
  writer: { busy(): boolean; resume(): void } | null = null;
  private waiting: Array<() => void> = [];
  hold(onIdle?: () => void): void {
    this.held = true;
    if (onIdle === undefined) return;
    if (this.writer?.busy() === true) this.waiting.push(onIdle);
    else onIdle();
  }
  /** the writer's word that nothing handed over is under way */
  idle(): void {
    for (const f of this.waiting.splice(0)) f();
  }
  release(): void {
    if (!this.held) return;
    this.held = false;
    // a hold cut short still tells those waiting for it
    this.idle();
    this.writer?.resume();
  }
}

/** how a connection that writes checkpoints the WAL (SQLite keeps these per connection) */
export interface WalSettings {
  /** pages of WAL after which a commit checkpoints it (0: never; the checkpointer's thread does it) */
  autocheckpoint: number;
  /** bytes the WAL is cut back to when it starts over (-1: never cut) */
  journalSizeLimit: number;
}

export interface SqliteFanWrites extends FanWrites {
  /** the gate of these writes (the checkpointer holds them there) */
  readonly gate: WriteGate;
  /** how the writer thread's connection checkpoints, now and once started */
  walSettings(w: WalSettings): void;
  /** commits what was asked (held or not), then ends the writer thread */
  close(): Promise<void>;
  /** test hook: the writer thread, once started */
  readonly thread: Worker | null;
}

interface Caller {
  resolve(r: WriteResult): void;
  reject(e: unknown): void;
}

/** a failure from the writer thread as an Error again, with SQLite's code */
function failed(f: WriteFailure): Error {
  return Object.assign(new Error(f.message), f.code !== undefined ? { code: f.code } : {});
}

class SqliteWriter implements SqliteFanWrites {
  /** asked for, not handed over yet */
  private queue: Array<{ job: WriteJob; caller: Caller }> = [];
  /** handed over, by job id */
  private callers = new Map<number, Caller>();
  /** hand-overs not answered yet */
  private inFlight = 0;
  private worker: Worker | null = null;
  private scheduled = false;
  private nextId = 1;
  private closing: Promise<void> | null = null;
  private drained: Array<() => void> = [];
  private wal: WalSettings = { autocheckpoint: 1000, journalSizeLimit: -1 };

  constructor(
    private readonly file: string,
    readonly gate: Gate,
  ) {
    gate.writer = this;
  }

  get thread(): Worker | null {
    return this.worker;
  }

  setLike(userId: number, postId: number, on: boolean, now: number): Promise<WriteResult> {
    return this.enqueue({ id: 0, op: 'like', userId, postId, on, now });
  }

  addComment(userId: number, postId: number, texto: string, now: number): Promise<WriteResult> {
    return this.enqueue({ id: 0, op: 'comment', userId, postId, texto, now });
  }

  walSettings(w: WalSettings): void {
    this.wal = { ...w };
    this.worker?.postMessage({ wal: this.wal } satisfies WriterRequest);
  }

  busy(): boolean {
    return this.inFlight > 0;
  }

  resume(): void {
    if (this.queue.length > 0) this.schedule();
  }

  close(): Promise<void> {
    this.closing ??= this.finish();
    return this.closing;
  }

  private async finish(): Promise<void> {
    // what was asked before the close is committed and answered, held or not
    while (this.queue.length > 0 || this.inFlight > 0) {
      if (this.queue.length > 0) this.handOver();
      await new Promise<void>((resolve) => this.drained.push(resolve));
    }
    const w = this.worker;
    if (w === null) return;
    // not terminated if slow: a thread ended inside a native SQLite call takes the process down
    await new Promise<void>((resolve) => {
      w.once('exit', () => resolve());
      w.postMessage({ close: true } satisfies WriterRequest);
    });
  }

  private enqueue(job: WriteJob): Promise<WriteResult> {
    if (this.closing !== null) return Promise.reject(new Error('the database is closing'));
    return new Promise<WriteResult>((resolve, reject) => {
      job.id = this.nextId++;
      this.queue.push({ job, caller: { resolve, reject } });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.gate.held) return;
    this.scheduled = true;
    // setImmediate: after the requests that arrived in this turn have queued theirs
    setImmediate(() => {
      this.scheduled = false;
      // held by the checkpointer meanwhile: the release schedules the hand-over
      if (!this.gate.held) this.handOver();
    });
  }

  private handOver(): void {
    if (this.queue.length === 0) return;
    const items = this.queue.splice(0);
    for (const { job, caller } of items) this.callers.set(job.id, caller);
    const w = this.running();
    // a writer at work keeps the process alive; an idle one does not
    if (this.inFlight++ === 0) w.ref();
    w.postMessage({ jobs: items.map((i) => i.job) } satisfies WriterRequest);
  }

  private running(): Worker {
    if (this.worker !== null) return this.worker;
    const w = startModuleWorker(import.meta.url, 'sqlite-writer', { file: this.file, wal: this.wal } satisfies WriterData);
    w.unref();
    w.on('message', (m: WriterReply) => this.answer(m));
    // reported by its exit
    w.on('error', () => undefined);
    w.on('exit', () => this.lost(w));
    this.worker = w;
    return w;
  }

  private answer(m: WriterReply): void {
    for (const o of m.outcomes) {
      const c = this.callers.get(o.id);
      if (c === undefined) continue;
      this.callers.delete(o.id);
      if ('ok' in o) c.resolve(o.ok);
      else c.reject(failed(o.err));
    }
    this.inFlight -= m.requests;
    if (this.inFlight === 0) this.settled();
  }

  /** the writer thread ended: what it was committing is not known to have committed */
  private lost(w: Worker): void {
    if (this.worker !== w) return;
    this.worker = null;
    const err = new Error('the database writer stopped');
    for (const c of this.callers.values()) c.reject(err);
    this.callers.clear();
    this.inFlight = 0;
    this.settled();
    // the writes asked meanwhile go to a writer started afresh
    if (this.closing === null) this.resume();
  }

  private settled(): void {
    this.worker?.unref();
    this.gate.idle();
    for (const f of this.drained.splice(0)) f();
  }
}

/** the grouped writer of the database file `conn` has open (the connection's Db keeps it) */
export function sqliteWrites(conn: SQLite.Database): SqliteFanWrites {
  return new SqliteWriter(conn.name, new Gate());
}
