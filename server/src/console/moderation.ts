import { noteChange, Tag, type Db } from '../db/index.js';

// The live chat's rules, checked by both send paths (the app's HTTP chat and the chat
// socket) before a fan's message is stored: a silenced or banned fan, slow mode, and the
// list of blocked words. The rules live in tb_meta so every process reads the same.

const RULES_KEY = 'console.chat.regras';

export interface ChatRules {
  /** seconds a fan waits between two messages (0: off) */
  lento: number;
  /** words (or short phrases) a message may not contain */
  palavras: string[];
}

export type Refusal = 'silenciado' | 'banido' | 'lento' | 'palavra';

export const NO_RULES: ChatRules = { lento: 0, palavras: [] };

export async function chatRules(db: Db): Promise<ChatRules> {
  const row = await db.k.selectFrom('tb_meta').select('c_valor').where('c_chave', '=', RULES_KEY).executeTakeFirst();
  if (row === undefined) return NO_RULES;
  try {
    const v = JSON.parse(row.c_valor) as { lento?: unknown; palavras?: unknown };
    const lento = typeof v.lento === 'number' && Number.isInteger(v.lento) && v.lento >= 0 ? v.lento : 0;
    const palavras = Array.isArray(v.palavras) ? v.palavras.filter((w): w is string => typeof w === 'string' && w !== '') : [];
    return { lento, palavras };
  } catch {
    return NO_RULES;
  }
}

export async function saveChatRules(db: Db, rules: ChatRules): Promise<void> {
  const value = JSON.stringify(rules);
  await db.k
    .insertInto('tb_meta')
    .values({ c_chave: RULES_KEY, c_valor: value })
    .onConflict((oc) => oc.column('c_chave').doUpdateSet({ c_valor: value }))
    .execute();
}

