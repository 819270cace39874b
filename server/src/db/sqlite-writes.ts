import type SQLite from 'better-sqlite3';

// The busiest writes (likes, comments) on SQLite as one synchronous transaction each.
// Through the query builder a like is five awaited statements, each built and compiled
// afresh, with the one connection held in between: at a few thousand likes a second that
// queueing is most of a like's time. Here the statements are prepared once and the whole
// transaction runs without yielding, so nothing interleaves with it. The same rules as
// the query-builder versions in queries.ts (used on PostgreSQL, and on SQLite whenever
// a transaction is already open on the connection).

export interface SqliteWrites {
  setLike(userId: number, postId: number, like: boolean, now: number): 'ok' | 'not_found';
  addComment(userId: number, postId: number, texto: string, now: number): 'ok' | 'not_found';
}

const made = new WeakMap<SQLite.Database, SqliteWrites>();

export function sqliteWrites(conn: SQLite.Database): SqliteWrites {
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
  const w: SqliteWrites = {
    setLike: (userId, postId, on, now) => setLike.immediate(userId, postId, on, now),
    addComment: (userId, postId, texto, now) => addComment.immediate(userId, postId, texto, now),
  };
  made.set(conn, w);
  return w;
}
