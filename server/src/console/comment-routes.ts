/*
 * Registers one read and four writes for moderating comments, all under the 'comments' area.
 * Removal and its undo go by comment id, while silencing and banning go by fan id and first check
 * that the fan exists. Each write also passes a function that reduces the request to a few fields.
 */
import type { RouteKit } from './routes.js';
import type { CommentPage } from '@sonvale/contract/console/moderation';
import { postComments, UNDO_MS } from './comments.js';
import { removeComment, restoreComment } from '../domain/posts.js';
import { setSanction } from '../chat/moderation.js';
import { commentsQuery, idBody, silenceBody, userBody } from '@sonvale/contract/console/requests';

// Moderating what fans write under posts: the newest comments (of every post, or of one),
// their removal with a short undo, and silencing or banning the fan who wrote one.


const PAGE = 50;

export function commentRoutes({ ctx, read, write, refuse }: RouteKit): void {
  const { db } = ctx;

  read<CommentPage>('/comentarios', 'comments', async (req, reply) => {
    const q = commentsQuery.safeParse(req.query);
    if (!q.success) return refuse(reply, 400, 'dados');
    const posts = await db.k
      .selectFrom('tb_post')
      .select(['id_tb_post as id', 'c_titulo as titulo', 'n_comment as comentarios', 'created_at as em'])
      .orderBy('created_at', 'desc')
      .limit(200)
      .execute();
    const postId = q.data.post ?? 0;
    // The list holds just the 200 newest posts, so an older one can be absent from it and still
    // exist. The second query runs only in that case, and 404 is left for an id with no row.
    if (postId > 0 && !posts.some((p) => p.id === postId)) {
      const known = await db.k.selectFrom('tb_post').select('id_tb_post').where('id_tb_post', '=', postId).executeTakeFirst();
      if (known === undefined) return refuse(reply, 404, 'post');
    }
    // Passing the last id of one page as antes gives the next page.
    const comentarios = await postComments(db, postId, q.data.antes ?? 0, PAGE);
    return { posts: posts.map((p) => ({ ...p, em: Number(p.em) })), comentarios, desfazer_ms: UNDO_MS };
  });

  // The post id is read from the answer, as removeComment finds it; a refusal without a numeric
  // post leaves null.
  write('/comentarios/apagar', 'comments', idBody, 'comentario.apagar', async (_req, reply, _s, b) => {
    const r = await removeComment(db, b.id);
    return r === null ? refuse(reply, 404, 'comentario') : { ok: true, post: r.id_tb_post, desfazer_ate: r.ate };
  }, (b, out) => ({ comentario: b.id, post: typeof out?.['post'] === 'number' ? out['post'] : null }));

  write('/comentarios/desfazer', 'comments', idBody, 'comentario.desfazer', async (_req, reply, _s, b) => {
    const r = await restoreComment(db, b.id);
    // A missing post answers 404; every other reason answers 410.
    return r.ok ? { ok: true } : refuse(reply, r.reason === 'post' ? 404 : 410, r.reason);
  }, (b) => ({ comentario: b.id }));

  // Looked up before a sanction is set, so an unknown id gets a 404 and setSanction is not called.
  const fanExists = async (id: number) => (await db.k.selectFrom('tb_user').select('id_tb_user').where('id_tb_user', '=', id).executeTakeFirst()) !== undefined;

  write('/comentarios/silenciar', 'comments', silenceBody, 'comentario.silenciar', async (_req, reply, s, b) => {
    if (!(await fanExists(b.id_tb_user))) return refuse(reply, 404, 'fa');
    // Counted from the server's clock: 30 minutes adds 1,800,000 ms.
    const ate = Date.now() + b.minutos * 60_000;
    await setSanction(db, b.id_tb_user, 'silenciado', ate, s.operator.id);
    return { ok: true, ate };
  }, (b) => ({ fa: b.id_tb_user, minutos: b.minutos }));

  write('/comentarios/banir', 'comments', userBody, 'comentario.banir', async (_req, reply, s, b) => {
    if (!(await fanExists(b.id_tb_user))) return refuse(reply, 404, 'fa');
    // 0 goes where a silence passes its end time, and the answer carries no ate.
    await setSanction(db, b.id_tb_user, 'banido', 0, s.operator.id);
    return { ok: true };
  }, (b) => ({ fa: b.id_tb_user }));
}
