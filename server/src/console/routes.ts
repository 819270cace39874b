/*
 * Mounts the operators' JSON endpoints on the Fastify app. Startup prepares the upload storage,
 * the box that seals TOTP secrets and the session lifetime, which the handlers then share as
 * closures. A signed-in request goes through `authorised`, then through the `read` or `write`
 * wrapper, which checks the body where there is one, runs the handler and turns its result into
 * the answer; `write` also settles the audit line. Login and logout are registered directly, since
 * they open and close the session the wrappers rely on. Route groups from other modules get the
 * same wrappers through one kit, so they share these checks.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as z from 'zod/mini';
import { sql } from 'kysely';
import type { AppContext } from '../routes/context.js';
import { sendJson } from '../routes/http.js';
import {
  audience,
  auditQuery,
  cancelBody,
  categoryBody,
  composed,
  deviceQuery,
  drawBody,
  fanQuery,
  idBody,
  idParam,
  liveBody,
  loginBody,
  MAX_IMAGE_BYTES,
  MAX_IMAGES,
  postBody,
  rulesBody,
  showBody,
  signupQuery,
  silenceBody,
  userBody,
  visitorSilenceBody,
} from '@sonvale/contract/console/requests';
import { verifyPassword } from '../auth/passwords.js';
import { addressKey } from '../auth/flood.js';
import { knownDevice, rememberDevice } from '../auth/login-devices.js';
import { takeLoginAttempt } from '../auth/login-attempts.js';
import { fanDisplayName, ARTIST_NAME } from '../chat/names.js';
import { audit, auditEntries, type AuditDetail } from './audit.js';
import { claimTotpStep, findOperatorByEmail, normEmail, publicOperator, sealTotpSecret, type OperatorRecord } from './operators.js';
import { consoleSecretBox, isSealed, openTotpSecret, sealPlainSecrets } from './secret-box.js';
import { mayUse, needsTotp, type Area } from './roles.js';
import {
  clearSessionCookie,
  csrfMatches,
  csrfOf,
  deviceCookieTokens,
  endOperatorSession,
  sessionOf,
  setDeviceCookie,
  setSessionCookie,
  startOperatorSession,
  type OperatorSession,
} from './sessions.js';
import { verifyTotp } from './totp.js';
import {
  activeSanctions,
  activeVisitorSanctions,
  chatRules,
  liftSanction,
  liftVisitorSanction,
  removeVisitorMessage,
  sanctionVisitor,
  saveChatRules,
  setSanction,
} from '../chat/moderation.js';
import { blockedWordKey } from '../chat/text-rules.js';
import { removeChatMessage } from '../domain/chat.js';
import { setLive } from '../domain/live.js';
import { exportFanData } from './account-deletion.js';
import { deleteFanAccount } from '../domain/fans.js';
import { deletePost, PostRefusal, savePost } from './posts.js';
import { cancelPostAnnouncements, notifyNewPost } from '../push/notify.js';
import { consoleDraw, DrawRefusal, listDraws, verifyDraw } from './draws.js';
import { signupCsv, signupList } from './signups.js';
import { promoSignups, showSignups } from './signup-counts.js';
import { saveShow } from './shows.js';
import { cancelComposed, composeSend, countAudience, fanDevices, PushRefusal, sendRecord } from './push.js';
import { deleteCategory, listCategories, saveCategory } from './categories.js';
import { uploadStorage } from '../storage/index.js';
import { commentRoutes } from './comment-routes.js';
import { queueRoutes } from './queue-routes.js';
import { dashboard } from './dashboard.js';
import { dashboardRoutes } from './dashboard-routes.js';
import { calendarRoutes } from './calendar.js';
import { opsFigures } from '../ops/ops-figures.js';
import { pushListRoutes } from './push-lists.js';
import { auditNames, fanNames, showTitle, postTitles } from './names.js';
import type { AuditPage, FanSearch } from '@sonvale/contract/console/admin';
import type { CategoryList, Live, PostAnswer, PostList, ShowAnswer, ShowList } from '@sonvale/contract/console/content';
import type { Dashboard, OpsFigures } from '@sonvale/contract/console/dashboard';
import type { DrawCheck, DrawList, SignupList } from '@sonvale/contract/console/draws';
import type { ChatState } from '@sonvale/contract/console/moderation';
import type { AudienceCount, FanDevices, SendList } from '@sonvale/contract/console/push';
import type { Session } from '@sonvale/contract/console/session';

// The console's JSON API under /console/api/. Every answer is an object; a refusal is
// {erro: "<reason>"} with its status. Reads need a session of a role allowed in the area;
// writes also need the session's CSRF token in X-CSRF-Token, and each leaves an audit line.

const PREFIX = '/console/api';

/** `A`: the answer's record in the shared contract (@sonvale/contract/console), which the console reads */
export type Handler<T, A extends object = object> = (req: FastifyRequest, reply: FastifyReply, s: OperatorSession, body: T) => Promise<FastifyReply | A>;

