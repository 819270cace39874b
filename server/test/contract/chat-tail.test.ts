import { describe, expect, it } from 'vitest';
import { Changes, Tag, type Db } from '../../src/db/index.js';
import { noteChatWritten, Signals } from '../../src/db/signals.js';
import { json, type Answer } from '../../src/routes/answer-cache.js';
import { ChatTail } from '../../src/routes/chat-tail.js';
import { CHAT_FIRST_LOAD, CHAT_KEPT, CHAT_POLL_MAX } from '../../src/routes/answers.js';

// The chat poll's answers cut from one read: what each cursor gets, and when the read is
// taken again. A fake store of records and a clock of our own.

const rec = (id: number) => ({ id_tb_comment_aovivo: String(id), c_texto: `m${id} "aspas" ç` });
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

function setup(ttlMs = 1000) {
  const db = { changes: new Changes(), signals: new Signals() } as unknown as Db;
  let t = 1_000_000;
  let rows = [1, 2, 3, 5, 8];
  /** the `after` of each read of the held tail (0: whole), and the cursors read from far behind */
  const tails: number[] = [];
  const aboves: number[] = [];
  let next: Answer | null = null;
  let gate: Promise<void> | null = null;
  const tail = new ChatTail(
    db,
    {
      tail: async (after) => {
        tails.push(after);
        const snapshot = after === 0 ? rows.slice(-CHAT_KEPT) : rows.filter((id) => id > after).slice(0, CHAT_KEPT);
        if (gate !== null) await gate;
        if (next !== null) return next;
        return json(snapshot.map(rec));
      },
      above: async (cursor) => {
        aboves.push(cursor);
        if (next !== null) return next;
        return json(rows.filter((id) => id > cursor).slice(0, CHAT_POLL_MAX).map(rec));
      },
    },
    ttlMs,
    () => t,
  );
  const ids = async (cursor: number) => (JSON.parse((await tail.answer(cursor)).body.toString()) as { id_tb_comment_aovivo: string }[]).map((r) => Number(r.id_tb_comment_aovivo));
  return {
    db,
    tail,
    ids,
    reads: () => tails.length,
    tails,
    aboves,
    setRows: (r: number[]) => (rows = r),
    tick: (ms: number) => (t += ms),
    fail: (a: Answer | null) => (next = a),
    hold: () => {
      let open = () => {};
      gate = new Promise<void>((r) => (open = r));
      return () => {
        gate = null;
        open();
      };
    },
  };
}

