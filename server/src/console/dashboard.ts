import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { mayUse, type Role } from './roles.js';
import { promoSignups, showSignups } from './signup-counts.js';

// The figures of the console's "Painel". Each comes from one indexed query over a bounded
// range (a time window, the latest rows of an index, the records of a short list), so it
// stays fast on large tables: 1,000,000 likes and 100,000 fans are read in milliseconds
// (see bench/console/dashboard.ts). Days are the team's days, in São Paulo time.

const DAY = 86_400_000;
export const DAYS = 30;
const ACTIVE_MS = 30 * DAY;
const LIVE_MINUTES = 60;

/** the zone's offset from UTC at `at`, in ms (São Paulo: -3 h) */
export function zoneOffset(timeZone: string, at: number): number {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
      .formatToParts(new Date(at))
      .map((x) => [x.type, x.value]),
  );
  const wall = Date.UTC(Number(p['year']), Number(p['month']) - 1, Number(p['day']), Number(p['hour']), Number(p['minute']), Number(p['second']));
  return wall - Math.floor(at / 1000) * 1000;
}

/** the start (ms) of the zone's day that holds `at` */
export function dayStart(timeZone: string, at: number): number {
  const off = zoneOffset(timeZone, at);
  return Math.floor((at + off) / DAY) * DAY - off;
}

export interface Dashboard {
  agora: number;
  fas: {
    /** start of each of the last DAYS days, oldest first */
    dias: number[];
    /** accounts at each day's end */
    contas: number[];
    /** accounts made in each day */
    cadastros: number[];
    aparelhos: { ativos: number; com_notificacoes: number };
  };
  posts?: { id: number; titulo: string; curtidas: number; comentarios: number; em: number }[];
  envios?: { id: number; titulo: string; tipo: string; em: number; alvos: number; entregues: number; falhas: number; abertos: number; estado: string }[];
  /** per kind of send over the last DAYS days: delivered and opened */
  aberturas?: { tipo: string; entregues: number; abertos: number }[];
  inscricoes?: {
    shows: { id: number; cidade: string; estado: string; data: string; inscritos: number }[];
    promos: { id: number; titulo: string; inscritos: number }[];
  };
  aovivo?: { no_ar: boolean; minutos: number[]; mensagens: number[]; fas_no_chat: number; removidas: number };
}

