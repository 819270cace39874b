import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from './context.js';
import { parseOr400, sendJson, type EndpointConfig } from './http.js';
import { empty, id, line, page, randomNumber, text } from './schemas.js';
import { readerUser, requireUser } from '../auth/sessions.js';
import { addComment, commentPage, feedPage, findPost, listCategorias, setLike, type PostRow } from '../db/queries.js';
import { ageText, dateTimeDisplay } from './format.js';
import type { MediaSigner } from '../auth/media-links.js';
import { json, sendAnswer } from './answer-cache.js';
import { fanDisplayName } from '../chat/names.js';

// The feed, likes, comments and categories.

export const END_MARKER = 'No Result Found';

export type FeedRecord = Record<string, string | null>;

/**
 * A post as the feed hands it out: every value a text, like mark null when not liked.
 * `viewer` is the session's user; `signer` signs the media addresses of restricted posts.
 */
export function feedRecord(p: PostRow, viewer: number | null, now: number, signer: MediaSigner): FeedRecord {
  // exclusive media is not handed to callers without a session; title and text stay
  const restricted = p.id_tb_restrito !== 0;
  const hideMedia = viewer === null && restricted;
  return {
    id_tb_post: String(p.id_tb_post),
    c_titulo: p.c_titulo,
    c_texto: p.c_texto,
    id_tb_tipo: String(p.id_tb_tipo),
    quantidade_imagens: String(hideMedia ? 0 : p.quantidade_imagens),
    c_link: hideMedia ? '' : p.c_link,
    id_tb_restrito: String(p.id_tb_restrito),
    c_extensao1: hideMedia ? '' : p.c_extensao1,
    c_extensao2: hideMedia ? '' : p.c_extensao2,
    c_extensao3: hideMedia ? '' : p.c_extensao3,
    c_extensao4: hideMedia ? '' : p.c_extensao4,
    c_extensao5: hideMedia ? '' : p.c_extensao5,
    c_data_extenso1: ageText(p.created_at, now),
    id_tb_categoria: String(p.id_tb_categoria),
    titulo_categoria: p.titulo_categoria,
    c_like: String(p.n_like),
    c_comment: String(p.n_comment),
    id_tb_post_like: p.id_tb_post_like === null ? null : String(p.id_tb_post_like),
    c_video: hideMedia ? '' : p.c_video,
    id_tb_embed: String(p.id_tb_embed),
    c_texto_promo: hideMedia ? '' : p.c_texto_promo,
    c_texto_promo_ganhador: hideMedia ? '' : p.c_texto_promo_ganhador,
    c_texto_promo_inscricao: hideMedia ? '' : p.c_texto_promo_inscricao,
    c_texto_promo_repetido: hideMedia ? '' : p.c_texto_promo_repetido,
    // the key the fan's app puts on this post's image addresses (restricted posts only)
    c_acesso: restricted && viewer !== null ? signer.sign(p.id_tb_post, viewer, now) : '',
  };
}

/** the end-of-list record: same members as a post, carrying an id as every row must */
export function feedEndMarker(): FeedRecord {
  return {
    id_tb_post: '0',
    c_titulo: END_MARKER,
    c_texto: '',
    id_tb_tipo: '0',
    quantidade_imagens: '0',
    c_link: '',
    id_tb_restrito: '0',
    c_extensao1: '',
    c_extensao2: '',
    c_extensao3: '',
    c_extensao4: '',
    c_extensao5: '',
    c_data_extenso1: '',
    id_tb_categoria: '0',
    titulo_categoria: '',
    c_like: '0',
    c_comment: '0',
    id_tb_post_like: null,
    c_video: '',
    id_tb_embed: '0',
    c_texto_promo: '',
    c_texto_promo_ganhador: '',
    c_texto_promo_inscricao: '',
    c_texto_promo_repetido: '',
    c_acesso: '',
  };
}

const feedQuery = z
  .object({
    page,
    id_tb_categoria: id.optional(),
    // not trusted and not used: like marks follow the session (any text the app holds is accepted)
    id_tb_user: line(40).optional(),
    random_number: randomNumber,
  })
  .passthrough();

const commentsQuery = z.object({ page, id_tb_post: id, random_number: randomNumber }).passthrough();

const likeBody = z.object({
  id_tb_user: id,
  id_tb_post: id,
  tipo: z.union([z.enum(['true', 'false']), z.boolean()]).transform((v) => v === true || v === 'true'),
});

const commentBody = z.object({
  id_tb_user: id,
  id_tb_post: id,
  c_texto: text(1000).refine((t) => t.length > 0),
});

