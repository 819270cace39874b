import type SQLite from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { noteChange, Tag, type Db } from '../db/index.js';
import { perTurn } from '../db/per-turn.js';
import type { SessionLookup, SessionRow } from '../db/session-cache.js';
import { hashToken, newToken } from './tokens.js';
import { purgeExpiredDevices } from './login-devices.js';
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

// Valid sessions seen in the last second, for reads only (the feed's like marks and
// restricted media), so a fan's polls do not each ask the database. Every write checks
// the database itself; ending a fan's sessions (in this process, or told by another)
// drops the memory of that fan's at once.
const KNOWN_MS = 1000;

/**
 * The user of a session (by token hash) seen valid within the last second with no write
 * since, or null when it must be asked of the database. Only for answers that read.
 */
export function rememberedUser(db: Db, hash: string, now = Date.now()): number | null {
  const hit = db.sessions.known.get(hash);
  if (hit !== undefined && now - hit.seen < KNOWN_MS && hit.expires > now && !db.changes.changedSince([Tag.sessionsOf(hit.user)], hit.since)) return hit.user;
  return null;
}

export async function sessionUserId(db: Db, token: string, now = Date.now(), remembered = false): Promise<number | null> {
  if (token.length < 16 || token.length > 200) return null;
  const hash = hashToken(token);
  const cache = db.sessions.known;
  if (remembered) {
    const user = rememberedUser(db, hash, now);
    if (user !== null) return user;
  }
  const since = db.changes.current;
  const row = await findSession(db, hash);
  if (row === undefined || row.expires_at <= now) {
    cache.delete(hash);
    return null;
  }
  if (cache.size > 20_000) cache.clear();
  cache.set(hash, { user: row.id_tb_user, expires: row.expires_at, seen: now, since });
  return row.id_tb_user;
}

/** at most this many tokens in one lookup */
const LOOKUP_BATCH = 500;

/** the lookups of one turn, each token asked once, in queries of at most LOOKUP_BATCH tokens */
function lookUpTogether(db: Db, asked: SessionLookup[]): void {
  const waiting = new Map<string, SessionLookup[]>();
  for (const l of asked) {
    const list = waiting.get(l.hash);
    if (list !== undefined) list.push(l);
    else waiting.set(l.hash, [l]);
  }
  const all = [...waiting];
  for (let i = 0; i < all.length; i += LOOKUP_BATCH) {
    const part = all.slice(i, i + LOOKUP_BATCH);
    db.k
      .selectFrom('tb_session')
      .select(['c_token_hash', 'id_tb_user', 'expires_at'])
      .where('c_token_hash', 'in', part.map(([h]) => h))
      .execute()
      .then(
        (rows) => {
          const found = new Map(rows.map((r) => [r.c_token_hash, { id_tb_user: r.id_tb_user, expires_at: r.expires_at }]));
          for (const [h, waiters] of part) for (const w of waiters) w.resolve(found.get(h));
        },
        (err: unknown) => {
          for (const [, waiters] of part) for (const w of waiters) w.reject(err);
        },
      );
  }
}

/** SQLite: the lookups of one turn read in one read transaction, through a statement prepared once */
function sqliteLookUp(conn: SQLite.Database): (asked: SessionLookup[]) => void {
  const st = conn.prepare<[string], SessionRow>('select id_tb_user, expires_at from tb_session where c_token_hash = ?');
  const readAll = conn.transaction((asked: SessionLookup[]) => asked.map((l) => st.get(l.hash)));
  return (asked) => {
    let rows: Array<SessionRow | undefined>;
    try {
      rows = readAll(asked);
    } catch (err) {
      for (const l of asked) l.reject(err);
      return;
    }
    asked.forEach((l, i) => l.resolve(rows[i]));
  };
}

/**
 * A session's row. Every like and comment checks its session in the database, so the lookups
 * asked within one turn of the event loop go together. On SQLite's own connection in one read
 * transaction with a statement prepared once: built through the query builder, each in a
 * transaction of its own, a lookup cost as much as a like's own write. Elsewhere (PostgreSQL)
 * as one query: at thousands a second a round trip each was a good part of the server's time.
 */
function findSession(db: Db, hash: string): Promise<SessionRow | undefined> {
  const conn = db.sqlite;
  const lookUp = (db.sessions.lookUp ??= perTurn(conn !== undefined ? sqliteLookUp(conn) : (asked: SessionLookup[]) => lookUpTogether(db, asked)));
  return new Promise((resolve, reject) => lookUp({ hash, resolve, reject }));
}

export async function endSessionsOf(db: Db, userId: number): Promise<void> {
  await db.k.deleteFrom('tb_session').where('id_tb_user', '=', userId).execute();
  noteChange(db, [Tag.sessionsOf(userId)]);
}

/** End one session (logout): the token stops working on both hosts at once. */
export async function endSession(db: Db, token: string): Promise<void> {
  const ended = await db.k.deleteFrom('tb_session').where('c_token_hash', '=', hashToken(token)).returning('id_tb_user').execute();
  if (ended.length > 0) noteChange(db, ended.map((r) => Tag.sessionsOf(r.id_tb_user)));
}

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+([A-Za-z0-9_\-.~+/=]+)\s*$/i.exec(h);
  return m?.[1] ?? null;
}

const perRequest = new WeakMap<FastifyRequest, Promise<number | null>>();

/** the user of the request's session, or null (looked up in the database, once per request) */
export function requestUser(db: Db, req: FastifyRequest): Promise<number | null> {
  let p = perRequest.get(req);
  if (p === undefined) {
    const token = bearerToken(req);
    p = token === null ? Promise.resolve(null) : sessionUserId(db, token);
    perRequest.set(req, p);
  }
  return p;
}

/** the same for answers that only read: a session seen valid within the last second counts */
export function readerUser(db: Db, req: FastifyRequest): Promise<number | null> {
  const token = bearerToken(req);
  return token === null ? Promise.resolve(null) : sessionUserId(db, token, Date.now(), true);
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

/** drops expired sessions and device credentials, and spent or expired reset links; returns how many rows went */
export async function purgeExpired(db: Db, now = Date.now()): Promise<number> {
  const a = await db.k.deleteFrom('tb_session').where('expires_at', '<=', now).executeTakeFirst();
  const b = await db.k
    .deleteFrom('tb_reset_token')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('used_at', 'is not', null)]))
    .executeTakeFirst();
  return Number(a.numDeletedRows) + Number(b.numDeletedRows) + (await purgeExpiredDevices(db, now));
}