async function fans(db: Db, timeZone: string, now: number): Promise<Dashboard['fas']> {
  const first = dayStart(timeZone, now) - (DAYS - 1) * DAY;
  const off = zoneOffset(timeZone, now);
  const [before, perDay, devices] = await Promise.all([
    db.k.selectFrom('tb_user').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '<', first).executeTakeFirstOrThrow(),
    db.k
      .selectFrom('tb_user')
      .select([sql<number>`cast((created_at + ${off}) / ${DAY} as integer)`.as('d'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('created_at', '>=', first)
      .where('created_at', '<=', now)
      // by position: PostgreSQL would not see the same expression in two sets of parameters
      .groupBy(sql`1`)
      .execute(),
    db.k
      .selectFrom('tb_push_device')
      .select([(eb) => eb.fn.countAll<number>().as('n'), sql<number>`sum(case when n_inscrito = 1 then 1 else 0 end)`.as('on')])
      .where('last_seen', '>=', now - ACTIVE_MS)
      .executeTakeFirstOrThrow(),
  ]);
  const byDay = new Map(perDay.map((r) => [Number(r.d), Number(r.n)]));
  const dias = Array.from({ length: DAYS }, (_, i) => first + i * DAY);
  const cadastros = dias.map((d) => byDay.get(Math.floor((d + off) / DAY)) ?? 0);
  let total = Number(before.n);
  const contas = cadastros.map((c) => (total += c));
  return { dias, contas, cadastros, aparelhos: { ativos: Number(devices.n), com_notificacoes: Number(devices.on ?? 0) } };
}

async function topPosts(db: Db, now: number): Promise<NonNullable<Dashboard['posts']>> {
  // the week's posts (the feed's time index), the most liked and commented first
  const rows = await db.k
    .selectFrom('tb_post')
    .select(['id_tb_post as id', 'c_titulo as titulo', 'n_like as curtidas', 'n_comment as comentarios', 'created_at as em'])
    .where('created_at', '>=', now - 7 * DAY)
    .where('created_at', '<=', now)
    .orderBy(sql`n_like + n_comment`, 'desc')
    .orderBy('created_at', 'desc')
    .limit(8)
    .execute();
  return rows.map((r) => ({ ...r, curtidas: Number(r.curtidas), comentarios: Number(r.comentarios), em: Number(r.em) }));
}

async function sends(db: Db): Promise<NonNullable<Dashboard['envios']>> {
  const rows = await db.k
    .selectFrom('tb_push_envio')
    .select(['id_tb_push_envio as id', 'c_titulo as titulo', 'c_tipo as tipo', 'created_at as em', 'n_alvos as alvos', 'n_entregues as entregues', 'n_falhas as falhas', 'n_abertos as abertos', 'c_estado as estado'])
    .orderBy('id_tb_push_envio', 'desc')
    .limit(12)
    .execute();
  return rows.map((r) => ({ ...r, em: Number(r.em), alvos: Number(r.alvos), entregues: Number(r.entregues), falhas: Number(r.falhas), abertos: Number(r.abertos) })).reverse();
}

async function opensByKind(db: Db, now: number): Promise<NonNullable<Dashboard['aberturas']>> {
  // sends are a few a day: the window's are few rows
  const rows = await db.k
    .selectFrom('tb_push_envio')
    .select(['c_tipo as tipo', sql<number>`sum(n_entregues)`.as('entregues'), sql<number>`sum(n_abertos)`.as('abertos')])
    .where('created_at', '>=', now - DAYS * DAY)
    .groupBy('c_tipo')
    .orderBy('c_tipo')
    .execute();
  return rows.map((r) => ({ tipo: r.tipo, entregues: Number(r.entregues ?? 0), abertos: Number(r.abertos ?? 0) }));
}

async function signups(db: Db, timeZone: string, now: number): Promise<NonNullable<Dashboard['inscricoes']>> {
  const today = new Date(dayStart(timeZone, now) + zoneOffset(timeZone, now)).toISOString().slice(0, 10);
  const [shows, promos] = await Promise.all([showSignups(db, { from: today, order: 'asc', limit: 8 }), promoSignups(db, 8)]);
  return { shows, promos };
}

async function live(db: Db, now: number): Promise<NonNullable<Dashboard['aovivo']>> {
  const from = Math.floor(now / 60_000) * 60_000 - (LIVE_MINUTES - 1) * 60_000;
  const [state, perMinute, chatting, removed] = await Promise.all([
    db.k.selectFrom('tb_live').select('id_tb_status').where('id_tb_live', '=', 1).executeTakeFirst(),
    db.k
      .selectFrom('tb_comment_aovivo')
      .select([sql<number>`cast(created_at / 60000 as integer)`.as('m'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('created_at', '>=', from)
      .groupBy(sql`1`)
      .execute(),
    db.k
      .selectFrom('tb_comment_aovivo')
      .select(sql<number>`count(distinct id_tb_user)`.as('n'))
      .where('created_at', '>=', now - 10 * 60_000)
      .where('id_tb_admin', '=', 0)
      .where('id_tb_user', '>', 0)
      .executeTakeFirstOrThrow(),
    db.k.selectFrom('tb_comment_aovivo_removido').select((eb) => eb.fn.countAll<number>().as('n')).where('removed_at', '>=', now - LIVE_MINUTES * 60_000).executeTakeFirstOrThrow(),
  ]);
  const byMinute = new Map(perMinute.map((r) => [Number(r.m), Number(r.n)]));
  const minutos = Array.from({ length: LIVE_MINUTES }, (_, i) => from + i * 60_000);
  return {
    no_ar: Number(state?.id_tb_status ?? 0) === 1,
    minutos,
    mensagens: minutos.map((m) => byMinute.get(m / 60_000) ?? 0),
    fas_no_chat: Number(chatting.n),
    removidas: Number(removed.n),
  };
}

export const FIRST_HOURS = 48;
const HOUR = 3_600_000;

export interface PostHours {
  post: { id: number; titulo: string; em: number };
  /** the start of each hour since publication, up to FIRST_HOURS and not past now */
  horas: number[];
  /** likes given in each hour (those standing now) */
  curtidas: number[];
  /** comments written in each hour (those standing now) */
  comentarios: number[];
}

/**
 * A post's likes and comments per hour over its first FIRST_HOURS hours: two counts by hour
 * over one post's rows in its time window, each along an index that starts with the post
 * (likes: ix_post_like_post_created; comments: ix_comment_post). Null for a post that does
 * not exist or is not published yet.
 */
export async function postHours(db: Db, id: number, now = Date.now()): Promise<PostHours | null> {
  const post = await db.k.selectFrom('tb_post').select(['id_tb_post', 'c_titulo', 'created_at']).where('id_tb_post', '=', id).executeTakeFirst();
  if (post === undefined || Number(post.created_at) > now) return null;
  const start = Number(post.created_at);
  const end = Math.min(start + FIRST_HOURS * HOUR, now + 1);
  const perHour = (table: 'tb_post_like' | 'tb_comment') =>
    db.k
      .selectFrom(table)
      .select([sql<number>`cast((created_at - ${start}) / ${HOUR} as integer)`.as('h'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('id_tb_post', '=', id)
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .groupBy(sql`1`)
      .execute();
  const [likes, comments] = await Promise.all([perHour('tb_post_like'), perHour('tb_comment')]);
  const hours = Math.min(FIRST_HOURS, Math.floor((now - start) / HOUR) + 1);
  const fill = (rows: { h: number; n: number }[]) => {
    const by = new Map(rows.map((r) => [Number(r.h), Number(r.n)]));
    return Array.from({ length: hours }, (_, i) => by.get(i) ?? 0);
  };
  return {
    post: { id: post.id_tb_post, titulo: post.c_titulo, em: start },
    horas: Array.from({ length: hours }, (_, i) => start + i * HOUR),
    curtidas: fill(likes),
    comentarios: fill(comments),
  };
}

/** the figures the role may act on: every role sees the fans; the rest by area */
export async function dashboard(db: Db, role: Role, timeZone: string, now = Date.now()): Promise<Dashboard> {
  const [fas, posts, envios, aberturas, inscricoes, aovivo] = await Promise.all([
    fans(db, timeZone, now),
    mayUse(role, 'comments') ? topPosts(db, now) : undefined,
    mayUse(role, 'push') ? sends(db) : undefined,
    mayUse(role, 'push') ? opensByKind(db, now) : undefined,
    mayUse(role, 'admin') ? signups(db, timeZone, now) : undefined,
    mayUse(role, 'chat') || mayUse(role, 'content') ? live(db, now) : undefined,
  ]);
  return { agora: now, fas, ...(posts && { posts }), ...(envios && { envios }), ...(aberturas && { aberturas }), ...(inscricoes && { inscricoes }), ...(aovivo && { aovivo }) };
}
