import * as z from 'zod/mini';
import { line, text } from '@sonvale/contract/request';
import { INSTALLATION_ID, MAX_TAG_NAME, MAX_TAG_VALUE } from '@sonvale/contract/push/requests';

// What the console sends to its API (under /console/api/): the server validates each write's
// body with its schema here (a refusal is 400 {erro: "dados"}), and the console builds each
// draft to its input type (`…Draft`, `…Request`).

const MAX_ID = 2_147_483_647;

/** a whole number from min to max */
const int = (min: number, max: number) => z.int().check(z.minimum(min), z.maximum(max));
/** a row's id */
const rowId = int(1, MAX_ID);

/** a text with something in it besides blanks */
const filled = (max: number) => line(max).check(z.refine((v) => v.trim() !== ''));

/** the states' abbreviations, in the order of their ids (1 is AC) */
export const UF = ['AC', 'AL', 'AM', 'AP', 'BA', 'CE', 'DF', 'ES', 'GO', 'MA', 'MG', 'MS', 'MT', 'PA', 'PB', 'PE', 'PI', 'PR', 'RJ', 'RN', 'RO', 'RR', 'RS', 'SC', 'SE', 'SP', 'TO'];

/** the largest picture taken, in bytes */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
/** the pictures of one post */
export const MAX_IMAGES = 5;

/** base64 of at most MAX_IMAGE_BYTES; the exact size is checked after decoding */
export const base64Image = z.string().check(z.maxLength(Math.ceil((MAX_IMAGE_BYTES * 4) / 3) + 64), z.regex(/^[A-Za-z0-9+/]*={0,2}$/));

// ---------------------------------------------------------------- session and moderation

export const loginBody = z.object({ email: line(254), senha: line(200), codigo: z.optional(line(12)) });
export type LoginRequest = z.input<typeof loginBody>;

/** a message, a comment, a sanction, a category, a post, a fan: by its id */
export const idBody = z.object({ id: rowId });
export type IdRequest = z.input<typeof idBody>;
export const userBody = z.object({ id_tb_user: rowId });
export type UserRequest = z.input<typeof userBody>;

const minutes = int(1, 60 * 24 * 30);
export const silenceBody = z.object({ id_tb_user: rowId, minutos: minutes });
export type SilenceRequest = z.input<typeof silenceBody>;
export const visitorSilenceBody = z.object({ id: rowId, minutos: minutes });
export type VisitorSilenceRequest = z.input<typeof visitorSilenceBody>;

export const rulesBody = z.object({ lento: int(0, 3600), palavras: z.array(line(60)).check(z.maxLength(500)) });
export type RulesRequest = z.input<typeof rulesBody>;

// ---------------------------------------------------------------- content

