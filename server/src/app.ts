import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerFactory } from 'fastify';
import { logRequest, makeLog, type Log } from './routes/log.js';
import type { Db } from './db/index.js';
import { isDatabaseTimeout, sqliteFile } from './db/index.js';
import { localReads, ReadPool, readerSources } from './routes/read-pool.js';
import type { Settings } from './settings.js';
import { createMailer, type Mailer } from './mail/index.js';
import { RateLimiter, type Limiter } from './auth/rate-limit.js';
import { FloodLimiter } from './auth/flood.js';
import { SESSION_HEADER } from './auth/sessions.js';
import { DEVICE_HEADER } from './auth/login-devices.js';
import { errorAnswerOf, sendJson } from './routes/http.js';
import type { AppContext } from './routes/context.js';
import { AnswerCache } from './routes/answer-cache.js';
import { accountRoutes } from './routes/account.js';
import { feedRoutes } from './routes/feed.js';
import { liveRoutes } from './routes/live.js';
import { eventRoutes, agendaSignupRoute } from './routes/events.js';
import { resetPasswordPage } from './routes/reset-password.js';
import { webSettings } from './routes/web-settings.js';
import { pagesPlugin } from './pages/index.js';
import { webBuildRoutes } from './web/static.js';
import fastifyCors from '@fastify/cors';
import { uploadRoutes } from './routes/uploads.js';
import { uploadStorage } from './storage/index.js';
import { MediaSigner, mediaSigningKey } from './auth/media-links.js';
import { createListener } from './listener.js';
import { proxyTrust } from './auth/client-address.js';
import { pushRoutes } from './push/routes.js';
import { resolveVapidKeys } from './push/vapid.js';
import { consolePlugin } from './console/index.js';
import { addRequestMetrics } from './ops/http-metrics.js';
import { dbTimeouts } from './ops/metrics.js';
import { REQUEST_ID_HEADER, requestIdMaker } from './ops/request-id.js';
import { healthRoutes, type Readiness } from './ops/health.js';

export interface AppDeps {
  settings: Settings;
  db: Db;
  mailer?: Mailer;
  /** shared by both hosts so that limits hold across them */
  limiter?: Limiter;
  /** shared with the chat socket so that flood budgets hold across HTTP and sockets */
  flood?: FloodLimiter;
  logger?: boolean;
  /** the Web Push public key the app subscribes with (resolved from the settings or the database when absent) */
  vapidPublicKey?: string | null;
  /** the clock the answer cache and the remembered media restrictions go by (tests move it) */
  clock?: () => number;
  /** whether the instance is stopping (readiness says no while it drains) */
  readiness?: Readiness;
}

function originOf(u: string): string | null {
  try {
    return new URL(u).origin;
  } catch {
    return null;
  }
}

/**
 * CORS (@fastify/cors): the configured app origins, the request's own origin, and (for the
 * agenda host) the backend host's origin on the same host name, because the web build is
 * served there. Every answer varies on Origin; a preflight from an origin not allowed gets no
 * CORS headers, so the browser refuses.
 */
async function addCors(app: FastifyInstance, settings: Settings, ownPort: number): Promise<void> {
  const allowed = new Set(
    [...settings.appOrigins, settings.publicUrl, settings.agendaPublicUrl]
      .filter((o): o is string => o !== null)
      .map((o) => originOf(o))
      .filter((o): o is string => o !== null),
  );
  const permitted = (origin: string, req: FastifyRequest): boolean => {
    const o = originOf(origin);
    // only an origin as browsers write it: it is sent back as it came
    if (o === null || o === 'null' || o !== origin) return false;
    if (allowed.has(o)) return true;
    const u = new URL(o);
    const port = u.port === '' ? (u.protocol === 'https:' ? 443 : 80) : Number(u.port);
    return u.hostname === req.hostname && (port === ownPort || port === settings.port);
  };
  const common = {
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization', DEVICE_HEADER],
    exposedHeaders: [SESSION_HEADER, DEVICE_HEADER],
    maxAge: 600,
  };
  await app.register(fastifyCors, {
    hook: 'onRequest',
    delegator: (req, cb) => {
      const origin = req.headers.origin;
      cb(null, { ...common, origin: typeof origin === 'string' && permitted(origin, req) ? origin : false });
    },
  });
}

