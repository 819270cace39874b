import type { Insertable } from 'kysely';
import { Tag, type AgendaTable, type Db } from '../db/index.js';
import type { SignupResult } from './promotions.js';
import { changed, type Target } from './write.js';

// Every write of the agenda's shows and of the fans' sign-ups for a show's backstage draw
// (the draw itself: draws.ts), for the console, the operator CLI, the app and the demo seed.

export type NewShow = Omit<Insertable<AgendaTable>, 'id_tb_agenda'>;
export type ShowEdit = Omit<NewShow, 'created_at'>;

export async function insertShow(t: Target, show: NewShow): Promise<number> {
  const row = await t.k.insertInto('tb_agenda').values(show).returning('id_tb_agenda').executeTakeFirstOrThrow();
  changed(t, [Tag.agenda]);
  return row.id_tb_agenda;
}

/** false: no show of that id */
export async function updateShow(t: Target, id: number, show: ShowEdit): Promise<boolean> {
  const r = await t.k.updateTable('tb_agenda').set(show).where('id_tb_agenda', '=', id).executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return false;
  changed(t, [Tag.agenda]);
  return true;
}

/**
 * Signs a fan up for a show's exclusive-access draw (once per show); a fan already picked
 * hears "ganhador". No cached answer shows sign-ups.
 */
export async function agendaSignup(db: Db, agendaId: number, userId: number, now = Date.now()): Promise<SignupResult> {
  return db.k.transaction().execute(async (trx) => {
    const show = await trx.selectFrom('tb_agenda').select(['id_tb_camarim']).where('id_tb_agenda', '=', agendaId).executeTakeFirst();
    if (show === undefined) return 'not_found' as const;
    const prev = await trx
      .selectFrom('tb_agenda_cadastro')
      .select('p_selecionado')
      .where('id_tb_agenda', '=', agendaId)
      .where('id_tb_user', '=', userId)
      .executeTakeFirst();
    if (prev !== undefined) return prev.p_selecionado === 1 ? ('ganhador' as const) : ('repetido' as const);
    if (show.id_tb_camarim !== 1) return 'closed' as const;
    const ins = await trx
      .insertInto('tb_agenda_cadastro')
      .values({ id_tb_agenda: agendaId, id_tb_user: userId, p_selecionado: 0, created_at: now })
      .onConflict((oc) => oc.columns(['id_tb_agenda', 'id_tb_user']).doNothing())
      .returning('id_tb_agenda_cadastro')
      .executeTakeFirst();
    return ins === undefined ? ('repetido' as const) : ('sucesso' as const);
  });
}
