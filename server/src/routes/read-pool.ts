import type { Worker } from 'node:worker_threads';
import { startModuleWorker } from '../threads/module-worker.js';
import type { Db } from '../db/index.js';
import type { Answer } from './answer-cache.js';
import { computeAnswer, isDeep, type ReadJob } from './answers.js';
import type { ReaderSource, WorkerData, WorkerReply } from './read-worker.js';
import type { MediaSigner } from '../auth/media-links.js';

// The public read answers off the request thread. better-sqlite3 runs a query on the
// thread that asks, and turning a feed page's rows into JavaScript values costs more
// than the rest of the request: with every request a database hit, one event loop does
// little else, and one slow query holds up every client. A few worker threads, each with
// its own connection to the same file (WAL: readers never wait for the writer and see
// every commit made before they start), compute the answers instead; the request thread
// only routes, checks and sends the bytes. Writes stay on the request thread's connection.
// On PostgreSQL the query waits off the thread anyway, but building the statement,
// decoding the rows and making the answer's bytes fill the one event loop near 3,000
// answers a second; there each worker holds its share of the read connections.
//
// A job goes to the worker with the fewest jobs under way. Until a worker is ready, when
// one fails or stops, or when it has not answered within `stallMs`, its jobs are computed
// on the request thread as before, so an answer never depends on the workers being there.
// A read the database ran out of time for is not asked again on the request thread: it
// is answered as the request thread's own would be (503).

/** how long a job may wait for its SQLite worker before the request thread answers it */
const STALL_MS = 250;

export interface Reads {
  answer(job: ReadJob): Promise<Answer>;
  close(): Promise<void>;
}

/** every answer computed on the request thread (tests, READ_WORKERS=0) */
export function localReads(db: Db, signer: MediaSigner): Reads {
  return { answer: (job) => computeAnswer(db, job, signer), close: async () => undefined };
}

export interface PoolOptions {
  /** what each worker reads from: one entry per worker */
  sources: ReaderSource[];
  /**
   * how long a job may wait for its worker before the request thread answers it (SQLite:
   * STALL_MS; PostgreSQL: past the statement's own bound, so a slow read is not run twice)
   */
  stallMs?: number;
  /** the media-link signing key and lifetime, so workers sign as this thread does (handed over in memory only) */
  signingKey: Buffer;
  linkTtlMs: number;
}

interface Pending {
  job: ReadJob;
  resolve(a: Answer): void;
  reject(e: unknown): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  /** takes deep pages (a PostgreSQL worker without a deep-page connection does not) */
  deep: boolean;
  pending: Map<number, Pending>;
}

/** a read the database ran out of time for, as isDatabaseTimeout knows it */
function timeoutError(message: string): Error {
  return Object.assign(new Error(message), { code: '57014' });
}

/**
 * Splits `total` connections over `workers` as evenly as can be, the first ones taking
 * the remainder: [3, 3, 2] for 8 over 3, [1, 1, 0, 0] for 2 over 4.
 */
export function shareOut(total: number, workers: number): number[] {
  return Array.from({ length: workers }, (_, i) => Math.floor(total / workers) + (i < total % workers ? 1 : 0));
}

export interface ReadSettings {
  /** SQLite: the database file */
  file: string;
  readWorkers: number;
  statementTimeoutMs: number;
  readPoolSize: number;
  deepReadPoolSize: number;
}

/** PostgreSQL: read workers beyond the read connections would have none of their own */
export function postgresReadWorkers(s: Pick<ReadSettings, 'readWorkers' | 'readPoolSize'>): number {
  return Math.min(s.readWorkers, s.readPoolSize);
}

/**
 * PostgreSQL with read workers: the request thread's own read pools only answer while a
 * worker starts or after one failed, so they keep one connection each; the read
 * connections the settings give go to the workers.
 */
export function requestThreadReadPools(s: Pick<ReadSettings, 'readWorkers' | 'readPoolSize'> & { databaseUrl: string | null }): { readPoolSize: number; deepReadPoolSize: number } | Record<string, never> {
  return s.databaseUrl !== null && postgresReadWorkers(s) > 0 ? { readPoolSize: 1, deepReadPoolSize: 1 } : {};
}

