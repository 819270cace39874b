import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import { Tag, type ChangeTag, type Database, type Db, type PostTable } from '../db/index.js';
import type { FanWrites } from '../db/fan-writes.js';
import { Refusal } from './refusal.js';
import { changed, dbOf, transact, type Target } from './write.js';

// Every write of a post and of what hangs on it (likes, comments), for the console, the
// operator CLI, the app's routes and the demo seed alike.

/** a column the database gives a default (a ColumnType optional on insert) is optional here too */
export type NewPost = Omit<Insertable<PostTable>, 'id_tb_post' | 'n_like' | 'n_comment'>;
/** an edit: the images' columns are left as they are when absent */
export type PostEdit = Omit<NewPost, ImageColumn> & Partial<Pick<NewPost, ImageColumn>>;
type ImageColumn = 'c_extensao1' | 'c_extensao2' | 'c_extensao3' | 'c_extensao4' | 'c_extensao5' | 'quantidade_imagens';

/** what a post's record is shown in: the feed, the post's own row (its media), its comment pages */
const postTags = (id: number): ChangeTag[] => [Tag.feed, Tag.post(id), Tag.commentsOf(id)];

/**
 * The post's category, looked at in the write's transaction and on PostgreSQL held shared
 * until it commits: a category deleted meanwhile (another operator, another instance) refuses
 * the write instead of leaving a post in a category that no longer exists; deleteCategory
 * waits for this lock and counts the post. SQLite runs one transaction at a time.
 */
async function requireCategory(k: Kysely<Database>, db: Db, id: number): Promise<void> {
  const c = await k
    .selectFrom('tb_categoria')
    .select('id_tb_categoria')
    .where('id_tb_categoria', '=', id)
    .$if(db.kind === 'postgres', (q) => q.forShare())
    .executeTakeFirst();
  if (c === undefined) throw new Refusal('categoria');
}

/** the new post's id; a Refusal('categoria') when its category is not there */
export async function insertPost(t: Target, post: NewPost): Promise<number> {
  const id = await transact(t, async (k) => {
    await requireCategory(k, dbOf(t), post.id_tb_categoria);
    return (await k.insertInto('tb_post').values(post).returning('id_tb_post').executeTakeFirstOrThrow()).id_tb_post;
  });
  changed(t, postTags(id));
  return id;
}

/** false: no post of that id; a Refusal('categoria') when the category is not there */
export async function updatePost(t: Target, id: number, post: PostEdit): Promise<boolean> {
  const done = await transact(t, async (k) => {
    await requireCategory(k, dbOf(t), post.id_tb_categoria);
    const r = await k.updateTable('tb_post').set(post).where('id_tb_post', '=', id).executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  });
  if (done) changed(t, postTags(id));
  return done;
}

/** the post with its likes, comments and promotion sign-ups; the record it was, or null when there was none */
export async function deletePost(t: Target, id: number): Promise<Selectable<PostTable> | null> {
  const db = dbOf(t);
  const gone = await transact(t, async (k) => {
    // PostgreSQL: the locks in the order every like and comment takes them (the post's row,
    // then its likes' rows); deleting the likes first deadlocked with a fan's like or unlike
    // of the same post arriving at that moment
    const found = k.selectFrom('tb_post').selectAll().where('id_tb_post', '=', id);
    const p = await (db.kind === 'postgres' ? found.forUpdate() : found).executeTakeFirst();
    if (p === undefined) return null;
    await k.deleteFrom('tb_post_like').where('id_tb_post', '=', id).execute();
    await k.deleteFrom('tb_comment').where('id_tb_post', '=', id).execute();
    await k.deleteFrom('tb_comment_removido').where('id_tb_post', '=', id).execute();
    await k.deleteFrom('tb_promo_cadastro').where('id_tb_post', '=', id).execute();
    await k.deleteFrom('tb_post').where('id_tb_post', '=', id).execute();
    return p;
  });
  if (gone !== null) changed(t, postTags(id));
  return gone;
}

// ---------------------------------------------------------------- likes and comments

/**
 * The grouped writer of likes and comments: on SQLite the writes of a turn committed together
 * (db/sqlite-writes.ts), on PostgreSQL one statement and commit per group (db/pg-writes.ts)
 */
function writer(db: Db): FanWrites {
  if (db.writes === undefined) throw new Error('this database connection only reads');
  return db.writes;
}

/** Likes or unlikes (one like per user and post); the post's counter follows. A post not yet published is not found. */
export async function setLike(db: Db, userId: number, postId: number, like: boolean, now = Date.now()): Promise<'ok' | 'not_found'> {
  const r = await writer(db).setLike(userId, postId, like, now);
  if (r === 'ok') changed(db, [Tag.feed]);
  return r;
}

export async function addComment(db: Db, userId: number, postId: number, texto: string, now = Date.now()): Promise<'ok' | 'not_found'> {
  const r = await writer(db).addComment(userId, postId, texto, now);
  if (r === 'ok') changed(db, [Tag.feed, Tag.commentsOf(postId)]);
  return r;
}

/**
 * Likes and comments written as they stand (the demo's history, with their own times), the
 * posts' counters set from what they hold then.
 */
