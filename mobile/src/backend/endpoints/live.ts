import { getQuery, postJson, type Result } from '../request';
import { AnswerShapeError, firstOfSucesso, optionalText, record, value, type Validator } from '../validate';

// The live status check of the live screen, and the live chat's message list and send.

/** A value the backend sends as text or number; a missing member reads as the empty text. */
const optionalValue: Validator<string | number> = (x, path = '') => (x === undefined || x === null ? '' : value(x, path));

/** The first record of `sucesso` in the answer of `app/live.php`. */
export interface LiveRecord {
  id_tb_status: string | number;
  c_video: string;
  id_tb_tipo: string | number;
  c_titulo: string;
  c_texto: string;
}

const liveRecord: Validator<LiveRecord> = record({
  id_tb_status: optionalValue,
  c_video: optionalText,
  id_tb_tipo: optionalValue,
  c_titulo: optionalText,
  c_texto: optionalText,
});

/** The live screen's own check (the feed asks the twin `app/live2.php`). */
export function liveStatus(): Promise<Result<LiveRecord>> {
  return postJson('app/live.php', {}, firstOfSucesso(liveRecord), { cacheBust: true });
}

export interface ChatRecord {
  /** Read as a number: it orders the messages and is the poll cursor. */
  id_tb_comment_aovivo: number;
  c_texto: string;
  id_tb_admin: string;
  id_tb_user: string;
  c_nome: string;
  sexo: string;
  p_data: string;
  p_data_extenso: string;
}

const chatFields = record({
  id_tb_comment_aovivo: value,
  c_texto: optionalText,
  id_tb_admin: optionalText,
  id_tb_user: optionalText,
  c_nome: optionalText,
  sexo: optionalText,
  p_data: optionalText,
  p_data_extenso: optionalText,
});

/**
 * The message list. A record without a numeric identifier is left out rather than failing the
 * whole answer: one bad row must not stop the chat from ever moving past it.
 */
export const chatAnswer: Validator<ChatRecord[]> = (x, path = '') => {
  if (!Array.isArray(x)) throw new AnswerShapeError(`${path || 'answer'}: expected list`);
  const out: ChatRecord[] = [];
  x.forEach((e, i) => {
    let r: ReturnType<typeof chatFields>;
    try {
      r = chatFields(e, `${path}[${i}]`);
    } catch {
      return;
    }
    const id = typeof r.id_tb_comment_aovivo === 'number' ? r.id_tb_comment_aovivo : r.id_tb_comment_aovivo.trim() === '' ? NaN : Number(r.id_tb_comment_aovivo);
    if (!Number.isFinite(id)) return;
    out.push({ ...r, id_tb_comment_aovivo: id });
  });
  return out;
};

/** Messages newer than `cursor` (all recent ones for 0), oldest first; `random_number` comes first here. */
export function chatMessages(cursor: number, now: () => number = Date.now): Promise<Result<ChatRecord[]>> {
  return getQuery('app/comentarios_aovivo.php', chatAnswer, {
    query: [
      ['random_number', now()],
      ['id_tb_comment_aovivo', cursor],
    ],
  });
}

/** Any JSON answer means sent, except the bare word "erro" (the backend refused it). */
const sentAnswer: Validator<true> = (x) => {
  if (x === 'erro') throw new AnswerShapeError('answer: refused');
  return true;
};

export function sendChatMessage(c_texto: string, id_tb_user: string | number): Promise<Result<true>> {
  return postJson('app/comentario_live_new.php', { c_texto, id_tb_user }, sentAnswer);
}

/**
 * The identifiers of messages a moderator removed lately, asked for beside each poll (which
 * only brings newer messages). Entries that are not identifiers are left out.
 */
export const removedAnswer: Validator<number[]> = (x, path = '') => {
  if (!Array.isArray(x)) throw new AnswerShapeError(`${path || 'answer'}: expected list`);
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
