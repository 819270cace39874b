import type { Db } from '../db/index.js';
import type { RouteKit } from './routes.js';
import type { TagValuesAnswer } from '@sonvale/contract/console/push';

// What the push composer offers in its lists: the values the subscribed devices hold for
// the tags the app sets (country, state, sex), with how many devices hold each, so the
// team picks an audience instead of typing tag names and values.

export const LISTED_TAGS = ['Pais', 'Estado', 'Sexo'] as const;
const PER_TAG = 100;

export type TagValues = Record<(typeof LISTED_TAGS)[number], { valor: string; aparelhos: number }[]>;

export async function tagValues(db: Db): Promise<TagValues> {
  const rows = await db.k
    .selectFrom('tb_push_tag as t')
    .innerJoin('tb_push_device as d', 'd.c_instalacao', 't.c_instalacao')
    .select(['t.c_nome', 't.c_valor', (eb) => eb.fn.countAll<number>().as('n')])
    .where('t.c_nome', 'in', [...LISTED_TAGS])
    .where('d.n_inscrito', '=', 1)
    .where('t.c_valor', '<>', '')
    .groupBy(['t.c_nome', 't.c_valor'])
    .execute();
  const out = Object.fromEntries(LISTED_TAGS.map((t) => [t, [] as { valor: string; aparelhos: number }[]])) as TagValues;
  for (const r of rows) out[r.c_nome as keyof TagValues]?.push({ valor: r.c_valor, aparelhos: Number(r.n) });
  for (const t of LISTED_TAGS) out[t] = out[t].sort((a, b) => b.aparelhos - a.aparelhos || a.valor.localeCompare(b.valor)).slice(0, PER_TAG);
  return out;
}

export function pushListRoutes({ ctx, read }: RouteKit): void {
  read<TagValuesAnswer>('/envios/valores', 'push', async () => ({ valores: await tagValues(ctx.db) }));
}
