import { Tag, type Db } from '../db/index.js';
import { onChatWritten } from '../db/signals.js';
import { onChatRemoved } from '../chat/moderation.js';
import { json, type Answer } from './answer-cache.js';
import { CHAT_FIRST_LOAD, CHAT_KEPT, CHAT_POLL_MAX } from './answers.js';

// Every chat poll's answer cut from what this process holds of the newest messages. During a
// broadcast each fan polls with a cursor of its own (the last message it got), so answers
// keyed by cursor would each cost a query and fill the answer cache with entries no one asks
// for again. Instead this process holds the newest CHAT_KEPT (answers.ts) messages as one
// serialised list and answers any cursor from it: the records above the cursor, oldest first,
// at most CHAT_POLL_MAX of them (cut at the newest end, so the fan's next poll goes on from
// there and no message is skipped). A cursor older than what is held is read from the
// database, as far as what is held reaches.
//
// What is held is brought up to date by reading only the messages above its newest one, when
// this process writes a chat message (at once, so a fan's own message is in its next poll),
// when another process's chat write is heard of (at most every SETTLE_MS: during a broadcast
// such notices come many a second), and after the answer cache's lifetime in any case. It is
// read whole again after a removal by this process and at least every FULL_MS, so a message
// removed or a fan renamed elsewhere leaves the polls' answers within that time.
//
// On PostgreSQL concurrent writers may commit their identifiers out of order: message 42 can
// be read while 41 is still on its way. A fan handed 42 moves its cursor past 41 and would
// never get it. So the records above an identifier that a read skipped over are held back
// until it shows up or GAP_GRACE_MS have gone by (a removed or rolled-back message leaves a
// hole for good), as the chat socket's relay does.

const SETTLE_MS = 200;
const FULL_MS = 5000;
const CHAT_TAGS = [Tag.chat];
const GAP_GRACE_MS = 2000;
/** a jump wider than this is a sequence skip, not messages still on their way */
const MAX_GAP = 1000;
/** bytes of cut answers kept per snapshot, for the cursors many fans share (a quiet chat: everyone's is the newest) */
const MEMO_BYTES = 16 * 1024 * 1024;

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

interface Snapshot {
  at: number;
  /** when the last whole read began, and the removals of this process it had seen */
  fullAt: number;
  removals: number;
  /** a held-back record is let out then: read again by that time */
  until: number;
  /** the number of the last change (db/changes.ts) and this process's chat writes when the read began */
  since: number;
  local: number;
  /** the lowest cursor answered from here: every stored message above it, up to the newest held, is held */
  floor: number;
  /** identifiers, oldest first, and where each record starts and ends in `body` */
  ids: number[];
  starts: number[];
  ends: number[];
  body: Buffer;
  memo: Map<number, Answer | Promise<Answer>>;
  memoBytes: number;
}

type ChatRecord = { id_tb_comment_aovivo: string } & Record<string, unknown>;

export interface ChatSource {
  /** the newest CHAT_KEPT records (`after` 0) or the CHAT_KEPT oldest above `after`, oldest first */
  tail(after: number): Promise<Answer>;
  /** the CHAT_POLL_MAX oldest records above `cursor`, oldest first */
  above(cursor: number): Promise<Answer>;
}

/** index of the first identifier above `cursor` (ids ascending) */
function firstAbove(ids: number[], cursor: number): number {
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ids[mid]! > cursor) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** one JSON list of the records' bytes, and where each one lies in it */
function assemble(ids: number[], pieces: Buffer[]): Pick<Snapshot, 'ids' | 'starts' | 'ends' | 'body'> {
  const starts: number[] = [];
  const ends: number[] = [];
  const list: Buffer[] = [OPEN];
  let offset = 1;
  pieces.forEach((p, i) => {
    if (i > 0) {
      list.push(COMMA);
      offset += 1;
    }
    starts.push(offset);
    list.push(p);
    offset += p.length;
    ends.push(offset);
  });
  list.push(CLOSE);
  return { ids, starts, ends, body: Buffer.concat(list, offset + 1) };
}