/** The listener's HTTP server, with its limits. */
function limitedServer(settings: Settings): FastifyServerFactory {
  const trust = proxyTrust(settings.trustProxy);
  return (handler) => createListener(handler, settings.http, trust);
}

/** the compiler factories return a compiler that refuses every schema */
function noSchemas(): () => never {
  return () => {
    throw new Error('routes validate their input with zod: a JSON schema on a route is not compiled here');
  };
}

function baseFastify(settings: Settings, logger: boolean, log: Log, serverFactory: FastifyServerFactory): FastifyInstance {
  const app = Fastify({
    serverFactory,
    // the framework's logger only when requests are to be logged: it costs a good part of a short request
    logger:
      logger && settings.logRequests
        ? { level: settings.logLevel, redact: ['req.headers.authorization', 'req.body'], serializers: { req: logRequest } }
        : false,
    // one line per request, written when it is answered (requestLine below), not the framework's two
    logController: new LogController({ disableRequestLogging: true }),
    // the id every log line of the request repeats, and the answer carries (X-Request-Id)
    genReqId: requestIdMaker(proxyTrust(settings.trustProxy)),
    requestIdHeader: false,
    bodyLimit: 64 * 1024,
    trustProxy: proxyTrust(settings.trustProxy),
    return503OnClosing: true,
    routerOptions: { ignoreTrailingSlash: false, maxParamLength: 200 },
    // Every route validates its input with zod and serialises its own answers: the framework's
    // JSON-schema compilers (ajv and fast-json-stringify, a good part of the start-up) are never
    // loaded. A route given a JSON schema fails at start instead of going unchecked.
    schemaController: { compilersFactory: { buildValidator: noSchemas, buildSerializer: noSchemas } },
    // An address the router cannot decode (GET /app/%c0) gets the error answer of the path's
    // kind, never the framework's message with the address in it.
    frameworkErrors: (err, req, reply) => {
      const code = err.code === 'FST_ERR_BAD_URL' || err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 400 : 500;
      if (code === 500) log.error({ err, reqId: req.id, method: req.method }, 'request failed in routing');
      if (req.url.startsWith('/app/')) return sendJson(reply, 'erro', code);
      const out: FastifyReply = reply;
      return out.code(code).type('text/plain; charset=utf-8').send(code === 400 ? 'Endereço inválido' : 'Erro');
    },
  });

  // A global handler that never shows internals: client faults keep their 4xx status
  // and get the endpoint's error answer; anything else is logged and answered 500.
  app.setErrorHandler((err, req, reply) => {
    const code = typeof (err as { statusCode?: unknown }).statusCode === 'number' ? (err as { statusCode: number }).statusCode : 500;
    if (code >= 400 && code < 500) {
      return sendJson(reply, errorAnswerOf(req), code);
    }
    // a time-boxed statement ran out (a slow query, a locked table, a full pool): a moment's
    // refusal the app asks again after, not a fault of ours to log with its stack
    if (isDatabaseTimeout(err)) {
      dbTimeouts.inc();
      log.error({ reqId: req.id, method: req.method, url: req.url.split('?')[0] }, 'database timed out');
      return sendJson(reply.header('retry-after', '1'), errorAnswerOf(req), 503);
    }
    log.error({ err, reqId: req.id, method: req.method, url: req.url.split('?')[0] }, 'request failed');
    return sendJson(reply, errorAnswerOf(req), 500);
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/app/')) return sendJson(reply, 'erro', 404);
    if (req.url.startsWith('/push/')) return sendJson(reply, { error: 'not_found' }, 404);
    return reply.code(404).type('text/plain; charset=utf-8').send('Não encontrado');
  });

  // a callback hook, not an async one: it runs on every request
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id);
    done();
  });
  addRequestMetrics(app);
  if (logger && settings.logRequests) {
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info({ req, route: req.routeOptions.url, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request');
      done();
    });
  }
  return app;
}

