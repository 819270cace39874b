import type { Db } from '../db/index.js';
import { chatMessages, commentPage, feedPage, feedPost, findPublishedPost, type PostRow } from '../db/queries.js';
import { ARTIST_NAME, fanDisplayName } from '../chat/names.js';
import { ageText, dateTimeDisplay, dateTimeText } from '../format.js';
import { json, type Answer } from './answer-cache.js';
import type { MediaSigner } from '../auth/media-links.js';
import { END_MARKER, type CommentRecord, type FeedPost } from '@sonvale/contract/fan/feed';
import type { Written } from '@sonvale/contract/wire';
import type { ChatMessage } from '@sonvale/contract/fan/live';

// The public read answers (feed pages, comment pages, the chat poll) from the database
// to their bytes, free of the framework: the routes compute them here, and so do the
// read workers (read-pool.ts), so both give the very same bytes.

/**
 * A post as the feed hands it out: every value a text, like mark null when not liked.
 * `viewer` is the session's user; `signer` signs the media addresses of restricted posts.
 */
export function feedRecord(p: PostRow, viewer: number | null, now: number, signer: MediaSigner): Written<FeedPost> {
  // exclusive media is not handed to callers without a session; title and text stay
  const restricted = p.id_tb_restrito !== 0;
  const hideMedia = viewer === null && restricted;
  return {
    id_tb_post: String(p.id_tb_post),
    c_titulo: p.c_titulo,
    c_texto: p.c_texto,
    id_tb_tipo: String(p.id_tb_tipo),
    quantidade_imagens: String(hideMedia ? 0 : p.quantidade_imagens),
    c_link: hideMedia ? '' : p.c_link,
    id_tb_restrito: String(p.id_tb_restrito),
    c_extensao1: hideMedia ? '' : p.c_extensao1,
    c_extensao2: hideMedia ? '' : p.c_extensao2,
    c_extensao3: hideMedia ? '' : p.c_extensao3,
    c_extensao4: hideMedia ? '' : p.c_extensao4,
    c_extensao5: hideMedia ? '' : p.c_extensao5,
    c_data_extenso1: ageText(p.created_at, now),
    id_tb_categoria: String(p.id_tb_categoria),
    titulo_categoria: p.titulo_categoria,
    c_like: String(p.n_like),
    c_comment: String(p.n_comment),
    id_tb_post_like: p.id_tb_post_like === null ? null : String(p.id_tb_post_like),
    c_video: hideMedia ? '' : p.c_video,
    id_tb_embed: String(p.id_tb_embed),
    c_texto_promo: hideMedia ? '' : p.c_texto_promo,
    c_texto_promo_ganhador: hideMedia ? '' : p.c_texto_promo_ganhador,
    c_texto_promo_inscricao: hideMedia ? '' : p.c_texto_promo_inscricao,
    c_texto_promo_repetido: hideMedia ? '' : p.c_texto_promo_repetido,
    // the key the fan's app puts on this post's image addresses (restricted posts only)
    c_acesso: restricted && viewer !== null ? signer.sign(p.id_tb_post, viewer, now) : '',
    // added after the members the app has always read: the pictures' placeholders, slot by
    // slot (images/placeholders.ts); a blurred look at exclusive media is still its media
    c_previa: hideMedia ? '' : p.c_previa,
  };
}

/** the end-of-list record: same members as a post, carrying an id as every row must */
export function feedEndMarker(): Written<FeedPost> {
  return {
    id_tb_post: '0',
    c_titulo: END_MARKER,
    c_texto: '',
    id_tb_tipo: '0',
    quantidade_imagens: '0',
    c_link: '',
    id_tb_restrito: '0',
    c_extensao1: '',
    c_extensao2: '',
    c_extensao3: '',
    c_extensao4: '',
    c_extensao5: '',
    c_data_extenso1: '',
    id_tb_categoria: '0',
    titulo_categoria: '',
    c_like: '0',
    c_comment: '0',
    id_tb_post_like: null,
    c_video: '',
    id_tb_embed: '0',
    c_texto_promo: '',
    c_texto_promo_ganhador: '',
    c_texto_promo_inscricao: '',
    c_texto_promo_repetido: '',
    c_acesso: '',
    c_previa: '',
  };
}

/** what a read answer depends on: the route's validated request */
export type ReadJob =
  | { kind: 'feed'; page: number; categoria: number; viewer: number | null }
  | { kind: 'comments'; post: number; page: number }
  /** one post alone (its shared address), as its feed page shows it */
  | { kind: 'post'; post: number; viewer: number | null }
  | { kind: 'chat'; cursor: number }
  /**
   * what every chat poll's answer is cut from (chat-tail.ts): the newest CHAT_KEPT messages
   * (`after` 0), or the CHAT_KEPT oldest above `after`, to add to the ones it already holds
   */
  | { kind: 'chatTail'; after: number };

/** the first load of the chat (cursor 0) brings the newest few */
export const CHAT_FIRST_LOAD = 50;
/**
 * A poll brings the messages above its cursor, oldest first, at most this many: a longer
 * backlog is cut at its newest end, and the next poll goes on from there. Sized above a
 * broadcast's busiest ten seconds (one fan in twenty writing every 30 s at 50,000 fans is 830).
 */