/** what each read worker reads from; none when the settings keep every answer on the request thread */
export function readerSources(db: Db, s: ReadSettings): ReaderSource[] {
  if (db.kind === 'sqlite') return Array.from({ length: s.readWorkers }, () => ({ kind: 'sqlite', file: s.file }));
  if (db.postgres === undefined) return [];
  const workers = postgresReadWorkers(s);
  const reads = shareOut(s.readPoolSize, workers);
  const deep = shareOut(s.deepReadPoolSize, workers);
  return reads.map((readPoolSize, i) => ({
    kind: 'postgres',
    ...db.postgres!,
    statementTimeoutMs: s.statementTimeoutMs,
    readPoolSize,
    deepReadPoolSize: deep[i] ?? 0,
  }));
}

export class ReadPool implements Reads {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private closing = false;

  private readonly stallMs: number;

  constructor(
    private readonly db: Db,
    private readonly signer: MediaSigner,
    private readonly opts: PoolOptions,
  ) {
    this.stallMs = opts.stallMs ?? STALL_MS;
    for (const source of opts.sources) this.slots.push(this.spawn(source));
  }

  private spawn(source: ReaderSource): Slot {
    const data: WorkerData = { source, signingKey: this.opts.signingKey.toString('base64'), linkTtlMs: this.opts.linkTtlMs };
    const worker = startModuleWorker(import.meta.url, 'read-worker', { ...data });
    const deep = source.kind === 'sqlite' || source.deepReadPoolSize > 0;
    const slot: Slot = { worker, ready: false, deep, pending: new Map() };
    worker.unref();
    worker.on('message', (m: WorkerReply) => {
      if ('ready' in m) {
        slot.ready = !this.closing;
        return;
      }
      const p = slot.pending.get(m.id);
      if (p === undefined) return;
      slot.pending.delete(m.id);
      if ('error' in m) {
        // ran out of time: asking again would only double the wait
        if (m.timeout) p.reject(timeoutError(m.error));
        // e.g. a busy database: the request thread's own connection answers instead
        else this.local(p);
      } else {
        p.resolve({ status: m.status, body: Buffer.from(m.body) });
      }
    });
    const lost = (): void => {
      slot.ready = false;
      for (const p of slot.pending.values()) this.local(p);
      slot.pending.clear();
      if (this.closing) return;
      // a worker that died is replaced, after a pause so a failing start does not spin
      const i = this.slots.indexOf(slot);
      setTimeout(() => {
        const again = this.opts.sources[i];
        if (!this.closing && again !== undefined) this.slots[i] = this.spawn(again);
      }, 1000).unref();
    };
    worker.on('error', () => undefined);
    worker.on('exit', lost);
    return slot;
  }

  private local(p: Pending): void {
    computeAnswer(this.db, p.job, this.signer).then(p.resolve, p.reject);
  }

  /** resolves once every worker has opened its connection (jobs are answered before, on this thread) */
  async ready(): Promise<void> {
    while (!this.closing && this.slots.some((s) => !s.ready)) await new Promise((r) => setTimeout(r, 10));
  }

  /** test hook: the workers' threads, to stop one as a crash would */
  get workers(): Worker[] {
    return this.slots.map((s) => s.worker);
  }

  answer(job: ReadJob): Promise<Answer> {
    const deep = isDeep(job);
    let best: Slot | undefined;
    for (const s of this.slots) {
      if (s.ready && (s.deep || !deep) && (best === undefined || s.pending.size < best.pending.size)) best = s;
    }
    if (best === undefined || this.closing) return computeAnswer(this.db, job, this.signer);
    const slot = best;
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      // a worker held up (a long query, a thread the machine does not run) does not hold the
      // request: after stallMs this thread answers it, and the late answer is dropped
      const timer = setTimeout(() => {
        const p = slot.pending.get(id);
        if (p === undefined) return;
        slot.pending.delete(id);
        this.local(p);
      }, this.stallMs);
      const done = <T>(fn: (v: T) => void) => (v: T): void => {
        clearTimeout(timer);
        fn(v);
      };
      slot.pending.set(id, { job, resolve: done(resolve), reject: done(reject) });
      slot.worker.postMessage({ id, job });
    });
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(
      this.slots.map(
        (s) =>
          new Promise<void>((resolve) => {
            s.ready = false;
            s.worker.once('exit', () => resolve());
            s.worker.postMessage('stop');
            setTimeout(() => void s.worker.terminate(), 2000).unref();
          }),
      ),
    );
  }
}
