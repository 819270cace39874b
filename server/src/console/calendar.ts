import type { Db } from '../db/index.js';
import { zonedTime } from '../push/when.js';
import { mayUse, type Role } from './roles.js';
import type { Calendar } from '@sonvale/contract/console/dashboard';
import type { RouteKit } from './routes.js';
import { calendarQuery } from '@sonvale/contract/console/requests';

// The calendar of what goes out: the posts of a month by their publishing time (scheduled
// ones are those still ahead) and the notifications by the time they go, or went, out (a
// scheduled one's due time, any other's queueing time), for a month of São Paulo time (the
// deployment's PUSH_TIME_ZONE). Both come by a range over an indexed time (posts) or from a
// table of a few rows a day (sends), and a month holds at most PER_MONTH of each.

const PER_MONTH = 500;

/** the month's start and end (ms) in the zone; null for a month that cannot be read */
export function monthRange(mes: string, timeZone: string): { start: number; end: number } | null {
  const [y, m] = mes.split('-').map(Number) as [number, number];
  const start = zonedTime(y, m, 1, 0, 0, timeZone);
  const end = m === 12 ? zonedTime(y + 1, 1, 1, 0, 0, timeZone) : zonedTime(y, m + 1, 1, 0, 0, timeZone);
  return start === null || end === null ? null : { start, end };
}

function postOf(data: string): number | null {
  try {
    const id = Number((JSON.parse(data) as { id_tb_post?: unknown }).id_tb_post);
    return Number.isInteger(id) && id > 0 ? id : null;
  } catch {
    return null;
  }
}

export async function calendar(db: Db, role: Role, mes: string, timeZone: string, now = Date.now()): Promise<Calendar | null> {
  const range = monthRange(mes, timeZone);
  if (range === null) return null;
  const { start, end } = range;
  const posts = await db.k
    .selectFrom('tb_post')
    .select(['id_tb_post', 'c_titulo', 'id_tb_tipo', 'created_at'])
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .orderBy('created_at')
    .orderBy('id_tb_post')
    .limit(PER_MONTH)
    .execute();
  const out: Calendar = {
    mes,
    inicio: start,
    fim: end,
    posts: posts.map((p) => ({ id: p.id_tb_post, titulo: p.c_titulo, tipo: p.id_tb_tipo, em: Number(p.created_at), agendado: Number(p.created_at) > now })),
  };
  if (!mayUse(role, 'push')) return out;
  const sends = await db.k
    .selectFrom('tb_push_envio')
    .select(['id_tb_push_envio', 'c_titulo', 'c_tipo', 'c_estado', 'c_dados', 'c_origem', 'created_at', 'scheduled_at'])
    .where((eb) =>
      eb.or([
        eb.and([eb('scheduled_at', '>=', start), eb('scheduled_at', '<', end)]),
        eb.and([eb('scheduled_at', 'is', null), eb('created_at', '>=', start), eb('created_at', '<', end)]),
      ]),
    )
    .orderBy('id_tb_push_envio')
    .limit(PER_MONTH)
    .execute();
  out.envios = sends
    .map((s) => {
      const at = Number(s.scheduled_at ?? s.created_at);
      return {
        id: Number(s.id_tb_push_envio),
        titulo: s.c_titulo,
        tipo: s.c_tipo,
        em: at,
        agendado: s.c_estado === 'fila' && at > now,
        estado: s.c_estado,
        post: s.c_origem === 'post' ? postOf(s.c_dados) : null,
      };
    })
    .sort((a, b) => a.em - b.em || a.id - b.id);
  return out;
}

export function calendarRoutes({ ctx, read, refuse }: RouteKit): void {
  // what goes out is the publishers' business: admins and editors
  read<Calendar>('/calendario', 'content', async (req, reply, s) => {
    const q = calendarQuery.safeParse(req.query);
    if (!q.success) return refuse(reply, 400, 'dados');
    const c = await calendar(ctx.db, s.operator.papel, q.data.mes, ctx.settings.push.timeZone);
    return c === null ? refuse(reply, 400, 'dados') : c;
  });
}
