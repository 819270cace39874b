import type { ExpressionBuilder, Kysely, Selectable } from 'kysely';
import { z } from 'zod';
import type { Database, Db, PushSendTable } from '../db/index.js';
import type { Target } from './types.js';

// The record of sends. A send is queued in the database by whoever asks (operator CLI,
// draws, the birthday job, the console) and delivered by one hub that holds its lease;
// every send keeps its target and counts, so the operator can see what went out. A send
// may carry a due time: nothing is delivered before it, and until it starts it can be
// cancelled.

/** `fila` covers a scheduled send too, until it starts: its due time tells them apart */
export type SendState = 'fila' | 'enviando' | 'feito' | 'erro' | 'cancelado';

export interface NewSend {
  kind: string;
  title: string;
  body: string;
  data: Record<string, string>;
  target: Target;
  origin: 'operador' | 'aniversario' | 'sorteio' | 'post';
  /** each device gets at most one send with this key */
  onceKey?: string;
  /** not before this moment (ms); absent: at once */
  scheduledAt?: number;
}

export interface SendRecord {
  id: number;
  kind: string;
  title: string;
  body: string;
  data: Record<string, string>;
  target: Target;
  origin: string;
  onceKey: string | null;
  state: SendState;
  targeted: number;
  delivered: number;
  failed: number;
  unreachable: number;
  dropped: number;
  cursor: string;
  error: string;
  createdAt: number;
  startedAt: number | null;
  finishedAt: number | null;
  /** due time of a scheduled send */
  scheduledAt: number | null;
  /** failed tries so far */
  tries: number;
}

const filter = z.union([
  z.object({ tag: z.string(), op: z.enum(['eq', 'prefix', 'not']), value: z.string() }),
  z.object({ tag: z.string(), op: z.literal('in'), values: z.array(z.string()) }),
]);
const targetSchema = z.object({ installationId: z.string().optional(), externalUserId: z.string().optional(), tags: z.array(filter).optional() });
const dataSchema = z.record(z.string(), z.string());

export async function enqueueSend(k: Kysely<Database>, s: NewSend, now = Date.now()): Promise<number> {
  const row = await k
    .insertInto('tb_push_envio')
    .values({
      c_tipo: s.kind,
      c_titulo: s.title,
      c_texto: s.body,
      c_dados: JSON.stringify({ ...s.data, tipo: s.kind }),
      c_alvo: JSON.stringify(s.target),
      c_origem: s.origin,
      c_chave_unica: s.onceKey ?? null,
      c_estado: 'fila',
      created_at: now,
      scheduled_at: s.scheduledAt ?? null,
    })
    .returning('id_tb_push_envio')
    .executeTakeFirstOrThrow();
  return row.id_tb_push_envio;
}

type Row = Selectable<PushSendTable>;

function toRecord(r: Row): SendRecord {
  return {
    id: Number(r.id_tb_push_envio),
    kind: r.c_tipo,
    title: r.c_titulo,
    body: r.c_texto,
    data: dataSchema.parse(JSON.parse(r.c_dados)),
    target: targetSchema.parse(JSON.parse(r.c_alvo)) as Target,
    origin: r.c_origem,
    onceKey: r.c_chave_unica,
    state: r.c_estado as SendState,
    targeted: Number(r.n_alvos),
    delivered: Number(r.n_entregues),
    failed: Number(r.n_falhas),
    unreachable: Number(r.n_sem_canal),
    dropped: Number(r.n_removidos),
    cursor: r.c_cursor,
    error: r.c_erro,
    createdAt: Number(r.created_at),
    startedAt: r.started_at === null ? null : Number(r.started_at),
    finishedAt: r.finished_at === null ? null : Number(r.finished_at),
    scheduledAt: r.scheduled_at === null ? null : Number(r.scheduled_at),
    tries: Number(r.n_tentativas),
  };
}

export async function findSend(db: Db, id: number): Promise<SendRecord | null> {
  const r = await db.k.selectFrom('tb_push_envio').selectAll().where('id_tb_push_envio', '=', id).executeTakeFirst();
  return r === undefined ? null : toRecord(r);
}

export async function recentSends(db: Db, limit: number): Promise<SendRecord[]> {
  const rows = await db.k.selectFrom('tb_push_envio').selectAll().orderBy('id_tb_push_envio', 'desc').limit(limit).execute();
  return rows.map((r) => toRecord(r));
}

/**
 * Takes the oldest send that is queued and due, or whose holder let its lease run out (a
 * hub that died mid-send, or a failed try's pause that is over), in one conditional update:
 * each send has one deliverer, and a cancel (which also needs the send still queued) and a
 * claim never both win. On PostgreSQL hubs of several instances claim at once: the candidate
 * is locked with SKIP LOCKED, so each passes over the row another is taking and gets the
 * next one instead of waiting for it; SQLite's single writer runs the statement whole.
 */
