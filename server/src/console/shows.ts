import type * as z from 'zod/mini';
import type { Db } from '../db/index.js';
import { insertShow, updateShow } from '../domain/shows.js';
import { showBody } from '@sonvale/contract/console/requests';
import { UF } from '../format.js';

// The editor's agenda shows, checked as the operator CLI checks them: a real date, a
// state's abbreviation, only http(s) links (the app opens them outside), an invitation
// only where there is backstage access.

export type ShowBody = z.output<typeof showBody>;

/** the id of the saved show; null: no show with that id */
export async function saveShow(db: Db, b: ShowBody, now = Date.now()): Promise<number | null> {
  const values = {
    c_data: b.data,
    c_cidade: b.cidade.trim(),
    id_tb_estado: b.estado === '' ? 0 : UF.indexOf(b.estado) + 1,
    c_sigla: b.estado,
    c_local: b.local.trim(),
    c_horario: b.horario.trim(),
    c_obs: b.obs,
    // stored as the URL parser writes it, so what the app opens is what was checked
    c_link: b.link === '' ? '' : new URL(b.link).href,
    c_link_evento: b.link_evento === '' ? '' : new URL(b.link_evento).href,
    id_tb_camarim: b.camarim,
    c_texto_camarim: b.convite,
  };
  if (b.id === undefined) return insertShow(db, { ...values, created_at: now });
  return (await updateShow(db, b.id, values)) ? b.id : null;
}
