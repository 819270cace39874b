/*
 * Answers the app's polls for the live status and the live chat, and takes in new chat messages.
 * The status and the list of removed messages go through the shared answer cache under one fixed
 * key each, while the chat poll goes through a ChatTail because its answer depends on the caller's
 * cursor. A posted message passes its checks one after another and is stored only if none of them
 * refuses it. A handler whose input check fails returns the reply at once, since the helper has
 * already written the answer.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import { parseOr400, requireUser, sendJson } from './http.js';
import { getLive } from '../db/queries.js';
import { addChatMessage } from '../domain/chat.js';
import { json, sendAnswer } from './answer-cache.js';
import { Tag } from '../db/changes.js';
import { chatRefusal, recentRemovals, refusalStatus } from '../chat/moderation.js';
import { ChatTail } from './chat-tail.js';
import type { LiveAnswer, RemovedAnswer } from '@sonvale/contract/fan/live';
import type { Written } from '@sonvale/contract/wire';
import { empty } from '@sonvale/contract/request';
import { chatBody, chatQuery, liveQuery } from '@sonvale/contract/fan/requests';

// Live status and the live chat.

export async function liveRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, cache, flood, reads } = ctx;

  const liveHandler = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    if (parseOr400(liveQuery, req.query, req, reply) === null) return reply;
    if (parseOr400(empty, req.body, req, reply) === null) return reply;
    // Neither the query nor the body feeds this answer, so one fixed key serves every caller. A
    // value that differed by fan or parameter would have to become part of the key.
    const answer = await cache.get(db, 'live', [Tag.live], async () => {
      const live = await getLive(db);
      // Ids leave as strings, so an id_tb_tipo of 2 is sent as "2", and the single row is still
      // wrapped in an array.
      const status: Written<LiveAnswer> = {
        sucesso: [
          {
            id_tb_status: String(live.id_tb_status),
            c_video: live.c_video,
            id_tb_tipo: String(live.id_tb_tipo),
            c_titulo: live.c_titulo,
            c_texto: live.c_texto,
          },
        ],
      };
      return json(status);
    });
    return sendAnswer(reply, answer);
  };
  // Both addresses share the handler, and with it the same cache entry.
  app.post('/app/live.php', { config: { errorAnswer: 'erro' } }, liveHandler);
  app.post('/app/live2.php', { config: { errorAnswer: 'erro' } }, liveHandler);

  // every cursor's answer is cut from one read of the newest messages, kept apart from the
  // answer cache (each fan polls with a cursor of its own)
  const tail = new ChatTail(
    db,
    { tail: (after) => reads.answer({ kind: 'chatTail', after }), above: (cursor) => reads.answer({ kind: 'chat', cursor }) },
    ctx.settings.answerCacheMs,
    ctx.clock,
  );
  app.addHook('onClose', async () => tail.close());

  app.get('/app/comentarios_aovivo.php', { config: { errorAnswer: [] } }, async (req, reply) => {
    const q = parseOr400(chatQuery, req.query, req, reply);
    if (q === null) return reply;
    // A poll without a cursor counts as cursor 0.
    const cursor = q.id_tb_comment_aovivo ?? 0;
    const answer = await tail.answer(cursor);
    return sendAnswer(reply, answer);
  });

  // Beside the poll, which only brings newer messages: the ones a moderator removed lately,
  // for the open chats to take off the screen. One answer for everyone.
  app.get('/app/comentarios_aovivo_removidos.php', { config: { errorAnswer: [] } }, async (req, reply) => {
    if (parseOr400(liveQuery, req.query, req, reply) === null) return reply;
    const key = 'chat:removidos';
    const answer = await cache.get(db, key, [Tag.chat], async () => {
      const removed: RemovedAnswer = (await recentRemovals(db)).map(String);
      return json(removed);
    });
    return sendAnswer(reply, answer);
  });

  app.post('/app/comentario_live_new.php', { config: { errorAnswer: 'erro' } }, async (req, reply) => {
    const body = parseOr400(chatBody, req.body, req, reply);
    if (body === null) return reply;
    if (!(await requireUser(db, req, reply, body.id_tb_user, 'erro'))) return reply;
    // Counted by account and by address, and only after requireUser has accepted the account. It
    // comes before the moderation rules, so a message they refuse has still gone through this
    // limit.
    if (!(await flood.allow('chat', { account: body.id_tb_user, address: req.ip }))) return sendJson(reply, 'erro', 429);
    // the moderators' rules: silenced or banned fans, blocked words, slow mode
    const refused = await chatRefusal(db, body.id_tb_user, body.c_texto, Date.now(), req.ip);
    if (refused !== null) return sendJson(reply, 'erro', refusalStatus(refused));
    await addChatMessage(db, { id_tb_user: body.id_tb_user, id_tb_admin: 0, c_nome: '', c_texto: body.c_texto });
    return sendJson(reply, 'sucesso');
  });
}
