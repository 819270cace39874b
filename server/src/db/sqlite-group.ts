import type SQLite from 'better-sqlite3';
import type { WriteResult } from './fan-writes.js';

// Likes and comments committed together on one SQLite connection: one transaction for many
// writes, each in a savepoint of its own, so that a failing write rolls back only itself.
// One transaction per like made every like write its pages (the post's row, the like's
// index leaves) to the WAL again: at thousands a second that is a hundred megabytes a
// second of WAL. The statements are prepared once. Driven by sqlite-writes.ts on the server's
// connection; kept apart so that it can be driven on any connection.

/** one write as the request thread hands it over */
export type WriteJob =
  | { id: number; op: 'like'; userId: number; postId: number; on: boolean; now: number }
  | { id: number; op: 'comment'; userId: number; postId: number; texto: string; now: number };

/** a failed write as it crosses back to the request thread (an Error's own fields do not) */
export interface WriteFailure {
  message: string;
  code?: string;
}

export type JobOutcome = { id: number; ok: WriteResult } | { id: number; err: WriteFailure };

/** at most this many writes in one transaction, so one commit never holds the write lock long */
export const BATCH = 200;

function failure(e: unknown): WriteFailure {
  const code = (e as { code?: unknown }).code;
  return { message: e instanceof Error ? e.message : String(e), ...(typeof code === 'string' ? { code } : {}) };
}

/** runs groups of writes on `conn`, each group one immediate transaction of at most BATCH writes */
export function groupWriter(conn: SQLite.Database): (jobs: WriteJob[]) => JobOutcome[] {
  // a post fans may write on: there, and published by the time of the write
  const post = conn.prepare('select id_tb_post from tb_post where id_tb_post = ? and created_at <= ?');
  const like = conn.prepare(
    'insert into tb_post_like (id_tb_post, id_tb_user, created_at) values (?, ?, ?) on conflict (id_tb_user, id_tb_post) do nothing',
  );
  const unlike = conn.prepare('delete from tb_post_like where id_tb_post = ? and id_tb_user = ?');
  const likes = conn.prepare('update tb_post set n_like = n_like + ? where id_tb_post = ?');
  const comment = conn.prepare('insert into tb_comment (id_tb_post, id_tb_user, c_texto, created_at) values (?, ?, ?, ?)');
  const comments = conn.prepare('update tb_post set n_comment = n_comment + 1 where id_tb_post = ?');

  // inner transactions: savepoints inside the group's
  const one = conn.transaction((j: WriteJob): WriteResult => {
    if (post.get(j.postId, j.now) === undefined) return 'not_found';
    if (j.op === 'comment') {
      comment.run(j.postId, j.userId, j.texto, j.now);
      comments.run(j.postId);
      return 'ok';
    }
    // the counter follows only a like that was not there, an unlike of one that was
    const changed = j.on ? like.run(j.postId, j.userId, j.now).changes : unlike.run(j.postId, j.userId).changes;
    if (changed > 0) likes.run(j.on ? 1 : -1, j.postId);
    return 'ok';
  });
  const group = conn.transaction((jobs: WriteJob[]): JobOutcome[] =>
    jobs.map((j) => {
      try {
        return { id: j.id, ok: one(j) };
      } catch (e) {
        // SQLite gave up the whole transaction (disk full, I/O error): nothing of it commits
        if (!conn.inTransaction) throw e;
        return { id: j.id, err: failure(e) };
      }
    }),
  );
  return (jobs) => {
    const out: JobOutcome[] = [];
    for (let i = 0; i < jobs.length; i += BATCH) {
      const part = jobs.slice(i, i + BATCH);
      try {
        out.push(...group.immediate(part));
      } catch (e) {
        // the group did not commit (or could not begin: the write lock stayed busy): each of its writes fails
        const err = failure(e);
        for (const j of part) out.push({ id: j.id, err });
      }
    }
    return out;
  };
}
