import type { Db } from '../db/index.js';
import { addressKey } from '../auth/flood.js';
import { hasBlockedWord } from './text-rules.js';

// The live chat's rules, checked on every way in (the app's HTTP chat, the chat socket
// with a session and without one) before a message is stored: a silenced or banned fan or
// visitor address, slow mode, and the list of blocked words. The rules live in the
// database so every process reads the same.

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

// The addresses a fan chatted from are remembered for this long: a silenced or banned
// fan's sanction covers the visitor messages from them too.
const ADDRESS_MEMORY_MS = 30 * 24 * 60 * 60 * 1000;
// one write per fan and address in this time, however often the fan sends
const ADDRESS_REFRESH_MS = 10 * 60 * 1000;
const addressesNoted = new WeakMap<Db, Map<string, number>>();

// Addresses older than that, and slow-mode turns older than a day, are deleted now and then.
const PRUNE_EVERY_MS = 60 * 60 * 1000;
const SLOW_TURN_KEPT_MS = 24 * 60 * 60 * 1000;
const lastPruned = new WeakMap<Db, number>();

async function pruneOld(db: Db, now: number): Promise<void> {
  if (now - (lastPruned.get(db) ?? -Infinity) < PRUNE_EVERY_MS) return;
  lastPruned.set(db, now);
  await db.k.deleteFrom('tb_chat_endereco').where('n_visto', '<', now - ADDRESS_MEMORY_MS).execute();
  await db.k.deleteFrom('tb_chat_lento').where('n_em', '<', now - SLOW_TURN_KEPT_MS).execute();
}

/** Remembers that the fan sent a chat message from this address. */
export async function noteFanAddress(db: Db, userId: number, address: string, now = Date.now()): Promise<void> {
  const key = addressKey(address);
  let seen = addressesNoted.get(db);
  if (seen === undefined) addressesNoted.set(db, (seen = new Map()));
  const id = `${userId} ${key}`;
  if (now - (seen.get(id) ?? -Infinity) < ADDRESS_REFRESH_MS) return;
  if (seen.size > 20_000) seen.clear();
  seen.set(id, now);
  await pruneOld(db, now);
  await db.k
    .insertInto('tb_chat_endereco')
    .values({ id_tb_user: userId, c_endereco: key, n_visto: now })
    .onConflict((oc) => oc.columns(['id_tb_user', 'c_endereco']).doUpdateSet({ n_visto: now }))
    .execute();
}

function slowModeHolds(lastAt: number | string | null | undefined, rules: ChatRules, now: number): boolean {
  const t = Number(lastAt ?? 0);
  return t > 0 && now - t < rules.lento * 1000;
}

/**
 * Takes the sender's turn under slow mode: true when the last turn is at least the
 * rule's seconds old (or there was none). One statement, so of parallel sends only one
 * gets the turn, on SQLite and PostgreSQL alike.
 */
async function takeSlowTurn(db: Db, key: string, rules: ChatRules, now: number): Promise<boolean> {
  const row = await db.k
    .insertInto('tb_chat_lento')
    .values({ c_chave: key, n_em: now })
    .onConflict((oc) => oc.column('c_chave').doUpdateSet({ n_em: now }).where('tb_chat_lento.n_em', '<=', now - rules.lento * 1000))
    .returning('c_chave')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Why a fan's message may not be stored now, or null when it may (under slow mode, the
 * fan's turn is then taken). `address`, where the message came from, is remembered for
 * the fan (see visitorRefusal).
 */
export async function chatRefusal(db: Db, userId: number, text: string, now = Date.now(), address?: string): Promise<Refusal | null> {
  if (address !== undefined) await noteFanAddress(db, userId, address, now);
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
    if (slowModeHolds(last?.t, rules, now) || !(await takeSlowTurn(db, `user:${userId}`, rules, now))) return 'lento';
  }
  return null;
}

/** the sanction that keeps a visitor address out now: its own, or that of a fan who chatted from it */
async function addressSanction(db: Db, key: string, now: number): Promise<'silenciado' | 'banido' | null> {
  const own = await db.k
    .selectFrom('tb_chat_sancao_endereco')
    .select(['c_tipo', 'n_ate'])
    .where('c_endereco', '=', key)
    .where((eb) => eb.or([eb('c_tipo', '=', 'banido'), eb('n_ate', '>', now)]))
    .executeTakeFirst();
  const fans = await db.k
    .selectFrom('tb_chat_endereco as e')
    .innerJoin('tb_chat_sancao as s', 's.id_tb_user', 'e.id_tb_user')
    .select(['s.c_tipo', 's.n_ate'])
    .where('e.c_endereco', '=', key)
    .where('e.n_visto', '>', now - ADDRESS_MEMORY_MS)
    .where((eb) => eb.or([eb('s.c_tipo', '=', 'banido'), eb('s.n_ate', '>', now)]))
    .execute();
  const all = [...(own === undefined ? [] : [own]), ...fans];
  if (all.length === 0) return null;
  return all.some((r) => r.c_tipo === 'banido') ? 'banido' : 'silenciado';
}