export async function feedRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, cache, hot, flood, signer } = ctx;
  const listErr: EndpointConfig = { errorAnswer: 'erro' };

  app.get('/app/homeV4.php', { config: listErr }, async (req, reply) => {
    const q = parseOr400(feedQuery, req.query, req, reply);
    if (q === null) return reply;
    // like marks are the session's own, whatever id the query names
    const viewer = await readerUser(db, req);
    const categoria = q.id_tb_categoria ?? 0;
    const key = `feed:${q.page}:${categoria}:${viewer ?? 0}`;
    const answer = await cache.get(db, key, async () => {
      const rows = await feedPage(db, { page: q.page, categoria, viewer });
      if (rows.length === 0) return json([feedEndMarker()]);
      const now = Date.now();
      return json(rows.map((r) => feedRecord(r, viewer, now, signer)));
    });
    hot.rememberFor(req, key, viewer);
    return sendAnswer(reply, answer);
  });

  app.post('/app/like.php', { config: listErr }, async (req, reply) => {
    const body = parseOr400(likeBody, req.body, req, reply);
    if (body === null) return reply;
    if (!(await requireUser(db, req, reply, body.id_tb_user, 'erro'))) return reply;
    if (!flood.allow('like', { account: body.id_tb_user, address: req.ip })) return sendJson(reply, 'erro', 429);
    const r = await setLike(db, body.id_tb_user, body.id_tb_post, body.tipo);
    return r === 'ok' ? sendJson(reply, 'sucesso') : sendJson(reply, 'erro', 404);
  });

  app.post('/app/comentarios_insert.php', { config: listErr }, async (req, reply) => {
    const body = parseOr400(commentBody, req.body, req, reply);
    if (body === null) return reply;
    if (!(await requireUser(db, req, reply, body.id_tb_user, 'erro'))) return reply;
    if (!flood.allow('comment', { account: body.id_tb_user, address: req.ip })) return sendJson(reply, 'erro', 429);
    const r = await addComment(db, body.id_tb_user, body.id_tb_post, body.c_texto);
    return r === 'ok' ? sendJson(reply, 'sucesso') : sendJson(reply, 'erro', 404);
  });

  app.get('/app/comentariosPAGINACAO.php', { config: listErr }, async (req, reply) => {
    const q = parseOr400(commentsQuery, req.query, req, reply);
    if (q === null) return reply;
    const marker = {
      id_tb_comment: '0',
      id_tb_post: String(q.id_tb_post),
      tipo: '',
      c_titulo: END_MARKER,
      c_nome: '',
      p_data_extenso: '',
      c_texto: '',
      sexo: '',
    };
    const key = `comments:${q.id_tb_post}:${q.page}`;
    const answer = await cache.get(db, key, async () => {
      const post = await findPost(db, q.id_tb_post);
      if (post === undefined) return json([marker]);
      const rows = await commentPage(db, q.id_tb_post, q.page);
      if (rows.length === 0) return json([marker]);
      const records = rows.map((c) => ({
        id_tb_comment: String(c.id_tb_comment),
        id_tb_post: String(q.id_tb_post),
        tipo: 'comentario',
        c_titulo: '',
        // comments are fans' only: none shows under the artist's name
        c_nome: fanDisplayName(c.c_nome),
        p_data_extenso: dateTimeDisplay(c.created_at),
        c_texto: c.c_texto,
        sexo: c.id_tb_sexo,
      }));
      if (q.page > 1) return json(records);
      // the first page opens with the post's header row
      const header = {
        id_tb_comment: '0',
        id_tb_post: String(q.id_tb_post),
        tipo: 'primeiro',
        c_titulo: post.c_titulo,
        c_nome: '',
        p_data_extenso: '',
        c_texto: post.c_texto,
        sexo: '',
      };
      return json([header, ...records]);
    });
    hot.rememberPublic(req, key);
    return sendAnswer(reply, answer);
  });

  app.get('/app/categorias.php', { config: { errorAnswer: { tb_categoria: [] } } }, async (req, reply) => {
    const q = parseOr400(empty, req.query, req, reply);
    if (q === null) return reply;
    const answer = await cache.get(db, 'categorias', async () => {
      const rows = await listCategorias(db);
      return json({
        tb_categoria: rows.map((c) => ({ id_tb_categoria: String(c.id_tb_categoria), c_titulo: c.c_titulo, c_extensao1: c.c_extensao1 })),
      });
    });
    return sendAnswer(reply, answer);
  });
}
