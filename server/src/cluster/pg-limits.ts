import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { perTurn } from '../db/per-turn.js';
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


interface Take {
  wanted: readonly { key: string; capacity: number }[];
  windowMs: number;
  now: number;
  resolve(ok: boolean): void;
  reject(err: unknown): void;
}

export class PgFloodStore implements FloodStore {
  private readonly sweep: Sweep = { next: 0 };
  /** the takes asked in one turn of the event loop, asked together by window */
  private readonly ask = perTurn((takes: Take[]) => {
    const byWindow = new Map<number, Take[]>();
    for (const t of takes) {
      const list = byWindow.get(t.windowMs);
      if (list !== undefined) list.push(t);
      else byWindow.set(t.windowMs, [t]);
    }
    for (const [windowMs, group] of byWindow) void this.takeGroup(group, windowMs);
  });

  constructor(private readonly db: Db) {}

  /**
   * Every like and comment asks two buckets (its account's and its address's), each a
   * round trip on the main pool that the writes wait behind: the takes asked within one
   * turn of the event loop go together as one statement (fn_flood_take), which gives
   * each bucket as many tokens as were asked of it and it holds. The takes are then
   * answered in the order asked, each taking from all its buckets or from none; tokens
   * given for a take that another of its buckets refused are put back, so a refused
   * write costs nothing — the same answers as the takes asked one after another.
   */
  takeAll(wanted: readonly { key: string; capacity: number }[], windowMs: number, now: number): Promise<boolean> {
    if (wanted.length === 0) return Promise.resolve(true);
    return new Promise<boolean>((resolve, reject) => this.ask({ wanted, windowMs, now, resolve, reject }));
  }

  private async takeGroup(takes: Take[], windowMs: number): Promise<void> {
    const refused: Take[] = [];
    let answered = false;
    try {
      const now = Math.max(...takes.map((t) => t.now));
      if (sweepDue(this.sweep, windowMs, now)) {
        await sql`delete from tb_flood_bucket where at <= ${now - windowMs}`.execute(this.db.k);
      }
      const asked = new Map<string, { capacity: number; n: number }>();
      for (const t of takes) {
        for (const w of t.wanted) {
          const a = asked.get(w.key);
          if (a === undefined) asked.set(w.key, { capacity: w.capacity, n: 1 });
          else a.n += 1;
        }
      }
      // sorted: every group locks its buckets in one order
      const keys = [...asked.keys()].sort();
      const take = async (ks: string[]): Promise<number[]> =>
        (
          await sql<{ g: number[] }>`select fn_flood_take(${ks}::text[], ${ks.map((k) => asked.get(k)!.capacity)}::float8[],
            ${ks.map((k) => asked.get(k)!.n)}::integer[], ${now}::bigint, ${windowMs}::float8) as g`.execute(this.db.k)
        ).rows[0]!.g;
      const grants = await take(keys);
      const missing = keys.filter((_, i) => grants[i] === -1);
      if (missing.length > 0) {
        // buckets not kept are full: made (in key order, another writer may be making them too), then asked again
        await sql`insert into tb_flood_bucket (c_chave, n_tokens, at)
          select x.k, x.cap, ${now}::bigint from unnest(${missing}::text[], ${missing.map((k) => asked.get(k)!.capacity)}::float8[]) as x(k, cap),
            (select set_config('synchronous_commit', 'off', true)) as relaxed
          order by x.k on conflict (c_chave) do nothing`.execute(this.db.k);
        const again = await take(missing);
        missing.forEach((k, i) => (grants[keys.indexOf(k)] = Math.max(0, again[i] ?? 0)));
      }
      const left = new Map(keys.map((k, i) => [k, grants[i] ?? 0]));
      const allowed: Take[] = [];
      for (const t of takes) {
        if (t.wanted.every((w) => left.get(w.key)! >= t.wanted.filter((x) => x.key === w.key).length)) {
          for (const w of t.wanted) left.set(w.key, left.get(w.key)! - 1);
          allowed.push(t);
        } else {
          refused.push(t);
        }
      }
      answered = true;
      for (const t of allowed) t.resolve(true);
      const back = keys.filter((k) => left.get(k)! > 0);
      if (back.length > 0) {
        await sql`update tb_flood_bucket as b set n_tokens = least(x.cap, b.n_tokens + x.n)
          from unnest(${back}::text[], ${back.map((k) => asked.get(k)!.capacity)}::float8[], ${back.map((k) => left.get(k)!)}::float8[]) as x(k, cap, n)
          where b.c_chave = x.k`.execute(this.db.k);
      }
      for (const t of refused) t.resolve(false);
    } catch (err) {
      for (const t of answered ? refused : takes) t.reject(err);
    }
  }
}
