import type * as z from 'zod/mini';
import type { Db } from '../db/index.js';
import { normEmail } from '../db/queries.js';
import { cancelSend, enqueueSend, recentSends, type SendState } from '../push/sends.js';
import { dueTimeProblem, parseWhen } from '../push/when.js';
import { postNotification } from '../push/kinds.js';
import type { Target } from '../push/types.js';
import { findDevice } from '../push/devices.js';
import type { audience, composed } from '@sonvale/contract/console/requests';
import { countTarget, describeTarget } from '../push/targeting.js';

// The console's push composer: an audience by the hub's tag filters, counted before
// sending; a test to one fan or to one installation (a device the operator holds, its id
// read from the device lookup); a send now or at a chosen time (São Paulo time, the
// deployment's PUSH_TIME_ZONE), cancelled until it starts; the record of sends.

export function targetOf(a: z.output<typeof audience>): Target {
  return {
    ...(a.instalacao !== undefined ? { installationId: a.instalacao } : {}),
    ...(a.fa !== undefined ? { externalUserId: String(a.fa) } : {}),
    ...(a.filtros.length > 0 ? { tags: a.filtros } : {}),
  };
}

export const countAudience = (db: Db, a: z.output<typeof audience>): Promise<number> => countTarget(db.k, targetOf(a));

export class PushRefusal extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

export async function composeSend(db: Db, c: z.output<typeof composed>, timeZone: string, now = Date.now()): Promise<{ envio: number; aparelhos: number; agendado_para: number | null }> {
  let scheduledAt: number | null = null;
  if (c.agendar !== undefined) {
    scheduledAt = parseWhen(c.agendar, timeZone);
    if (scheduledAt === null) throw new PushRefusal('dados');
    const problem = dueTimeProblem(scheduledAt, now);
    if (problem !== null) throw new PushRefusal(problem === 'passado' ? 'agendar_passado' : 'agendar_distante');
  }
  let title = c.titulo.trim();
  let body = c.texto.trim();
  let data: Record<string, string> = {};
  if (c.tipo === 'post') {
    if (c.post === undefined) throw new PushRefusal('post');
    const post = await db.k.selectFrom('tb_post').selectAll().where('id_tb_post', '=', c.post).executeTakeFirst();
    if (post === undefined || post.created_at > now) throw new PushRefusal('post');
    const n = postNotification(post, timeZone);
    data = n.data;
    title ||= n.title;
    body ||= n.body;
  }
  if (title === '' || body === '') throw new PushRefusal('texto');
  if (c.instalacao !== undefined) {
    // said apart from "nobody": a mistyped id and a device with notifications off need different fixes
    const device = await findDevice(db, c.instalacao);
    if (device === null) throw new PushRefusal('instalacao');
    if (!device.subscribed) throw new PushRefusal('instalacao_desligada');
  }
  const target = targetOf(c);
  const aparelhos = await countTarget(db.k, target);
  if (aparelhos === 0) throw new PushRefusal('ninguem');
  const envio = await enqueueSend(db.k, { kind: c.tipo, title, body, data, target, origin: 'operador', ...(scheduledAt !== null ? { scheduledAt } : {}) }, now);
  return { envio, aparelhos, agendado_para: scheduledAt };
}

/** cancels a send that has not started; the refusal's reason otherwise */
export async function cancelComposed(db: Db, id: number, now = Date.now()): Promise<{ ok: true } | { status: 404 | 409; reason: string }> {
  const r = await cancelSend(db, id, now);
  if (r.cancelled) return { ok: true };
  if (r.state === null) return { status: 404, reason: 'envio' };
  return { status: 409, reason: r.state === 'cancelado' ? 'ja_cancelado' : 'iniciado' };
}

/** what the record shows: a queued send not due yet is "agendado" */
function shownState(state: SendState, scheduledAt: number | null, now: number): string {
  return state === 'fila' && scheduledAt !== null && scheduledAt > now ? 'agendado' : state;
}

export async function sendRecord(db: Db, now = Date.now()) {
  return (await recentSends(db, 50)).map((s) => ({
    id: s.id,
    tipo: s.kind,
    titulo: s.title,
    origem: s.origin,
    estado: shownState(s.state, s.scheduledAt, now),
    agendado_para: s.scheduledAt,
    /** not taken by a hub yet: it can still be cancelled */
    cancelavel: s.state === 'fila',
    // in words, an installation id shortened: the record is no place for a device's credential
    alvo: describeTarget(s.target),
    teste: s.origin === 'operador' && (s.target.installationId !== undefined || s.target.externalUserId !== undefined),
    alvos: s.targeted,
    entregues: s.delivered,
    falhas: s.failed,
    inalcancaveis: s.unreachable,
    em: s.createdAt,
  }));
}

export interface FanDevice {
  instalacao: string;
  plataforma: string;
  inscrito: boolean;
  /** how the hub reaches it besides the open app's live channel: 'webpush', 'expo' or '' (never the address itself) */
  canal: string;
  visto: number;
}

/**
 * The devices attached to the fan with this e-mail, newest seen first, for the test send to
 * one installation: what each is and whether it takes notifications, never its push address.
 */
export async function fanDevices(db: Db, email: string): Promise<{ fa: { id: number; nome: string } | null; aparelhos: FanDevice[] }> {
  const fan = await db.k.selectFrom('tb_user').select(['id_tb_user', 'c_nome']).where('c_email_norm', '=', normEmail(email)).executeTakeFirst();
  if (fan === undefined) return { fa: null, aparelhos: [] };
  const rows = await db.k
    .selectFrom('tb_push_device')
    .select(['c_instalacao', 'c_plataforma', 'n_inscrito', 'c_endereco_tipo', 'last_seen'])
    .where('c_usuario', '=', String(fan.id_tb_user))
    .orderBy('last_seen', 'desc')
    .limit(20)
    .execute();
  return {
    fa: { id: fan.id_tb_user, nome: fan.c_nome },
    aparelhos: rows.map((r) => ({ instalacao: r.c_instalacao, plataforma: r.c_plataforma, inscrito: Number(r.n_inscrito) === 1, canal: r.c_endereco_tipo, visto: Number(r.last_seen) })),
  };
}
