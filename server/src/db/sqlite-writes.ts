import type SQLite from 'better-sqlite3';
import type { FanWrites, WriteResult } from './fan-writes.js';
import { groupWriter, type JobOutcome, type WriteFailure, type WriteJob } from './sqlite-group.js';

// The busiest writes (likes, comments) on SQLite, committed in groups on the server's own
// connection: the writes asked for within one turn of the event loop are committed together, in
// one transaction (sqlite-group.ts), each caller answered once the group has committed — never
// before, so an answered write is in the WAL and survives the process being killed — and a
// failing write fails alone. The same rules as PostgreSQL's grouped writer (pg-writes.ts).

export interface SqliteFanWrites extends FanWrites {
  /** commits what was asked, then refuses further writes */
  close(): Promise<void>;
}

interface Caller {
  resolve(r: WriteResult): void;
  reject(e: unknown): void;
}

/** a failure as an Error again, with SQLite's code */
function failed(f: WriteFailure): Error {
  return Object.assign(new Error(f.message), f.code !== undefined ? { code: f.code } : {});
}

/** how often a group waiting for a query-builder transaction on the connection looks again */
const TRANSACTION_WAIT_MS = 1;

class SqliteWriter implements SqliteFanWrites {
  private queue: Array<{ job: WriteJob; caller: Caller }> = [];
  private scheduled = false;
  private nextId = 1;
  private closing = false;
  private run: ((jobs: WriteJob[]) => JobOutcome[]) | null = null;

  constructor(private readonly conn: SQLite.Database) {}

  setLike(userId: number, postId: number, on: boolean, now: number): Promise<WriteResult> {
    return this.enqueue({ id: 0, op: 'like', userId, postId, on, now });
  }

  addComment(userId: number, postId: number, texto: string, now: number): Promise<WriteResult> {
    return this.enqueue({ id: 0, op: 'comment', userId, postId, texto, now });
  }

  async close(): Promise<void> {
    this.closing = true;
    // what was asked before the close is committed and answered
    while (this.queue.length > 0) {
      if (!this.conn.inTransaction) this.commit();
      else await new Promise((r) => setTimeout(r, TRANSACTION_WAIT_MS));
    }
  }

  private enqueue(job: WriteJob): Promise<WriteResult> {
    if (this.closing) return Promise.reject(new Error('the database is closing'));
    return new Promise<WriteResult>((resolve, reject) => {
      job.id = this.nextId++;
      this.queue.push({ job, caller: { resolve, reject } });
      this.schedule();
    });
  }

  private schedule(delayMs = 0): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const go = (): void => {
      this.scheduled = false;
      if (this.queue.length === 0) return;
      // a query-builder transaction is open on this connection (it spans turns): the group
      // waits for its end rather than join it, and commit or roll back with it
      if (this.conn.inTransaction) this.schedule(TRANSACTION_WAIT_MS);
      else this.commit();
    };
    // setImmediate: after the requests that arrived in this turn have queued theirs
    if (delayMs > 0) setTimeout(go, delayMs);
    else setImmediate(go);
  }

  private commit(): void {
    const items = this.queue.splice(0);
    this.run ??= groupWriter(this.conn);
    const outcomes = new Map(this.run(items.map((i) => i.job)).map((o) => [o.id, o]));
    for (const { job, caller } of items) {
      const o = outcomes.get(job.id);
      if (o === undefined) caller.reject(new Error('the write was not run'));
      else if ('ok' in o) caller.resolve(o.ok);
      else caller.reject(failed(o.err));
    }
  }
}

/** the grouped writer of the connection `conn` (the connection's Db keeps it) */
export function sqliteWrites(conn: SQLite.Database): SqliteFanWrites {
  return new SqliteWriter(conn);
}
