import { sql } from 'kysely';
import { addressKey } from '../auth/flood.js';
import type { Db } from '../db/index.js';
import { addChatMessage } from '../domain/chat.js';
import { ARTIST_NAME, fanDisplayName } from './names.js';
import { counts } from '../ops/counts.js';
import { chatTextFault } from './text-rules.js';

// The chat test screen's messages: what the socket receives, validated, and
// what it hands out. Shapes are fixed by the app: "EnviaMensagem" carries a
// JSON text {c_nome, c_mensagem, c_sexo}; "Envia10" a list of
// {c_nome, c_mensagem}; "RecebeChat" a JSON text {c_nome, c_mensagem}.

export const MAX_PAYLOAD_CHARS = 4096;
export const MAX_NAME_CHARS = 60;
export const MAX_MESSAGE_CHARS = 500;
export const LATEST_COUNT = 10;

export interface ChatMessage {
  c_nome: string;
  c_mensagem: string;
}

export interface IncomingMessage {
  /** the name typed, trimmed; empty when none was typed */
  name: string;
  text: string;
}

export type ParseResult = { ok: true; message: IncomingMessage } | { ok: false; reason: string };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function parseIncoming(payload: unknown): ParseResult {
  let value: unknown = payload;
  if (typeof payload === 'string') {
    if (payload.length > MAX_PAYLOAD_CHARS) return { ok: false, reason: 'payload too large' };
    try {
      value = JSON.parse(payload);
    } catch {
      return { ok: false, reason: 'not JSON' };
    }
  }
  if (!isRecord(value)) return { ok: false, reason: 'not an object' };
  const { c_nome: name = '', c_mensagem: text } = value;
  if (typeof name !== 'string') return { ok: false, reason: 'c_nome is not a text' };
  if (typeof text !== 'string') return { ok: false, reason: 'c_mensagem missing' };
  // the app's HTTP chat refuses these characters; a socket message holding one is dropped whole
  const fault = chatTextFault(text, 'message') ?? chatTextFault(name, 'name');
  if (fault !== null) return { ok: false, reason: `${fault} character` };
  const cleanText = text.trim();
  const cleanName = name.replace(/\s+/g, ' ').trim();
  if (cleanText === '') return { ok: false, reason: 'empty message' };
  if ([...cleanText].length > MAX_MESSAGE_CHARS) return { ok: false, reason: 'message too long' };
  if ([...cleanName].length > MAX_NAME_CHARS) return { ok: false, reason: 'name too long' };
  return { ok: true, message: { name: cleanName, text: cleanText } };
}

export interface StoredRow {
  id: number;
  createdAt: number;
  message: ChatMessage;
}

function storedQuery(db: Db) {
  return db.k
    .selectFrom('tb_comment_aovivo as m')
    .leftJoin('tb_user as u', 'u.id_tb_user', 'm.id_tb_user')
    .select(['m.id_tb_comment_aovivo as id', 'm.created_at', 'm.c_texto', 'm.c_nome', 'm.id_tb_user', 'u.c_nome as user_nome']);
}

type StoredQueryRow = { id: number; created_at: number; c_texto: string; c_nome: string; id_tb_user: number | null; user_nome: string | null };

function toStored(r: StoredQueryRow): StoredRow {
  // A message without a user is the artist's side (the operator's command): its
  // own name, or the artist's. A fan's shows the account's current name.
  const name = r.id_tb_user === null ? r.c_nome || ARTIST_NAME : fanDisplayName(r.user_nome ?? r.c_nome);
  return { id: r.id, createdAt: Number(r.created_at), message: { c_nome: name, c_mensagem: r.c_texto } };
}

/** The newest stored live chat messages, oldest first, with the names the app shows. */
export async function latestStored(db: Db, limit = LATEST_COUNT): Promise<StoredRow[]> {
  const rows = await storedQuery(db).orderBy('m.id_tb_comment_aovivo', 'desc').limit(limit).execute();
  return rows.reverse().map(toStored);
}

/** Stored messages newer than `afterId`, oldest first. */
export async function storedAfter(db: Db, afterId: number, limit: number): Promise<StoredRow[]> {
  const rows = await storedQuery(db).where('m.id_tb_comment_aovivo', '>', afterId).orderBy('m.id_tb_comment_aovivo', 'asc').limit(limit).execute();
  return rows.map(toStored);
}

/** The stored messages among these identifiers, in no particular order. */
export async function storedByIds(db: Db, ids: number[]): Promise<StoredRow[]> {
  if (ids.length === 0) return [];
  const rows = await storedQuery(db).where('m.id_tb_comment_aovivo', 'in', ids).execute();
  return rows.map(toStored);
}

export async function newestStoredId(db: Db): Promise<number> {
  const row = await db.k.selectFrom('tb_comment_aovivo').select((eb) => eb.fn.max('id_tb_comment_aovivo').as('m')).executeTakeFirst();
  return Number(row?.m ?? 0);
}

export async function accountName(db: Db, userId: number): Promise<string | null> {
  const row = await db.k.selectFrom('tb_user').select('c_nome').where('id_tb_user', '=', userId).executeTakeFirst();
  return row?.c_nome ?? null;
}

export async function storeFanMessage(db: Db, userId: number, name: string, text: string, now: number): Promise<number> {
  return addChatMessage(db, { id_tb_user: userId, id_tb_admin: 0, c_nome: name, c_texto: text }, now);
}

// A message from a socket without a session cannot go into the live chat's
// store (the app shows a message without a user as the artist's). Those go to a
// table of their own, under the visitor's marked name and with the address it
// came from (the moderators' rules), so that every server process hands the
// same latest messages out and the console lists them; the newest few hundred
// are kept.
export const VISITOR_KEPT = 500;

export async function storeVisitorMessage(db: Db, message: ChatMessage, address: string, now: number): Promise<number> {
  const row = await db.k
    .insertInto('tb_chat_visitante')
    .values({ c_nome: message.c_nome, c_mensagem: message.c_mensagem, c_endereco: addressKey(address), created_at: now })
    .returning('id_tb_chat_visitante')
    .executeTakeFirstOrThrow();
  counts.chatStored.visitor += 1;
  await sql`delete from tb_chat_visitante where id_tb_chat_visitante <= (select max(id_tb_chat_visitante) from tb_chat_visitante) - ${VISITOR_KEPT}`.execute(db.k);
  return row.id_tb_chat_visitante;
}

/** The newest visitor messages, oldest first. */
export async function latestVisitorMessages(db: Db, limit = LATEST_COUNT): Promise<StoredRow[]> {
  const r = await sql<{ id: number; created_at: number; c_nome: string; c_mensagem: string }>`
    select id_tb_chat_visitante as id, created_at, c_nome, c_mensagem from tb_chat_visitante
    order by id_tb_chat_visitante desc limit ${limit}`.execute(db.k);
  return r.rows.reverse().map((v) => ({ id: Number(v.id), createdAt: Number(v.created_at), message: { c_nome: v.c_nome, c_mensagem: v.c_mensagem } }));
}

/** A fixed-size window of rate: at most `max` events per `windowMs`. */
export class RateWindow {
  private stamps: number[] = [];
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}
  take(now = Date.now()): boolean {
    this.stamps = this.stamps.filter((t) => now - t < this.windowMs);
    if (this.stamps.length >= this.max) return false;
    this.stamps.push(now);
    return true;
  }
}
