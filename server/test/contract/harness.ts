import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildAgendaApp, buildApp } from '../../src/app.js';
import { openDatabase, type Db } from '../../src/db/index.js';
import { loadSettings, type Env, type Settings } from '../../src/settings.js';
import { seedDatabase } from '../../src/seed/index.js';
import { RateLimiter } from '../../src/auth/rate-limit.js';
import { FloodLimiter } from '../../src/auth/flood.js';
import { PgRateLimiter } from '../../src/cluster/pg-limits.js';

export type DbKind = 'sqlite' | 'postgres';

const PG_URL = process.env['TEST_DATABASE_URL'] ?? '';

/** the databases this run covers: SQLite always, PostgreSQL when TEST_DATABASE_URL is set */
export const kinds: { kind: DbKind; enabled: boolean }[] = [
  { kind: 'sqlite', enabled: true },
  { kind: 'postgres', enabled: PG_URL !== '' },
];

/** runs a block once per database (the PostgreSQL run is skipped without TEST_DATABASE_URL) */
export function describeEachDb(name: string, fn: (kind: DbKind) => void): void {
  // Vitest runs the callback of a skipped block too, to collect its tests, so fn may register
  // hooks and tests but must not touch the database outside them.
  for (const k of kinds) {
    (k.enabled ? describe : describe.skip)(`${name} [${k.kind}]`, () => fn(k.kind));
  }
}

/**
 * The apps and db work on the same database, so a test can send a request through app and then
 * check the rows through db.
 */
export interface Server {
  kind: DbKind;
  settings: Settings;
  db: Db;
  app: FastifyInstance;
  agenda: FastifyInstance;
  /** the app's flood budgets, to share with a chat socket started beside it */
  flood: FloodLimiter;
  dataDir: string;
  close(): Promise<void>;
}

export interface StartOptions {
  /**
   * On PostgreSQL, count the rate limits in the database as a deployment there does
   * (cluster/pg-limits.ts) instead of in this process's memory.
   */
  limitsInDatabase?: boolean;
  /** the clock of the answer cache and the remembered lookups (default: the real one) */
  clock?: () => number;
}

