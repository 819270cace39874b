import { sql, type Selectable } from 'kysely';
import type { Db } from './index.js';
import type { AgendaTable, PostTable } from './schema.js';

// The queries every part of the server shares. All values travel as parameters.

export const PAGE_SIZE = 10;

export function normEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** digits of a CPF, or null when none were given */
export function normCpf(cpf: string): string | null {
  const d = cpf.replace(/\D/g, '');
  return d === '' ? null : d;
}

// ---------------------------------------------------------------- users

export interface UserRow {
  id_tb_user: number;
  c_nome: string;
  c_email: string;
  c_cpf: string;
  c_nascimento: string;
  c_codigo: string;
  c_celular: string;
  c_cidade: string;
  c_estado: string;
  id_tb_pais: number;
  id_tb_sexo: string;
  id_tb_status: string;
  c_senha_hash: string;
}

const userCols = [
  'id_tb_user',
  'c_nome',
  'c_email',
  'c_cpf',
  'c_nascimento',
  'c_codigo',
  'c_celular',
  'c_cidade',
  'c_estado',
  'id_tb_pais',
  'id_tb_sexo',
  'id_tb_status',
  'c_senha_hash',
] as const;

/** the account of an address (any case, surrounding blanks ignored); a blank address has none */
export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  if (normEmail(email) === '') return undefined;
  return db.k.selectFrom('tb_user').select(userCols).where('c_email_norm', '=', normEmail(email)).executeTakeFirst();
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.k.selectFrom('tb_user').select(userCols).where('id_tb_user', '=', id).executeTakeFirst();
}

/** which unique key a failed write ran into (both databases), or null for any other error */
export function uniqueViolation(err: unknown): 'email' | 'cpf' | 'other' | null {
  if (typeof err !== 'object' || err === null) return null;
  const e = err as { code?: unknown; constraint?: unknown; message?: unknown };
  const pgUnique = e.code === '23505';
  const sqliteUnique = e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  if (!pgUnique && !sqliteUnique) return null;
  const where = `${typeof e.constraint === 'string' ? e.constraint : ''} ${typeof e.message === 'string' ? e.message : ''}`;
  if (where.includes('c_email_norm')) return 'email';
  if (where.includes('c_cpf_norm')) return 'cpf';
  return 'other';
}

export async function listPaises(db: Db): Promise<{ id_tb_pais: number; c_titulo: string }[]> {
  return db.k.selectFrom('tb_pais').select(['id_tb_pais', 'c_titulo']).orderBy('n_ordem').orderBy('id_tb_pais').execute();
}

export async function findPais(db: Db, id: number): Promise<{ id_tb_pais: number; c_titulo: string } | undefined> {
  return db.k.selectFrom('tb_pais').select(['id_tb_pais', 'c_titulo']).where('id_tb_pais', '=', id).executeTakeFirst();
}

// ---------------------------------------------------------------- password reset

export async function storeResetToken(db: Db, userId: number, tokenHash: string, ttlMs: number, now = Date.now()): Promise<void> {
  await db.k
    .insertInto('tb_reset_token')
    .values({ c_token_hash: tokenHash, id_tb_user: userId, created_at: now, expires_at: now + ttlMs, used_at: null })
    .execute();
}

/** the user a reset token is good for: unused and not expired */
export async function resetTokenUser(db: Db, tokenHash: string, now = Date.now()): Promise<number | null> {
  const row = await db.k
    .selectFrom('tb_reset_token')
    .select(['id_tb_user', 'expires_at', 'used_at'])
    .where('c_token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (row === undefined || row.used_at !== null || row.expires_at <= now) return null;
  return row.id_tb_user;
}

/** Uses a token once: true only for the one caller that marks it used. Spends the user's other links too. */
export async function consumeResetToken(db: Db, tokenHash: string, now = Date.now()): Promise<number | null> {
  return db.k.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('tb_reset_token')
      .set({ used_at: now })
      .where('c_token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('id_tb_user')
      .executeTakeFirst();
    if (row === undefined) return null;
    await trx
      .updateTable('tb_reset_token')
      .set({ used_at: now })
      .where('id_tb_user', '=', row.id_tb_user)
      .where('used_at', 'is', null)
      .execute();
    return row.id_tb_user;
  });
}

// ---------------------------------------------------------------- feed

export type PostRow = Selectable<PostTable> & {
  titulo_categoria: string;
  id_tb_post_like: number | null;
};

