import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { hashToken, newToken } from '../auth/tokens.js';
import { MAX_SHOWN, shownCredentials } from '../auth/login-devices.js';
import { findOperator, type OperatorRecord } from './operators.js';

// Operator sessions live apart from the fans': their own table, a cookie only the
// console's paths receive (HttpOnly, SameSite=Strict, Secure behind https), and a CSRF
// token every write must echo in a header. The CSRF token is derived from the session
// token, so it needs no storage and dies with the session.

export const COOKIE = 'sonvale_console';
export const CSRF_HEADER = 'x-csrf-token';
const COOKIE_PATH = '/console';
/** the browser's device credentials for the operators who logged in on it, sent only to the login */
export const DEVICE_COOKIE = 'sonvale_console_device';
const DEVICE_COOKIE_PATH = '/console/api/entrar';

export function csrfOf(token: string): string {
  // The `csrf:` prefix keeps this digest different from a plain SHA-256 of the token.
  return createHash('sha256').update(`csrf:${token}`, 'utf8').digest('base64url');
}

export async function startOperatorSession(db: Db, operatorId: number, ttlMs: number, now = Date.now()): Promise<string> {
  const token = newToken();
  await db.k
    .insertInto('tb_operador_sessao')
    .values({ c_token_hash: hashToken(token), id_tb_operador: operatorId, created_at: now, expires_at: now + ttlMs })
    .execute();
  return token;
}

export async function endOperatorSession(db: Db, token: string): Promise<void> {
  await db.k.deleteFrom('tb_operador_sessao').where('c_token_hash', '=', hashToken(token)).execute();
}

function cookieValue(req: FastifyRequest, name: string): string | null {
  const raw = req.headers.cookie;
  if (typeof raw !== 'string') return null;
  for (const part of raw.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    return part.slice(eq + 1).trim();
  }
  return null;
}

export function cookieToken(req: FastifyRequest): string | null {
  const v = cookieValue(req, COOKIE);
  return v !== null && /^[A-Za-z0-9_-]{16,200}$/.test(v) ? v : null;
}

/** the device credentials the browser shows (see auth/login-devices.ts) */
export function deviceCookieTokens(req: FastifyRequest): string[] {
  return shownCredentials(cookieValue(req, DEVICE_COOKIE) ?? undefined);
}

/**
 * Keeps the credential `first` in the browser, ahead of the others it showed (other operators
 * of the same browser keep theirs), for the credential's lifetime.
 */
export function setDeviceCookie(req: FastifyRequest, reply: FastifyReply, first: string, others: string[], ttlMs: number): void {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  const value = [first, ...others.filter((t) => t !== first)].slice(0, MAX_SHOWN).join('.');
  reply.header('set-cookie', `${DEVICE_COOKIE}=${value}; Path=${DEVICE_COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(ttlMs / 1000)}${secure}`);
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string, ttlMs: number): void {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  // Max-Age counts whole seconds, so a ttlMs of 90500 becomes 90. Pass the same ttlMs as to
  // startOperatorSession, or cookie and row expire apart.
  reply.header('set-cookie', `${COOKIE}=${token}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(ttlMs / 1000)}${secure}`);
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  // The path must equal the one the cookie was set with, or the browser keeps the old cookie.
  reply.header('set-cookie', `${COOKIE}=; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=0${secure}`);
}

export interface OperatorSession {
  token: string;
  operator: OperatorRecord;
}

export async function sessionOf(db: Db, req: FastifyRequest, now = Date.now()): Promise<OperatorSession | null> {
  const token = cookieToken(req);
  if (token === null) return null;
  const row = await db.k
    .selectFrom('tb_operador_sessao')
    .select(['id_tb_operador', 'expires_at'])
    .where('c_token_hash', '=', hashToken(token))
    .executeTakeFirst();
  // A session ends at the exact millisecond of expires_at; the expired row is left in the table.
  if (row === undefined || Number(row.expires_at) <= now) return null;
  const operator = await findOperator(db, row.id_tb_operador);
  return operator === null ? null : { token, operator };
}

export function csrfMatches(req: FastifyRequest, token: string): boolean {
  const sent = req.headers[CSRF_HEADER];
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(csrfOf(token));
  // timingSafeEqual throws on buffers of unequal length, so the length test must come first.
  return a.length === b.length && timingSafeEqual(a, b);
}
