import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { bearerToken, rememberedUser } from '../auth/sessions.js';
import { hashToken } from '../auth/tokens.js';
import { ANSWER_TYPE, type Answer, type AnswerCache } from './answer-cache.js';
import { CACHE_BUSTER, CACHE_BUSTER_MAX } from './schemas.js';

// Repeats of the busiest polls (feed pages, comment pages, the chat poll) answered
// straight from the answer cache, before the framework's routing, hooks and reply
// pipeline, which cost about a third of such a short request on their own.
//
// Only a request the framework has already answered from the cache can be repeated
// here. The route remembers the request's address and Authorization header with the
// cache key it used; the address is kept as sent (so validation gives the same result)
// less the value of random_number, which only defeats caches and is checked here as
// validation checks it. A repeat is served only while that cache entry is fresh (same
// lifetime and write generation as the routes use) and, for answers that depend on the
// session, while the session is remembered valid for that same user (as readerUser
// remembers it). Anything else goes the normal way: other methods, requests with a
// body or an Origin (CORS), a server that is closing, and request logging switched on
// (each request must then show in the log).

interface Remembered {
  key: string;
  /** where the answer is kept, when not in the answer cache (the chat poll: chat-tail.ts) */
  peek?: () => Answer | undefined;
  /** the session's token hash and user, when the answer depends on the session */
  session: { hash: string; user: number } | null;
}

const MAX_REMEMBERED = 10_000;
const BUSTER_PREFIX = `${CACHE_BUSTER}=`;

export class HotPath {
  private readonly requests = new Map<string, Remembered>();
  private closing = false;

  constructor(
    private readonly db: Db,
    private readonly cache: AnswerCache,
    private readonly enabled: boolean,
  ) {}

  private static eligible(req: IncomingMessage): boolean {
    const h = req.headers;
    return req.method === 'GET' && h.origin === undefined && h['content-length'] === undefined && h['transfer-encoding'] === undefined;
  }

  /**
   * What the answer depends on: the address without its cache-buster value (every poll
   * carries a new one) and the Authorization header. Null when the query holds something
   * whose meaning depends on decoding (%, +) or a cache-buster that validation could
   * refuse (repeated, too long): such requests always go through the framework.
   */
  static requestKey(req: IncomingMessage): string | null {
    const url = req.url ?? '';
    const auth = req.headers.authorization ?? '';
    const q = url.indexOf('?');
    if (q === -1) return `${url}\n${auth}`;
    const query = url.slice(q + 1);
    if (query.includes('%') || query.includes('+')) return null;
    const kept: string[] = [];
    let busters = 0;
    for (const part of query.split('&')) {
      if (part === CACHE_BUSTER || part.startsWith(BUSTER_PREFIX)) {
        busters += 1;
        if (busters > 1 || part.length - BUSTER_PREFIX.length > CACHE_BUSTER_MAX) return null;
      } else {
        kept.push(part);
      }
    }
    return `${url.slice(0, q)}?${kept.join('&')}\n${auth}`;
  }

  private remember(req: FastifyRequest, entry: Remembered): void {
    if (!this.enabled || this.closing || !HotPath.eligible(req.raw)) return;
    const key = HotPath.requestKey(req.raw);
    if (key === null) return;
    if (this.requests.size >= MAX_REMEMBERED) this.requests.clear();
    this.requests.set(key, entry);
  }

  /** the route answered this request from cache entry `key`, whatever its session */
  rememberPublic(req: FastifyRequest, key: string): void {
    this.remember(req, { key, session: null });
  }

  /** the route answered this public request from `peek`'s store, not the answer cache */
  rememberFrom(req: FastifyRequest, key: string, peek: () => Answer | undefined): void {
    this.remember(req, { key, session: null, peek });
  }

  /** the route answered from `key` for the session's user `viewer` (null: no session) */
  rememberFor(req: FastifyRequest, key: string, viewer: number | null): void {
    const token = bearerToken(req);
    if (token === null) {
      this.remember(req, { key, session: null });
      return;
    }
    // a token that named no valid session is looked up again each time
    if (viewer !== null) this.remember(req, { key, session: { hash: hashToken(token), user: viewer } });
  }

  stop(): void {
    this.closing = true;
    this.requests.clear();
  }

  /** answers the request when it is a repeat of a cached one; false: let the framework answer */
  serve(req: IncomingMessage, res: ServerResponse): boolean {
    if (!this.enabled || this.closing || !HotPath.eligible(req)) return false;
    const key = HotPath.requestKey(req);
    if (key === null) return false;
    const r = this.requests.get(key);
    if (r === undefined) return false;
    const now = Date.now();
    if (r.session !== null && rememberedUser(this.db, r.session.hash, now) !== r.session.user) return false;
    const a = r.peek !== undefined ? r.peek() : this.cache.peek(this.db, r.key, now);
    if (a === undefined) return false;
    // the same status, headers (in the same order) and bytes as sendAnswer gives
    res.writeHead(a.status, {
      'content-type': ANSWER_TYPE,
      'x-content-type-options': 'nosniff',
      'content-length': String(a.body.length),
    });
    res.end(a.body);
    return true;
  }
}