/** The real app on a fresh, seeded database in a temporary folder (or PostgreSQL schema). */
export async function startServer(kind: DbKind, env: Env = {}, opts: StartOptions = {}): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-test-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    PORT: '8080',
    AGENDA_PORT: '8081',
    APP_ORIGINS: 'http://app.example:19006',
    RATE_LIMIT_LOGIN: '1000',
    RATE_LIMIT_LOGIN_ACCOUNT: '1000',
    RATE_LIMIT_LOGIN_DEVICE: '1000',
    RATE_LIMIT_RECOVERY: '1000',
    RATE_LIMIT_REGISTRATION: '1000',
    RATE_LIMIT_EMAIL_CHECK: '1000',
    // the flood budgets have cases of their own
    FLOOD_CHAT_ACCOUNT: '100000',
    FLOOD_CHAT_ADDRESS: '100000',
    FLOOD_COMMENT_ACCOUNT: '100000',
    FLOOD_COMMENT_ADDRESS: '100000',
    FLOOD_LIKE_ACCOUNT: '100000',
    FLOOD_LIKE_ADDRESS: '100000',
    // most cases write straight into the database; the cache has cases of its own
    ANSWER_CACHE_MS: '0',
    // answers on the request thread; the read workers have cases of their own
    READ_WORKERS: '0',
    ...(kind === 'postgres' ? { DATABASE_URL: PG_URL } : {}),
    ...env,
  });
  const schema = kind === 'postgres' ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const db = await openDatabase({ ...settings, ...(schema !== undefined ? { pgSchema: schema } : {}) });
  await seedDatabase(db, settings);
  const limiter =
    opts.limitsInDatabase === true && kind === 'postgres'
      ? new PgRateLimiter(db, settings.rateLimits.windowMs)
      : new RateLimiter(settings.rateLimits.windowMs);
  const flood = new FloodLimiter(settings.flood);
  const app = await buildApp({ settings, db, limiter, flood, ...(opts.clock !== undefined ? { clock: opts.clock } : {}) });
  const agenda = await buildAgendaApp({ settings, db, limiter });
  await app.ready();
  await agenda.ready();
  return {
    kind,
    settings,
    db,
    app,
    agenda,
    flood,
    dataDir,
    async close() {
      await app.close();
      await agenda.close();
      await db.close();
      if (schema !== undefined) {
        const c = new pg.Client({ connectionString: PG_URL });
        await c.connect();
        await c.query(`drop schema if exists "${schema}" cascade`);
        await c.end();
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: unknown;
  raw: string;
  headers: LightMyRequestResponse['headers'];
}

/**
 * A body that isn't JSON, such as a page or an empty answer, leaves body undefined instead of
 * throwing; raw keeps the text. The answer "erro" with its quotes becomes the plain string in
 * body.
 */
function answer(r: LightMyRequestResponse): Answer {
  let body: unknown;
  try {
    body = JSON.parse(r.body);
  } catch {
    body = undefined;
  }
  return { status: r.statusCode, body, raw: r.body, headers: r.headers };
}

export interface CallOptions {
  token?: string | undefined;
  ip?: string;
  headers?: Record<string, string>;
}

/**
 * Headers given by the caller come last and can replace the one made from the token.
 */
function headersOf(o: CallOptions): Record<string, string> {
  return { ...(o.token !== undefined ? { authorization: `Bearer ${o.token}` } : {}), ...(o.headers ?? {}) };
}

/** POST with a JSON body, as the app sends it */
export async function post(app: FastifyInstance, url: string, body: unknown, o: CallOptions = {}): Promise<Answer> {
  // A string body is sent exactly as given, so a test can send text that isn't valid JSON; other
  // values are serialized.
  return answer(
    await app.inject({
      method: 'POST',
      url,
      headers: { accept: 'application/json', 'content-type': 'application/json', ...headersOf(o) },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
      remoteAddress: o.ip ?? '127.0.0.1',
    }),
  );
}

export async function get(app: FastifyInstance, url: string, o: CallOptions = {}): Promise<Answer> {
  return answer(await app.inject({ method: 'GET', url, headers: headersOf(o), remoteAddress: o.ip ?? '127.0.0.1' }));
}

export const DEMO = { email: 'fa@sonvale.app', password: 'lumaro123', id: 1 };

/**
 * The session token comes in a header and the account in the body, with its id as a string. A
 * failed login throws, so tests can use a bare call as a check.
 */
export async function login(app: FastifyInstance, email = DEMO.email, password = DEMO.password): Promise<{ token: string; id: number }> {
  const r = await post(app, '/app/login.php', { c_email: email, c_senha: password });
  const token = r.headers['x-session-token'];
  const rec = (r.body as { sucesso: { id_tb_user: string }[] }).sucesso[0];
  if (typeof token !== 'string' || rec === undefined) throw new Error(`login failed: ${r.raw}`);
  return { token, id: Number(rec.id_tb_user) };
}

/**
 * Shared by all servers in this module, so generated addresses keep differing from one call to the
 * next.
 */
let seq = 0;

/** registers a new fan through the endpoint; returns its id and session */
export async function register(
  app: FastifyInstance,
  over: Partial<Record<string, string>> = {},
): Promise<{ id: number; token: string; email: string; password: string }> {
  seq += 1;
  const email = over['c_email'] ?? `fa${seq}.${randomBytes(3).toString('hex')}@exemplo.com.br`;
  const password = over['c_senha'] ?? 'segredo123';
  // The chosen e-mail and password come after the overrides, so what is returned is exactly what
  // was sent.
  const r = await post(app, '/app/login_cadastro.php', registration({ ...over, c_email: email, c_senha: password }));
  const token = r.headers['x-session-token'];
  // Success is a string of digits, the new id, plus a session header. An answer such as 'erro'
  // fails the digit test and throws with the raw text.
  if (typeof r.body !== 'string' || !/^\d+$/.test(r.body) || typeof token !== 'string') throw new Error(`registration failed: ${r.raw}`);
  return { id: Number(r.body), token, email, password };
}

/** a registration body in the app's member order */
export function registration(over: Partial<Record<string, string>> = {}): Record<string, string> {
  return {
    c_cpf: '',
    c_nome: 'Maria da Silva',
    c_nascimento: '07/03/1999',
    c_codigo: '',
    c_celular: '11912345678',
    c_email: 'maria@exemplo.com.br',
    id_tb_pais: '33',
    c_cidade: 'Campinas',
    c_estado: 'SP',
    c_senha: 'segredo123',
    id_tb_status: '0',
    id_tb_sexo: '0',
    ...over,
  };
}