export const CHAT_POLL_MAX = 2000;
/** the newest messages each process holds for the polls (chat-tail.ts): a minute of such a chat */
export const CHAT_KEPT = 6000;

async function feedAnswer(db: Db, job: Extract<ReadJob, { kind: 'feed' }>, signer: MediaSigner): Promise<Answer> {
  const rows = await feedPage(db, { page: job.page, categoria: job.categoria, viewer: job.viewer });
  if (rows.length === 0) return json([feedEndMarker()]);
  const now = Date.now();
  return json(rows.map((r) => feedRecord(r, job.viewer, now, signer)));
}

async function postAnswer(db: Db, job: Extract<ReadJob, { kind: 'post' }>, signer: MediaSigner): Promise<Answer> {
  const row = await feedPost(db, { id: job.post, viewer: job.viewer });
  // a post not yet published answers as one that does not exist
  if (row === undefined) return json([feedEndMarker()]);
  return json([feedRecord(row, job.viewer, Date.now(), signer)]);
}

async function commentsAnswer(db: Db, job: Extract<ReadJob, { kind: 'comments' }>): Promise<Answer> {
  const marker: Written<CommentRecord> = {
    id_tb_comment: '0',
    id_tb_post: String(job.post),
    tipo: '',
    c_titulo: END_MARKER,
    c_nome: '',
    p_data_extenso: '',
    c_texto: '',
    sexo: '',
  };
  // a post not yet published answers as one that does not exist
  const post = await findPublishedPost(db, job.post);
  if (post === undefined) return json([marker]);
  const rows = await commentPage(db, job.post, job.page);
  if (rows.length === 0) return json([marker]);
  const records = rows.map((c): Written<CommentRecord> => ({
    id_tb_comment: String(c.id_tb_comment),
    id_tb_post: String(job.post),
    tipo: 'comentario',
    c_titulo: '',
    // comments are fans' only: none shows under the artist's name
    c_nome: fanDisplayName(c.c_nome),
    p_data_extenso: dateTimeDisplay(c.created_at),
    c_texto: c.c_texto,
    sexo: c.id_tb_sexo,
  }));
  if (job.page > 1) return json(records);
  // the first page opens with the post's header row
  const header: Written<CommentRecord> = {
    id_tb_comment: '0',
    id_tb_post: String(job.post),
    tipo: 'primeiro',
    c_titulo: post.c_titulo,
    c_nome: '',
    p_data_extenso: '',
    c_texto: post.c_texto,
    sexo: '',
    // the post's comment count as this page was read: the window shows it, not the feed's older one
    c_comment: String(post.n_comment),
  };
  return json([header, ...records]);
}

async function chatAnswer(db: Db, after: number, limit: number, newest: boolean): Promise<Answer> {
  const rows = await chatMessages(db, after, limit, newest);
  return json(
    rows.map((m): Written<ChatMessage> => ({
      id_tb_comment_aovivo: String(m.id_tb_comment_aovivo),
      c_texto: m.c_texto,
      id_tb_admin: String(m.id_tb_admin),
      id_tb_user: m.id_tb_user === null ? '' : String(m.id_tb_user),
      // the artist's side signs as the artist when a message carries no name;
      // a fan never shows under the artist's name (nor under none)
      c_nome: m.id_tb_admin !== 0 ? m.c_nome || ARTIST_NAME : fanDisplayName(m.c_nome),
      sexo: m.id_tb_sexo,
      p_data: dateTimeText(m.created_at),
      p_data_extenso: dateTimeDisplay(m.created_at),
    })),
  );
}

/** pages past this one are deep: on PostgreSQL they take their connections from a small pool of their own */
export const DEEP_PAGE = 10;

export function isDeep(job: ReadJob): boolean {
  // a chat poll from far behind (chat-tail.ts answers the others from memory) reads up to CHAT_POLL_MAX rows
  if (job.kind === 'chat') return job.cursor > 0;
  return (job.kind === 'feed' || job.kind === 'comments') && job.page > DEEP_PAGE;
}

/** the query builder a job's statements go through (db/index.ts: the read pools) */
function readerOf(db: Db, job: ReadJob): Db {
  return { ...db, k: isDeep(job) ? db.deepReads : db.reads };
}

/** `signer` signs the media addresses of restricted posts in feed pages */
export function computeAnswer(source: Db, job: ReadJob, signer: MediaSigner): Promise<Answer> {
  const db = readerOf(source, job);
  switch (job.kind) {
    case 'feed':
      return feedAnswer(db, job, signer);
    case 'comments':
      return commentsAnswer(db, job);
    case 'post':
      return postAnswer(db, job, signer);
    case 'chat':
      return job.cursor === 0 ? chatAnswer(db, 0, CHAT_FIRST_LOAD, true) : chatAnswer(db, job.cursor, CHAT_POLL_MAX, false);
    case 'chatTail':
      return chatAnswer(db, job.after, CHAT_KEPT, job.after === 0);
  }
}