export const liveBody = z.object({
  status: z.union([z.literal(0), z.literal(1)]),
  video: line(500).check(z.refine((v) => !/[\s"'<>]/.test(v))),
  tipo: z.union([z.literal(0), z.literal(1), z.literal(2)]),
  titulo: line(200),
  texto: text(2000),
});
export type LiveRequest = z.input<typeof liveBody>;

export const categoryBody = z.object({
  id: z.optional(rowId),
  titulo: filled(120),
  ordem: int(0, 1_000_000),
  /** absent on an edit keeps the banner; given, it replaces it */
  banner: z.optional(base64Image),
});
export type CategoryDraft = z.input<typeof categoryBody>;

export const postBody = z.object({
  id: z.optional(rowId),
  tipo: z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4)]),
  categoria: rowId,
  restrito: z.union([z.literal(0), z.literal(1), z.literal(2)]),
  titulo: filled(200),
  texto: text(5000),
  link: line(500).check(z.refine((v) => v === '' || /^https?:\/\/[^\s"'<>]+$/i.test(v), 'link')),
  video: line(200).check(z.refine((v) => v === '' || /^[A-Za-z0-9_\-./:?=&]+$/.test(v))),
  embed: z.union([z.literal(0), z.literal(1)]),
  promo: z.object({ convite: text(5000), ganhador: text(5000), inscricao: text(5000), repetido: text(5000) }),
  /** Unix ms; absent or past means now */
  publicar_em: z.optional(int(0, 8_640_000_000_000_000)),
  /** absent on an edit keeps the images; given, they replace them all */
  imagens: z.optional(z.array(base64Image).check(z.maxLength(MAX_IMAGES))),
  notificar: z._default(z.boolean(), false),
});
export type PostDraft = z.input<typeof postBody>;

// the address parser of Node and the browsers (the contract's lib names no platform's globals)
declare const URL: new (address: string) => { protocol: string };

/** an http(s) address (the app opens it outside), or none */
const showLink = line(1000).check(
  z.refine((v) => {
    if (v === '') return true;
    try {
      const u = new URL(v);
      return u.protocol === 'http:' || u.protocol === 'https:';
    } catch {
      return false;
    }
  }, 'link'),
);

/** a day of the calendar, "AAAA-MM-DD" */
const isoDay = z.string().check(
  z.regex(/^\d{4}-\d{2}-\d{2}$/),
  z.refine((v) => {
    const d = new Date(`${v}T00:00:00Z`);
    return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v;
  }),
);

/** a show, checked as the operator CLI checks one: an invitation only where there is backstage access */
export const showBody = z
  .object({
    id: z.optional(rowId),
    data: isoDay,
    cidade: filled(120),
    estado: z.string().check(z.refine((v) => v === '' || UF.includes(v))),
    local: line(200),
    horario: line(60),
    obs: text(1000),
    link: showLink,
    link_evento: showLink,
    camarim: z.union([z.literal(0), z.literal(1), z.literal(2)]),
    convite: text(5000),
  })
  .check(z.refine((b) => b.camarim !== 0 || b.convite.trim() === '', 'convite'));
export type ShowDraft = z.input<typeof showBody>;

// ---------------------------------------------------------------- queries and paths

/** digits read as a whole number from min up to a row's largest id (a query's or a path's) */
const digits = (min: number) => z.pipe(z.pipe(z.string().check(z.regex(/^\d{1,10}$/)), z.transform(Number)), int(min, MAX_ID));

/** the id in a path (`posts/12`) */
export const idParam = digits(1);
/** the newest comments, of one post or of all, before one */
export const commentsQuery = z.object({ post: z.optional(digits(0)), antes: z.optional(digits(0)) });
export const queueQuery = z.object({ bloqueadas: z.optional(z.enum(['0', '1'])) });
export const fanHistoryQuery = z.object({ id: digits(1) });
export const postHoursQuery = z.object({ id: digits(1) });
export const calendarQuery = z.object({ mes: z.string().check(z.regex(/^(20\d{2})-(0[1-9]|1[0-2])$/)) });
export const auditQuery = z.object({ antes: z.optional(z.pipe(z.string().check(z.regex(/^\d{1,12}$/)), z.transform(Number))) });
export const signupQuery = z.object({ tipo: z.enum(['show', 'promo']), id: digits(1) });

// ---------------------------------------------------------------- fans and draws

export const drawBody = z.object({ tipo: z.enum(['camarim', 'promo']), id: rowId, quantos: int(1, 1000) });
export type DrawRequest = z.input<typeof drawBody>;
export const fanQuery = z.object({ q: line(120) });
export const deviceQuery = z.object({ email: line(254).check(z.refine((v) => v.includes('@'))) });

// ---------------------------------------------------------------- push composer

const tagValue = line(MAX_TAG_VALUE);
const tagFilter = z.union([
  z.object({ tag: filled(MAX_TAG_NAME), op: z.enum(['eq', 'prefix', 'not']), value: tagValue }),
  z.object({ tag: filled(MAX_TAG_NAME), op: z.literal('in'), values: z.array(tagValue).check(z.minLength(1), z.maxLength(100)) }),
]);
export type TagFilter = z.input<typeof tagFilter>;

/** who a send goes to: the fans the tag filters match, or one fan or one installation (a test) */
export const audience = z
  .object({
    filtros: z.array(tagFilter).check(z.maxLength(20)),
    /** a fan id: the test send to oneself */
    fa: z.optional(rowId),
    /** an installation id: the test send to that one device */
    instalacao: z.optional(z.string().check(z.regex(INSTALLATION_ID))),
  })
  .check(z.refine((a) => a.fa === undefined || a.instalacao === undefined));
export type Audience = z.input<typeof audience>;

export const composed = z.intersection(
  audience,
  z.object({
    tipo: z.enum(['texto', 'post']),
    titulo: line(100),
    texto: text(500),
    post: z.optional(rowId),
    /** the browser's date and time field: a wall-clock time of the deployment's zone */
    agendar: z.optional(z.string().check(z.regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/))),
  }),
);
export type ComposedSend = z.input<typeof composed>;

export const cancelBody = z.object({ id: rowId });
