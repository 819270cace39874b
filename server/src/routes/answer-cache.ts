import type { FastifyReply } from 'fastify';
import type { ChangeTag, Db } from '../db/index.js';
import { counts } from '../ops/counts.js';

// A short-lived cache of serialised public answers (feed pages, comment pages, live status,
// agenda, lists). Many fans poll the same few answers; one query per key per interval serves
// them all, and the fans who ask while it runs wait for that one query instead of each
// asking their own. Each answer lists the tags it depends on (db/changes.ts): a write in this
// process (or, told over NOTIFY, in another of the deployment) drops the answers of the tags
// it names and no others; writes that bypass the server (the operator's tool in its own
// process) show after at most the cache's lifetime.

export interface Answer {
  status: number;
  /** the serialised body, encoded once: every hit sends these bytes as they are */
  body: Buffer;
}

interface Entry extends Answer {
  at: number;
  /** the number of the last change when it was begun (db/changes.ts) */
  since: number;
}

interface Flight {
  since: number;
  answer: Promise<Answer>;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private readonly flights = new Map<string, Flight>();

  constructor(
    private readonly ttlMs: number,
    private readonly max = 5000,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get enabled(): boolean {
    return this.ttlMs > 0;
  }

  /**
   * The cached answer of `key` while it is fresh (none of `tags` changed since it was begun,
   * within the lifetime); else the one being computed since the last change of its tags, or a
   * new one. An answer other than 200 is handed to the callers that waited for it, not kept.
   */
  get(db: Db, key: string, tags: readonly ChangeTag[], compute: () => Promise<Answer>): Promise<Answer> {
    if (this.ttlMs <= 0) return compute();
    const now = this.now();
    const { changes } = db;
    const hit = this.entries.get(key);
    if (hit !== undefined && now - hit.at < this.ttlMs && !changes.changedSince(tags, hit.since)) {
      counts.cacheHits += 1;
      return Promise.resolve(hit);
    }
    // a caller waiting for the read under way asks the database nothing: a hit too
    const flight = this.flights.get(key);
    if (flight !== undefined && !changes.changedSince(tags, flight.since)) {
      counts.cacheHits += 1;
      return flight.answer;
    }
    counts.cacheMisses += 1;
    // taken before computing: a write meanwhile makes the answer stale at once
    const since = changes.current;
    const answer = compute().then((fresh) => {
      const kept = this.entries.get(key);
      // an answer begun before a later one that is already kept does not replace it
      if (fresh.status === 200 && (kept === undefined || kept.since <= since)) {
        if (this.entries.size >= this.max && !this.entries.has(key)) {
          const oldest = this.entries.keys().next();
          if (oldest.done !== true) this.entries.delete(oldest.value);
        }
        this.entries.delete(key);
        this.entries.set(key, { ...fresh, at: now, since });
      }
      return fresh;
    });
    const mine: Flight = { since, answer };
    this.flights.set(key, mine);
    const done = (): void => {
      if (this.flights.get(key) === mine) this.flights.delete(key);
    };
    answer.then(done, done);
    return answer;
  }

  clear(): void {
    this.entries.clear();
  }
}

export function json(value: unknown, status = 200): Answer {
  return { status, body: Buffer.from(JSON.stringify(value)) };
}

export const ANSWER_TYPE = 'application/json; charset=utf-8';

export function sendAnswer(reply: FastifyReply, a: Answer): FastifyReply {
  return reply.code(a.status).header('content-type', ANSWER_TYPE).header('x-content-type-options', 'nosniff').send(a.body);
}
