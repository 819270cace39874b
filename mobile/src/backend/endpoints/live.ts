import { chatMessage, liveAnswer, type ChatMessage, type LiveRecord } from '@sonvale/contract/fan/live';
import { getQuery, postJson, type Result } from '../request';
import type { ChatQuery, ChatRequest } from '@sonvale/contract/fan/requests';
import { AnswerShapeError, matching, type Validator } from '../validate';

// The live status check of the live screen, and the live chat's message list and send. The
// records are the shared contract's (`@sonvale/contract/fan/live`).

export type { LiveRecord };

const readLive = matching(liveAnswer);

/** The live screen's own check (the feed asks the twin `app/live2.php`). */
export function liveStatus(): Promise<Result<LiveRecord>> {
  return postJson('app/live.php', {}, (x) => readLive(x).sucesso[0], { cacheBust: true });
}

/** A chat message; its identifier read as a number: it orders the messages and is the poll cursor. */
export type ChatRecord = Omit<ChatMessage, 'id_tb_comment_aovivo'> & { id_tb_comment_aovivo: number };

/**
 * The message list. A record without a numeric identifier is left out rather than failing the
 * whole answer: one bad row must not stop the chat from ever moving past it.
 */
export const chatAnswer: Validator<ChatRecord[]> = (x) => {
  if (!Array.isArray(x)) throw new AnswerShapeError('answer: expected list');
  const out: ChatRecord[] = [];
  for (const e of x) {
    const r = chatMessage.safeParse(e);
    if (!r.success) continue;
    const raw = r.data.id_tb_comment_aovivo;
    const id = raw.trim() === '' ? NaN : Number(raw);
    if (!Number.isFinite(id)) continue;
    out.push({ ...r.data, id_tb_comment_aovivo: id });
  }
  return out;
};

/** Messages newer than `cursor` (all recent ones for 0), oldest first; `random_number` comes first here. */
export function chatMessages(cursor: number, now: () => number = Date.now): Promise<Result<ChatRecord[]>> {
  return getQuery('app/comentarios_aovivo.php', chatAnswer, {
    query: [
      ['random_number', now()],
      ['id_tb_comment_aovivo', cursor],
    ] satisfies ChatQuery,
  });
}

/** Any JSON answer means sent, except the bare word "erro" (the backend refused it). */
const sentAnswer: Validator<true> = (x) => {
  if (x === 'erro') throw new AnswerShapeError('answer: refused');
  return true;
};

export function sendChatMessage(c_texto: string, id_tb_user: string | number): Promise<Result<true>> {
  return postJson('app/comentario_live_new.php', { c_texto, id_tb_user } satisfies ChatRequest, sentAnswer);
}

/**
 * The identifiers of messages a moderator removed lately, asked for beside each poll (which
 * only brings newer messages). Entries that are not identifiers are left out.
 */
export const removedAnswer: Validator<number[]> = (x) => {
  if (!Array.isArray(x)) throw new AnswerShapeError('answer: expected list');
  return x
    .map((e) => (typeof e === 'number' ? e : typeof e === 'string' && e.trim() !== '' ? Number(e) : NaN))
    .filter((n) => Number.isFinite(n));
};

export function chatRemovals(now: () => number = Date.now): Promise<Result<number[]>> {
  return getQuery('app/comentarios_aovivo_removidos.php', removedAnswer, { query: [['random_number', now()]] });
}

/** A send the moderators refused for the account itself (a silenced or banned fan): HTTP 403. */
export function refusedForAccount(result: Result<unknown>): boolean {
  return !result.ok && result.status === 403;
}