/** the route helpers handed to the route groups kept in files of their own */
export interface RouteKit {
  ctx: AppContext;
  /**
   * A null area admits any signed-in operator whatever the role. The handler gets `undefined` as
   * its body, so a query string or path parameter has to be checked inside the handler.
   */
  read<A extends object>(path: string, area: Area | null, fn: Handler<undefined, A>): void;
  /**
   * `detail` runs for refusals as well as successes and gets `out` as null for a refusal, so it
   * must build its line from the body alone in that case. A value that exists after the work, such
   * as a new id, has to be read from `out` behind a type check.
   */
  write<S extends z.core.$ZodType>(
    path: string,
    area: Area | null,
    schema: S,
    action: string,
    fn: Handler<z.output<S>>,
    detail: (b: z.output<S>, out: Record<string, unknown> | null) => AuditDetail,
    opts?: { bodyLimit?: number },
  ): void;
  /**
   * Sends the refusal itself and hands back the reply; a handler returns that value at once and
   * must not send anything after it.
   */
  refuse(reply: FastifyReply, status: number, reason: string): FastifyReply;
}

/** a deleted record's files the uploads' storage could not remove: logged, the deletion stands */
const leftInStore = (req: FastifyRequest, what: string) => (err: unknown): void => {
  // The first call fixes the request and the record's name, for example `post 12`; the function it
  // returns is passed to `deletePost` and `deleteCategory` as their error callback. It logs and
  // returns without throwing, so a file left behind does not turn a finished deletion into a
  // failed request.
  req.log.warn({ err }, `upload storage: the files of ${what} (deleted) could not be removed and stay in the store`);
};

/**
 * The no-store header matters for refusals too: a 401 kept by a cache could be shown again after
 * the operator has signed in.
 */
function refuse(reply: FastifyReply, status: number, reason: string): FastifyReply {
  return sendJson(reply.header('cache-control', 'no-store'), { erro: reason }, status);
}

/**
 * Runs once, at registration. The sealing of stored secrets is awaited before the routes are
 * added, and a failure there rejects the registration instead of leaving a console half set up.
 */
