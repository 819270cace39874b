/*
 * Serves the fan account over HTTP: login, logout, password recovery, registration, the country
 * list and the profile. A POST body is parsed before it is used, and a failed parse, session check
 * or rate limit ends the handler with an answer already sent. Login and registration both end in
 * createSession and rememberDevice, whose values travel back in response headers, while logout and
 * the profile save read the session token from the request again. Attempt counts are kept in the
 * shared limiter under keys made from a purpose and the caller's address, so each purpose has its
 * own count.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import { parseOr400, requireUser, sendJson, type EndpointConfig } from './http.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { bearerToken, createSession, endSession, SESSION_HEADER } from '../auth/sessions.js';
import { hashToken, newToken } from '../auth/tokens.js';
import { addressKey } from '../auth/flood.js';
import { DEVICE_HEADER, knownDevice, rememberDevice, shownCredentials } from '../auth/login-devices.js';
import { takeLoginAttempt } from '../auth/login-attempts.js';
import { findPais, findUserByEmail, findUserById, listPaises, normEmail, storeResetToken } from '../db/queries.js';
import { createUser, updateUser, type UserInput } from '../domain/fans.js';
import { birthFromForm, birthToForm } from '../format.js';
import { trustedBackendBase } from './web-settings.js';
import { json, sendAnswer } from './answer-cache.js';
import { Tag } from '../db/changes.js';
import { logins } from '../ops/metrics.js';
import type { CountriesAnswer, KnownEmailAnswer, LoginAnswer, ProfileAnswer } from '@sonvale/contract/fan/account';
import { countriesQuery, emailBody, loginBody, profileBody, profileLoadBody, registrationBody } from '@sonvale/contract/fan/requests';

// Login, password recovery, registration and the profile.

/** the app's own e-mail test (ASCII word characters) */
export const EMAIL_PATTERN = /^\w+([-+.']\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;

/**
 * Shared by the POST routes, so that a failure answers with the same 'erro' text their handlers
 * send themselves.
 */
const err: EndpointConfig = { errorAnswer: 'erro' };

/**
 * Counted by string length, in UTF-16 units. Registration applies it to every password, the
 * profile save only to one that is not empty.
 */
const MIN_PASSWORD = 6;

// by the flood budgets' address key: an IPv6 subscriber holds a whole /64 and could
// otherwise rotate through it to reset its count
function clientKey(req: FastifyRequest, purpose: string): string {
  // The purpose prefix separates the counts: using up "recovery:" for an address leaves its
  // "registration:" places untouched.
  return `${purpose}:${addressKey(req.ip)}`;
}

/**
 * The order of steps inside a handler matters. Recovery, the e-mail check and registration reserve
 * a place before parsing, so a malformed body counts as well; login parses first because its
 * limits also need the e-mail address. The two profile routes check the session before they touch
 * the user's row.
 */
export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings, limiter, mailer, cache, log } = ctx;
  const limits = settings.rateLimits;

  app.post('/app/login.php', { config: err }, async (req, reply) => {
    const body = parseOr400(loginBody, req.body, req, reply);
    if (body === null) return reply;
    // Used for the device lookup and the account's count, so addresses that normalise alike share
    // one login-account budget.
    const emailNorm = normEmail(body.c_email);
    const device = await knownDevice(db, 'fa', emailNorm, shownCredentials(req.headers[DEVICE_HEADER.toLowerCase()]));
    // counted before the slow hash, so a burst of parallel guesses cannot all be tried;
    // a right password gives the places back (the limits count failures)
    const attempt = await takeLoginAttempt(
      limiter,
      { device: device === null ? null : `login-device:${device.hash}`, account: `login-account:${emailNorm}`, address: clientKey(req, 'login') },
      { device: limits.loginDeviceFailures, account: limits.loginAccountFailures, address: limits.loginFailures },
    );
    // A null attempt means a budget is used up: the answer is 429 before the user is looked up or
    // a password is hashed.
    if (attempt === null) {
      logins.inc({ result: 'refused' });
      return sendJson(reply, 'erro', 429);
    }
    const user = await findUserByEmail(db, body.c_email);
    // verify even for an unknown address, so both cost the same time
    const ok = (await verifyPassword(body.c_senha, user?.c_senha_hash ?? '')) && user !== undefined;
    // The places taken above stay taken on this path, since release() is reached only with a right
    // password. An unknown address and a wrong password give the same answer.
    if (!ok || user === undefined) {
      logins.inc({ result: 'wrong' });
      return sendJson(reply, 'erro');
    }
    logins.inc({ result: 'ok' });
    await attempt.release();
    // A device already known passes its hash, a new one null. The header is set only when a value
    // comes back, so the app must keep the one it has when none arrives.
    const issued = await rememberDevice(db, 'fa', user.id_tb_user, device?.hash ?? null, limits.loginDeviceTtlMs);
    if (issued !== null) reply.header(DEVICE_HEADER, issued);
    const token = await createSession(db, user.id_tb_user, settings.sessionTtlMs);
    // The app tags the fan with the country's name, as the profile load names it.
    const loginPais = await findPais(db, user.id_tb_pais);
    // The session token goes out in a header only; the body carries just the profile fields.
    reply.header(SESSION_HEADER, token);
    const answer: LoginAnswer = {
      sucesso: [
        {
          c_nome: user.c_nome,
          id_tb_user: String(user.id_tb_user),
          id_tb_sexo: user.id_tb_sexo,
          c_nascimento: user.c_nascimento,
          c_cidade: user.c_cidade,
          c_estado: user.c_estado,
          p_id_tb_pais: loginPais?.c_titulo ?? '',
          c_email: user.c_email,
          c_cpf: user.c_cpf,
          c_celular: user.c_celular,
        },
      ],
    };
    return sendJson(reply, answer);
  });

  // The app forgets its token at logout; this makes the server forget it too.
  app.post('/app/logout.php', { config: err }, async (req, reply) => {
    // A request without a token has nothing to end and still answers 'sucesso', so logging out
    // twice does no harm.
    const token = bearerToken(req);
    if (token !== null) await endSession(db, token);
    return sendJson(reply, 'sucesso');
  });

  app.post('/app/login_recupera_senha.php', { config: err }, async (req, reply) => {
    // The reservation is not kept or given back, so successful requests use up the budget too.
    if ((await limiter.reserve(clientKey(req, 'recovery'), limits.recovery)) === null) return sendJson(reply, 'erro', 429);
    const body = parseOr400(emailBody, req.body, req, reply);
    if (body === null) return reply;
    const user = await findUserByEmail(db, body.c_email);
    if (user === undefined) return sendJson(reply, 'erro');
    // Settled before a token is made: when no link can be built, no reset token is stored.
    const base = trustedBackendBase(settings, req);
    if (!base.ok) {
      // The caller gets the answer of a sent mail: a forged Host must learn nothing, and the
      // operator learns from the log what to configure.
      log.error({ reqId: req.id, reason: base.reason }, 'recovery mail not sent: no trusted address for the link (set PUBLIC_URL or MAIL_LINK_HOSTS)');
      return sendJson(reply, 'sucesso');
    }
    // Only the hash is stored; the plain token exists in the mailed link alone, so it cannot be
    // read back from the database to send the mail again.
    const token = newToken();
    await storeResetToken(db, user.id_tb_user, hashToken(token), settings.resetTtlMs);
    // The path is appended without a slash, so base.base has to end in one.
    const link = `${base.base}redefinir-senha?token=${token}`;
    // Rounded for the mail text only: 3,600,000 ms reads as 60 minutes and 90,000 ms as 2, while
    // the stored token keeps the exact lifetime.
    const minutes = Math.round(settings.resetTtlMs / 60000);
    try {
      await mailer.send({
        to: user.c_email,
        subject: 'Sonvale: redefinição de senha',
        text:
          `Olá, ${user.c_nome}!\n\n` +
          `Recebemos um pedido para redefinir a senha da sua conta no app Sonvale.\n` +
          `Para criar uma nova senha, abra o endereço abaixo (válido por ${minutes} minutos e uma única vez):\n\n` +
          `${link}\n\n` +
          `Se você não pediu a redefinição, ignore esta mensagem: sua senha continua a mesma.\n\nEquipe Lumaro`,
      });
    } catch (e) {
      // The send is awaited, so a mail failure reaches the fan as a 503 instead of a false
      // 'sucesso'.
      log.error({ err: e, reqId: req.id }, 'recovery mail not sent');
      return sendJson(reply, 'erro', 503);
    }
    return sendJson(reply, 'sucesso');
  });

  app.post('/app/login_cadastro_verifica.php', { config: err }, async (req, reply) => {
    if ((await limiter.reserve(clientKey(req, 'email-check'), limits.emailCheck)) === null) return sendJson(reply, 'erro', 429);
    const body = parseOr400(emailBody, req.body, req, reply);
    if (body === null) return reply;
    const user = await findUserByEmail(db, body.c_email);
    if (user === undefined) return sendJson(reply, 'nao_existe');
    // A stored password hash marks a full account. A row with an empty hash falls through to the
    // greeting below.
    if (user.c_senha_hash !== '') return sendJson(reply, 'email_cpf_existe');
    // known from an earlier sign-up without an account: greet by name
    const known: KnownEmailAnswer = { sucesso: [{ c_nome: user.c_nome }] };
    return sendJson(reply, known);
  });

  app.post('/app/login_cadastro.php', { config: err }, async (req, reply) => {
    if ((await limiter.reserve(clientKey(req, 'registration'), limits.registration)) === null) return sendJson(reply, 'erro', 429);
    const body = parseOr400(registrationBody, req.body, req, reply);
    if (body === null) return reply;
    if (
      body.c_nome.trim() === '' ||
      !EMAIL_PATTERN.test(body.c_email) ||
      body.c_senha.length < MIN_PASSWORD ||
      (body.id_tb_pais !== 0 && (await findPais(db, body.id_tb_pais)) === undefined)
    ) {
      // Reached for a blank name, a malformed e-mail, a password of 5 characters or fewer, or a
      // country without a row. Country 0 passes without a lookup.
      return sendJson(reply, 'erro', 400);
    }
    const input: UserInput = {
      c_nome: body.c_nome,
      c_email: body.c_email,
      c_cpf: body.c_cpf,
      c_nascimento: birthFromForm(body.c_nascimento),
      c_codigo: body.c_codigo,
      c_celular: body.c_celular,
      c_cidade: body.c_cidade,
      c_estado: body.c_estado,
      id_tb_pais: body.id_tb_pais,
      id_tb_sexo: body.id_tb_sexo,
      id_tb_status: '0',
    };
    const result = await createUser(db, input, await hashPassword(body.c_senha));
    // A text result is a refusal and goes to the app as it is; success is an object with the new
    // id.
    if (typeof result === 'string') return sendJson(reply, result);
    const token = await createSession(db, result.id, settings.sessionTtlMs);
    reply.header(SESSION_HEADER, token);
    // the device that registered is known to the account from its first login on
    const issued = await rememberDevice(db, 'fa', result.id, null, limits.loginDeviceTtlMs);
    if (issued !== null) reply.header(DEVICE_HEADER, issued);
    return sendJson(reply, String(result.id));
  });

  app.get('/app/pais.php', { config: { errorAnswer: { tb_pais: [] } } }, async (req, reply) => {
    const q = parseOr400(countriesQuery, req.query, req, reply);
    if (q === null) return reply;
    // The key is constant because the answer does not depend on the query; if it ever does, the
    // key must carry that value too. Callers arriving together share one database read, and a
    // change tagged Tag.countries makes the kept list stale.
    const answer = await cache.get(db, 'pais', [Tag.countries], async () => {
      const rows = await listPaises(db);
      const countries: CountriesAnswer = { tb_pais: rows.map((r) => ({ id_tb_pais: String(r.id_tb_pais), c_titulo: r.c_titulo })) };
      return json(countries);
    });
    return sendAnswer(reply, answer);
  });

  app.post('/app/cadastro_edit.php', { config: err }, async (req, reply) => {
    const body = parseOr400(profileLoadBody, req.body, req, reply);
    if (body === null) return reply;
    // The id comes from the request body, so this check must precede any read of that user. On
    // false the reply has already been answered, and sending again here would be a second answer.
    if (!(await requireUser(db, req, reply, body.id_tb_user, 'erro'))) return reply;
    const user = await findUserById(db, body.id_tb_user);
    if (user === undefined) return sendJson(reply, 'erro');
    const pais = await findPais(db, user.id_tb_pais);
    // The birth date passes through birthToForm, the counterpart of birthFromForm on save, whereas
    // login hands out the stored text unchanged.
    const profile: ProfileAnswer = {
      sucesso: [
        {
          c_nome: user.c_nome,
          c_nascimento: birthToForm(user.c_nascimento),
          c_celular: user.c_celular,
          c_email: user.c_email,
          p_id_tb_pais: pais?.c_titulo ?? '',
          id_tb_pais: String(user.id_tb_pais),
          c_cidade: user.c_cidade,
          c_estado: user.c_estado,
          // the password is never handed out; an empty one on save keeps it
          p_senha: '',
          id_tb_sexo: user.id_tb_sexo,
          c_cpf: user.c_cpf,
        },
      ],
    };
    return sendJson(reply, profile);
  });

  app.post('/app/cadastro_edit_submit.php', { config: err }, async (req, reply) => {
    const body = parseOr400(profileBody, req.body, req, reply);
    if (body === null) return reply;
    if (!(await requireUser(db, req, reply, body.id_tb_user, 'erro'))) return reply;
    if (
      body.c_nome.trim() === '' ||
      !EMAIL_PATTERN.test(body.c_email) ||
      (body.c_senha !== '' && body.c_senha.length < MIN_PASSWORD) ||
      (body.id_tb_pais !== 0 && (await findPais(db, body.id_tb_pais)) === undefined)
    ) {
      // Unlike at registration, an empty password passes: '' keeps the current one, 5 characters
      // are refused and 6 accepted.
      return sendJson(reply, 'erro', 400);
    }
    // Read for two values: c_codigo, which is carried over from the row rather than taken from the
    // form, and the current hash, which the typed password is compared with.
    const stored = await findUserById(db, body.id_tb_user);
    const input: UserInput = {
      c_nome: body.c_nome,
      c_email: body.c_email,
      c_cpf: body.c_cpf,
      c_nascimento: birthFromForm(body.c_nascimento),
      c_codigo: stored?.c_codigo ?? '',
      c_celular: body.c_celular,
      c_cidade: body.c_cidade,
      c_estado: body.c_estado,
      id_tb_pais: body.id_tb_pais,
      id_tb_sexo: body.id_tb_sexo,
      id_tb_status: body.id_tb_status,
    };
    // The form always carries a password (the fan types it again to save): only a different
    // one is a change, which ends the account's other sessions.
    const changed = body.c_senha !== '' && !(await verifyPassword(body.c_senha, stored?.c_senha_hash ?? ''));
    // Retyping the current password gives changed = false and a null hash, so the save leaves the
    // password and the other sessions alone.
    const hash = changed ? await hashPassword(body.c_senha) : null;
    const token = bearerToken(req);
    // The hash of the caller's own token goes along so that a password change can spare this
    // session while ending the others.
    const result = await updateUser(db, body.id_tb_user, input, hash, token === null ? null : hashToken(token));
    if (result === 'not_found') return sendJson(reply, 'erro', 404);
    // Results other than 'ok' and 'not_found' are answer texts, sent to the app as they are.
    if (result !== 'ok') return sendJson(reply, result);
    return sendJson(reply, 'sucesso');
  });
}
