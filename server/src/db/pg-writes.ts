import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';
import { POSITION_LOCK } from './positions.js';
import type { FanWrites, WriteResult } from './fan-writes.js';

// The busiest writes (likes, comments) on PostgreSQL, committed in groups. One statement
// per like made every like a commit of its own, and a commit waits for its WAL flush
// (fsync): at a hundred fans at once most of a like's time was the wait for a pooled
// connection behind other likes' flushes. So the writes asked for while a group is being
// sent (within one turn of the event loop, or while the groups before are committing) go
// together as one statement, fn_fan_writes (migration 0006_grouped_fan_writes), in one
// transaction: one commit for many, each caller answered once it is done — never before, so
// an answered write survives a crash. A group that fails is rolled back whole and its
// writes are asked again one by one, so a failing write fails alone. The same rules as
// SQLite's grouped writer (sqlite-writes.ts).

/** codes of fn_fan_writes' ops */
const UNLIKE = 0;
const LIKE = 1;
const COMMENT = 2;

/**
 * At most this many writes in one group: a group holds its posts' rows and comment locks
 * until its commit, and each write is a few statements of the function.
 */
const BATCH = 100;

interface Queued {
  op: number;
  userId: number;
  postId: number;
  texto: string;
  now: number;
  /** when it was asked, among this writer's writes */
  seq: number;
  resolve(r: WriteResult): void;
  reject(e: unknown): void;
}


/** one like or unlike as a statement of its own (a group of one, and the writes of a failed group) */
async function likeAlone(k: Kysely<Database>, userId: number, postId: number, like: boolean, now: number): Promise<WriteResult> {
  // one statement, so one round trip holds a pooled connection instead of a transaction of
  // five; the counter follows only a like that was not there, an unlike of one that was
  // (the insert or delete returns the row it changed). The post's row is locked before the
  // like's, in the order of the groups (fn_fan_writes).
  const change = like
    ? sql`insert into tb_post_like (id_tb_post, id_tb_user, created_at) select id_tb_post, ${userId}::int, ${now}::bigint from post
          on conflict (id_tb_user, id_tb_post) do nothing returning id_tb_post`
    : sql`delete from tb_post_like where id_tb_post in (select id_tb_post from post) and id_tb_user = ${userId}::int returning id_tb_post`;
  const r = await sql<{ found: number }>`
    with post as (select id_tb_post from tb_post where id_tb_post = ${postId}::int and created_at <= ${now}::bigint for no key update),
    changed as (${change}),
    counted as (update tb_post set n_like = n_like + ${like ? 1 : -1}::int where id_tb_post in (select id_tb_post from changed) returning 1)
    select (select count(*) from post)::int as found`.execute(k);
  return r.rows[0]?.found === 1 ? 'ok' : 'not_found';
}

async function commentAlone(k: Kysely<Database>, userId: number, postId: number, texto: string, now: number): Promise<WriteResult> {
  // One statement: the post's counter row and the comment positions' per-post lock (its
  // insert trigger) are held only while PostgreSQL runs it, never across round trips to a
  // busy server. The positions' lock is taken first, before the post's row, in the order
  // every other writer of the post takes them.
  const r = await sql<{ id: number }>`
    with l as (select pg_advisory_xact_lock(${POSITION_LOCK}::integer, ${postId}::integer)),
    p as (update tb_post set n_comment = n_comment + 1 where id_tb_post = ${postId} and created_at <= ${now}::bigint and exists (select 1 from l) returning id_tb_post)
    insert into tb_comment (id_tb_post, id_tb_user, c_texto, created_at)
    select id_tb_post, ${userId}::integer, ${texto}::text, ${now}::bigint from p
    returning id_tb_comment as id`.execute(k);
  return r.rows.length === 0 ? 'not_found' : 'ok';
}

function alone(k: Kysely<Database>, j: Queued): Promise<WriteResult> {
  return j.op === COMMENT ? commentAlone(k, j.userId, j.postId, j.texto, j.now) : likeAlone(k, j.userId, j.postId, j.op === LIKE, j.now);
}

/**
 * A group's failure that asking its writes one by one could get past: an error of one
 * write's data or a lock conflict. A timeout, a lost connection or a server in trouble
 * would only fail each of them again, later.
 */
function worthAskingAlone(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  // lock_not_available is a lock wait's timeout; the driver's own timeouts carry no code
  if (typeof code !== 'string' || code === '55P03') return false;
  return !/^(08|53|57|58|XX)/.test(code);
}