/** the records from index `from` to `to` (excluded) as their own JSON list */
function slice(s: Snapshot, from: number, to: number): Answer {
  if (from >= to) return json([]);
  if (from === 0 && to === s.ids.length) return { status: 200, body: s.body };
  return { status: 200, body: Buffer.concat([OPEN, s.body.subarray(s.starts[from]!, s.ends[to - 1]!), CLOSE]) };
}

/** the answer for `cursor` from what is held, or null when the cursor is older than that */
function cut(s: Snapshot, cursor: number): Answer | null {
  const n = s.ids.length;
  if (cursor === 0) return slice(s, Math.max(0, n - CHAT_FIRST_LOAD), n);
  if (cursor < s.floor) return null;
  const from = firstAbove(s.ids, cursor);
  return slice(s, from, Math.min(n, from + CHAT_POLL_MAX));
}

export class ChatTail {
  private snapshot: Snapshot | null = null;
  private loading: Promise<Snapshot | Answer> | null = null;
  private loadingLocal = 0;
  private localWrites = 0;
  private localRemovals = 0;
  /** the highest identifier a read has seen, and the ones skipped over above it: since when */
  private high = 0;
  private readonly gaps = new Map<number, number>();
  private readonly stop: (() => void)[];

  constructor(
    private readonly db: Db,
    /** the records as the chat answers them */
    private readonly source: ChatSource,
    /** the answer cache's lifetime; 0 reads for every poll */
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.stop = [
      onChatWritten(db, () => {
        this.localWrites += 1;
      }),
      onChatRemoved(db, () => {
        this.localWrites += 1;
        this.localRemovals += 1;
      }),
    ];
  }

  private fresh(s: Snapshot, now: number): boolean {
    const age = now - s.at;
    return age < this.ttlMs && now < s.until && s.local === this.localWrites && (age < SETTLE_MS || !this.db.changes.changedSince(CHAT_TAGS, s.since));
  }

  /** the answer for `cursor` when what is held still holds and reaches back to it, without reading again */
  peek(cursor: number): Answer | undefined {
    const s = this.snapshot;
    if (s === null || !this.fresh(s, this.now())) return undefined;
    const a = this.answerFrom(s, cursor);
    return a instanceof Promise ? undefined : a;
  }

  async answer(cursor: number): Promise<Answer> {
    let s = this.snapshot;
    if (s === null || !this.fresh(s, this.now())) {
      const got = await this.read();
      if (!('ids' in got)) return got;
      s = got;
    }
    return this.answerFrom(s, cursor);
  }

  close(): void {
    for (const fn of this.stop) fn();
  }

  private remember(s: Snapshot, cursor: number, a: Answer | Promise<Answer>, bytes: number): void {
    if (s.memoBytes + bytes >= MEMO_BYTES) return;
    s.memo.set(cursor, a);
    s.memoBytes += bytes;
  }

  private answerFrom(s: Snapshot, cursor: number): Answer | Promise<Answer> {
    const hit = s.memo.get(cursor);
    if (hit !== undefined) return hit;
    const a = cut(s, cursor);
    if (a !== null) {
      this.remember(s, cursor, a, a.body.length);
      return a;
    }
    // from far behind: the database, up to the newest record held (the ones above it may
    // be held back); the fans who ask with the same cursor meanwhile share the read
    const newest = s.ids.at(-1) ?? 0;
    const read = this.source.above(cursor).then(
      (r) => {
        if (r.status !== 200) {
          if (s.memo.get(cursor) === read) s.memo.delete(cursor);
          return r;
        }
        const records = JSON.parse(r.body.toString('utf8')) as ChatRecord[];
        const shown = records.filter((m) => Number(m.id_tb_comment_aovivo) <= newest);
        const out = shown.length === records.length ? r : json(shown);
        // kept for the fans behind with the same cursor only within the snapshot's byte budget
        if (s.memo.get(cursor) === read) {
          if (s.memoBytes + out.body.length > MEMO_BYTES) s.memo.delete(cursor);
          else s.memoBytes += out.body.length;
        }
        return out;
      },
      (e: unknown) => {
        if (s.memo.get(cursor) === read) s.memo.delete(cursor);
        throw e;
      },
    );
    this.remember(s, cursor, read, 0);
    return read;
  }

