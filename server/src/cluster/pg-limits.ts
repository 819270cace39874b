import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { Limiter, Reservation } from '../auth/rate-limit.js';
import type { FloodStore } from '../auth/flood.js';

// Rate-limit windows and flood buckets kept in PostgreSQL, so that every server
// process of a deployment counts into the same windows and buckets: N processes
// behind a balancer allow what one allows. Each decision is one atomic statement
// (or one short transaction holding the rows it reads), so a burst spread over
// the processes cannot slip through between a read and a write.

type Sweep = { next: number };

/** Rows of windows that ended, or buckets untouched for a while, are full again: removed now and then. */
function sweepDue(s: Sweep, everyMs: number, now: number): boolean {
  if (now < s.next) return false;
  s.next = now + everyMs;
  return true;
}

export class PgRateLimiter implements Limiter {
  private readonly sweep: Sweep = { next: 0 };

  constructor(
    private readonly db: Db,
    private readonly windowMs: number,
  ) {}

  async exhausted(key: string, limit: number, now = Date.now()): Promise<boolean> {
    const r = await sql<{ n: number }>`select n_count as n from tb_rate_window where c_chave = ${key} and reset_at > ${now}`.execute(this.db.k);
    return Number(r.rows[0]?.n ?? 0) >= limit;
  }

  async hit(key: string, limit: number, now = Date.now()): Promise<boolean> {
    const resetAt = now + this.windowMs;
    const r = await sql<{ n: number }>`
      insert into tb_rate_window as w (c_chave, n_count, reset_at) values (${key}, 1, ${resetAt})
      on conflict (c_chave) do update set
        n_count = case when w.reset_at <= ${now} then 1 else w.n_count + 1 end,
        reset_at = case when w.reset_at <= ${now} then ${resetAt} else w.reset_at end
      returning w.n_count as n`.execute(this.db.k);
    return Number(r.rows[0]?.n ?? 0) <= limit;
  }

  async reserve(key: string, limit: number, now = Date.now()): Promise<Reservation | null> {
    if (sweepDue(this.sweep, this.windowMs, now)) {
      await sql`delete from tb_rate_window where reset_at <= ${now}`.execute(this.db.k);
    }
    const resetAt = now + this.windowMs;
    // A window that ended starts again at 1; a live one counts up while below the limit.
    // No row back: the limit is used up, and the refused attempt is not counted.
    const r = await sql<{ reset_at: number }>`
      insert into tb_rate_window as w (c_chave, n_count, reset_at) values (${key}, 1, ${resetAt})
      on conflict (c_chave) do update set
        n_count = case when w.reset_at <= ${now} then 1 else w.n_count + 1 end,
        reset_at = case when w.reset_at <= ${now} then ${resetAt} else w.reset_at end
      where w.reset_at <= ${now} or w.n_count < ${limit}
      returning w.reset_at`.execute(this.db.k);
    const row = r.rows[0];
    if (row === undefined) return null;
    const windowEnd = Number(row.reset_at);
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        // only the same window: one that has been replaced since keeps its own count
        await sql`update tb_rate_window set n_count = greatest(n_count - 1, 0) where c_chave = ${key} and reset_at = ${windowEnd}`.execute(this.db.k);
      },
    };
  }
}

export class PgFloodStore implements FloodStore {
  private readonly sweep: Sweep = { next: 0 };

  constructor(private readonly db: Db) {}

  /**
   * One atomic statement per bucket: refill by the time gone by, then take a token
   * only when one is there. The buckets are asked at the same time; when any of them
   * is empty, the tokens the others gave are given back, so a refused write costs
   * nothing. No transaction holds a row while waiting for another, so writers
   * cannot deadlock and a hot bucket is locked only for one statement.
   */
  async takeAll(wanted: readonly { key: string; capacity: number }[], windowMs: number, now: number): Promise<boolean> {
    if (wanted.length === 0) return true;
    if (sweepDue(this.sweep, windowMs, now)) {
      await sql`delete from tb_flood_bucket where at <= ${now - windowMs}`.execute(this.db.k);
    }
    const taken = await Promise.all(wanted.map((w) => this.take(w.key, w.capacity, windowMs, now)));
    if (taken.every((t) => t)) return true;
    await Promise.all(
      wanted
        .filter((_, i) => taken[i])
        .map((w) => sql`update tb_flood_bucket set n_tokens = least(${w.capacity}::float8, n_tokens + 1) where c_chave = ${w.key}`.execute(this.db.k)),
    );
    return false;
  }

  private async take(key: string, capacity: number, windowMs: number, now: number): Promise<boolean> {
    const cap = sql`${capacity}::float8`;
    const refilled = sql`least(${cap}, b.n_tokens + greatest(0, ${now}::bigint - b.at) * ${cap} / ${windowMs}::float8)`;
    // A budget is a guard, not a record: a count lost with the last moment before a crash
    // costs nothing, so this commit does not wait for the disk (set_config for this
    // statement's own transaction). Everyone behind one client address takes from one row,
    // and a commit that waited for its WAL flush would hold that row for a disk sync per
    // like or comment, one after another.
    const r = await sql<{ ok: number }>`
      insert into tb_flood_bucket as b (c_chave, n_tokens, at)
      select ${key}::text, ${capacity - 1}::float8, ${now}::bigint from (select set_config('synchronous_commit', 'off', true)) as relaxed
      on conflict (c_chave) do update set n_tokens = ${refilled} - 1, at = greatest(b.at, ${now}::bigint)
      where ${refilled} >= 1
      returning 1 as ok`.execute(this.db.k);
    return r.rows.length > 0;
  }
}
