import type { FastifyReply } from 'fastify';
import type { Db } from '../db/index.js';
import { counts } from '../ops/counts.js';

// A short-lived cache of serialised public answers (feed pages, comment pages, chat polls,
// live status, agenda, lists). Many fans poll the same few answers; one query per key per
// interval serves them all. A write in this process drops every entry at once; writes by
// another process (the operator's tool) show after at most the cache's lifetime.

export interface Answer {
  status: number;
  /** the serialised body, encoded once: every hit sends these bytes as they are */
  body: Buffer;
}

interface Entry extends Answer {
  at: number;
  gen: number;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly ttlMs: number,
    private readonly max = 5000,
  ) {}

  get enabled(): boolean {
    return this.ttlMs > 0;
  }

  /** the entry for key when it is still fresh (no write since, within the lifetime) */
  peek(db: Db, key: string, now = Date.now()): Answer | undefined {
    const hit = this.entries.get(key);
    return hit !== undefined && hit.gen === db.changes.count && now - hit.at < this.ttlMs ? hit : undefined;
  }

  async get(db: Db, key: string, compute: () => Promise<Answer>): Promise<Answer> {
    if (this.ttlMs <= 0) return compute();
    const now = Date.now();
    // read the generation before computing: a write meanwhile makes the entry stale at once
    const gen = db.changes.count;
    const hit = this.peek(db, key, now);
    if (hit !== undefined) {
      counts.cacheHits += 1;
      return hit;
    }
    counts.cacheMisses += 1;
    const fresh = await compute();
    if (fresh.status === 200) {
      if (this.entries.size >= this.max) {
        const oldest = this.entries.keys().next();
        if (oldest.done !== true) this.entries.delete(oldest.value);
      }
      this.entries.delete(key);
      this.entries.set(key, { ...fresh, at: now, gen });
    }
    return fresh;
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
