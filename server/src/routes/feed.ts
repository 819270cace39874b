/*
 * Serves the feed, single posts, comment pages and categories, and takes in likes and comments.
 * The reads build a cache key from what the answer depends on and, on a miss, hand a job to the
 * shared readers or, for categories, query directly. Their tags tie each entry to the kind of data
 * it was built from. The two writes pass a chain of checks, from schema to session to flood
 * budget, and stop at the first refusal, which has already been sent or is sent there.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { parseOr400, requireUser, sendJson, type EndpointConfig } from './http.js';
import { readerUser } from '../auth/sessions.js';
import { listCategorias } from '../db/queries.js';
import { addComment, setLike } from '../domain/posts.js';
import { activeSanction } from '../chat/moderation.js';
import type { ReadJob } from './answers.js';
import { json, sendAnswer } from './answer-cache.js';
import { Tag } from '../db/changes.js';
import type { CategoriesAnswer } from '@sonvale/contract/fan/feed';
import type { Written } from '@sonvale/contract/wire';
import { empty } from '@sonvale/contract/request';
import { commentBody, commentsQuery, feedQuery, likeBody, postQuery } from '@sonvale/contract/fan/requests';

// The feed, likes, comments and categories. The requests' rules are the contract's
// (`@sonvale/contract/fan/requests`).

export async function feedRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, cache, flood, reads } = ctx;
  const listErr: EndpointConfig = { errorAnswer: 'erro' };

  app.get('/app/homeV4.php', { config: listErr }, async (req, reply) => {
    const q = parseOr400(feedQuery, req.query, req, reply);
    if (q === null) return reply;
    // like marks are the session's own, whatever id the query names
    const viewer = await readerUser(db, req);
    // A request without a category and one naming category 0 become the same job and share one
    // entry: page 2 without a session is feed:2:0:0 either way.
    const categoria = q.id_tb_categoria ?? 0;
    // The viewer is part of the key because the like marks differ per fan; without it one fan's
    // marks would reach another. No session becomes 0 in the key but stays null in the job.
    const key = `feed:${q.page}:${categoria}:${viewer ?? 0}`;
    const job: ReadJob = { kind: 'feed', page: q.page, categoria, viewer };
    const answer = await cache.get(db, key, [Tag.feed], () => reads.answer(job));
    return sendAnswer(reply, answer);
  });

  // one post alone, for its shared address: the record a feed page has for it, or the end marker
  app.get('/app/post.php', { config: listErr }, async (req, reply) => {
    const q = parseOr400(postQuery, req.query, req, reply);
    if (q === null) return reply;
    const viewer = await readerUser(db, req);
    const key = `onepost:${q.id_tb_post}:${viewer ?? 0}`;
    const job: ReadJob = { kind: 'post', post: q.id_tb_post, viewer };
    // the record a feed page has (counters, likes, category) of this post's row
    const answer = await cache.get(db, key, [Tag.feed, Tag.post(q.id_tb_post)], () => reads.answer(job));
    return sendAnswer(reply, answer);
  });

  app.post('/app/like.php', { config: listErr }, async (req, reply) => {
    const body = parseOr400(likeBody, req.body, req, reply);
    if (body === null) return reply;
    if (!(await requireUser(db, req, reply, body.id_tb_user, 'erro'))) return reply;
    // Comes after the session check, so a request naming someone else's account is refused before
    // that account's budget is consulted. The address is passed along with the account.
    if (!(await flood.allow('like', { account: body.id_tb_user, address: req.ip }))) return sendJson(reply, 'erro', 429);
    const r = await setLike(db, body.id_tb_user, body.id_tb_post, body.tipo);
    return r === 'ok' ? sendJson(reply, 'sucesso') : sendJson(reply, 'erro', 404);
  });

  app.post('/app/comentarios_insert.php', { config: listErr }, async (req, reply) => {
    const body = parseOr400(commentBody, req.body, req, reply);
    if (body === null) return reply;
    if (!(await requireUser(db, req, reply, body.id_tb_user, 'erro'))) return reply;
    // Asked before the sanction lookup, so a request over its budget is turned away without that
    // extra query.
    if (!(await flood.allow('comment', { account: body.id_tb_user, address: req.ip }))) return sendJson(reply, 'erro', 429);
    // a fan the team silenced or banned (from the chat or under a post) writes no comment either
    if ((await activeSanction(db, body.id_tb_user)) !== null) return sendJson(reply, 'erro', 403);
    const r = await addComment(db, body.id_tb_user, body.id_tb_post, body.c_texto);
    return r === 'ok' ? sendJson(reply, 'sucesso') : sendJson(reply, 'erro', 404);
  });

  app.get('/app/comentariosPAGINACAO.php', { config: listErr }, async (req, reply) => {
    const q = parseOr400(commentsQuery, req.query, req, reply);
    if (q === null) return reply;
    // No viewer in the key, unlike the feed: no session is read here, and all fans share one entry
    // per post and page.
    const key = `comments:${q.id_tb_post}:${q.page}`;
    const job: ReadJob = { kind: 'comments', post: q.id_tb_post, page: q.page };
    // Two tags: one for this post's comments alone and one for comments at large, so the entry
    // depends on both.
    const answer = await cache.get(db, key, [Tag.commentsOf(q.id_tb_post), Tag.comments], () => reads.answer(job));
    return sendAnswer(reply, answer);
  });

  // A refused request gets an empty category list instead of the text erro, so the answer keeps
  // the same outer shape; parseOr400 picks it up from this config.
  app.get('/app/categorias.php', { config: { errorAnswer: { tb_categoria: [] } } }, async (req, reply) => {
    const q = parseOr400(empty, req.query, req, reply);
    if (q === null) return reply;
    // One fixed key is enough, as the query must be empty and the answer does not depend on the
    // session.
    const answer = await cache.get(db, 'categorias', [Tag.categories], async () => {
      const rows = await listCategorias(db);
      const categories: Written<CategoriesAnswer> = {
        // c_previa, the banner's placeholder, added after the members the app has always read
        tb_categoria: rows.map((c) => ({ id_tb_categoria: String(c.id_tb_categoria), c_titulo: c.c_titulo, c_extensao1: c.c_extensao1, c_previa: c.c_previa })),
      };
      return json(categories);
    });
    return sendAnswer(reply, answer);
  });
}