export async function consoleRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings, limiter } = ctx;
  const storage = uploadStorage(settings);
  // The box may be null, when there is no key to seal with. Code below has to allow for that:
  // sealing is skipped, while `openTotpSecret` is still called and decides what can be read
  // without a box.
  const box = consoleSecretBox(settings, (l) => ctx.log.info(l));
  // secrets an earlier build stored plain are sealed as soon as a key is at hand
  if (box !== null) await sealPlainSecrets(db, box);
  const ttl = settings.console.sessionTtlMs;

  // Null means the refusal has already been sent, so a caller must stop and return the reply. The
  // order decides which reason is told: no session gives 401, then a write with a wrong token 403
  // `csrf`, then a role outside the area 403 `papel`. A moderador with a valid session asking for
  // a `push` read passes the first check, skips the second and stops at the third.
  async function authorised(req: FastifyRequest, reply: FastifyReply, area: Area | null, write: boolean): Promise<OperatorSession | null> {
    const s = await sessionOf(db, req);
    if (s === null) {
      refuse(reply, 401, 'sessao');
      return null;
    }
    // The token is compared with the one belonging to this session, so the session has to be
    // loaded first. Reads skip the check, which means a handler registered through `read` should
    // not change the console's data.
    if (write && !csrfMatches(req, s.token)) {
      refuse(reply, 403, 'csrf');
      return null;
    }
    if (area !== null && !mayUse(s.operator.papel, area)) {
      refuse(reply, 403, 'papel');
      return null;
    }
    return s;
  }

  // Registers a GET with no audit line of its own. A handler that exposes something worth
  // recording writes the line itself, as the device lookup and the CSV export below do.
  function read<A extends object>(path: string, area: Area | null, fn: Handler<undefined, A>): void {
    app.get(`${PREFIX}${path}`, async (req, reply) => {
      const s = await authorised(req, reply, area, false);
      if (s === null) return reply;
      const out = await fn(req, reply, s, undefined);
      return out === reply ? reply : sendJson(reply.header('cache-control', 'no-store'), out);
    });
  }

  /** the audit line of a write's refusal, written as its answer is sent */
  const refusals = new WeakMap<FastifyRequest, (status: number) => Promise<void>>();

  /** a write: checked body, CSRF, role; `action` names its audit line */
  function write<S extends z.core.$ZodType>(
    path: string,
    area: Area | null,
    schema: S,
    action: string,
    fn: Handler<z.output<S>>,
    /** the audit line's detail, from the body and (when it went through) the answer */
    detail: (b: z.output<S>, out: Record<string, unknown> | null) => AuditDetail,
    opts: { bodyLimit?: number } = {},
  ): void {
    // A refused attempt is recorded too, with its status, before its answer leaves: whoever
    // reads the audit log once answered finds the line there.
    const onSend = async (req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
      // The record is taken out of the map before the status is looked at, so it can be written
      // once at most and is dropped when the answer turns out not to be a refusal. The hook must
      // return the payload, since its result is what Fastify sends.
      const record = refusals.get(req);
      refusals.delete(req);
      // Statuses 400 to 499 count as refusals. An unexpected error answered with 500 leaves no
      // such line, since it was not a decision about the request.
      if (record !== undefined && reply.statusCode >= 400 && reply.statusCode < 500) await record(reply.statusCode);
      return payload;
    };
    // The options are spread into the route so that uploads can raise the body limit for
    // themselves alone. The hook is attached per route and closes over nothing of a single
    // request; what belongs to a request travels through `refusals`.
    app.post(`${PREFIX}${path}`, { ...opts, onSend }, async (req, reply) => {
      const s = await authorised(req, reply, area, true);
      if (s === null) return reply;
      // A request without a body is checked as an empty object, so a schema with required fields
      // answers 400 `dados` instead of failing on undefined.
      const parsed = z.safeParse(schema, req.body ?? {});
      if (!parsed.success) return refuse(reply, 400, 'dados');
      // Set just before the handler runs, because the line needs both the operator and the checked
      // body. A 404 from `/chat/apagar` for message 7 is thus recorded as `{ mensagem: 7,
      // recusado: 404 }`. The map holds a function, not a finished line, as the status is not
      // known yet.
      refusals.set(req, (status) => audit(db, s.operator, action, { ...detail(parsed.data, null), recusado: status }, req.ip));
      const out = await fn(req, reply, s, parsed.data);
      // A Fastify reply is thenable: awaiting a handler that returned it waits until the response
      // has gone out. By this point a refusal has been through the hook and its line is written,
      // so going on would add a second, successful line for the same attempt.
      if (reply.sent) return reply;
      // The handler went through, so the pending refusal is withdrawn and the ordinary line takes
      // its place. It is awaited before the answer leaves, and `detail` now sees the handler's
      // answer, which is how the id of a newly created post gets into the log.
      refusals.delete(req);
      await audit(db, s.operator, action, detail(parsed.data, out as Record<string, unknown>), req.ip);
      return sendJson(reply.header('cache-control', 'no-store'), out);
    });
  }

  // The groups receive these closures, not copies of the checks, so a change to `authorised`,
  // `read` or `write` reaches their routes too.
  const kit: RouteKit = { ctx, read, write, refuse };
  commentRoutes(kit);
  queueRoutes(kit);
  pushListRoutes(kit);
  dashboardRoutes(kit);
  calendarRoutes(kit);
  // Open to all roles, but the role is handed on to `dashboard`, which can shape its answer by it.
  read<Dashboard>('/painel', null, async (_req, _reply, s) => dashboard(db, s.operator.papel, settings.push.timeZone));

  // Login and `/eu` share this shape. The CSRF token is derived from the session token, so a page
  // that was reloaded can get it back from `/eu` without signing in again.
  const whoAmI = (s: { token: string; operator: OperatorRecord }) => ({ operador: publicOperator(s.operator), csrf: csrfOf(s.token) });

  // Registered without `write` because there is no session yet, and so no CSRF token to compare.
  // The order is deliberate: allowance, password, second factor, and only then the session, the
  // cookies and the audit line.
  app.post(`${PREFIX}/entrar`, async (req, reply) => {
    const body = loginBody.safeParse(req.body ?? {});
    if (!body.success) return refuse(reply, 400, 'dados');
    const limit = settings.console.loginLimit;
    const emailNorm = normEmail(body.data.email);
    // The tokens are kept in a variable because they are needed twice: here to recognise the
    // browser, and at the end when the device cookie is written again.
    const shown = deviceCookieTokens(req);
    const device = await knownDevice(db, 'operador', emailNorm, shown);
    // counted before the slow hash: a browser this operator logged in on keeps its own
    // allowance, any other counts per address and per account; a success gives them back
    const attempt = await takeLoginAttempt(
      limiter,
      { device: device === null ? null : `console-login-device:${device.hash}`, account: `console-login-email:${emailNorm}`, address: `console-login:${addressKey(req.ip)}` },
      { device: limit, account: limit, address: limit },
    );
    // A null attempt means an allowance is used up. Stopping here spares both the operator lookup
    // and the password hash.
    if (attempt === null) return refuse(reply, 429, 'tentativas');
    const op = await findOperatorByEmail(db, body.data.email);
    // `verifyPassword` is called even when no operator has this e-mail, and the null test comes
    // after it; an unknown account therefore takes the same path and cannot pass whatever the
    // check returns.
    const ok = (await verifyPassword(body.data.senha, op?.senhaHash ?? '')) && op !== null;
    // a wrong password and a missing or wrong code get one answer: which of them was
    // wrong is not told, so a guesser cannot learn that a password was right
    if (!ok || op === null) return refuse(reply, 401, 'credenciais');
    if (needsTotp(op.papel)) {
      const code = body.data.codigo?.trim() ?? '';
      // Null covers a secret that cannot be opened. The branch below tells a stored secret that
      // does not open, which is a matter of configuration, from a login that simply cannot be
      // verified and ends in the usual 401.
      const secret = openTotpSecret(box, op.totp);
      if (secret === null && op.totp !== '') {
        // sealed with another key, or no key at all: nobody gets in until the setting is right
        ctx.log.error({ operador: op.id }, 'console: an admin TOTP secret does not open with this CONSOLE_SECRET_KEY');
        return refuse(reply, 503, 'segredo_totp');
      }
      // `verifyTotp` gets the operator's last step and returns the step the code matched, or null.
      const step = secret === null ? null : verifyTotp(secret, code, Date.now(), op.totpStep);
      // A matching code is not enough: its step must also be claimed for this operator before the
      // login goes on. A failed claim gets the same 401 as a wrong code.
      if (step === null || !(await claimTotpStep(db, op.id, step))) return refuse(reply, 401, 'credenciais');
      // Sealing waits until the code has been accepted, so the secret written back is one that has
      // just been shown to work.
      if (box !== null && secret !== null && !isSealed(op.totp)) await sealTotpSecret(db, op.id, secret, box);
    }
    // Given back after both factors have passed. Released any earlier, a right password with wrong
    // codes would cost nothing and codes could be tried without limit.
    await attempt.release();
    const token = await startOperatorSession(db, op.id, ttl);
    setSessionCookie(req, reply, token, ttl);
    const deviceTtl = settings.rateLimits.loginDeviceTtlMs;
    const issued = await rememberDevice(db, 'operador', op.id, device?.hash ?? null, deviceTtl);
    // When `rememberDevice` issues no new token, the one the browser already showed is kept. The
    // `!` depends on that function returning null only when it was given a known device's hash; if
    // that changes, this line throws for a new browser.
    setDeviceCookie(req, reply, issued ?? device!.token, shown, deviceTtl);
    await audit(db, op, 'entrar', {}, req.ip);
    return sendJson(reply.header('cache-control', 'no-store'), whoAmI({ token, operator: op }));
  });

  // Needs the CSRF token like other writes, so another site cannot sign an operator out. The audit
  // line is written after the session has ended and works because `s` was loaded before.
  app.post(`${PREFIX}/sair`, async (req, reply) => {
    const s = await authorised(req, reply, null, true);
    if (s === null) return reply;
    await endOperatorSession(db, s.token);
    clearSessionCookie(req, reply);
    await audit(db, s.operator, 'sair', {}, req.ip);
    return sendJson(reply, { ok: true });
  });

  read<Session>('/eu', null, async (_req, _reply, s) => whoAmI(s));

  // ---- moderation
  read<ChatState>('/chat', 'chat', async () => {
    // Read newest first so that the limit keeps the latest 100, then reversed for display: of
    // messages 1 to 250, the page gets 151 to 250 with 151 on top. Without the descending order
    // the limit would keep the oldest ones.
    const rows = await db.k
      .selectFrom('tb_comment_aovivo as m')
      .leftJoin('tb_user as u', 'u.id_tb_user', 'm.id_tb_user')
      .select(['m.id_tb_comment_aovivo as id', 'm.c_texto', 'm.c_nome', 'm.id_tb_user', 'm.id_tb_admin', 'm.created_at', 'u.c_nome as user_nome'])
      .orderBy('m.id_tb_comment_aovivo', 'desc')
      .limit(100)
      .execute();
    // A message from the artist's side, or one with no user id, shows its stored name or else the
    // artist's. A fan's message shows the account's present name, and the stored one when the join
    // finds no account. `id_tb_user` is filled for fans' messages alone, so the page has no
    // account to sanction on the artist's own.
    const mensagens = rows.reverse().map((r) => ({
      id: r.id,
      texto: r.c_texto,
      nome: r.id_tb_admin !== 0 || r.id_tb_user === null ? r.c_nome || ARTIST_NAME : fanDisplayName(r.user_nome ?? r.c_nome),
      id_tb_user: r.id_tb_user !== null && r.id_tb_user > 0 && r.id_tb_admin === 0 ? r.id_tb_user : null,
      em: Number(r.created_at),
    }));
    // the chat socket's messages without a session (the test screen), newest last
    const visits = await db.k
      .selectFrom('tb_chat_visitante')
      .select(['id_tb_chat_visitante as id', 'c_nome', 'c_mensagem', 'created_at'])
      .orderBy('id_tb_chat_visitante', 'desc')
      .limit(100)
      .execute();
    const visitantes = visits.reverse().map((v) => ({ id: v.id, texto: v.c_mensagem, nome: v.c_nome, em: Number(v.created_at) }));
    const sancoes = await activeSanctions(db);
    // the fans by name and e-mail, for the messages and the sanctions alike
    const fas = await fanNames(db, [...mensagens.flatMap((m) => (m.id_tb_user === null ? [] : [m.id_tb_user])), ...sancoes.map((x) => x.id_tb_user)]);
    return {
      mensagens,
      visitantes,
      regras: await chatRules(db),
      sancoes,
      sancoes_visitantes: await activeVisitorSanctions(db),
      fas,
    };
  });
  write('/chat/apagar', 'chat', idBody, 'chat.apagar', async (_req, reply, _s, b) => {
    const gone = await removeChatMessage(db, b.id);
    return gone === null ? refuse(reply, 404, 'mensagem') : { ok: true };
  }, (b) => ({ mensagem: b.id }));
  write('/chat/silenciar', 'chat', silenceBody, 'chat.silenciar', async (_req, _reply, s, b) => {
    // Minutes become an absolute end time in milliseconds: 10 minutes is 600,000 ms from now. The
    // answer carries that end, while the audit line keeps the minutes the moderator chose.
    const ate = Date.now() + b.minutos * 60_000;
    await setSanction(db, b.id_tb_user, 'silenciado', ate, s.operator.id);
    return { ok: true, ate };
  }, (b) => ({ fa: b.id_tb_user, minutos: b.minutos }));
  write('/chat/banir', 'chat', userBody, 'chat.banir', async (_req, _reply, s, b) => {
    // A ban passes 0 where a silence passes its end time, as it has no end to give.
    await setSanction(db, b.id_tb_user, 'banido', 0, s.operator.id);
    return { ok: true };
  }, (b) => ({ fa: b.id_tb_user }));
  // Lifting a sanction that is not there is no refusal: the answer is a 200 with `ok` false, and
  // the audit line is the ordinary one.
  write('/chat/liberar', 'chat', userBody, 'chat.liberar', async (_req, _reply, _s, b) => ({ ok: await liftSanction(db, b.id_tb_user) }), (b) => ({ fa: b.id_tb_user }));
  // a visitor has no account: a silence or ban holds for the address the message came from
  write('/chat/visitante/apagar', 'chat', idBody, 'chat.visitante.apagar', async (_req, reply, _s, b) => {
    const gone = await removeVisitorMessage(db, b.id);
    return gone === null ? refuse(reply, 404, 'mensagem') : { ok: true };
  }, (b) => ({ mensagem: b.id }));
  // The id is that of a message, not of a visitor; `sanctionVisitor` works out whom it concerns
  // from there. A false result means nothing was sanctioned and becomes a 404 for the message.
  write('/chat/visitante/silenciar', 'chat', visitorSilenceBody, 'chat.visitante.silenciar', async (_req, reply, s, b) => {
    const ate = Date.now() + b.minutos * 60_000;
    return (await sanctionVisitor(db, b.id, 'silenciado', ate, s.operator.id)) ? { ok: true, ate } : refuse(reply, 404, 'mensagem');
  }, (b) => ({ mensagem: b.id, minutos: b.minutos }));
  write('/chat/visitante/banir', 'chat', idBody, 'chat.visitante.banir', async (_req, reply, s, b) => {
    return (await sanctionVisitor(db, b.id, 'banido', 0, s.operator.id)) ? { ok: true } : refuse(reply, 404, 'mensagem');
  }, (b) => ({ mensagem: b.id }));
  // Here the id is the sanction's own, unlike the three visitor routes above, which take a
  // message's id. The audit detail names it `sancao` for that reason.
  write('/chat/visitante/liberar', 'chat', idBody, 'chat.visitante.liberar', async (_req, _reply, _s, b) => ({ ok: await liftVisitorSanction(db, b.id) }), (b) => ({ sancao: b.id }));
  write('/chat/regras', 'chat', rulesBody, 'chat.regras', async (_req, _reply, _s, b) => {
    // one entry per word as it is matched (case and accents aside), in the order given
    const seen = new Set<string>();
    const palavras = b.palavras
      .map((w) => w.trim())
      .filter((w) => {
        // The key decides what is a duplicate, but the word itself is saved as typed. For " Gol ",
        // "gol" and a blank entry, the first is kept as "Gol", the second is dropped because its
        // key has been seen, and the third for its empty key.
        const k = blockedWordKey(w);
        if (k === '' || seen.has(k)) return false;
        seen.add(k);
        return true;
      });
    // The cleaned list is both saved and answered, so the page can show what was kept. The audit
    // line counts the words as they were sent, so its figure can be higher: three in the example
    // above, against one saved.
    await saveChatRules(db, { lento: b.lento, palavras });
    return { ok: true, regras: { lento: b.lento, palavras } };
  }, (b) => ({ lento: b.lento, palavras: b.palavras.length }));

  // ---- content
  read<Live>('/live', 'content', async () => {
    // The live state is a single row with id 1. If it is missing the read fails with an error
    // instead of answering an empty state.
    const r = await db.k.selectFrom('tb_live').selectAll().where('id_tb_live', '=', 1).executeTakeFirstOrThrow();
    return { status: r.id_tb_status, video: r.c_video, tipo: r.id_tb_tipo, titulo: r.c_titulo, texto: r.c_texto };
  });
  write('/live', 'content', liveBody, 'live', async (_req, reply, _s, b) => {
    // Status 1 needs a video; with any other status an empty one is accepted, so the fields can be
    // cleared.
    if (b.status === 1 && b.video === '') return refuse(reply, 400, 'video');
    await setLive(db, { id_tb_status: b.status, c_video: b.video, id_tb_tipo: b.tipo, c_titulo: b.titulo, c_texto: b.texto });
    return { ok: true };
  }, (b) => ({ status: b.status, video: b.video, tipo: b.tipo }));
  read<PostList>('/posts', 'content', async () => {
    // No filter on time: a post whose `created_at` lies in the future is listed as well, and the
    // descending order puts it on top. The team can therefore find and edit a post before its time
    // comes.
    const posts = await db.k
      .selectFrom('tb_post')
      .select(['id_tb_post as id', 'c_titulo as titulo', 'id_tb_tipo as tipo', 'id_tb_restrito as restrito', 'n_like as curtidas', 'n_comment as comentarios', 'created_at as em', 'id_tb_categoria as categoria'])
      .orderBy('created_at', 'desc')
      .limit(200)
      .execute();
    return { posts };
  });
  read<CategoryList>('/categorias', 'content', async () => ({ categorias: await listCategories(db) }));
  // Base64 writes 3 bytes as 4 characters, hence the 4/3 in the body limit at the end of this
  // call; the added 10,000 leaves room for the title and the JSON around it. Raising the image
  // size in the contract moves this limit along with it.
  write('/categorias/salvar', 'content', categoryBody, 'categoria.salvar', async (_req, reply, _s, b) => {
    try {
      // The result of `saveCategory` is spread into the answer, and `detail` reads the new `id`
      // back from it. When the request names an existing category, its own id is logged instead.
      return { ok: true, ...(await saveCategory(db, storage, b)) };
    } catch (err) {
      if (err instanceof PostRefusal) return refuse(reply, 400, err.reason);
      throw err;
    }
  }, (b, out) => ({ categoria: b.id ?? (typeof out?.['id'] === 'number' ? out['id'] : null), titulo: b.titulo.trim(), ordem: b.ordem, banner: b.banner !== undefined }),
  // one banner in base64 and the title
  { bodyLimit: Math.ceil((MAX_IMAGE_BYTES * 4) / 3) + 10_000 });
  write('/categorias/apagar', 'content', idBody, 'categoria.apagar', async (req, reply, _s, b) => {
    const r = await deleteCategory(db, storage, b.id, leftInStore(req, `categoria ${b.id}`));
    if (r.ok) return { ok: true };
    // Built by hand because `refuse` carries a reason and nothing else, while this answer also
    // says what `posts` the category is still used by. The 409 is still recorded as a refusal,
    // since the hook looks at the status.
    if (r.reason === 'categoria_em_uso') return sendJson(reply.header('cache-control', 'no-store'), { erro: r.reason, posts: r.posts }, 409);
    return refuse(reply, 404, r.reason);
  }, (b) => ({ categoria: b.id }));
  read<PostAnswer>('/posts/:id', 'content', async (req, reply) => {
    const id = idParam.safeParse((req.params as { id?: unknown }).id);
    if (!id.success) return refuse(reply, 400, 'dados');
    const p = await db.k.selectFrom('tb_post').selectAll().where('id_tb_post', '=', id.data).executeTakeFirst();
    if (p === undefined) return refuse(reply, 404, 'post');
    return { post: p };
  });
  write('/posts/salvar', 'content', postBody, 'post.salvar', async (_req, reply, _s, b) => {
    // One moment serves the saving, the cancelling and the new announcement. With separate clock
    // readings, a post due right now could count as future in one step and as past in the next.
    const now = Date.now();
    try {
      const saved = await savePost(db, storage, b, now);
      // An announcement waiting for a post's time carries the post's texts and time as they were:
      // an edit replaces it (kept even when the box is left unticked; the record of sends cancels it).
      const waiting = b.id === undefined ? 0 : await cancelPostAnnouncements(db, saved.id, {}, now);
      let envio: number | null = null;
      // Two reasons to announce: the box is ticked, or an announcement was waiting and has just
      // been cancelled. An edit with the box unticked and one waiting gives `waiting` 1 and is
      // queued again; a new post left unticked gives 0, and `envio` stays null.
      if (b.notificar || waiting > 0) {
        // Read back after saving, so the announcement is built from the row as stored and not from
        // the request, which may leave fields out.
        const stored = await db.k.selectFrom('tb_post').selectAll().where('id_tb_post', '=', saved.id).executeTakeFirstOrThrow();
        // a post published later is announced at its time, so the notification never opens on nothing
        envio = await notifyNewPost(db.k, stored, settings.push.timeZone, now);
      }
      return { ok: true, id: saved.id, criado: saved.criado, envio };
    } catch (err) {
      if (err instanceof PostRefusal) return refuse(reply, 400, err.reason);
      throw err;
    }
  }, (b, out) => ({ post: b.id ?? (typeof out?.['id'] === 'number' ? out['id'] : null), tipo: b.tipo, titulo: b.titulo, imagens: b.imagens?.length ?? null, publicar_em: b.publicar_em ?? null, notificar: b.notificar }),
  // five images in base64 and the texts
  { bodyLimit: Math.ceil((MAX_IMAGES * MAX_IMAGE_BYTES * 4) / 3) + 200_000 });
  write('/posts/apagar', 'content', idBody, 'post.apagar', async (req, reply, _s, b) => {
    // the title goes into the audit line: once deleted, the log could not name the post
    const titulo = (await postTitles(db, [b.id]))[String(b.id)] ?? null;
    // The deletion comes first: when there is no such post the request ends in a 404 and no
    // announcement is touched.
    if (!(await deletePost(db, storage, b.id, leftInStore(req, `post ${b.id}`)))) return refuse(reply, 404, 'post');
    await cancelPostAnnouncements(db, b.id, { dueToo: true });
    return { ok: true, titulo };
  }, (b, out) => ({ post: b.id, ...(typeof out?.['titulo'] === 'string' ? { titulo: out['titulo'] } : {}) }));
  read<ShowAnswer>('/shows/:id', 'content', async (req, reply) => {
    const id = idParam.safeParse((req.params as { id?: unknown }).id);
    if (!id.success) return refuse(reply, 400, 'dados');
    const show = await db.k.selectFrom('tb_agenda').selectAll().where('id_tb_agenda', '=', id.data).executeTakeFirst();
    return show === undefined ? refuse(reply, 404, 'show') : { show };
  });
  write('/shows/salvar', 'content', showBody, 'show.salvar', async (_req, reply, _s, b) => {
    const id = await saveShow(db, b);
    return id === null ? refuse(reply, 404, 'show') : { ok: true, id };
  }, (b) => ({ show: b.id ?? null, data: b.data, cidade: b.cidade, camarim: b.camarim }));
  read<ShowList>('/shows', 'content', async () => {
    const shows = await db.k
      .selectFrom('tb_agenda')
      .select(['id_tb_agenda as id', 'c_data as data', 'c_cidade as cidade', 'c_sigla as estado', 'c_local as local', 'id_tb_camarim as camarim'])
      .orderBy('c_data', 'desc')
      .limit(200)
      .execute();
    return { shows };
  });

  // ---- admin
  read<OpsFigures>('/operacao', 'admin', async (req) => opsFigures(settings.prometheusUrl, (err) => req.log.warn({ err }, 'console: Prometheus did not answer; showing this instance\'s own figures')));
  read<AuditPage>('/auditoria', 'admin', async (req, reply) => {
    const q = auditQuery.safeParse(req.query);
    if (!q.success) return refuse(reply, 400, 'dados');
    // `antes` is the paging cursor, passed as 0 when the query leaves it out; a page holds up to
    // 100 entries.
    const entradas = await auditEntries(db, q.data.antes ?? 0, 100);
    return { entradas, nomes: await auditNames(db, entradas) };
  });
  read<FanSearch>('/fas', 'admin', async (req, reply) => {
    const q = fanQuery.safeParse(req.query);
    if (!q.success) return refuse(reply, 400, 'dados');
    const term = q.data.q.trim().toLowerCase();
    // Without this, a blank search would become the pattern `%%`, which matches every fan with a
    // name.
    if (term === '') return { fas: [] };
    // LIKE's own wildcards in the term are matched as themselves
    const pattern = `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // A search for `a_b` looks for `%a\_b%`, so the underscore stands for itself. The term is
    // lowercased to suit the `lower(c_nome)` side, and Kysely binds the pattern as a parameter, so
    // quotes in it stay data. The answer stops at 50 fans, in id order.
    const fas = await db.k
      .selectFrom('tb_user')
      // never the password hash
      .select(['id_tb_user as id', 'c_nome as nome', 'c_email as email', 'c_cidade as cidade', 'c_estado as estado', 'created_at as desde'])
      .where(sql<boolean>`(lower(c_nome) like ${pattern} escape '\\' or c_email_norm like ${pattern} escape '\\')`)
      .orderBy('id_tb_user')
      .limit(50)
      .execute();
    return { fas };
  });
  // An export changes nothing, yet it is registered as a write so that it needs the CSRF token and
  // leaves an audit line naming the fan.
  write('/fas/dados', 'admin', idBody, 'fa.exportar', async (_req, reply, _s, b) => {
    const data = await exportFanData(db, b.id);
    return data === null ? refuse(reply, 404, 'fa') : { dados: data };
  }, (b) => ({ fa: b.id }));
  write('/fas/excluir', 'admin', idBody, 'fa.excluir', async (_req, reply, _s, b) => {
    return (await deleteFanAccount(db, b.id)) ? { ok: true } : refuse(reply, 404, 'fa');
  }, (b) => ({ fa: b.id }));

  // ---- draws
  read<DrawList>('/sorteios', 'admin', async () => {
    const [sorteios, shows, promos] = await Promise.all([
      listDraws(db),
      showSignups(db, { order: 'desc', limit: 200 }),
      promoSignups(db, 200),
    ]);
    // draws by what they drew for, winners by name and e-mail
    const showIds = sorteios.filter((d) => d.tipo === 'camarim').map((d) => d.ref);
    // An empty `in` list is not valid SQL everywhere, so the query is skipped when no draw was for
    // a show. The Set removes repeats, as several draws can be for the same show.
    const [showRows, promoTitles, fas] = await Promise.all([
      showIds.length === 0 ? [] : db.k.selectFrom('tb_agenda').select(['id_tb_agenda', 'c_cidade', 'c_sigla', 'c_data']).where('id_tb_agenda', 'in', [...new Set(showIds)]).execute(),
      postTitles(db, sorteios.filter((d) => d.tipo === 'promo').map((d) => d.ref)),
      fanNames(db, sorteios.flatMap((d) => d.sorteados)),
    ]);
    // Draws can outlast what they were for. A ref with no row here, say 12, is titled "show
    // removido (12)" below, and promotions fall back in the same way.
    const showNames = new Map(showRows.map((r) => [r.id_tb_agenda, showTitle(r)]));
    const titled = sorteios.map((d) => ({
      ...d,
      titulo: d.tipo === 'camarim' ? `Camarim · ${showNames.get(d.ref) ?? `show removido (${d.ref})`}` : `Promoção · ${promoTitles[String(d.ref)] ?? `post removido (${d.ref})`}`,
    }));
    return {
      sorteios: titled,
      shows,
      promos,
      fas,
    };
  });
  write('/sorteios/rodar', 'admin', drawBody, 'sorteio.rodar', async (_req, reply, _s, b) => {
    try {
      return { ok: true, sorteio: await consoleDraw(db, b.tipo, b.id, b.quantos) };
    } catch (err) {
      if (err instanceof DrawRefusal) return refuse(reply, 400, err.reason);
      throw err;
    }
  }, (b) => ({ tipo: b.tipo, ref: b.id, quantos: b.quantos }));
  read<DrawCheck>('/sorteios/:id/verificar', 'admin', async (req, reply) => {
    const id = idParam.safeParse((req.params as { id?: unknown }).id);
    if (!id.success) return refuse(reply, 400, 'dados');
    const v = await verifyDraw(db, id.data);
    return v === null ? refuse(reply, 404, 'sorteio') : v;
  });

  // ---- push composer: admins and editors send; a fan's devices (their hub credentials) stay with admins
  read<SendList>('/envios', 'push', async () => ({ envios: await sendRecord(db) }));
  read<AudienceCount>('/envios/contar', 'push', async (req, reply) => {
    const raw = (req.query as { alvo?: unknown }).alvo;
    let parsed: unknown;
    try {
      // The audience arrives as JSON inside the query string, since counting is a read. A missing,
      // repeated or overlong parameter becomes null, as does text that does not parse, so these
      // cases meet the same schema check as a wrong shape and need no answers of their own.
      parsed = typeof raw === 'string' && raw.length <= 20_000 ? JSON.parse(raw) : null;
    } catch {
      parsed = null;
    }
    const a = audience.safeParse(parsed);
    if (!a.success) return refuse(reply, 400, 'dados');
    return { aparelhos: await countAudience(db, a.data) };
  });
  write('/envios/enviar', 'push', composed, 'push.enviar', async (_req, reply, _s, b) => {
    try {
      // The device count comes back with the send's id and is what `detail` logs as the reach. A
      // `PushRefusal` thrown inside, such as `ninguem` for an audience of no devices, becomes a
      // 400 with that reason; other errors go on to Fastify.
      return { ok: true, ...(await composeSend(db, b, settings.push.timeZone)) };
    } catch (err) {
      if (err instanceof PushRefusal) return refuse(reply, 400, err.reason);
      throw err;
    }
  }, (b, out) => ({
    tipo: b.tipo,
    titulo: b.titulo,
    // the reach: how many devices the send was queued for (absent on a refusal)
    ...(typeof out?.['aparelhos'] === 'number' ? { aparelhos: out['aparelhos'] } : {}),
    filtros: b.filtros.length,
    fa: b.fa ?? null,
    // enough to tell devices apart in the log; the whole id is the device's credential
    instalacao: b.instalacao === undefined ? null : `${b.instalacao.slice(0, 4)}…`,
    post: b.post ?? null,
    agendar: b.agendar ?? null,
  }));
  write('/envios/cancelar', 'push', cancelBody, 'push.cancelar', async (_req, reply, _s, b) => {
    const r = await cancelComposed(db, b.id);
    // `ok` is present on success alone, so testing for it tells the two shapes apart. A send that
    // is not found comes back as 404, one already started or cancelled as 409.
    return 'ok' in r ? r : refuse(reply, r.status, r.reason);
  }, (b) => ({ ref: b.id }));
  read<FanDevices>('/aparelhos', 'admin', async (req, reply, s) => {
    const q = deviceQuery.safeParse(req.query);
    if (!q.success) return refuse(reply, 400, 'dados');
    const found = await fanDevices(db, q.data.email);
    // An unknown e-mail is a 404, while a fan without devices is a normal answer with an empty
    // list, and that lookup is recorded too.
    if (found.fa === null) return refuse(reply, 404, 'fa');
    // installation ids are the devices' credentials at the hub: who read them is recorded
    await audit(db, s.operator, 'aparelhos.consultar', { fa: found.fa.id, aparelhos: found.aparelhos.length }, req.ip);
    return { fa: found.fa, aparelhos: found.aparelhos };
  });

  // ---- sign-up lists
  read<SignupList>('/inscricoes', 'admin', async (req, reply) => {
    const q = signupQuery.safeParse(req.query);
    if (!q.success) return refuse(reply, 400, 'dados');
    return { inscricoes: await signupList(db, q.data.tipo, q.data.id) };
  });
  read('/inscricoes.csv', 'admin', async (req, reply, s) => {
    const q = signupQuery.safeParse(req.query);
    if (!q.success) return refuse(reply, 400, 'dados');
    // The rows are fetched before the audit line because the line states how many were exported.
    // The line is awaited before the file is sent, so if it cannot be written no data leaves.
    const rows = await signupList(db, q.data.tipo, q.data.id);
    // fans' personal data leaving the system: recorded like any write
    await audit(db, s.operator, 'inscricoes.exportar', { tipo: q.data.tipo, ref: q.data.id, linhas: rows.length }, req.ip);
    // Sent from here with its own headers, as the wrapper would answer in JSON. The file name is
    // built from the checked query values, not from the raw ones.
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="inscricoes-${q.data.tipo}-${q.data.id}.csv"`)
      .type('text/csv; charset=utf-8')
      .send(signupCsv(rows));
  });

  // Fastify's router prefers an exact or parametric route to a wildcard, so this catches what is
  // left under the prefix, including a known path called with the wrong method. It answers before
  // any session check, in the same JSON shape as other refusals.
  app.all(`${PREFIX}/*`, async (_req, reply) => refuse(reply, 404, 'endereco'));
}
