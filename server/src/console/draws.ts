/*
 * Checks that a show or promotion can be drawn, hands the draw to runDraw, and later lists the
 * stored draws or recomputes one. Refusals are thrown as DrawRefusal before runDraw is called. The
 * listing and the recomputation both read the stored result through parseResult, so a damaged row
 * gives empty lists or a failed check instead of an exception.
 */
import type { Db } from '../db/index.js';
import { runDraw, type DrawKind } from '../domain/draws.js';
import { draw, DRAW_ALGORITHM } from '../db/draw-algorithm.js';
import { notifyBackstageWinners, notifyPromoWinners } from '../push/notify.js';

// The backstage and promotion draws run from the console, the same way the operator CLI
// runs them: one transaction records the draw, marks the winners and queues their notices.

export class DrawRefusal extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

export interface DrawView {
  id: number;
  tipo: string;
  /**
   * For 'camarim' the id of a show (tb_agenda), otherwise that of a post (tb_post); read it
   * together with tipo.
   */
  ref: number;
  semente: string;
  concorrentes: number[];
  sorteados: number[];
  em: number;
}

export async function consoleDraw(db: Db, kind: DrawKind, refId: number, count: number, now = Date.now()): Promise<DrawView & { envios: number[] }> {
  if (kind === 'camarim') {
    const show = await db.k.selectFrom('tb_agenda').select('id_tb_camarim').where('id_tb_agenda', '=', refId).executeTakeFirst();
    if (show === undefined) throw new DrawRefusal('show');
    // Number() turns a null into 0, so a show without the flag is refused like one set to 0.
    if (Number(show.id_tb_camarim) !== 1) throw new DrawRefusal('sem_inscricao');
    // One sign-up not yet selected is enough to go on; when all were selected earlier, the answer
    // is the same as for no sign-ups.
    const open = await db.k.selectFrom('tb_agenda_cadastro').select('id_tb_user').where('id_tb_agenda', '=', refId).where('p_selecionado', '=', 0).executeTakeFirst();
    if (open === undefined) throw new DrawRefusal('sem_inscritos');
  } else {
    const post = await db.k.selectFrom('tb_post').select('id_tb_tipo').where('id_tb_post', '=', refId).executeTakeFirst();
    if (post === undefined || post.id_tb_tipo !== 3) throw new DrawRefusal('promo');
    const open = await db.k.selectFrom('tb_promo_cadastro').select('id_tb_user').where('id_tb_post', '=', refId).where('p_ganhador', '=', 0).executeTakeFirst();
    if (open === undefined) throw new DrawRefusal('sem_inscritos');
  }
  // Filled from inside the callback below, since runDraw's own result does not carry the notices'
  // ids.
  let envios: number[] = [];
  const r = await runDraw(
    db,
    {
      kind,
      refId,
      count,
      // The notices must be written through trx, not db, to stand or fall with the draw.
      then: async (trx, result) => {
        envios = kind === 'camarim' ? await notifyBackstageWinners(trx, refId, result.winners, now) : await notifyPromoWinners(trx, refId, result.winners, now);
      },
    },
    now,
  );
  return { id: r.id_tb_sorteio, tipo: kind, ref: refId, semente: r.seed, concorrentes: r.candidates, sorteados: r.winners, em: now, envios };
}

function parseResult(raw: string): { algorithm: unknown; candidates: number[] | null; winners: number[] | null } {
  // One bad element rejects the whole list: [4, "7"] gives null, while [] stays [], so callers can
  // tell unreadable from empty.
  const nums = (x: unknown): number[] | null => (Array.isArray(x) && x.every((n) => Number.isInteger(n)) ? (x as number[]) : null);
  try {
    // A stored JSON null parses, but reading its members throws, which also lands in the catch.
    const r = JSON.parse(raw) as { algorithm?: unknown; candidates?: unknown; winners?: unknown };
    return { algorithm: r.algorithm, candidates: nums(r.candidates), winners: nums(r.winners) };
  } catch {
    return { algorithm: null, candidates: null, winners: null };
  }
}

export async function listDraws(db: Db, limit = 100): Promise<DrawView[]> {
  const rows = await db.k.selectFrom('tb_sorteio').selectAll().orderBy('id_tb_sorteio', 'desc').limit(limit).execute();
  return rows.map((row) => {
    const r = parseResult(row.c_resultado);
    return { id: row.id_tb_sorteio, tipo: row.c_tipo, ref: row.id_ref, semente: row.c_seed, concorrentes: r.candidates ?? [], sorteados: r.winners ?? [], em: Number(row.created_at) };
  });
}

/** draws again from the recorded seed and candidates; null: no such draw */
export async function verifyDraw(db: Db, id: number): Promise<{ confere: boolean; refeito: number[]; registrado: number[] } | null> {
  const row = await db.k.selectFrom('tb_sorteio').selectAll().where('id_tb_sorteio', '=', id).executeTakeFirst();
  if (row === undefined) return null;
  const r = parseResult(row.c_resultado);
  // Another algorithm would pick differently from the same seed, so nothing is redrawn and refeito
  // stays empty.
  if (r.candidates === null || r.winners === null || r.algorithm !== DRAW_ALGORITHM) return { confere: false, refeito: [], registrado: r.winners ?? [] };
  // The number to draw comes from the recorded winners, not from the count once asked for.
  const again = draw(row.c_seed, r.candidates, r.winners.length).winners;
  // Order counts: [3, 7] against a recorded [7, 3] does not match.
  const confere = again.length === r.winners.length && again.every((w, i) => w === r.winners![i]);
  return { confere, refeito: again, registrado: r.winners };
}
