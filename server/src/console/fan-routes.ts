import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../routes/context.js';
import { parseOr400, sendJson } from '../routes/http.js';
import { id, line } from '../routes/schemas.js';
import { requireUser } from '../auth/sessions.js';
import { verifyPassword } from '../auth/passwords.js';
import { addressKey } from '../auth/flood.js';
import { deleteFanAccount } from './account-deletion.js';

// The fan's own account deletion, from the profile editor: the session and the password
// again. Answers "sucesso", "senha_incorreta" (the password does not match) or "erro".

const deleteBody = z.object({ id_tb_user: id, c_senha: line(200) });

export async function fanAccountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, limiter, settings } = ctx;
  app.post('/app/cadastro_excluir.php', { config: { errorAnswer: 'erro' } }, async (req, reply) => {
    const body = parseOr400(deleteBody, req.body, req, reply);
    if (body === null) return reply;
    if (!(await requireUser(db, req, reply, body.id_tb_user, 'erro'))) return reply;
    // wrong passwords count as failed logins: a stolen session must not become a guessing oracle
    const attempt = await limiter.reserve(`login:${addressKey(req.ip)}`, settings.rateLimits.loginFailures);
    if (attempt === null) return sendJson(reply, 'erro', 429);
    const user = await db.k.selectFrom('tb_user').select('c_senha_hash').where('id_tb_user', '=', body.id_tb_user).executeTakeFirst();
    if (user === undefined || !(await verifyPassword(body.c_senha, user.c_senha_hash))) return sendJson(reply, 'senha_incorreta');
    await attempt.release();
    if (!(await deleteFanAccount(db, body.id_tb_user))) return sendJson(reply, 'erro', 404);
    return sendJson(reply, 'sucesso');
  });
}
