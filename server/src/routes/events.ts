/*
 * Serves the show agenda, the backstage invitation text and the promotion and show sign-ups, the
 * last of these registered by a separate function on its own. Requests are checked against the
 * contract's schemas first, and a failed check has already sent its 400 by the time the handler
 * returns. The two promotion routes and the show sign-up then require the session of the user
 * named in the body before they touch any show or promotion. Only the agenda list goes through the
 * answer cache; the other routes ask the database on each request. Refusals carry the bare text
 * erro, told apart by their status.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { parseOr400, requireUser, sendJson } from './http.js';
import { findAgenda, findPublishedPost, isPromoWinner, listAgenda, type AgendaRow } from '../db/queries.js';
import { agendaSignup } from '../domain/shows.js';
import { promoSignup } from '../domain/promotions.js';
import { localDay, showDate } from '../format.js';
import { AGENDA_END_MARKER, type InvitationAnswer, type PromotionAnswer, type ShowRecord } from '@sonvale/contract/fan/events';
import type { Written } from '@sonvale/contract/wire';
import { empty } from '@sonvale/contract/request';
import { agendaQuery, invitationQuery, promotionBody, showSignupBody, winnerQuery } from '@sonvale/contract/fan/requests';
import { json, sendAnswer } from './answer-cache.js';
import { Tag } from '../db/changes.js';

// Show agenda, backstage invitation and promotions.

export function showRecord(s: AgendaRow): Written<ShowRecord> {
  const d = showDate(s.c_data);
  return {
    id_tb_agenda: String(s.id_tb_agenda),
    c_data: d.c_data,
    c_data_mes: d.c_data_mes,
    c_cidade: s.c_cidade,
    c_sigla: s.c_sigla,
    id_tb_estado: String(s.id_tb_estado),
    c_local: s.c_local,
    c_horario: s.c_horario,
    c_obs: s.c_obs,
    c_link: s.c_link,
    c_link_evento: s.c_link_evento,
    id_tb_camarim: String(s.id_tb_camarim),
  };
}

/**
 * Sent as the single record when no show is listed, so the agenda is never an empty array. It
 * carries the same members as a real record, with '0' for the ids and empty strings elsewhere, and
 * is recognised by the marker in c_cidade.
 */
const agendaMarker: Written<ShowRecord> = {
  id_tb_agenda: '0',
  c_data: '',
  c_data_mes: '',
  c_cidade: AGENDA_END_MARKER,
  c_sigla: '',
  id_tb_estado: '0',
  c_local: '',
  c_horario: '',
  c_obs: '',
  c_link: '',
  c_link_evento: '',
  id_tb_camarim: '0',
};

export async function eventRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, cache } = ctx;

  app.get('/app/agendaV1.php', { config: { errorAnswer: 'erro' } }, async (req, reply) => {
    if (parseOr400(agendaQuery, req.query, req, reply) === null) return reply;
    // Taken once and used for both the cache key and the query, so when the local day changes the
    // key changes too and yesterday's list is not served for the new day.
    const today = localDay(Date.now());
    const answer = await cache.get(db, `agenda:${today}`, [Tag.agenda], async () => {
      const shows = await listAgenda(db, today);
      return json(shows.length === 0 ? [agendaMarker] : shows.map(showRecord));
    });
    return sendAnswer(reply, answer);
  });

  app.post('/app/camarim.php', { config: { errorAnswer: 'erro' } }, async (req, reply) => {
    const q = parseOr400(invitationQuery, req.query, req, reply);
    if (q === null) return reply;
    // Nothing is read from the body, yet one that does not fit the empty schema is refused with
    // 400 before the show is looked up.
    if (parseOr400(empty, req.body, req, reply) === null) return reply;
    const show = await findAgenda(db, q.id_tb_agenda);
    if (show === undefined) return sendJson(reply, 'erro', 404);
    const invitation: InvitationAnswer = { sucesso: [{ id_tb_agenda: String(show.id_tb_agenda), c_texto_camarim: show.c_texto_camarim }] };
    return sendJson(reply, invitation);
  });

  app.post('/app/promo_cadastro.php', { config: { errorAnswer: 'erro' } }, async (req, reply) => {
    const body = parseOr400(promotionBody, req.body, req, reply);
    if (body === null) return reply;
    if (!(await requireUser(db, req, reply, body.id_tb_user, 'erro'))) return reply;
    const r = await promoSignup(db, body.id_tb_post, body.id_tb_user);
    // Both refusals look the same to the fan here, whereas the show sign-up below answers 'closed'
    // with 400. Any other result goes out as the body unchanged.
    if (r === 'not_found' || r === 'closed') return sendJson(reply, 'erro', 404);
    return sendJson(reply, r);
  });

  app.post('/app/promo_ganhador.php', { config: { errorAnswer: 'erro' } }, async (req, reply) => {
    const q = parseOr400(winnerQuery, req.query, req, reply);
    if (q === null) return reply;
    const body = parseOr400(promotionBody, req.body, req, reply);
    if (body === null) return reply;
    if (!(await requireUser(db, req, reply, body.id_tb_user, 'erro'))) return reply;
    // The query's id wins over the body's: with 7 in the query and 9 in the body, post 7 is looked
    // up and its winner checked. The body's id counts only when the query has none.
    const postId = q.id_tb_post ?? body.id_tb_post;
    const post = await findPublishedPost(db, postId);
    // A post of another type gets the same 404 as one that is not found, before any winner is
    // looked up.
    if (post === undefined || post.id_tb_tipo !== 3) return sendJson(reply, 'erro', 404);
    // the winner's notice is for the fan recorded as this promotion's winner only
    if (!(await isPromoWinner(db, postId, body.id_tb_user))) return sendJson(reply, 'erro', 403);
    const texts: Written<PromotionAnswer> = {
      sucesso: [
        {
          c_texto_promo: post.c_texto_promo,
          c_texto_promo_ganhador: post.c_texto_promo_ganhador,
          c_texto_promo_inscricao: post.c_texto_promo_inscricao,
          c_texto_promo_repetido: post.c_texto_promo_repetido,
          c_titulo: post.c_titulo,
          id_tb_post: String(post.id_tb_post),
        },
      ],
    };
    return sendJson(reply, texts);
  });
}

/** the only endpoint of the agenda sign-up host */
export async function agendaSignupRoute(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  app.post('/app/agenda_cadastro.php', { config: { errorAnswer: 'erro' } }, async (req, reply) => {
    const body = parseOr400(showSignupBody, req.body, req, reply);
    if (body === null) return reply;
    if (!(await requireUser(db, req, reply, body.id_tb_user, 'erro'))) return reply;
    // Runs only once the session is known to belong to body.id_tb_user, since that id decides who
    // is signed up.
    const r = await agendaSignup(db, body.id_tb_agenda, body.id_tb_user);
    if (r === 'not_found') return sendJson(reply, 'erro', 404);
    if (r === 'closed') return sendJson(reply, 'erro', 400);
    return sendJson(reply, r);
  });
}
