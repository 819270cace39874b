import { sql } from 'kysely';
import type { Db } from '../db/index.js';

// The comments under a post as the console moderates them. A removal takes the comment
// out of the post at once (its count and the app's comment pages follow) and keeps it
// whole for UNDO_MS, so the moderator's "Desfazer" can put it back in its place; after
// that the removal is final (the writes: domain/posts.ts).

export { UNDO_MS } from '../domain/posts.js';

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
    q = q.where('m.id_tb_post', '=', postId).orderBy('m.created_at', 'desc').orderBy('m.id_tb_comment', 'desc');
    if (before > 0) {
      q = q.where(
        sql<boolean>`(m.created_at, m.id_tb_comment) < (select b.created_at, b.id_tb_comment from tb_comment b where b.id_tb_comment = ${before} and b.id_tb_post = ${postId})`,
      );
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