export async function claimNextSend(db: Db, owner: string, leaseMs: number, now = Date.now(), only?: number): Promise<SendRecord | null> {
  const claimable = (eb: ExpressionBuilder<Database, 'tb_push_envio'>) =>
    eb.or([
      eb.and([eb('c_estado', '=', 'fila'), eb.or([eb('scheduled_at', 'is', null), eb('scheduled_at', '<=', now)])]),
      eb.and([eb('c_estado', '=', 'enviando'), eb('n_lease_ate', '<', now)]),
    ]);
  const row = await db.k
    .updateTable('tb_push_envio')
    .set((eb) => ({ c_estado: 'enviando', c_dono: owner, n_lease_ate: now + leaseMs, started_at: eb.fn.coalesce('started_at', eb.val(now)) }))
    .where('id_tb_push_envio', '=', (eb) => {
      let q = eb.selectFrom('tb_push_envio').select('id_tb_push_envio').where(claimable);
      if (only !== undefined) q = q.where('id_tb_push_envio', '=', only);
      q = q.orderBy('id_tb_push_envio').limit(1);
      return db.kind === 'postgres' ? q.forUpdate().skipLocked() : q;
    })
    .where(claimable)
    .returningAll()
    .executeTakeFirst();
  return row === undefined ? null : toRecord(row);
}

/** cancelled, or why not: the send's state (null: no such send) */
export type CancelOutcome = { cancelled: true } | { cancelled: false; state: SendState | null };

/**
 * Cancels a send that has not started (scheduled or still queued); one that a hub has
 * taken, finished or that was cancelled before is left as it is.
 */
export async function cancelSend(db: Db, id: number, now = Date.now()): Promise<CancelOutcome> {
  const res = await db.k
    .updateTable('tb_push_envio')
    .set({ c_estado: 'cancelado', finished_at: now })
    .where('id_tb_push_envio', '=', id)
    .where('c_estado', '=', 'fila')
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 1) return { cancelled: true };
  return { cancelled: false, state: (await findSend(db, id))?.state ?? null };
}

export interface Progress {
  targeted: number;
  delivered: number;
  failed: number;
  unreachable: number;
  dropped: number;
  cursor: string;
}

/** adds a batch's counts and moves the cursor, while the lease is still ours; false when it is not */
export async function recordProgress(db: Db, id: number, owner: string, p: Progress, leaseMs: number, now = Date.now()): Promise<boolean> {
  const res = await db.k
    .updateTable('tb_push_envio')
    .set((eb) => ({
      n_alvos: eb('n_alvos', '+', p.targeted),
      n_entregues: eb('n_entregues', '+', p.delivered),
      n_falhas: eb('n_falhas', '+', p.failed),
      n_sem_canal: eb('n_sem_canal', '+', p.unreachable),
      n_removidos: eb('n_removidos', '+', p.dropped),
      c_cursor: p.cursor,
      n_lease_ate: now + leaseMs,
    }))
    .where('id_tb_push_envio', '=', id)
    .where('c_dono', '=', owner)
    .where('c_estado', '=', 'enviando')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function finishSend(db: Db, id: number, owner: string, state: 'feito' | 'erro', error = '', now = Date.now()): Promise<void> {
  await db.k
    .updateTable('tb_push_envio')
    .set({ c_estado: state, c_erro: error.slice(0, 500), finished_at: now, n_lease_ate: 0 })
    .where('id_tb_push_envio', '=', id)
    .where('c_dono', '=', owner)
    .execute();
}

/** hands a send back unfinished (the hub is stopping): the next hub goes on from its cursor at once */
export async function releaseSend(db: Db, id: number, owner: string): Promise<void> {
  await db.k.updateTable('tb_push_envio').set({ n_lease_ate: 0 }).where('id_tb_push_envio', '=', id).where('c_dono', '=', owner).where('c_estado', '=', 'enviando').execute();
}

/**
 * Hands a send back after a failed try, counted, with the error seen: any hub takes it up
 * again from its cursor once `at` has come (its lease runs to then).
 */
export async function retrySendLater(db: Db, id: number, owner: string, error: string, at: number): Promise<void> {
  await db.k
    .updateTable('tb_push_envio')
    .set((eb) => ({ n_lease_ate: at, n_tentativas: eb('n_tentativas', '+', 1), c_erro: error.slice(0, 500) }))
    .where('id_tb_push_envio', '=', id)
    .where('c_dono', '=', owner)
    .where('c_estado', '=', 'enviando')
    .execute();
}
