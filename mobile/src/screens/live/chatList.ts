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

/** A message of the fan's own, shown at once while it is sent, until a poll brings it. */
export interface Pending {
  /** the row's key: negative, so never a message identifier nor a cursor */
  key: number;
  text: string;
  /** the backend took it: from now on a poll that started later should bring it */
  taken: boolean;
  /** polls since it was taken that did not bring it */
  misses: number;
}

/** Polls after the send was taken that may miss it (a cache or another server behind) before the row goes. */
export const PENDING_MISSES = 2;

/** The backend may trim or tidy a text: compare what would read the same. */
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u00ad\u200b-\u200f\u202a-\u202e\u2060-\u206f\ufeff]/g;
const loose = (t: string) => t.normalize('NFC').replace(/\s+/g, ' ').replace(INVISIBLE, '').trim();

/**
 * What stays pending once these records arrived: each of the fan's own records (by `userId`)
 * takes the oldest pending message of the same text, else the oldest one the backend took
 * (its text was changed on the way). `counted` marks an answer to a poll that started after
 * those sends were taken, which counts as a miss for those it did not bring.
 */
export function stillPending(pending: readonly Pending[], records: readonly ChatRecord[], userId: string, counted: ReadonlySet<number> = new Set()): Pending[] {
  let left = [...pending];
  for (const r of records) {
    if (r.id_tb_user === '' || r.id_tb_user !== userId || left.length === 0) continue;
    const text = loose(r.c_texto);
    let i = left.findIndex((p) => loose(p.text) === text);
    if (i === -1) i = left.findIndex((p) => p.taken);
    if (i !== -1) left = [...left.slice(0, i), ...left.slice(i + 1)];
  }
  return left.flatMap((p) => {
    if (!counted.has(p.key)) return [p];
    const misses = p.misses + 1;
    return misses >= PENDING_MISSES ? [] : [{ ...p, misses }];
  });
}

/** The list without the messages a moderator removed (the same list when none of them is there). */
export function withoutRemoved(list: ChatRecord[], removed: readonly number[]): ChatRecord[] {
  if (removed.length === 0) return list;
  const gone = new Set(removed);
  return list.some((r) => gone.has(r.id_tb_comment_aovivo)) ? list.filter((r) => !gone.has(r.id_tb_comment_aovivo)) : list;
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