export async function feedPage(
  db: Db,
  opts: { page: number; categoria: number; viewer: number | null; pageSize?: number; now?: number },
): Promise<PostRow[]> {
  const size = opts.pageSize ?? PAGE_SIZE;
  const offset = (opts.page - 1) * size;
  // newest first, scheduled posts not yet (the console's, until their time). The page's
  // ids first, OFFSET along ix_post_created / ix_post_categoria_created, and only then their
  // rows and joins: an OFFSET over the joined rows would fetch and join every row it skips
  const now = opts.now ?? Date.now();
  let ids = db.k.selectFrom('tb_post').select('id_tb_post').where('created_at', '<=', now);
  if (opts.categoria > 0) ids = ids.where('id_tb_categoria', '=', opts.categoria);
  const page = ids.orderBy('created_at', 'desc').orderBy('id_tb_post', 'desc').limit(size).offset(offset);
  return db.k
    .selectFrom(page.as('pg'))
    .innerJoin('tb_post as p', 'p.id_tb_post', 'pg.id_tb_post')
    .leftJoin('tb_categoria as c', 'c.id_tb_categoria', 'p.id_tb_categoria')
    .leftJoin('tb_post_like as l', (j) => j.onRef('l.id_tb_post', '=', 'p.id_tb_post').on('l.id_tb_user', '=', opts.viewer ?? -1))
    .select(postCols.map((c) => `p.${c}` as const))
    .select([sql<string>`coalesce(c.c_titulo, '')`.as('titulo_categoria'), 'l.id_tb_post_like'])
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id_tb_post', 'desc')
    .execute();
}

/** One post as a feed page shows it (category title, the viewer's like), or undefined while it is not published. */
export async function feedPost(db: Db, opts: { id: number; viewer: number | null; now?: number }): Promise<PostRow | undefined> {
  return db.k
    .selectFrom('tb_post as p')
    .leftJoin('tb_categoria as c', 'c.id_tb_categoria', 'p.id_tb_categoria')
    .leftJoin('tb_post_like as l', (j) => j.onRef('l.id_tb_post', '=', 'p.id_tb_post').on('l.id_tb_user', '=', opts.viewer ?? -1))
    .select(postCols.map((c) => `p.${c}` as const))
    .select([sql<string>`coalesce(c.c_titulo, '')`.as('titulo_categoria'), 'l.id_tb_post_like'])
    .where('p.id_tb_post', '=', opts.id)
    .where('p.created_at', '<=', opts.now ?? Date.now())
    .executeTakeFirst();
}

const postCols = [
  'id_tb_post',
  'id_tb_categoria',
  'id_tb_tipo',
  'id_tb_restrito',
  'c_titulo',
  'c_texto',
  'c_link',
  'c_extensao1',
  'c_extensao2',
  'c_extensao3',
  'c_extensao4',
  'c_extensao5',
  'quantidade_imagens',
  'c_video',
  'id_tb_embed',
  'c_texto_promo',
  'c_texto_promo_ganhador',
  'c_texto_promo_inscricao',
  'c_texto_promo_repetido',
  'n_like',
  'n_comment',
  'created_at',
  'c_previa',
] as const satisfies ReadonlyArray<keyof PostTable>;

export type StoredPost = Selectable<PostTable>;

/**
 * A post as fans may see it: published, its time come. A post the console scheduled for later
 * does not exist for fans until then (the same answer as an id that was never used), or its
 * title, text and images would be found by walking the ids.
 */
export async function findPublishedPost(db: Db, id: number, now = Date.now()): Promise<StoredPost | undefined> {
  return db.k.selectFrom('tb_post').select(postCols).where('id_tb_post', '=', id).where('created_at', '<=', now).executeTakeFirst();
}

export interface CommentRow {
  id_tb_comment: number;
  c_texto: string;
  created_at: number;
  c_nome: string;
  id_tb_sexo: string;
}

export async function commentPage(db: Db, postId: number, page: number, pageSize = PAGE_SIZE): Promise<CommentRow[]> {
  // as the feed: the page's ids by OFFSET along ix_comment_post (only this post's comments
  // above the page are walked), then their rows and authors
  const ids = db.k
    .selectFrom('tb_comment')
    .select('id_tb_comment')
    .where('id_tb_post', '=', postId)
    .orderBy('created_at', 'desc')
    .orderBy('id_tb_comment', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize);
  return db.k
    .selectFrom(ids.as('pg'))
    .innerJoin('tb_comment as m', 'm.id_tb_comment', 'pg.id_tb_comment')
    .leftJoin('tb_user as u', 'u.id_tb_user', 'm.id_tb_user')
    .select([
      'm.id_tb_comment',
      'm.c_texto',
      'm.created_at',
      sql<string>`coalesce(u.c_nome, '')`.as('c_nome'),
      sql<string>`coalesce(u.id_tb_sexo, '')`.as('id_tb_sexo'),
    ])
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id_tb_comment', 'desc')
    .execute();
}

