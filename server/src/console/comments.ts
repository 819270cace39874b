import { sql, type Transaction } from 'kysely';
import { noteChange, Tag, type Database, type Db } from '../db/index.js';
import { POSITION_LOCK } from '../db/positions.js';

// The comments under a post as the console moderates them. A removal takes the comment
// out of the post at once (its count and the app's comment pages follow) and keeps it
// whole in tb_comment_removido for UNDO_MS, so the moderator's "Desfazer" can put it back
// in its place; after that the removal is final.

export const UNDO_MS = 15_000;

export interface ConsoleComment {
  id: number;
  texto: string;
  em: number;
  post: { id: number; titulo: string };
  /** null for the comments of a deleted account */
  fa: { id: number; nome: string; email: string } | null;
}

/**
 * The newest comments, a page of `limit` older than the comment `before` (0: from the
 * newest): of one post in its pages' order, or (postId 0) of every post by id, which
 * follows the time they were written.
 */
export async function postComments(db: Db, postId: number, before: number, limit: number): Promise<ConsoleComment[]> {
  let q = db.k
    .selectFrom('tb_comment as m')
    .innerJoin('tb_post as p', 'p.id_tb_post', 'm.id_tb_post')
    .leftJoin('tb_user as u', 'u.id_tb_user', 'm.id_tb_user')
    .select(['m.id_tb_comment', 'm.c_texto', 'm.created_at', 'm.id_tb_user', 'm.id_tb_post', 'p.c_titulo', 'u.c_nome', 'u.c_email'])
    .limit(limit);
  if (postId > 0) {
    q = q.where('m.id_tb_post', '=', postId).orderBy('m.n_pos', 'desc');
    if (before > 0) {
      q = q.where('m.n_pos', '<', (eb) => eb.selectFrom('tb_comment').select('n_pos').where('id_tb_comment', '=', before).where('id_tb_post', '=', postId));
    }
  } else {
    q = q.orderBy('m.id_tb_comment', 'desc');
    if (before > 0) q = q.where('m.id_tb_comment', '<', before);
  }
  const rows = await q.execute();
  return rows.map((r) => ({
    id: r.id_tb_comment,
    texto: r.c_texto,
    em: Number(r.created_at),
    post: { id: r.id_tb_post, titulo: r.c_titulo },
    fa: r.c_nome === null || r.id_tb_user <= 0 ? null : { id: r.id_tb_user, nome: r.c_nome, email: r.c_email ?? '' },
  }));
}

/** PostgreSQL: the locks in the order a fan's comment takes them (the post's comment positions, then the post's row) */
async function lockPost(db: Db, trx: Transaction<Database>, postId: number): Promise<boolean> {
  if (db.kind === 'postgres') await sql`select pg_advisory_xact_lock(${POSITION_LOCK}::integer, ${postId}::integer)`.execute(trx);
  const q = trx.selectFrom('tb_post').select('id_tb_post').where('id_tb_post', '=', postId);
  return (await (db.kind === 'postgres' ? q.forUpdate() : q).executeTakeFirst()) !== undefined;
}

export type Removed = { id_tb_post: number; id_tb_user: number; ate: number };

/** takes the comment off its post; null when there is none of that id */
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
  if (out !== null) noteChange(db, [Tag.feed, Tag.commentsOf(out.id_tb_post)]);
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
  if (out.ok) noteChange(db, [Tag.feed, Tag.commentsOf(kept.id_tb_post)]);
  return out;
}
