/*
 * Checks the content answers at run time with zod and takes each static type from its schema
 * through z.output, so the two change together. Lists carry short rows under a named key, while
 * the editor's single records carry the stored columns under their own names. Numbers have no
 * range here and texts may be empty, since the limits sit in the schemas of the writes.
 */
import * as z from 'zod/mini';

// The content the team edits: the live status (console/api/live), posts, shows and categories.

export const live = z.object({ status: z.number(), video: z.string(), tipo: z.number(), titulo: z.string(), texto: z.string() });
export type Live = z.output<typeof live>;

export const postRow = z.object({
  id: z.number(),
  titulo: z.string(),
  tipo: z.number(),
  restrito: z.number(),
  curtidas: z.number(),
  comentarios: z.number(),
  em: z.number(),
});
export type PostRow = z.output<typeof postRow>;

/**
 * An empty list must come as []: a missing or null `posts` fails the parse.
 */
export const postList = z.object({ posts: z.array(postRow) });
export type PostList = z.output<typeof postList>;

export const showRow = z.object({ id: z.number(), data: z.string(), cidade: z.string(), estado: z.string(), local: z.string(), camarim: z.number() });
export type ShowRow = z.output<typeof showRow>;

export const showList = z.object({ shows: z.array(showRow) });
export type ShowList = z.output<typeof showList>;

/**
 * `id` and `extensao` make the banner's address together: id 7 with "jpg" gives
 * /upload/categoria/7a.jpg.
 */
export const category = z.object({
  id: z.number(),
  titulo: z.string(),
  /** the app's order (smaller first) */
  ordem: z.number(),
  /** the banner's file type: its address is /upload/categoria/<id>a.<extensao> */
  extensao: z.string(),
  posts: z.number(),
});
export type Category = z.output<typeof category>;

export const categoryList = z.object({ categorias: z.array(category) });
export type CategoryList = z.output<typeof categoryList>;

/**
 * A draft may come without an id, so the answer carries one. `ok` may be false and still parse, so
 * test it.
 */
export const categorySaved = z.object({ ok: z.boolean(), id: z.number(), criado: z.boolean() });

/** a post as stored, for the editor */
export const storedPost = z.object({
  id_tb_post: z.number(),
  id_tb_categoria: z.number(),
  id_tb_tipo: z.number(),
  id_tb_restrito: z.number(),
  c_titulo: z.string(),
  c_texto: z.string(),
  c_link: z.string(),
  c_video: z.string(),
  id_tb_embed: z.number(),
  quantidade_imagens: z.number(),
  c_extensao1: z.string(),
  c_extensao2: z.string(),
  c_extensao3: z.string(),
  c_extensao4: z.string(),
  c_extensao5: z.string(),
  c_texto_promo: z.string(),
  c_texto_promo_ganhador: z.string(),
  c_texto_promo_inscricao: z.string(),
  c_texto_promo_repetido: z.string(),
  created_at: z.number(),
});
/**
 * The five c_extensao fields match MAX_IMAGES (5) in the console's requests; raising that limit
 * needs more fields here.
 */
export type StoredPost = z.output<typeof storedPost>;

export const postAnswer = z.object({ post: storedPost });
export type PostAnswer = z.output<typeof postAnswer>;

/** a saved post; `envio`: the notification sent with it (null: none) */
export const postSaved = z.object({ ok: z.boolean(), id: z.number(), criado: z.boolean(), envio: z.nullable(z.number()) });

/** a show as stored, for the editor */
export const storedShow = z.object({
  id_tb_agenda: z.number(),
  c_data: z.string(),
  c_cidade: z.string(),
  c_sigla: z.string(),
  c_local: z.string(),
  c_horario: z.string(),
  c_obs: z.string(),
  c_link: z.string(),
  c_link_evento: z.string(),
  id_tb_camarim: z.number(),
  c_texto_camarim: z.string(),
});
/**
 * Not a valid ShowDraft as it stands: showBody names its fields differently (`cidade` for
 * c_cidade), so the editor has to map them before saving.
 */
export type StoredShow = z.output<typeof storedShow>;

export const showAnswer = z.object({ show: storedShow });
export type ShowAnswer = z.output<typeof showAnswer>;

export const showSaved = z.object({ ok: z.boolean(), id: z.number() });