  /** the records up to the first identifier still on its way, and when to look again; `lowest` is where the read began */
  private holdBack(records: ChatRecord[], lowest: number, now: number): { shown: ChatRecord[]; until: number } {
    const ids = records.map((r) => Number(r.id_tb_comment_aovivo));
    const present = new Set(ids);
    for (const [id, since] of this.gaps) {
      if (present.has(id) || id < lowest || now - since >= GAP_GRACE_MS) this.gaps.delete(id);
    }
    if (this.high > 0) {
      let prev = this.high;
      for (const id of ids) {
        if (id <= this.high) continue;
        if (id - prev - 1 <= MAX_GAP) for (let g = Math.max(prev + 1, lowest); g < id; g++) this.gaps.set(g, now);
        prev = id;
      }
    }
    this.high = Math.max(this.high, ids.at(-1) ?? 0);
    // holes by the thousand are skips of the sequence, not messages on their way
    if (this.gaps.size > 10 * MAX_GAP) this.gaps.clear();
    if (this.gaps.size === 0) return { shown: records, until: Infinity };
    const first = Math.min(...this.gaps.keys());
    const until = Math.min(...this.gaps.values()) + GAP_GRACE_MS;
    return { shown: records.slice(0, firstAbove(ids, first)), until };
  }

  /** one read at a time: the polls that arrive meanwhile share it */
  private read(): Promise<Snapshot | Answer> {
    if (this.loading !== null) {
      // begun before this process's latest chat write: that write must be in the answer
      return this.loadingLocal === this.localWrites ? this.loading : this.loading.then(() => this.read());
    }
    const at = this.now();
    const since = this.db.changes.current;
    const local = this.localWrites;
    const removals = this.localRemovals;
    const prev = this.snapshot;
    // only what came after the newest record held, unless a whole read is due
    const whole = prev === null || prev.removals !== removals || at - prev.fullAt >= FULL_MS || prev.ids.length === 0;
    const after = whole ? 0 : prev.ids.at(-1)!;
    const loading = (async (): Promise<Snapshot | Answer> => {
      const a = await this.source.tail(after);
      // an error answer (the database away) is handed on, never kept
      if (a.status !== 200) return a;
      const records = JSON.parse(a.body.toString('utf8')) as ChatRecord[];
      // a whole read of fewer than CHAT_KEPT records is every stored message
      const lowest = !whole ? after + 1 : records.length < CHAT_KEPT ? 0 : Number(records[0]!.id_tb_comment_aovivo);
      const { shown, until: letOut } = this.holdBack(records, lowest, this.now());
      // a read above the newest held that came back full may have left more above it: read on at the next poll
      const until = !whole && records.length >= CHAT_KEPT ? at : letOut;
      let ids = shown.map((r) => Number(r.id_tb_comment_aovivo));
      let pieces: Buffer[] = shown.map((r) => Buffer.from(JSON.stringify(r)));
      let floor = lowest === 0 ? 0 : lowest - 1;
      if (!whole) {
        // prev is the read this one continues
        const p = prev!;
        ids = [...p.ids, ...ids];
        pieces = [...p.ids.map((_, i) => p.body.subarray(p.starts[i]!, p.ends[i]!)), ...pieces];
        floor = p.floor;
      }
      if (ids.length > CHAT_KEPT) {
        ids = ids.slice(-CHAT_KEPT);
        pieces = pieces.slice(-CHAT_KEPT);
        floor = ids[0]! - 1;
      }
      const s: Snapshot = {
        at,
        fullAt: whole ? at : prev!.fullAt,
        removals,
        until,
        since,
        local,
        floor,
        ...assemble(ids, pieces),
        memo: new Map(),
        memoBytes: 0,
      };
      if (this.ttlMs > 0) this.snapshot = s;
      return s;
    })();
    this.loading = loading;
    this.loadingLocal = local;
    const clear = () => {
      if (this.loading === loading) this.loading = null;
    };
    loading.then(clear, clear);
    return loading;
  }
}
