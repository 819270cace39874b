import type { Db } from '../db/index.js';

// How many fans signed up for each show (its backstage) and each promotion: the dashboard's
// next shows and the draws page's choices are the same counts over other rows.

export interface ShowSignups {
  id: number;
  cidade: string;
  estado: string;
  data: string;
  inscritos: number;
}

export interface PromoSignups {
  id: number;
  titulo: string;
  inscritos: number;
}

/** the shows with a backstage, by date (`from`: none before that YYYY-MM-DD day) */
export async function showSignups(db: Db, opts: { from?: string; order: 'asc' | 'desc'; limit: number }): Promise<ShowSignups[]> {
  let q = db.k
    .selectFrom('tb_agenda as a')
    .select(['a.id_tb_agenda as id', 'a.c_cidade as cidade', 'a.c_sigla as estado', 'a.c_data as data'])
    .select((eb) => eb.selectFrom('tb_agenda_cadastro as c').select((e) => e.fn.countAll<number>().as('n')).whereRef('c.id_tb_agenda', '=', 'a.id_tb_agenda').as('inscritos'))
    .where('a.id_tb_camarim', '=', 1);
  if (opts.from !== undefined) q = q.where('a.c_data', '>=', opts.from);
  const rows = await q.orderBy('a.c_data', opts.order).limit(opts.limit).execute();
  return rows.map((s) => ({ ...s, inscritos: Number(s.inscritos ?? 0) }));
}

/** the promotions, newest first */
export async function promoSignups(db: Db, limit: number): Promise<PromoSignups[]> {
  const rows = await db.k
    .selectFrom('tb_post as p')
    .select(['p.id_tb_post as id', 'p.c_titulo as titulo'])
    .select((eb) => eb.selectFrom('tb_promo_cadastro as c').select((e) => e.fn.countAll<number>().as('n')).whereRef('c.id_tb_post', '=', 'p.id_tb_post').as('inscritos'))
    .where('p.id_tb_tipo', '=', 3)
    .orderBy('p.created_at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((p) => ({ ...p, inscritos: Number(p.inscritos ?? 0) }));
}
