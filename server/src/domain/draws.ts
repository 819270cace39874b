import { draw, newSeed, type DrawResult as Drawn } from '../db/draw-algorithm.js';
import type { Kysely } from 'kysely';
import { Tag, type Database, type Db } from '../db/index.js';
import { changed } from './write.js';

export { draw } from '../db/draw-algorithm.js';

// Draws for a show's exclusive access and for a promotion, for the console and the operator
// CLI alike. A draw is repeatable from its record: the candidates are the not-yet-picked
// sign-ups, and the winners follow from them and the recorded seed alone (see
// db/draw-algorithm.ts).

export type DrawKind = 'camarim' | 'promo';

export interface DrawResult extends Drawn {
  id_tb_sorteio: number;
  kind: DrawKind;
  refId: number;
  seed: string;
}

export async function runDraw(
  db: Db,
  /** `then` runs in the draw's transaction (the winners' notifications are queued with the draw or not at all) */
  opts: { kind: DrawKind; refId: number; count: number; seed?: string; then?: (trx: Kysely<Database>, result: Drawn) => Promise<void> },
  now = Date.now(),
): Promise<DrawResult> {
  if (!Number.isInteger(opts.count) || opts.count < 1) throw new Error('count must be a positive integer');
  const seed = opts.seed ?? newSeed();
  const out = await db.k.transaction().execute(async (trx) => {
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
    const result = draw(seed, candidates, opts.count);
    const winners = result.winners;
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
        c_resultado: JSON.stringify(result),
        created_at: now,
      })
      .returning('id_tb_sorteio')
      .executeTakeFirstOrThrow();
    if (opts.then !== undefined) await opts.then(trx, result);
    return { ...result, id_tb_sorteio: rec.id_tb_sorteio, kind: opts.kind, refId: opts.refId, seed };
  });
  // the winners' marks on the promotion's post and the show's backstage list
  changed(db, [Tag.feed, Tag.agenda]);
  return out;
}