describe('chat poll answers from one read of the newest messages', () => {
  it('gives each cursor the records above it, byte for byte as one JSON list, from a single read', async () => {
    const s = setup();
    const cases: [number, number[]][] = [
      [0, [1, 2, 3, 5, 8]],
      [1, [2, 3, 5, 8]],
      [4, [5, 8]],
      [5, [8]],
      [8, []],
      [99, []],
    ];
    for (const [cursor, want] of cases) expect(await s.ids(cursor), `cursor ${cursor}`).toEqual(want);
    expect((await s.tail.answer(4)).body.toString()).toBe(JSON.stringify([rec(5), rec(8)]));
    expect(s.tail.peek(4)?.body.toString()).toBe(JSON.stringify([rec(5), rec(8)]));
    expect(s.reads()).toBe(1);
  });

  it('answers a backlog oldest first, at most CHAT_POLL_MAX a poll, so a poller from far behind gets each record once; the first load is the newest 50', async () => {
    const s = setup();
    // more than what is held: the oldest are read from the database, up to the newest held
    const last = CHAT_KEPT + 2 * CHAT_POLL_MAX + 7;
    s.setRows(range(1, last));
    expect(await s.ids(0)).toEqual(range(last - CHAT_FIRST_LOAD + 1, last));
    const got: number[] = [];
    let cursor = 3;
    for (let polls = 0; polls < 10; polls++) {
      const answer = await s.ids(cursor);
      expect(answer.length).toBeLessThanOrEqual(CHAT_POLL_MAX);
      got.push(...answer);
      if (answer.length > 0) cursor = answer.at(-1)!;
    }
    expect(got).toEqual(range(4, last));
    // one whole read; the polls from before what is held went to the database
    expect(s.tails).toEqual([0]);
    expect(s.aboves).toEqual([3, 3 + CHAT_POLL_MAX, 3 + 2 * CHAT_POLL_MAX]);
    // a cursor inside what is held is answered from it: the oldest above it
    expect(await s.ids(last - 10)).toEqual(range(last - 9, last));
    expect((await s.ids(last - CHAT_KEPT + 1))[0]).toBe(last - CHAT_KEPT + 2);
    expect(s.aboves).toHaveLength(3);
  });

  it('brings what is held up to date by reading only above its newest record; a removal, and five seconds, read it whole', async () => {
    const s = setup();
    s.setRows(range(1, CHAT_KEPT));
    await s.ids(0);
    // a burst beyond what is held: added at the new end, the oldest let go
    s.setRows(range(1, CHAT_KEPT + 2500));
    noteChatWritten(s.db);
    const burst = await s.ids(CHAT_KEPT);
    expect(burst).toEqual(range(CHAT_KEPT + 1, CHAT_KEPT + CHAT_POLL_MAX));
    expect(await s.ids(burst.at(-1)!)).toEqual(range(CHAT_KEPT + CHAT_POLL_MAX + 1, CHAT_KEPT + 2500));
    expect(s.tails).toEqual([0, CHAT_KEPT]);
    // what was let go at the old end is the database's
    expect(await s.ids(2000)).toHaveLength(CHAT_POLL_MAX);
    expect(s.aboves).toEqual([2000]);
    // a record removed by a moderator of this process leaves the answers at once
    s.setRows(range(1, CHAT_KEPT + 2500).filter((id) => id !== CHAT_KEPT + 2400));
    s.db.signals.chatRemoved.forEach((fn) => fn(CHAT_KEPT + 2400));
    expect(await s.ids(CHAT_KEPT + 2398)).toEqual([CHAT_KEPT + 2399, ...range(CHAT_KEPT + 2401, CHAT_KEPT + 2500)]);
    expect(s.tails.at(-1)).toBe(0);
    // removed elsewhere (a notice alone): gone once a whole read is due
    s.setRows(range(1, CHAT_KEPT + 2499).filter((id) => id !== CHAT_KEPT + 2400));
    s.db.changes.apply([Tag.chat]);
    s.tick(1000);
    expect(await s.ids(CHAT_KEPT + 2498)).toEqual([CHAT_KEPT + 2499, CHAT_KEPT + 2500]);
    s.tick(4000);
    expect(await s.ids(CHAT_KEPT + 2498)).toEqual([CHAT_KEPT + 2499]);
    expect(s.tails.slice(-2)).toEqual([CHAT_KEPT + 2500, 0]);
    // more than what is held comes between two reads: the next polls read on, none skipped
    const top = CHAT_KEPT + 2500;
    s.setRows(range(1, top + CHAT_KEPT + 100));
    noteChatWritten(s.db);
    const got: number[] = [];
    for (let cursor = top, polls = 0; polls < 6; polls++) {
      const answer = await s.ids(cursor);
      got.push(...answer);
      if (answer.length > 0) cursor = answer.at(-1)!;
    }
    expect(got).toEqual(range(top + 1, top + CHAT_KEPT + 100));
  });

  it("reads again at once after this process's chat write, after a notice from another process only once it settles, and after the lifetime", async () => {
    const s = setup();
    await s.ids(0);
    s.setRows([1, 2, 3, 5, 8, 9]);
    noteChatWritten(s.db);
    expect(s.tail.peek(8)).toBeUndefined();
    expect(await s.ids(8)).toEqual([9]);
    expect(s.reads()).toBe(2);
    // a notice of a chat write elsewhere: the read stands for a moment
    s.setRows([1, 2, 3, 5, 8, 9, 10]);
    s.db.changes.apply([Tag.chat]);
    expect(await s.ids(8)).toEqual([9]);
    s.tick(200);
    expect(await s.ids(8)).toEqual([9, 10]);
    expect(s.reads()).toBe(3);
    // likes and comments elsewhere do not touch the chat: the read lasts its lifetime
    s.setRows([1, 2, 3, 5, 8, 9, 10, 11]);
    s.db.changes.apply([Tag.feed, Tag.commentsOf(3)]);
    s.tick(999);
    expect(await s.ids(10)).toEqual([]);
    expect(s.reads()).toBe(3);
    s.tick(1);
    expect(await s.ids(10)).toEqual([11]);
    expect(s.reads()).toBe(4);
  });

  it('shares one read among the polls that wait for it, but not with a poll that follows a write of ours', async () => {
    const s = setup();
    const release = s.hold();
    const waiting = [s.ids(0), s.ids(3), s.ids(5)];
    s.setRows([1, 2, 3, 5, 8, 9]);
    noteChatWritten(s.db);
    const afterWrite = s.ids(8);
    release();
    expect(await Promise.all(waiting)).toEqual([
      [1, 2, 3, 5, 8],
      [5, 8],
      [8],
    ]);
    expect(await afterWrite).toEqual([9]);
    expect(s.reads()).toBe(2);
  });

  it('holds back what follows an identifier a read skipped over, until it shows up or two seconds have gone by', async () => {
    const s = setup();
    expect(await s.ids(0)).toEqual([1, 2, 3, 5, 8]); // holes before the first read are old ones
    // 11 and 12 are read while 10 is still on its way
    s.setRows([1, 2, 3, 5, 8, 9, 11, 12]);
    noteChatWritten(s.db);
    expect(await s.ids(8)).toEqual([9]);
    expect(await s.ids(9)).toEqual([]);
    s.setRows([1, 2, 3, 5, 8, 9, 10, 11, 12]);
    noteChatWritten(s.db);
    expect(await s.ids(9)).toEqual([10, 11, 12]);
    // a hole for good (removed before any read saw it): let out after the grace, without a write
    s.setRows([1, 2, 3, 5, 8, 9, 10, 11, 12, 14]);
    noteChatWritten(s.db);
    expect(await s.ids(12)).toEqual([]);
    s.tick(1999);
    noteChatWritten(s.db);
    expect(await s.ids(12)).toEqual([]);
    s.tick(1);
    expect(s.tail.peek(12)).toBeUndefined();
    expect(await s.ids(12)).toEqual([14]);
    // a jump past a thousand is a skip of the sequence: nothing held
    s.setRows([1, 2, 3, 5, 8, 9, 10, 11, 12, 14, 2000]);
    noteChatWritten(s.db);
    expect(await s.ids(14)).toEqual([2000]);
  });

  it('hands an error answer on without keeping it, and with the cache off reads for every poll', async () => {
    const s = setup();
    s.fail(json('erro', 503));
    expect((await s.tail.answer(0)).status).toBe(503);
    expect(s.tail.peek(0)).toBeUndefined();
    s.fail(null);
    expect(await s.ids(3)).toEqual([5, 8]);
    expect(s.reads()).toBe(2);
    const off = setup(0);
    await off.ids(0);
    await off.ids(0);
    expect(off.reads()).toBe(2);
    expect(off.tail.peek(0)).toBeUndefined();
  });
});
