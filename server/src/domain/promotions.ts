import type { Db } from '../db/index.js';

// The fans' sign-ups for a promotion (the promotion is a post: posts.ts; its draw: draws.ts).
// No cached answer shows sign-ups.

export type SignupResult = 'ganhador' | 'repetido' | 'sucesso' | 'not_found' | 'closed';

export async function promoSignup(db: Db, postId: number, userId: number, now = Date.now()): Promise<SignupResult> {
  return db.k.transaction().execute(async (trx) => {
    // a promotion not yet published takes no sign-up: it does not exist for fans until its time
    const post = await trx.selectFrom('tb_post').select(['id_tb_tipo']).where('id_tb_post', '=', postId).where('created_at', '<=', now).executeTakeFirst();
    if (post === undefined || post.id_tb_tipo !== 3) return 'not_found' as const;
    const prev = await trx
      .selectFrom('tb_promo_cadastro')
      .select('p_ganhador')
      .where('id_tb_post', '=', postId)
      .where('id_tb_user', '=', userId)
      .executeTakeFirst();
    if (prev !== undefined) return prev.p_ganhador === 1 ? ('ganhador' as const) : ('repetido' as const);
    const ins = await trx
      .insertInto('tb_promo_cadastro')
      .values({ id_tb_post: postId, id_tb_user: userId, p_ganhador: 0, created_at: now })
      .onConflict((oc) => oc.columns(['id_tb_post', 'id_tb_user']).doNothing())
      .returning('id_tb_promo_cadastro')
      .executeTakeFirst();
    return ins === undefined ? ('repetido' as const) : ('sucesso' as const);
  });
}
