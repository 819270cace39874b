import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../routes/context.js';
import { parseOr400, requireUser, sendJson } from '../routes/http.js';
import { deletionBody } from '@sonvale/contract/fan/requests';
import { verifyPassword } from '../auth/passwords.js';
import { addressKey } from '../auth/flood.js';
import { takeLoginAttempt } from '../auth/login-attempts.js';
import { deleteFanAccount } from '../domain/fans.js';

// The fan's own account deletion, from the profile editor: the session and the password
// again. Answers "sucesso", "senha_incorreta" (the password does not match) or "erro".

export async function fanAccountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, limiter, settings } = ctx;
  app.post('/app/cadastro_excluir.php', { config: { errorAnswer: 'erro' } }, async (req, reply) => {
    const body = parseOr400(deletionBody, req.body, req, reply);
    if (body === null) return reply;
    if (!(await requireUser(db, req, reply, body.id_tb_user, 'erro'))) return reply;
    const user = await db.k.selectFrom('tb_user').select(['c_senha_hash', 'c_email_norm']).where('id_tb_user', '=', body.id_tb_user).executeTakeFirst();
    if (user === undefined) return sendJson(reply, 'erro', 404);
    // wrong passwords count as failed logins from an unknown device (the account's and the
    // address's allowances): a stolen session must not become a guessing oracle
    const limits = settings.rateLimits;
    const attempt = await takeLoginAttempt(
      limiter,
      { device: null, account: `login-account:${user.c_email_norm}`, address: `login:${addressKey(req.ip)}` },
      { device: limits.loginDeviceFailures, account: limits.loginAccountFailures, address: limits.loginFailures },
    );
    if (attempt === null) return sendJson(reply, 'erro', 429);
    if (!(await verifyPassword(body.c_senha, user.c_senha_hash))) return sendJson(reply, 'senha_incorreta');
    await attempt.release();
    if (!(await deleteFanAccount(db, body.id_tb_user))) return sendJson(reply, 'erro', 404);
    return sendJson(reply, 'sucesso');
  });
}
