import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { QueueFigures } from './metrics.js';

/** the push queue's figures as the database holds them (one statement, run when scraped) */
export async function pushQueueFigures(db: Db, now = Date.now()): Promise<QueueFigures> {
  const r = await sql<{ queued: number | string | null; in_progress: number | string | null; oldest: number | string | null }>`
    select
      sum(case when c_estado = 'fila' and (scheduled_at is null or scheduled_at <= ${now}) then 1 else 0 end) as queued,
      sum(case when c_estado = 'enviando' then 1 else 0 end) as in_progress,
      min(case when c_estado = 'fila' and (scheduled_at is null or scheduled_at <= ${now}) then coalesce(scheduled_at, created_at) end) as oldest
    from tb_push_envio
    where c_estado in ('fila', 'enviando')`.execute(db.k);
  const row = r.rows[0];
  const oldest = row?.oldest === null || row?.oldest === undefined ? null : Number(row.oldest);
  return {
    queued: Number(row?.queued ?? 0),
    inProgress: Number(row?.in_progress ?? 0),
    oldestAgeSeconds: oldest === null ? 0 : Math.max(0, (now - oldest) / 1000),
  };
}
