import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { hashToken, newToken } from './tokens.js';
import { sendJson, type JsonValue } from '../routes/http.js';

export const SESSION_HEADER = 'X-Session-Token';

export async function createSession(db: Db, userId: number, ttlMs: number, now = Date.now()): Promise<string> {
  const token = newToken();
  await db.k
    .insertInto('tb_session')
    .values({ c_token_hash: hashToken(token), id_tb_user: userId, created_at: now, expires_at: now + ttlMs })
    .execute();
  return token;
}

export async function sessionUserId(db: Db, token: string, now = Date.now()): Promise<number | null> {
  if (token.length < 16 || token.length > 200) return null;
  const row = await db.k
    .selectFrom('tb_session')
    .select(['id_tb_user', 'expires_at'])
    .where('c_token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (row === undefined || row.expires_at <= now) return null;
  return row.id_tb_user;
}

export async function endSessionsOf(db: Db, userId: number): Promise<void> {
  await db.k.deleteFrom('tb_session').where('id_tb_user', '=', userId).execute();
}

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+([A-Za-z0-9_\-.~+/=]+)\s*$/i.exec(h);
  return m?.[1] ?? null;
}

const cache = new WeakMap<FastifyRequest, Promise<number | null>>();

/** the user of the request's session, or null (looked up once per request) */
export function requestUser(db: Db, req: FastifyRequest): Promise<number | null> {
  let p = cache.get(req);
  if (p === undefined) {
    const token = bearerToken(req);
    p = token === null ? Promise.resolve(null) : sessionUserId(db, token);
    cache.set(req, p);
  }
  return p;
}

/**
 * The request names a user (id_tb_user): it must carry that user's session.
 * Refuses with 401 and the endpoint's error answer; returns false when refused.
 */
export async function requireUser(
  db: Db,
  req: FastifyRequest,
  reply: FastifyReply,
  claimed: number,
  errorAnswer: JsonValue,
): Promise<boolean> {
  const user = await requestUser(db, req);
  if (user === null || claimed === 0 || user !== claimed) {
    await sendJson(reply, errorAnswer, 401);
    return false;
  }
  return true;
}
