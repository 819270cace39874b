import type { ChatRecord } from '../../backend/endpoints/live';

// The rules that keep the live chat's list: what a poll adds, and how much is kept.

/** Over a long broadcast the list keeps this many of the newest messages. */
export const MAX_MESSAGES = 500;

/**
 * The records of an answer that are newer than `cursor`, in order: overlapping or repeated polls
 * (and a backend that repeats itself) never show a message twice.
 */
export function newerThan(records: readonly ChatRecord[], cursor: number): ChatRecord[] {
  const out: ChatRecord[] = [];
  let last = cursor;
  for (const r of records) {
    if (r.id_tb_comment_aovivo > last) {
      out.push(r);
      last = r.id_tb_comment_aovivo;
    }
  }
  return out;
}

/** The cursor after an answer: its last record's identifier, never moving back. */
export function cursorAfter(records: readonly ChatRecord[], cursor: number): number {
  const last = records[records.length - 1];
  return last === undefined ? cursor : Math.max(cursor, last.id_tb_comment_aovivo);
}

/** The newest `MAX_MESSAGES`, while the user is at the end; scrolled up, nothing leaves. */
export function trimmed(list: ChatRecord[], atEnd: boolean): ChatRecord[] {
  return atEnd && list.length > MAX_MESSAGES ? list.slice(list.length - MAX_MESSAGES) : list;
}

/** The name a row shows: the artist's side signs "Lumaro" when no fan wrote it. */
export function writerName(r: ChatRecord): string {
  return r.id_tb_user === '' ? 'Lumaro' : r.c_nome;
}

export type Avatar = 'artist' | 'female' | 'male';

export function avatarOf(r: ChatRecord): Avatar {
  if (r.id_tb_admin !== '0') return 'artist';
  return r.sexo === '0' ? 'female' : 'male';
}