/**
 * The grouped writer of one pool. At most `inFlight` groups are under way at once (each
 * holds one pooled connection until its commit), leaving the pool's other connections to
 * the rest of the work (sessions, flood budgets, the console); writes asked meanwhile
 * wait and go as the next group.
 */
export function pgWrites(k: Kysely<Database>, inFlight: number): FanWrites {
  const queue: Queued[] = [];
  let running = 0;
  let scheduled = false;
  let seq = 0;

  const send = async (jobs: Queued[]): Promise<void> => {
    if (jobs.length === 1) {
      const j = jobs[0]!;
      await alone(k, j).then(j.resolve, j.reject);
      return;
    }
    // the group comes sorted by post, in the order asked within a post (flush): a like then
    // an unlike of one pair end unliked, and the rows are locked in post order
    let found: boolean[];
    try {
      // A write on a post not yet published by the time it was asked goes to post -1, which
      // no row has: the function (as released) answers it as an unknown post, and the real
      // posts are still locked in their sorted order.
      const r = await sql<{ r: boolean[] }>`with w as (
          select x.post, x.t, x.i from unnest(${jobs.map((j) => j.postId)}::integer[], ${jobs.map((j) => j.now)}::bigint[]) with ordinality as x(post, t, i))
        select fn_fan_writes(
          ${jobs.map((j) => j.op)}::integer[], ${jobs.map((j) => j.userId)}::integer[],
          array(select case when exists (select 1 from tb_post p where p.id_tb_post = w.post and p.created_at <= w.t) then w.post else -1 end from w order by w.i),
          ${jobs.map((j) => j.texto)}::text[], ${jobs.map((j) => j.now)}::bigint[]) as r`.execute(k);
      found = r.rows[0]!.r;
    } catch (err) {
      // nothing of the group committed
      if (!worthAskingAlone(err)) {
        for (const j of jobs) j.reject(err);
        return;
      }
      // one after another, in the order asked: a pair's like and unlike stay in order
      for (const j of jobs) await alone(k, j).then(j.resolve, j.reject);
      return;
    }
    jobs.forEach((j, i) => j.resolve(found[i] === true ? 'ok' : 'not_found'));
  };

  /** posts with writes in a group under way (one group at most): their next writes wait for it, to stay in order */
  const busy = new Set<number>();

  const flush = (): void => {
    scheduled = false;
    if (queue.length === 0 || running >= inFlight) return;
    // The writes waiting, shared out over the groups that may start now: a group's statement
    // runs its writes one after another, so two halves under way at once answer in about
    // half the time of the whole (their commits flush together). Shared out by post, in the
    // order asked within a post: a post's writes go in one group and wait for any group under
    // way with writes of that post, so a fan's like and unlike stay in the order asked, and
    // groups under way together want no row in common.
    const held: Queued[] = [];
    const ready: Queued[] = [];
    for (const j of queue) (busy.has(j.postId) ? held : ready).push(j);
    queue.length = 0;
    ready.sort((a, b) => a.postId - b.postId || a.seq - b.seq);
    const size = Math.min(BATCH, Math.ceil(ready.length / (inFlight - running)));
    const parts: Queued[][] = [];
    for (const j of ready) {
      const last = parts.at(-1);
      const samePost = last !== undefined && last.at(-1)!.postId === j.postId;
      if (last !== undefined && (last.length < size || samePost) && last.length < BATCH) last.push(j);
      else if (samePost) held.push(j); // a post with more writes than a group holds: the rest after it
      else parts.push([j]);
    }
    while (parts.length > 0 && running < inFlight) {
      const jobs = parts.shift()!;
      const posts = [...new Set(jobs.map((j) => j.postId))];
      for (const p of posts) busy.add(p);
      running += 1;
      void send(jobs).finally(() => {
        running -= 1;
        for (const p of posts) busy.delete(p);
        // the writes asked while this group was committing go as the next one
        if (queue.length > 0) schedule();
      });
    }
    // what could not go now, in the order asked (a post's writes keep theirs)
    queue.push(...[...parts.flat(), ...held].sort((a, b) => a.seq - b.seq));
  };
  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    // setImmediate: after the requests that arrived in this turn have queued theirs
    setImmediate(flush);
  }
  const enqueue = (op: number, userId: number, postId: number, texto: string, now: number): Promise<WriteResult> =>
    new Promise<WriteResult>((resolve, reject) => {
      queue.push({ op, userId, postId, texto, now, seq: seq++, resolve, reject });
      schedule();
    });
  return {
    setLike: (userId, postId, on, now) => enqueue(on ? LIKE : UNLIKE, userId, postId, '', now),
    addComment: (userId, postId, texto, now) => enqueue(COMMENT, userId, postId, texto, now),
  };
}
