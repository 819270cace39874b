import { z } from 'zod';
import type { Db } from '../db/index.js';
import { insertShow, updateShow } from '../domain/shows.js';
import { line, text } from '../routes/schemas.js';
import { UF } from '../format.js';

// The editor's agenda shows, checked as the operator CLI checks them: a real date, a
// state's abbreviation, only http(s) links (the app opens them outside), an invitation
// only where there is backstage access.

const webLink = line(1000).refine((v) => {
  if (v === '') return true;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}, 'link');

const isoDay = z.string().regex(/^\d{4}-\d{2}-\d{2}$/).refine((v) => {
  const d = new Date(`${v}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v;
});

export const showBody = z
  .object({
    id: z.number().int().min(1).max(2_147_483_647).optional(),
    data: isoDay,
    cidade: line(120).refine((v) => v.trim() !== ''),
    estado: z.string().refine((v) => v === '' || (UF as readonly string[]).includes(v)),
    local: line(200),
    horario: line(60),
    obs: text(1000),
    link: webLink,
    link_evento: webLink,
    camarim: z.union([z.literal(0), z.literal(1), z.literal(2)]),
    convite: text(5000),
  })
  .refine((b) => b.camarim !== 0 || b.convite.trim() === '', 'convite');
export type ShowBody = z.infer<typeof showBody>;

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
