import { getQuery, postJson, type Result } from '../request';
import { AnswerShapeError, firstOfSucesso, list, optionalText, record, value, type Validator } from '../validate';

// The feed, the live check it runs, likes, comments and the categories.

export const END_MARKER = 'No Result Found';

/** A value the backend sends as text or number; a missing member reads as the empty text. */
const optionalValue: Validator<string | number> = (x, path = '') => (x === undefined || x === null ? '' : value(x, path));

/** null or absent: not liked by the user the request names. */
const likeMark: Validator<string | number | null> = (x, path = '') => (x === undefined || x === null ? null : value(x, path));

/** One post of the feed, with every member the card and its hand-offs read. */
export interface FeedRecord {
  id_tb_post: string | number;
  c_titulo: string;
  c_texto: string;
  id_tb_tipo: string | number;
  quantidade_imagens: string | number;
  c_link: string;
  id_tb_restrito: string | number;
  c_extensao1: string;
  c_extensao2: string;
  c_extensao3: string;
  c_extensao4: string;
  c_extensao5: string;
  c_data_extenso1: string;
  id_tb_categoria: string | number;
  titulo_categoria: string;
  c_like: string | number;
  c_comment: string | number;
  id_tb_post_like: string | number | null;
  c_video: string;
  id_tb_embed: string | number;
  c_texto_promo: string;
  c_texto_promo_ganhador: string;
  c_texto_promo_inscricao: string;
  c_texto_promo_repetido: string;
  /** for a restricted post seen by a signed-in fan: the key its image addresses carry ("" otherwise) */
  c_acesso: string;
  /** the pictures' placeholders, slot by slot (backend/placeholders.ts); "" from a backend without them */
  c_previa: string;
}

// Every row needs its id (it is the row's key); everything else may be missing.
export const feedRecord: Validator<FeedRecord> = record({
  id_tb_post: value,
  c_titulo: optionalText,
  c_texto: optionalText,
  id_tb_tipo: optionalValue,
  quantidade_imagens: optionalValue,
  c_link: optionalText,
  id_tb_restrito: optionalValue,
  c_extensao1: optionalText,
  c_extensao2: optionalText,
  c_extensao3: optionalText,
  c_extensao4: optionalText,
  c_extensao5: optionalText,
  c_data_extenso1: optionalText,
  id_tb_categoria: optionalValue,
  titulo_categoria: optionalText,
  c_like: optionalValue,
  c_comment: optionalValue,
  id_tb_post_like: likeMark,
  c_video: optionalText,
  id_tb_embed: optionalValue,
  c_texto_promo: optionalText,
  c_texto_promo_ganhador: optionalText,
  c_texto_promo_inscricao: optionalText,
  c_texto_promo_repetido: optionalText,
  c_acesso: optionalText,
  c_previa: optionalText,
});

export function isEndMarker(r: { c_titulo: string } | undefined): boolean {
  return r !== undefined && r.c_titulo === END_MARKER;
}

export interface FeedPageQuery {
  page: number;
  id_tb_categoria: string | number;
  id_tb_user: string | number;
}

const feedAnswer = list(feedRecord);

/** Page 1 asks `page` first; further pages ask `id_tb_categoria` first (both carry `random_number`). */
export function feedPage(q: FeedPageQuery): Promise<Result<FeedRecord[]>> {
  const query: Array<readonly [string, string | number]> =
    q.page === 1
      ? [['page', q.page], ['id_tb_categoria', q.id_tb_categoria], ['id_tb_user', q.id_tb_user]]
      : [['id_tb_categoria', q.id_tb_categoria], ['page', q.page], ['id_tb_user', q.id_tb_user]];
  return getQuery('app/homeV4.php', feedAnswer, { query, cacheBust: true });
}

/** The live check: the first record of `sucesso` says whether a broadcast is on. */
export function liveCheck(): Promise<Result<{ id_tb_status: string }>> {
  return postJson('app/live2.php', {}, firstOfSucesso(record({ id_tb_status: optionalText })), { cacheBust: true });
}

/**
 * Any JSON answer means done, except the bare word "erro": that is the backend refusing
 * (no session, unknown post), which must not be shown as a like or comment that happened.
 */
const doneAnswer: Validator<true> = (x) => {
  if (x === 'erro') throw new AnswerShapeError('answer: refused');
  return true;
};

export function sendLike(id_tb_user: string | number, id_tb_post: string | number, like: boolean): Promise<Result<true>> {
  return postJson('app/like.php', { id_tb_user, id_tb_post, tipo: like ? 'true' : 'false' }, doneAnswer);
}

export function sendComment(id_tb_user: string | number, id_tb_post: string | number, c_texto: string): Promise<Result<true>> {
  return postJson('app/comentarios_insert.php', { id_tb_user, id_tb_post, c_texto }, doneAnswer);
}

export interface CommentRecord {
  c_titulo: string;
  tipo: string;
  c_nome: string;
  p_data_extenso: string;
  c_texto: string;
  sexo: string;
  /** Kept when the backend sends it: a steadier row key than the position. */
  id_tb_comment: string;
}

const commentRecord: Validator<CommentRecord> = record({
  c_titulo: optionalText,
  tipo: optionalText,
  c_nome: optionalText,
  p_data_extenso: optionalText,
  c_texto: optionalText,
  sexo: optionalText,
  id_tb_comment: optionalText,
});

export function commentPage(page: number, id_tb_post: string | number): Promise<Result<CommentRecord[]>> {
  return getQuery('app/comentariosPAGINACAO.php', list(commentRecord), {
    query: [['page', page], ['id_tb_post', id_tb_post]],
    cacheBust: true,
  });
}

export interface CategoryRecord {
  id_tb_categoria: string | number;
  c_titulo: string;
  c_extensao1: string;
  /** the banner's placeholder (backend/placeholders.ts); "" from a backend without them */
  c_previa: string;
}

const categoryRecord: Validator<CategoryRecord> = record({
  id_tb_categoria: value,
  c_titulo: optionalText,
  c_extensao1: optionalText,
  c_previa: optionalText,
});

/** An answer without `tb_categoria` fails like any other wrong shape. */
const categoriesAnswer: Validator<CategoryRecord[]> = (x, path = '') => {
  if (!x || typeof x !== 'object' || Array.isArray(x)) throw new AnswerShapeError(`${path || 'answer'}: expected record`);
  return list(categoryRecord)((x as Record<string, unknown>).tb_categoria, `${path}.tb_categoria`);
};

export function listCategories(): Promise<Result<CategoryRecord[]>> {
  return getQuery('app/categorias.php', categoriesAnswer);
}

/** One post alone (its own address): its feed record, or the end marker when there is none. */
export function onePost(id_tb_post: string | number): Promise<Result<FeedRecord[]>> {
  return getQuery('app/post.php', feedAnswer, { query: [['id_tb_post', id_tb_post]], cacheBust: true });
}