export async function listCategorias(db: Db): Promise<{ id_tb_categoria: number; c_titulo: string; c_extensao1: string; c_previa: string }[]> {
  return db.k
    .selectFrom('tb_categoria')
    .select(['id_tb_categoria', 'c_titulo', 'c_extensao1', 'c_previa'])
    .orderBy('n_ordem')
    .orderBy('id_tb_categoria')
    .execute();
}

// ---------------------------------------------------------------- live

export interface LiveStatus {
  id_tb_status: number;
  c_video: string;
  id_tb_tipo: number;
  c_titulo: string;
  c_texto: string;
}

export async function getLive(db: Db): Promise<LiveStatus> {
  const row = await db.k
    .selectFrom('tb_live')
    .select(['id_tb_status', 'c_video', 'id_tb_tipo', 'c_titulo', 'c_texto'])
    .where('id_tb_live', '=', 1)
    .executeTakeFirst();
  return row ?? { id_tb_status: 0, c_video: '', id_tb_tipo: 0, c_titulo: '', c_texto: '' };
}

export interface ChatRow {
  id_tb_comment_aovivo: number;
  c_texto: string;
  id_tb_admin: number;
  id_tb_user: number | null;
  c_nome: string;
  id_tb_sexo: string;
  created_at: number;
}

/**
 * Chat messages, oldest first: the newest `limit` of those newer than `after` (0: of all).
 * A fan keeps only the newest few hundred, so a longer backlog is cut from its old end.
 */
/**
 * Live chat messages above `after` (every one for 0), oldest first: the `limit` oldest of
 * them (a poll goes on from where the last one stopped), or the `limit` newest (`newest`).
 */
export async function chatMessages(db: Db, after: number, limit: number, newest = false): Promise<ChatRow[]> {
  const base = db.k
    .selectFrom('tb_comment_aovivo as m')
    .leftJoin('tb_user as u', 'u.id_tb_user', 'm.id_tb_user')
    .select([
      'm.id_tb_comment_aovivo',
      'm.c_texto',
      'm.id_tb_admin',
      'm.id_tb_user',
      sql<string>`coalesce(u.c_nome, m.c_nome)`.as('c_nome'),
      sql<string>`coalesce(u.id_tb_sexo, '')`.as('id_tb_sexo'),
      'm.created_at',
    ]);
  const newer = after > 0 ? base.where('m.id_tb_comment_aovivo', '>', after) : base;
  if (!newest) return newer.orderBy('m.id_tb_comment_aovivo', 'asc').limit(limit).execute();
  const rows = await newer.orderBy('m.id_tb_comment_aovivo', 'desc').limit(limit).execute();
  return rows.reverse();
}

// ---------------------------------------------------------------- agenda

export type AgendaRow = Omit<AgendaTable, 'id_tb_agenda'> & { id_tb_agenda: number };

/** shows from the given day (YYYY-MM-DD) on, soonest first */
export async function listAgenda(db: Db, fromDay: string): Promise<AgendaRow[]> {
  return db.k
    .selectFrom('tb_agenda')
    .selectAll()
    .where('c_data', '>=', fromDay)
    .orderBy('c_data')
    .orderBy('id_tb_agenda')
    .execute();
}

export async function findAgenda(db: Db, id: number): Promise<AgendaRow | undefined> {
  return db.k.selectFrom('tb_agenda').selectAll().where('id_tb_agenda', '=', id).executeTakeFirst();
}

export async function isPromoWinner(db: Db, postId: number, userId: number): Promise<boolean> {
  const row = await db.k
    .selectFrom('tb_promo_cadastro')
    .select('p_ganhador')
    .where('id_tb_post', '=', postId)
    .where('id_tb_user', '=', userId)
    .executeTakeFirst();
  return row?.p_ganhador === 1;
}

// ---------------------------------------------------------------- meta

export async function getMeta(db: Db, key: string): Promise<string | null> {
  const row = await db.k.selectFrom('tb_meta').select('c_valor').where('c_chave', '=', key).executeTakeFirst();
  return row?.c_valor ?? null;
}

export async function setMeta(db: Db, key: string, value: string): Promise<void> {
  await db.k
    .insertInto('tb_meta')
    .values({ c_chave: key, c_valor: value })
    .onConflict((oc) => oc.column('c_chave').doUpdateSet({ c_valor: value }))
    .execute();
}
