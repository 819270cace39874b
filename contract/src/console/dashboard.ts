/*
 * Describes the figures the console charts: the dashboard, one post's first hours, the month's
 * calendar and the operations series. Series travel as separate arrays of numbers, to be read side
 * by side by index. No schema compares their lengths, so a reader must allow for one being
 * shorter.
 */
import * as z from 'zod/mini';

// The dashboard (console/api/painel) and the operations figures (operacao). The dashboard's
// parts a role may not see are left out of its answer.

const numbers = z.array(z.number());

/**
 * `agora` and `fas` are required, the other five parts optional. A part left out reads as
 * undefined, which differs from an empty list (allowed, but nothing to show); null is refused.
 * Test for undefined before reading one.
 */
export const dashboard = z.object({
  agora: z.number(),
  fas: z.object({ dias: numbers, contas: numbers, cadastros: numbers, aparelhos: z.object({ ativos: z.number(), com_notificacoes: z.number() }) }),
  posts: z.optional(z.array(z.object({ id: z.number(), titulo: z.string(), curtidas: z.number(), comentarios: z.number(), em: z.number() }))),
  envios: z.optional(
    z.array(
      z.object({
        id: z.number(),
        titulo: z.string(),
        tipo: z.string(),
        em: z.number(),
        alvos: z.number(),
        entregues: z.number(),
        falhas: z.number(),
        abertos: z.number(),
        estado: z.string(),
      }),
    ),
  ),
  aberturas: z.optional(z.array(z.object({ tipo: z.string(), entregues: z.number(), abertos: z.number() }))),
  inscricoes: z.optional(
    z.object({
      shows: z.array(z.object({ id: z.number(), cidade: z.string(), estado: z.string(), data: z.string(), inscritos: z.number() })),
      promos: z.array(z.object({ id: z.number(), titulo: z.string(), inscritos: z.number() })),
    }),
  ),
  aovivo: z.optional(z.object({ no_ar: z.boolean(), minutos: numbers, mensagens: numbers, fas_no_chat: z.number(), removidas: z.number() })),
});
export type Dashboard = z.output<typeof dashboard>;

/** one post's likes and comments per hour over its first 48 hours (console/api/painel/post) */
export const postHours = z.object({
  post: z.object({ id: z.number(), titulo: z.string(), em: z.number() }),
  horas: numbers,
  curtidas: numbers,
  comentarios: numbers,
});
export type PostHours = z.output<typeof postHours>;

const calendarPost = z.object({ id: z.number(), titulo: z.string(), tipo: z.number(), em: z.number(), agendado: z.boolean() });
export type CalendarPost = z.output<typeof calendarPost>;
/**
 * `post` is nullable but not optional: a send tied to no post must say null, and leaving the key
 * out fails the parse. `tipo` is a text here but a number in calendarPost, so the two can't share
 * one lookup.
 */
const calendarSend = z.object({
  id: z.number(),
  titulo: z.string(),
  tipo: z.string(),
  em: z.number(),
  agendado: z.boolean(),
  estado: z.string(),
  post: z.nullable(z.number()),
});
export type CalendarSend = z.output<typeof calendarSend>;

/** a São Paulo month of posts and notifications (console/api/calendario); the sends only for the roles that send */
export const calendar = z.object({
  mes: z.string(),
  inicio: z.number(),
  fim: z.number(),
  posts: z.array(calendarPost),
  envios: z.optional(z.array(calendarSend)),
});
/**
 * `envios` undefined means the sends were withheld, [] that the month has none.
 */
export type Calendar = z.output<typeof calendar>;

/**
 * Every series is required, so one without data must be []. A gap inside a series can't be null,
 * and JSON writes NaN as null: a single NaN in p99_ms would make the whole answer fail.
 */
export const opsFigures = z.object({
  agora: z.number(),
  fonte: z.string(),
  momentos: numbers,
  instancias: z.array(z.object({ nome: z.string(), rps: numbers, p99_ms: numbers })),
  erros: numbers,
  sockets_chat: numbers,
  mensagens_min: numbers,
  fila_push: numbers,
  entregas_min: numbers,
  falhas_min: numbers,
  espera_pool: numbers,
});
export type OpsFigures = z.output<typeof opsFigures>;