/** `pooled`: the backend host's context, whose feed, comment and chat answers may come from read workers */
async function contextOf(deps: AppDeps, pooled = false): Promise<AppContext> {
  const { settings, db } = deps;
  const clock = deps.clock ?? ((): number => Date.now());
  const cache = new AnswerCache(settings.answerCacheMs, undefined, clock);
  const signingKey = await mediaSigningKey(db, settings.mediaSigningKey);
  const signer = new MediaSigner(signingKey, settings.mediaLinkTtlMs);
  const sources = pooled ? readerSources(db, { ...settings, file: sqliteFile(settings.dataDir) }) : [];
  const reads =
    sources.length > 0
      ? new ReadPool(db, signer, {
          sources,
          // PostgreSQL bounds the statement itself; the request thread steps in only for a worker that hangs
          ...(db.kind === 'postgres' ? { stallMs: settings.statementTimeoutMs + 3000 } : {}),
          signingKey,
          linkTtlMs: settings.mediaLinkTtlMs,
        })
      : localReads(db, signer);
  return {
    signer,
    log: makeLog(deps.logger ?? false),
    settings: deps.settings,
    db: deps.db,
    mailer: deps.mailer ?? createMailer(deps.settings),
    limiter: deps.limiter ?? new RateLimiter(deps.settings.rateLimits.windowMs),
    flood: deps.flood ?? new FloodLimiter(deps.settings.flood),
    cache,
    reads,
    clock,
  };
}

/** The backend host: JSON endpoints under /app/, images under /upload/, pages and the web build. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { settings, db } = deps;
  const ctx = await contextOf(deps, true);
  const app = baseFastify(settings, deps.logger ?? false, ctx.log, limitedServer(settings));
  await addCors(app, settings, settings.port);
  app.addHook('onClose', async () => ctx.reads.close());

  await app.register(healthRoutes, { db, readiness: deps.readiness ?? { draining: false } });
  app.get('/web-settings.json', async (req, reply) => sendJson(reply.header('cache-control', 'no-cache'), webSettings(settings, req)));

  await app.register(async (scope) => {
    await accountRoutes(scope, ctx);
    await feedRoutes(scope, ctx);
    await liveRoutes(scope, ctx);
    await eventRoutes(scope, ctx);
  });
  const vapidPublicKey = deps.vapidPublicKey !== undefined ? deps.vapidPublicKey : (await resolveVapidKeys(db, settings.push)).publicKey;
  await app.register(async (scope) => pushRoutes(scope, ctx, { vapidPublicKey: () => vapidPublicKey }));
  await app.register(async (scope) => resetPasswordPage(scope, ctx));
  await app.register(async (scope) => consolePlugin(scope, ctx));
  await app.register(pagesPlugin, { settings, db });

  await app.register(uploadRoutes, { db, storage: uploadStorage(settings), signer: ctx.signer, clock: ctx.clock });

  // The web build is looked for when a page is asked, not once at start-up: a server started
  // while the build is being made serves it as soon as it is there.
  const webIndex = path.join(settings.webDir, 'index.html');
  // a callback hook, not an async one: it runs on every request (an async one costs each a promise)
  app.addHook('onRequest', (req, reply, done) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || (req.url !== '/' && !req.url.startsWith('/?')) || fs.existsSync(webIndex)) {
      done();
      return;
    }
    reply
      .code(503)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send('A versão web do app ainda não foi gerada. Gere-a com "npm run build:web".');
  });
  // a missing build is answered above; the folder may appear later
  await app.register(webBuildRoutes, { webDir: settings.webDir });
  return app;
}

/** The agenda sign-up host: only POST /app/agenda_cadastro.php (and CORS preflight). */
export async function buildAgendaApp(deps: AppDeps): Promise<FastifyInstance> {
  const ctx = await contextOf(deps);
  const app = baseFastify(deps.settings, deps.logger ?? false, ctx.log, limitedServer(deps.settings));
  await addCors(app, deps.settings, deps.settings.agendaPort);
  await app.register(async (scope) => agendaSignupRoute(scope, ctx));
  return app;
}