/**
 * Why a message from the chat socket without a session may not be stored now, or null
 * when it may: the visitor's address silenced or banned (by a moderator, or through a
 * fan who chatted from it), a blocked word in the message or the typed name, or slow
 * mode, counted per address.
 */
export async function visitorRefusal(db: Db, address: string, name: string, text: string, now = Date.now()): Promise<Refusal | null> {
  const key = addressKey(address);
  const sanction = await addressSanction(db, key, now);
  if (sanction !== null) return sanction;
  const rules = await chatRules(db);
  if (rules.palavras.length > 0 && (hasBlockedWord(text, rules.palavras) || hasBlockedWord(name, rules.palavras))) return 'palavra';
  if (rules.lento > 0) {
    const last = await db.k
      .selectFrom('tb_chat_visitante')
      .select((eb) => eb.fn.max('created_at').as('t'))
      .where('c_endereco', '=', key)
      .executeTakeFirst();
    if (slowModeHolds(last?.t, rules, now) || !(await takeSlowTurn(db, `addr:${key}`, rules, now))) return 'lento';
  }
  return null;
}

export interface VisitorSanction {
  id: number;
  /** the name the visitor's message showed */
  nome: string;
  tipo: 'silenciado' | 'banido';
  ate: number;
}

/** Silences or bans the address a visitor message came from; false when the message is gone. */
export async function sanctionVisitor(db: Db, messageId: number, tipo: 'silenciado' | 'banido', ate: number, operatorId: number, now = Date.now()): Promise<boolean> {
  const msg = await db.k.selectFrom('tb_chat_visitante').select(['c_endereco', 'c_nome']).where('id_tb_chat_visitante', '=', messageId).executeTakeFirst();
  if (msg === undefined || msg.c_endereco === '') return false;
  const values = { c_nome: msg.c_nome, c_tipo: tipo, n_ate: tipo === 'banido' ? 0 : ate, id_tb_operador: operatorId, created_at: now };
  await db.k
    .insertInto('tb_chat_sancao_endereco')
    .values({ c_endereco: msg.c_endereco, ...values })
    .onConflict((oc) => oc.column('c_endereco').doUpdateSet(values))
    .execute();
  return true;
}

export async function activeVisitorSanctions(db: Db, now = Date.now()): Promise<VisitorSanction[]> {
  const rows = await db.k
    .selectFrom('tb_chat_sancao_endereco')
    .select(['id_tb_chat_sancao_endereco as id', 'c_nome', 'c_tipo', 'n_ate'])
    .where((eb) => eb.or([eb('c_tipo', '=', 'banido'), eb('n_ate', '>', now)]))
    .orderBy('created_at', 'desc')
    .execute();
  return rows.map((r) => ({ id: r.id, nome: r.c_nome, tipo: r.c_tipo === 'banido' ? 'banido' : 'silenciado', ate: Number(r.n_ate) }));
}

export async function liftVisitorSanction(db: Db, id: number): Promise<boolean> {
  const r = await db.k.deleteFrom('tb_chat_sancao_endereco').where('id_tb_chat_sancao_endereco', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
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

// In-process notice of a removed visitor message, for the chat socket's clients (visitor
// messages have identifiers of their own).
const visitorRemovedListeners = new WeakMap<Db, Set<(id: number) => void>>();

export function onVisitorRemoved(db: Db, fn: (id: number) => void): () => void {
  let set = visitorRemovedListeners.get(db);
  if (set === undefined) {
    set = new Set();
    visitorRemovedListeners.set(db, set);
  }
  set.add(fn);
  return () => set.delete(fn);
}

/** Deletes a message of the chat socket's visitors; the open chats are told as for any removal. */
export async function removeVisitorMessage(db: Db, id: number): Promise<{ c_nome: string; c_mensagem: string } | null> {
  const row = await db.k.selectFrom('tb_chat_visitante').select(['c_nome', 'c_mensagem']).where('id_tb_chat_visitante', '=', id).executeTakeFirst();
  if (row === undefined) return null;
  await db.k.deleteFrom('tb_chat_visitante').where('id_tb_chat_visitante', '=', id).execute();
  for (const fn of visitorRemovedListeners.get(db) ?? []) fn(id);
  return row;
}