/** lower case, accents and repeated blanks dropped, so "PALAVRÃO" and "palavrao" are one word */
export function foldText(t: string): string {
  return t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** whether the text holds one of the words as a whole word (not inside a longer one) */
export function hasBlockedWord(text: string, words: readonly string[]): boolean {
  const folded = ` ${foldText(text).replace(/[^\p{L}\p{N} ]/gu, ' ').replace(/\s+/g, ' ')} `;
  return words.some((w) => {
    const fw = foldText(w).replace(/[^\p{L}\p{N} ]/gu, ' ').replace(/\s+/g, ' ').trim();
    return fw !== '' && folded.includes(` ${fw} `);
  });
}

export interface Sanction {
  id_tb_user: number;
  tipo: 'silenciado' | 'banido';
  /** end of the silence (ms); 0 for a ban */
  ate: number;
}

export async function activeSanction(db: Db, userId: number, now = Date.now()): Promise<Sanction | null> {
  const r = await db.k.selectFrom('tb_chat_sancao').selectAll().where('id_tb_user', '=', userId).executeTakeFirst();
  if (r === undefined) return null;
  const ate = Number(r.n_ate);
  if (r.c_tipo === 'banido') return { id_tb_user: userId, tipo: 'banido', ate: 0 };
  if (ate > now) return { id_tb_user: userId, tipo: 'silenciado', ate };
  return null;
}

export async function activeSanctions(db: Db, now = Date.now()): Promise<Sanction[]> {
  const rows = await db.k
    .selectFrom('tb_chat_sancao')
    .selectAll()
    .where((eb) => eb.or([eb('c_tipo', '=', 'banido'), eb('n_ate', '>', now)]))
    .orderBy('created_at', 'desc')
    .execute();
  return rows.map((r) => ({ id_tb_user: r.id_tb_user, tipo: r.c_tipo === 'banido' ? 'banido' : 'silenciado', ate: Number(r.n_ate) }));
}

export async function setSanction(db: Db, userId: number, tipo: 'silenciado' | 'banido', ate: number, operatorId: number, now = Date.now()): Promise<void> {
  const values = { c_tipo: tipo, n_ate: tipo === 'banido' ? 0 : ate, id_tb_operador: operatorId, created_at: now };
  await db.k
    .insertInto('tb_chat_sancao')
    .values({ id_tb_user: userId, ...values })
    .onConflict((oc) => oc.column('id_tb_user').doUpdateSet(values))
    .execute();
}

export async function liftSanction(db: Db, userId: number): Promise<boolean> {
  const r = await db.k.deleteFrom('tb_chat_sancao').where('id_tb_user', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Why a fan's message may not be stored now, or null when it may. */
export async function chatRefusal(db: Db, userId: number, text: string, now = Date.now()): Promise<Refusal | null> {
  const sanction = await activeSanction(db, userId, now);
  if (sanction !== null) return sanction.tipo;
  const rules = await chatRules(db);
  if (rules.palavras.length > 0 && hasBlockedWord(text, rules.palavras)) return 'palavra';
  if (rules.lento > 0) {
    const last = await db.k
      .selectFrom('tb_comment_aovivo')
      .select((eb) => eb.fn.max('created_at').as('t'))
      .where('id_tb_user', '=', userId)
      .executeTakeFirst();
    const t = Number(last?.t ?? 0);
    if (t > 0 && now - t < rules.lento * 1000) return 'lento';
  }
  return null;
}

/** the HTTP status each refusal is answered with (the body is the endpoint's error answer) */
export function refusalStatus(r: Refusal): number {
  return r === 'lento' ? 429 : r === 'palavra' ? 422 : 403;
}

/** Calls `fn` with the id of each message a moderator removes in this process (db/signals.ts); returns the function that stops it. */
export function onChatRemoved(db: Db, fn: (id: number) => void): () => void {
  db.signals.chatRemoved.add(fn);
  return () => db.signals.chatRemoved.delete(fn);
}

/**
 * How long a removal is handed to the open chats. They ask every poll (10 s); the window
 * covers an app that missed polls for a while. An app that loads the chat anew gets no
 * removed message at all.
 */
export const REMOVALS_KEPT_MS = 10 * 60_000;
/** at most this many of the latest removals are handed out */
export const REMOVALS_MAX = 500;

export async function removeChatMessage(db: Db, id: number, now = Date.now()): Promise<{ id_tb_user: number | null; c_texto: string } | null> {
  const row = await db.k.transaction().execute(async (trx) => {
    const found = await trx.selectFrom('tb_comment_aovivo').select(['id_tb_user', 'c_texto']).where('id_tb_comment_aovivo', '=', id).executeTakeFirst();
    if (found === undefined) return null;
    await trx.deleteFrom('tb_comment_aovivo').where('id_tb_comment_aovivo', '=', id).execute();
    await trx
      .insertInto('tb_comment_aovivo_removido')
      .values({ id_tb_comment_aovivo: id, removed_at: now })
      .onConflict((oc) => oc.column('id_tb_comment_aovivo').doUpdateSet({ removed_at: now }))
      .execute();
    await trx.deleteFrom('tb_comment_aovivo_removido').where('removed_at', '<', now - REMOVALS_KEPT_MS).execute();
    return found;
  });
  if (row === null) return null;
  noteChange(db, [Tag.chat]);
  for (const fn of db.signals.chatRemoved) fn(id);
  return row;
}

/** The messages removed within REMOVALS_KEPT_MS, latest removal first. */
export async function recentRemovals(db: Db, now = Date.now()): Promise<number[]> {
  const rows = await db.k
    .selectFrom('tb_comment_aovivo_removido')
    .select('id_tb_comment_aovivo')
    .where('removed_at', '>=', now - REMOVALS_KEPT_MS)
    .orderBy('removed_at', 'desc')
    .orderBy('id_tb_comment_aovivo', 'desc')
    .limit(REMOVALS_MAX)
    .execute();
  return rows.map((r) => r.id_tb_comment_aovivo);
}
