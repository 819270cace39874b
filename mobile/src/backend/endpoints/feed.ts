import {
  categoriesAnswer,
  commentAnswer,
  END_MARKER,
  feedAnswer,
  type CategoryRecord,
  type CommentRecord,
  type FeedPost,
} from '@sonvale/contract/fan/feed';
import { liveAnswer } from '@sonvale/contract/fan/live';
import type { CommentRequest, CommentsQuery, FeedQuery, LikeRequest } from '@sonvale/contract/fan/requests';
import { getQuery, postJson, type Result } from '../request';
import { AnswerShapeError, matching, type Validator } from '../validate';

// The feed, the live check it runs, likes, comments and the categories. The records are the
// shared contract's (`@sonvale/contract/fan/feed`), the bodies sent its requests' input types
// (`@sonvale/contract/fan/requests`, types only: the server validates).

export { END_MARKER };
export type { CategoryRecord, CommentRecord };

/** One post of the feed, with every member the card and its hand-offs read. */
export type FeedRecord = FeedPost;

export function isEndMarker(r: { c_titulo: string } | undefined): boolean {
  return r !== undefined && r.c_titulo === END_MARKER;
}

export interface FeedPageQuery {
  page: number;
  id_tb_categoria: string | number;
  id_tb_user: string | number;
}

const readFeed = matching(feedAnswer);

/** Page 1 asks `page` first; further pages ask `id_tb_categoria` first (both carry `random_number`). */
export function feedPage(q: FeedPageQuery): Promise<Result<FeedRecord[]>> {
  const query: FeedQuery =
    q.page === 1
      ? [['page', q.page], ['id_tb_categoria', q.id_tb_categoria], ['id_tb_user', q.id_tb_user]]
      : [['id_tb_categoria', q.id_tb_categoria], ['page', q.page], ['id_tb_user', q.id_tb_user]];
  return getQuery('app/homeV4.php', readFeed, { query, cacheBust: true });
}

const readLive = matching(liveAnswer);
const liveStatus: Validator<{ id_tb_status: string }> = (x) => ({ id_tb_status: String(readLive(x).sucesso[0].id_tb_status) });

/** The live check: the first record of `sucesso` says whether a broadcast is on. */
export function liveCheck(): Promise<Result<{ id_tb_status: string }>> {
  return postJson('app/live2.php', {}, liveStatus, { cacheBust: true });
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
  return postJson('app/like.php', { id_tb_user, id_tb_post, tipo: like ? 'true' : 'false' } satisfies LikeRequest, doneAnswer);
}

export function sendComment(id_tb_user: string | number, id_tb_post: string | number, c_texto: string): Promise<Result<true>> {
  return postJson('app/comentarios_insert.php', { id_tb_user, id_tb_post, c_texto } satisfies CommentRequest, doneAnswer);
}

const readComments = matching(commentAnswer);

export function commentPage(page: number, id_tb_post: string | number): Promise<Result<CommentRecord[]>> {
  return getQuery('app/comentariosPAGINACAO.php', readComments, {
    query: [['page', page], ['id_tb_post', id_tb_post]] satisfies CommentsQuery,
    cacheBust: true,
  });
}

/** An answer without `tb_categoria` fails like any other wrong shape. */
const readCategories = matching(categoriesAnswer);
const categories: Validator<CategoryRecord[]> = (x) => readCategories(x).tb_categoria;

export function listCategories(): Promise<Result<CategoryRecord[]>> {
  return getQuery('app/categorias.php', categories);
}

/** One post alone (its own address): its feed record, or the end marker when there is none. */
export function onePost(id_tb_post: string | number): Promise<Result<FeedRecord[]>> {
  return getQuery('app/post.php', readFeed, { query: [['id_tb_post', id_tb_post]], cacheBust: true });
}
