import type { Db } from '../db/index.js';
import { hasBlockedWord } from '../chat/text-rules.js';

// One queue of what fans write, for moderating during a broadcast: the live chat's fan
// messages (the app's HTTP chat and the socket with a session land in one table), the
// socket's visitor messages and the comments under posts. Whether an item holds a blocked
// word is worked out here, with the list as it is now: a word added during a broadcast
// flags what was sent before it was on the list.

export type QueueKind = 'chat' | 'visitante' | 'comentario';

export interface QueueItem {
  tipo: QueueKind;
  /** the message's or the comment's own id, within its kind */
  id: number;
  texto: string;
  em: number;
  /** the fan's account; null for a visitor, or a comment of a deleted account */
  fa: { id: number; nome: string; email: string } | null;
  /** a visitor's marked name and the address key its sanctions hold for */
  visitante: { nome: string; endereco: string } | null;
  /** the post a comment was written under */
  post: { id: number; titulo: string } | null;
  bloqueada: boolean;
}

/** how many of the newest of each kind are read: a page, or the span the blocked filter looks through */
const SCAN_PAGE = 100;
const SCAN_BLOCKED = 2000;

async function chatItems(db: Db, limit: number, userId?: number): Promise<Omit<QueueItem, 'bloqueada'>[]> {
  let q = db.k
    .selectFrom('tb_comment_aovivo as m')
    .innerJoin('tb_user as u', 'u.id_tb_user', 'm.id_tb_user')
    .select(['m.id_tb_comment_aovivo as id', 'm.c_texto', 'm.created_at', 'u.id_tb_user', 'u.c_nome', 'u.c_email'])
    // the artist's side is not moderated
    .where('m.id_tb_admin', '=', 0)
    .orderBy('m.id_tb_comment_aovivo', 'desc')
    .limit(limit);
  if (userId !== undefined) q = q.where('m.id_tb_user', '=', userId);
  const rows = await q.execute();
  return rows.map((r) => ({
    tipo: 'chat',
    id: r.id,
    texto: r.c_texto,
    em: Number(r.created_at),
    fa: { id: r.id_tb_user, nome: r.c_nome, email: r.c_email },
    visitante: null,
    post: null,
  }));
}

async function visitorItems(db: Db, limit: number): Promise<Omit<QueueItem, 'bloqueada'>[]> {
  const rows = await db.k
    .selectFrom('tb_chat_visitante')
    .select(['id_tb_chat_visitante as id', 'c_nome', 'c_mensagem', 'c_endereco', 'created_at'])
    .orderBy('id_tb_chat_visitante', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    tipo: 'visitante',
    id: r.id,
    texto: r.c_mensagem,
    em: Number(r.created_at),
    fa: null,
    visitante: { nome: r.c_nome, endereco: r.c_endereco },
    post: null,
  }));
}

async function commentItems(db: Db, limit: number, userId?: number): Promise<Omit<QueueItem, 'bloqueada'>[]> {
  let q = db.k
    .selectFrom('tb_comment as m')
    .innerJoin('tb_post as p', 'p.id_tb_post', 'm.id_tb_post')
    .leftJoin('tb_user as u', 'u.id_tb_user', 'm.id_tb_user')
    .select(['m.id_tb_comment as id', 'm.c_texto', 'm.created_at', 'm.id_tb_user', 'm.id_tb_post', 'p.c_titulo', 'u.c_nome', 'u.c_email'])
    .orderBy('m.id_tb_comment', 'desc')
    .limit(limit);
  if (userId !== undefined) q = q.where('m.id_tb_user', '=', userId);
  const rows = await q.execute();
  return rows.map((r) => ({
    tipo: 'comentario',
    id: r.id,
    texto: r.c_texto,
    em: Number(r.created_at),
    fa: r.c_nome === null || r.id_tb_user <= 0 ? null : { id: r.id_tb_user, nome: r.c_nome, email: r.c_email ?? '' },
    visitante: null,
    post: { id: r.id_tb_post, titulo: r.c_titulo },
  }));
}

const ORDER: Record<QueueKind, number> = { comentario: 0, visitante: 1, chat: 2 };

// Matching folds every text: with the filter on, a page reads 2,500 texts or more and folding
// them all holds the process (and the live chat it serves) for about 0.2 s a load, each time a
// moderator's page polls. The answer depends on the text and the list alone, so it is kept per
// list and text: a warm load takes a few milliseconds (server README, "Moderation queue";
// bench/console/queue-flags.ts).
const FLAGS_KEPT = 20_000;
const flagsByList = new Map<string, Map<string, boolean>>();

/** the kept answers are dropped: the next load folds its texts again (a bench's cold load) */
export function forgetFlags(): void {
  flagsByList.clear();
}

function flagger(words: readonly string[]): (i: Omit<QueueItem, 'bloqueada'>) => boolean {
  if (words.length === 0) return () => false;
  const listId = JSON.stringify(words);
  let flags = flagsByList.get(listId);
  if (flags === undefined) {
    // a new list: the answers for the older ones are of no more use
    flagsByList.clear();
    flagsByList.set(listId, (flags = new Map()));
  }
  const kept = flags;
  return (i) => {
    let f = kept.get(i.texto);
    if (f === undefined) {
      f = hasBlockedWord(i.texto, words);
      if (kept.size >= FLAGS_KEPT) kept.clear();
      kept.set(i.texto, f);
    }
    return f;
  };
}

/** how a load tells the blocked items: through the kept answers, or (`uncached`, for bench/console/queue-flags.ts) folding every text */
export interface FlagOptions {
  uncached?: boolean;
}

function merged(lists: Omit<QueueItem, 'bloqueada'>[][], words: readonly string[], opts: FlagOptions = {}): QueueItem[] {
  const flagged = opts.uncached === true ? (i: Omit<QueueItem, 'bloqueada'>) => words.length > 0 && hasBlockedWord(i.texto, words) : flagger(words);
  return lists
    .flat()
    .map((i) => ({ ...i, bloqueada: flagged(i) }))
    .sort((a, b) => b.em - a.em || ORDER[b.tipo] - ORDER[a.tipo] || b.id - a.id);
}

/**
 * The newest `limit` items of the three kinds, newest first; with `onlyBlocked`, the
 * newest of those holding a blocked word among the latest SCAN_BLOCKED of each kind.
 */
export async function moderationQueue(db: Db, words: readonly string[], onlyBlocked: boolean, limit = SCAN_PAGE, opts: FlagOptions = {}): Promise<QueueItem[]> {
  const scan = onlyBlocked ? SCAN_BLOCKED : limit;
  if (onlyBlocked && words.length === 0) return [];
  const all = merged([await chatItems(db, scan), await visitorItems(db, scan), await commentItems(db, scan)], words, opts);
  return (onlyBlocked ? all.filter((i) => i.bloqueada) : all).slice(0, limit);
}

const HISTORY = 200;

/** a fan's live chat messages and comments, newest first (the latest HISTORY of each) */
export async function fanHistory(db: Db, userId: number, words: readonly string[]): Promise<QueueItem[]> {
  return merged([await chatItems(db, HISTORY, userId), await commentItems(db, HISTORY, userId)], words);
}
