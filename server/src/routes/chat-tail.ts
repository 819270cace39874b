import { Tag, type Db } from '../db/index.js';
import { onChatWritten } from '../db/signals.js';
import { onChatRemoved } from '../console/moderation.js';
import { json, type Answer } from './answer-cache.js';
import { CHAT_FIRST_LOAD } from './answers.js';

// Every chat poll's answer cut from one read of the newest messages. During a broadcast
// each fan polls with a cursor of its own (the last message it got), so answers keyed by
// cursor would each cost a query and fill the answer cache with entries no one asks for
// again. Instead this process reads the newest CHAT_KEPT (answers.ts) messages once and answers any
// cursor from them: the records above the cursor, or all of them when the cursor is
// older (the fan's backlog then loses its oldest, as the app keeps no more anyway).
//
// The read is taken again when this process writes or removes a chat message (at once,
// so a fan's own message is in its next poll), when another process's chat write is heard
// of (at most every SETTLE_MS: during a broadcast such notices come many a second), and
// after the answer cache's lifetime in any case.
//
// On PostgreSQL concurrent writers may commit their identifiers out of order: message 42 can
// be read while 41 is still on its way. A fan handed 42 moves its cursor past 41 and would
// never get it. So the records above an identifier that a read skipped over are held back
// until it shows up or GAP_GRACE_MS have gone by (a removed or rolled-back message leaves a
// hole for good), as the chat socket's relay does.

const SETTLE_MS = 200;
const CHAT_TAGS = [Tag.chat];
const GAP_GRACE_MS = 2000;
/** a jump wider than this is a sequence skip, not messages still on their way */
const MAX_GAP = 1000;
/** answers kept per read, for the cursors many fans share (a quiet chat: everyone's is the newest) */
const MAX_MEMO = 2000;

const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');

interface Snapshot {
  at: number;
  /** a held-back record is let out then: read again by that time */
  until: number;
  /** the number of the last change (db/changes.ts) and this process's chat writes when the read began */
  since: number;
  local: number;
  /** identifiers, oldest first, and where each record starts and ends in `body` */
  ids: number[];
  starts: number[];
  ends: number[];
  body: Buffer;
  memo: Map<number, Answer>;
}

type ChatRecord = { id_tb_comment_aovivo: string } & Record<string, unknown>;

function snapshotOf(records: ChatRecord[], at: number, until: number, since: number, local: number): Snapshot {
  const ids: number[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  const parts: string[] = [];
  let offset = 1;
  for (const r of records) {
    const text = JSON.stringify(r);
    ids.push(Number(r.id_tb_comment_aovivo));
    starts.push(offset);
    offset += Buffer.byteLength(text);
    ends.push(offset);
    offset += 1;
    parts.push(text);
  }
  return { at, until, since, local, ids, starts, ends, body: Buffer.from(`[${parts.join(',')}]`), memo: new Map() };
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

function cut(s: Snapshot, cursor: number): Answer {
  const n = s.ids.length;
  const from = cursor === 0 ? Math.max(0, n - CHAT_FIRST_LOAD) : firstAbove(s.ids, cursor);
  if (from >= n) return json([]);
  if (from === 0) return { status: 200, body: s.body };
  return { status: 200, body: Buffer.concat([OPEN, s.body.subarray(s.starts[from]!, s.ends[n - 1]!), CLOSE]) };
}

export class ChatTail {
  private snapshot: Snapshot | null = null;
  private loading: Promise<Snapshot | Answer> | null = null;
  private loadingLocal = 0;
  private localWrites = 0;
  /** the highest identifier a read has seen, and the ones skipped over above it: since when */
  private high = 0;
  private readonly gaps = new Map<number, number>();
  private readonly stop: (() => void)[];

  constructor(
    private readonly db: Db,
    /** the newest CHAT_KEPT records as the chat answers them, oldest first */
    private readonly load: () => Promise<Answer>,
    /** the answer cache's lifetime; 0 reads for every poll */
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {
    const bump = () => {
      this.localWrites += 1;
    };
    this.stop = [onChatWritten(db, bump), onChatRemoved(db, bump)];
  }

  private fresh(s: Snapshot, now: number): boolean {
    const age = now - s.at;
    return age < this.ttlMs && now < s.until && s.local === this.localWrites && (age < SETTLE_MS || !this.db.changes.changedSince(CHAT_TAGS, s.since));
  }

  /** the answer for `cursor` when the last read still holds, without reading again */
  peek(cursor: number): Answer | undefined {
    const s = this.snapshot;
    return s !== null && this.fresh(s, this.now()) ? this.answerFrom(s, cursor) : undefined;
  }

  async answer(cursor: number): Promise<Answer> {
    const s = this.snapshot;
    if (s !== null && this.fresh(s, this.now())) return this.answerFrom(s, cursor);
    const got = await this.read();
    return 'ids' in got ? this.answerFrom(got, cursor) : got;
  }

  close(): void {
    for (const fn of this.stop) fn();
  }

  private answerFrom(s: Snapshot, cursor: number): Answer {
    const hit = s.memo.get(cursor);
    if (hit !== undefined) return hit;
    const a = cut(s, cursor);
    if (s.memo.size < MAX_MEMO) s.memo.set(cursor, a);
    return a;
  }

  /** the records up to the first identifier still on its way, and when to look again */
  private holdBack(records: ChatRecord[], now: number): { shown: ChatRecord[]; until: number } {
    const ids = records.map((r) => Number(r.id_tb_comment_aovivo));
    const present = new Set(ids);
    const oldest = ids[0] ?? Infinity;
    for (const [id, since] of this.gaps) {
      if (present.has(id) || id < oldest || now - since >= GAP_GRACE_MS) this.gaps.delete(id);
    }
    if (this.high > 0) {
      let prev = this.high;
      for (const id of ids) {
        if (id <= this.high) continue;
        if (id - prev - 1 <= MAX_GAP) for (let g = Math.max(prev + 1, oldest); g < id; g++) this.gaps.set(g, now);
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
    const loading = (async (): Promise<Snapshot | Answer> => {
      const a = await this.load();
      // an error answer (the database away) is handed on, never kept
      if (a.status !== 200) return a;
      const records = JSON.parse(a.body.toString('utf8')) as ChatRecord[];
      const { shown, until } = this.holdBack(records, this.now());
      const s = snapshotOf(shown, at, until, since, local);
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
