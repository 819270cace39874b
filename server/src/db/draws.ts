/*
 * Picks winners among the sign-ups of one show or one promotion and records how they were picked.
 * runDraw works in one transaction: it loads the sign-ups not yet marked, has pickWinners choose
 * among them, marks the winners and stores the seed with both lists. Winners leave the candidates
 * of later draws, so a check must run pickWinners on the recorded candidates, with the recorded
 * winners' number as count.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './index.js';

// Draws for a show's exclusive access and for a promotion. A draw is repeatable
// from its record: candidates are the not-yet-picked sign-ups sorted by user id,
// shuffled by a SHA-256 counter stream of the recorded seed.

export type DrawKind = 'camarim' | 'promo';

export interface DrawResult {
  id_tb_sorteio: number;
  kind: DrawKind;
  refId: number;
  seed: string;
  candidates: number[];
  winners: number[];
}

/** uniform integer in [0, n) from the seed's stream (rejection sampling, no modulo bias) */
function* stream(seed: string): Generator<number> {
  let counter = 0;
  for (;;) {
    // The text hashed and the 6-byte reads fix the number sequence: changing either gives other
    // winners for seeds already recorded.
    const h = createHash('sha256').update(`${seed}:${counter++}`).digest();
    // Yields raw 48-bit integers, five per 32-byte digest (offsets 0 to 24); the last two bytes go
    // unused.
    for (let i = 0; i + 6 <= h.length; i += 6) yield h.readUIntBE(i, 6);
  }
}

/** picks `count` of `candidates` (sorted ascending) deterministically from `seed` */
export function pickWinners(candidates: readonly number[], count: number, seed: string): number[] {
  const pool = [...candidates].sort((a, b) => a - b);
  const rnd = stream(seed);
  const MAX = 2 ** 48;
  // A count above the pool's size makes everyone a winner; an empty pool gives an empty list.
  const n = Math.min(count, pool.length);
  for (let i = 0; i < n; i++) {
    const span = pool.length - i;
    // The largest multiple of span within 2^48; numbers from there up are drawn again, or low
    // remainders would come up more often. With span 3, 2^48 % 3 is 1, so only 2^48 - 1 is
    // rejected.
    const limit = MAX - (MAX % span);
    let r: number;
    do r = rnd.next().value as number;
    while (r >= limit);
    // Swaps only within the part not yet settled, so positions before i keep their winners and no
    // entry is taken twice.
    const j = i + (r % span);
    [pool[i], pool[j]] = [pool[j] as number, pool[i] as number];
  }
  return pool.slice(0, n);
}

export async function runDraw(
  db: Db,
  opts: { kind: DrawKind; refId: number; count: number; seed?: string },
  now = Date.now(),
): Promise<DrawResult> {
  if (!Number.isInteger(opts.count) || opts.count < 1) throw new Error('count must be a positive integer');
  const seed = opts.seed ?? randomBytes(16).toString('hex');
  return db.k.transaction().execute(async (trx) => {
    let candidates: number[];
    if (opts.kind === 'camarim') {
      const show = await trx.selectFrom('tb_agenda').select('id_tb_agenda').where('id_tb_agenda', '=', opts.refId).executeTakeFirst();
      if (show === undefined) throw new Error(`show ${opts.refId} not found`);
      const rows = await trx
        .selectFrom('tb_agenda_cadastro')
        .select('id_tb_user')
        .where('id_tb_agenda', '=', opts.refId)
        .where('p_selecionado', '=', 0)
        .execute();
      candidates = rows.map((r) => r.id_tb_user);
    } else {
      const post = await trx.selectFrom('tb_post').select(['id_tb_post', 'id_tb_tipo']).where('id_tb_post', '=', opts.refId).executeTakeFirst();
      if (post === undefined || post.id_tb_tipo !== 3) throw new Error(`promotion ${opts.refId} not found`);
      const rows = await trx
        .selectFrom('tb_promo_cadastro')
        .select('id_tb_user')
        .where('id_tb_post', '=', opts.refId)
        .where('p_ganhador', '=', 0)
        .execute();
      candidates = rows.map((r) => r.id_tb_user);
    }
    // pickWinners sorts a copy of its own; this sort puts the recorded list in order.
    candidates.sort((a, b) => a - b);
    const winners = pickWinners(candidates, opts.count, seed);
    // With no candidates left there is nobody to mark, but the draw is still recorded, with empty
    // lists.
    if (winners.length > 0) {
      if (opts.kind === 'camarim') {
        await trx
          .updateTable('tb_agenda_cadastro')
          .set({ p_selecionado: 1 })
          .where('id_tb_agenda', '=', opts.refId)
          .where('id_tb_user', 'in', winners)
          .execute();
      } else {
        await trx
          .updateTable('tb_promo_cadastro')
          .set({ p_ganhador: 1 })
          .where('id_tb_post', '=', opts.refId)
          .where('id_tb_user', 'in', winners)
          .execute();
      }
    }
    const rec = await trx
      .insertInto('tb_sorteio')
      .values({
        c_tipo: opts.kind,
        id_ref: opts.refId,
        c_seed: seed,
        c_resultado: JSON.stringify({ candidates, winners }),
        created_at: now,
      })
      .returning('id_tb_sorteio')
      .executeTakeFirstOrThrow();
    return { id_tb_sorteio: rec.id_tb_sorteio, kind: opts.kind, refId: opts.refId, seed, candidates, winners };
  });
}