export async function addReactions(
  t: Target,
  likes: ReadonlyArray<{ id_tb_post: number; id_tb_user: number; created_at: number }>,
  comments: ReadonlyArray<{ id_tb_post: number; id_tb_user: number; c_texto: string; created_at: number }>,
): Promise<void> {
  const counts = new Map<number, { l: number; c: number }>();
  for (const l of likes) counts.set(l.id_tb_post, { l: (counts.get(l.id_tb_post)?.l ?? 0) + 1, c: counts.get(l.id_tb_post)?.c ?? 0 });
  for (const c of comments) counts.set(c.id_tb_post, { l: counts.get(c.id_tb_post)?.l ?? 0, c: (counts.get(c.id_tb_post)?.c ?? 0) + 1 });
  await transact(t, async (k) => {
    if (likes.length > 0) await k.insertInto('tb_post_like').values([...likes]).execute();
    if (comments.length > 0) await k.insertInto('tb_comment').values([...comments]).execute();
    for (const [postId, v] of counts) {
      await k.updateTable('tb_post').set({ n_like: v.l, n_comment: v.c }).where('id_tb_post', '=', postId).execute();
    }
  });
  changed(t, [Tag.feed, ...[...counts.keys()].map(Tag.commentsOf)]);
}

/** how long a moderator's "Desfazer" can put a removed comment back */
export const UNDO_MS = 15_000;

/** PostgreSQL: the post's row, the lock a fan's comment takes first */
async function lockPost(db: Db, k: Kysely<Database>, postId: number): Promise<boolean> {
  const q = k.selectFrom('tb_post').select('id_tb_post').where('id_tb_post', '=', postId);
  return (await (db.kind === 'postgres' ? q.forUpdate() : q).executeTakeFirst()) !== undefined;
}

export type Removed = { id_tb_post: number; id_tb_user: number; ate: number };

/**
 * Takes the comment off its post (its count and the app's comment pages follow) and keeps it
 * whole in tb_comment_removido for UNDO_MS; null when there is none of that id.
 */
export async function removeComment(db: Db, id: number, now = Date.now()): Promise<Removed | null> {
  const found = await db.k.selectFrom('tb_comment').select('id_tb_post').where('id_tb_comment', '=', id).executeTakeFirst();
  if (found === undefined) return null;
  const out = await db.k.transaction().execute(async (trx) => {
    if (!(await lockPost(db, trx, found.id_tb_post))) return null;
    // looked at again under the lock: a second click, or another operator, finds it gone
    const c = await trx.selectFrom('tb_comment').selectAll().where('id_tb_comment', '=', id).where('id_tb_post', '=', found.id_tb_post).executeTakeFirst();
    if (c === undefined) return null;
    await trx.deleteFrom('tb_comment_removido').where('removed_at', '<', now - UNDO_MS).execute();
    await trx
      .insertInto('tb_comment_removido')
      .values({ id_tb_comment: c.id_tb_comment, id_tb_post: c.id_tb_post, id_tb_user: c.id_tb_user, c_texto: c.c_texto, created_at: c.created_at, removed_at: now })
      .execute();
    await trx.deleteFrom('tb_comment').where('id_tb_comment', '=', id).execute();
    await trx.updateTable('tb_post').set({ n_comment: sql<number>`n_comment - 1` }).where('id_tb_post', '=', c.id_tb_post).where('n_comment', '>', 0).execute();
    return { id_tb_post: c.id_tb_post, id_tb_user: c.id_tb_user, ate: now + UNDO_MS };
  });
  if (out !== null) changed(db, [Tag.feed, Tag.commentsOf(out.id_tb_post)]);
  return out;
}

export type RestoreRefusal = 'desfazer_expirado' | 'post';

/** puts a removed comment back where it was, within UNDO_MS of its removal */
export async function restoreComment(db: Db, id: number, now = Date.now()): Promise<{ ok: true } | { ok: false; reason: RestoreRefusal }> {
  const kept = await db.k.selectFrom('tb_comment_removido').select('id_tb_post').where('id_tb_comment', '=', id).executeTakeFirst();
  if (kept === undefined) return { ok: false, reason: 'desfazer_expirado' };
  const out = await db.k.transaction().execute(async (trx): Promise<{ ok: true } | { ok: false; reason: RestoreRefusal }> => {
    // the post deleted meanwhile: the comment went with it
    if (!(await lockPost(db, trx, kept.id_tb_post))) return { ok: false, reason: 'post' };
    const c = await trx.selectFrom('tb_comment_removido').selectAll().where('id_tb_comment', '=', id).executeTakeFirst();
    if (c === undefined || c.removed_at < now - UNDO_MS) return { ok: false, reason: 'desfazer_expirado' };
    await trx.deleteFrom('tb_comment_removido').where('id_tb_comment', '=', id).execute();
    // its own id and time: the position triggers put it back in its place on the pages
    await trx
      .insertInto('tb_comment')
      .values({ id_tb_comment: c.id_tb_comment, id_tb_post: c.id_tb_post, id_tb_user: c.id_tb_user, c_texto: c.c_texto, created_at: c.created_at })
      .execute();
    await trx.updateTable('tb_post').set({ n_comment: sql<number>`n_comment + 1` }).where('id_tb_post', '=', c.id_tb_post).execute();
    return { ok: true };
  });
  if (out.ok) changed(db, [Tag.feed, Tag.commentsOf(kept.id_tb_post)]);
  return out;
}
