import type SQLite from 'better-sqlite3';
import type { FanWrites, WriteResult } from './fan-writes.js';

// The busiest writes (likes, comments) on SQLite, committed in groups. Through the query
// builder a like is five awaited statements, each built and compiled afresh, with the one
// connection held in between; here the statements are prepared once and run without
// yielding. And one transaction per like made every like write its pages (the post's
// row, the like's index leaves) to the WAL again: at thousands a second that is a
// hundred megabytes a second of WAL to write and to checkpoint, and the writes that the
// kernel's write-back then holds up are the worst latencies. So the writes asked for
// within one turn of the event loop are queued and committed together at its end: one
// transaction, each write in a savepoint of its own (a failing write rolls back only
// itself), each caller answered once the commit is done — never before, so an answered
// write is in the WAL and survives the process being killed. The same rules as
// PostgreSQL's grouped writer (pg-writes.ts).

/** at most this many writes in one transaction, so one commit never holds the event loop long */
const BATCH = 200;

interface Queued {
  run(): WriteResult;
  resolve(r: WriteResult): void;
  reject(e: unknown): void;
}

const made = new WeakMap<SQLite.Database, FanWrites>();

/**
 * Lets the checkpointer (checkpoint.ts) stop the grouped writes for a moment. Under a steady
 * stream of writes a passive checkpoint never reaches the WAL's end (each group appends while
 * it copies), so the WAL never starts over: it grew by a hundred megabytes a second, every
 * commit appended past the file's end (block allocation, the file system's journal, the
 * kernel's write-back) and commits on the request thread took 0.1–0.4 s now and then. While
 * held, writes wait in the queue — the event loop goes on, and so do reads and the writes
 * outside the groups — and on release they are committed. Hold and release are idempotent.
 */
export interface WriteGate {
  readonly held: boolean;
  hold(): void;
  release(): void;
}

class Gate implements WriteGate {
  held = false;
  /** the connection's queue of writes (one writer per connection), told on release */
  onRelease: (() => void) | null = null;
  hold(): void {
    this.held = true;
  }
  release(): void {
    if (!this.held) return;
    this.held = false;
    this.onRelease?.();
  }
}

const gates = new WeakMap<SQLite.Database, Gate>();

/** the gate of the writes on `conn` (one per connection, whether or not writes were made yet) */
export function writeGate(conn: SQLite.Database): WriteGate {
  return gateOf(conn);
}

function gateOf(conn: SQLite.Database): Gate {
  let g = gates.get(conn);
  if (g === undefined) {
    g = new Gate();
    gates.set(conn, g);
  }
  return g;
}

export function sqliteWrites(conn: SQLite.Database): FanWrites {
  const known = made.get(conn);
  if (known !== undefined) return known;
  const post = conn.prepare('select id_tb_post from tb_post where id_tb_post = ?');
  const like = conn.prepare(
    'insert into tb_post_like (id_tb_post, id_tb_user, created_at) values (?, ?, ?) on conflict (id_tb_user, id_tb_post) do nothing',
  );
  const unlike = conn.prepare('delete from tb_post_like where id_tb_post = ? and id_tb_user = ?');
  const likes = conn.prepare('update tb_post set n_like = n_like + ? where id_tb_post = ?');
  const comment = conn.prepare('insert into tb_comment (id_tb_post, id_tb_user, c_texto, created_at) values (?, ?, ?, ?)');
  const comments = conn.prepare('update tb_post set n_comment = n_comment + 1 where id_tb_post = ?');

  const setLike = conn.transaction((userId: number, postId: number, on: boolean, now: number): 'ok' | 'not_found' => {
    if (post.get(postId) === undefined) return 'not_found';
    // the counter follows only a like that was not there, an unlike of one that was
    const changed = on ? like.run(postId, userId, now).changes : unlike.run(postId, userId).changes;
    if (changed > 0) likes.run(on ? 1 : -1, postId);
    return 'ok';
  });
  const addComment = conn.transaction((userId: number, postId: number, texto: string, now: number): 'ok' | 'not_found' => {
    if (post.get(postId) === undefined) return 'not_found';
    comment.run(postId, userId, texto, now);
    comments.run(postId);
    return 'ok';
  });
  const queue: Queued[] = [];
  const gate = gateOf(conn);
  let scheduled = false;
  /** one group: every write in a savepoint of its own; an error that ends the whole transaction fails all */
  const group = conn.transaction((jobs: Queued[]): Array<{ ok: WriteResult } | { err: unknown }> =>
    jobs.map((j) => {
      try {
        return { ok: j.run() };
      } catch (err) {
        // SQLite gave up the whole transaction (disk full, I/O error): nothing of it commits
        if (!conn.inTransaction) throw err;
        return { err };
      }
    }),
  );
  const flush = (): void => {
    scheduled = false;
    // held by the checkpointer: the release schedules the next flush
    if (queue.length === 0 || gate.held) return;
    // a query-builder transaction is open on the connection (it awaits between its
    // statements): these writes must not join it, they wait for its end
    if (conn.inTransaction) {
      schedule(true);
      return;
    }
    const jobs = queue.splice(0, BATCH);
    if (queue.length > 0) schedule(false);
    let results: Array<{ ok: WriteResult } | { err: unknown }>;
    try {
      results = group.immediate(jobs);
    } catch (err) {
      for (const j of jobs) j.reject(err);
      return;
    }
    jobs.forEach((j, i) => {
      const r = results[i]!;
      if ('ok' in r) j.resolve(r.ok);
      else j.reject(r.err);
    });
  };
  gate.onRelease = () => {
    if (queue.length > 0) schedule(false);
  };
  function schedule(later: boolean): void {
    if (scheduled || gate.held) return;
    scheduled = true;
    // setImmediate: after the requests that arrived in this turn have queued theirs
    if (later) setTimeout(flush, 1);
    else setImmediate(flush);
  }
  const enqueue = (run: () => WriteResult): Promise<WriteResult> =>
    new Promise<WriteResult>((resolve, reject) => {
      queue.push({ run, resolve, reject });
      schedule(false);
    });
  const w: FanWrites = {
    // the inner transactions become savepoints inside the group's
    setLike: (userId, postId, on, now) => enqueue(() => setLike(userId, postId, on, now)),
    addComment: (userId, postId, texto, now) => enqueue(() => addComment(userId, postId, texto, now)),
  };
  made.set(conn, w);
  return w;
}
