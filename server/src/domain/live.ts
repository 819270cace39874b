import { Tag, type LiveTable } from '../db/index.js';
import { changed, type Target } from './write.js';

// The live broadcast's status, one record (id 1), as the console, the operator CLI and the
// demo seed set it.

export type LiveValues = Omit<LiveTable, 'id_tb_live' | 'updated_at'>;

/** the members not given keep their values (a new record: empty ones) */
export async function setLive(t: Target, live: Partial<LiveValues> & Pick<LiveValues, 'id_tb_status'>, now = Date.now()): Promise<void> {
  await t.k
    .insertInto('tb_live')
    .values({ id_tb_live: 1, c_video: '', id_tb_tipo: 0, c_titulo: '', c_texto: '', ...live, updated_at: now })
    .onConflict((oc) => oc.column('id_tb_live').doUpdateSet({ ...live, updated_at: now }))
    .execute();
  changed(t, [Tag.live]);
}
