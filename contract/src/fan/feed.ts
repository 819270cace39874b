import * as z from 'zod/mini';
import { optionalValue, text, value, valueOrNull } from '@sonvale/contract/wire';

// The feed (app/homeV4.php), one post alone (app/post.php), the comment pages
// (app/comentariosPAGINACAO.php) and the categories (app/categorias.php).

/** the title of the record that ends a list (feed, comments): there is no further page */
export const END_MARKER = 'No Result Found';

/** One post of the feed. The server writes every value as a text; the like mark is null when not liked. */
export const feedPost = z.object({
  // the row's key: every record carries it (the end marker "0")
  id_tb_post: value,
  c_titulo: text,
  c_texto: text,
  id_tb_tipo: optionalValue,
  quantidade_imagens: optionalValue,
  c_link: text,
  id_tb_restrito: optionalValue,
  c_extensao1: text,
  c_extensao2: text,
  c_extensao3: text,
  c_extensao4: text,
  c_extensao5: text,
  c_data_extenso1: text,
  id_tb_categoria: optionalValue,
  titulo_categoria: text,
  c_like: optionalValue,
  c_comment: optionalValue,
  /** null or absent: not liked by the session's fan */
  id_tb_post_like: valueOrNull,
  c_video: text,
  id_tb_embed: optionalValue,
  c_texto_promo: text,
  c_texto_promo_ganhador: text,
  c_texto_promo_inscricao: text,
  c_texto_promo_repetido: text,
  /** for a restricted post seen by a signed-in fan: the key its image addresses carry ("" otherwise) */
  c_acesso: text,
  /** the pictures' placeholders, slot by slot, comma-separated: `<w>x<h>:<ThumbHash in base64>` or "" (none) */
  c_previa: text,
});
export type FeedPost = z.output<typeof feedPost>;

/** a feed page, or one post alone: the posts, or the end marker alone */
export const feedAnswer = z.array(feedPost);

/** A row of a comment page: the post's header row first on page 1 ("primeiro"), then comments. */
export const commentRecord = z.object({
  id_tb_comment: text,
  id_tb_post: text,
  /** "primeiro" (the post's header row), "comentario", or "" in the end marker */
  tipo: text,
  c_titulo: text,
  c_nome: text,
  p_data_extenso: text,
  c_texto: text,
  sexo: text,
  /** on the header row of page 1 only: the post's comment count as the page was read */
  c_comment: z.optional(text),
});
export type CommentRecord = z.output<typeof commentRecord>;

export const commentAnswer = z.array(commentRecord);

export const categoryRecord = z.object({
  id_tb_categoria: value,
  c_titulo: text,
  /** the banner's file type */
  c_extensao1: text,
  /** the banner's placeholder, `<w>x<h>:<ThumbHash in base64>` or "" (none) */
  c_previa: text,
});
export type CategoryRecord = z.output<typeof categoryRecord>;

export const categoriesAnswer = z.object({ tb_categoria: z.array(categoryRecord) });
export type CategoriesAnswer = z.output<typeof categoriesAnswer>;
