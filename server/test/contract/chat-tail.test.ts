import { describe, expect, it } from 'vitest';
import { Changes, Tag, type Db } from '../../src/db/index.js';
import { noteChatWritten, Signals } from '../../src/db/signals.js';
import { json, type Answer } from '../../src/routes/answer-cache.js';
import { ChatTail } from '../../src/routes/chat-tail.js';

// The chat poll's answers cut from one read: what each cursor gets, and when the read is
// taken again. A fake store of records and a clock of our own.

const rec = (id: number) => ({ id_tb_comment_aovivo: String(id), c_texto: `m${id} "aspas" ç` });

function setup(ttlMs = 1000) {
  const db = { changes: new Changes(), signals: new Signals() } as unknown as Db;
  let t = 1_000_000;
  let rows = [1, 2, 3, 5, 8].map(rec);
  let reads = 0;
  let next: Answer | null = null;
  let gate: Promise<void> | null = null;
  const tail = new ChatTail(
    db,
    async () => {
      reads += 1;
      const snapshot = rows;
      if (gate !== null) await gate;
      if (next !== null) return next;
      return json(snapshot);
    },
    ttlMs,
    () => t,
  );
  const ids = async (cursor: number) => (JSON.parse((await tail.answer(cursor)).body.toString()) as { id_tb_comment_aovivo: string }[]).map((r) => Number(r.id_tb_comment_aovivo));
  return {
    db,
    tail,
    ids,
    reads: () => reads,
    setRows: (r: number[]) => (rows = r.map(rec)),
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

  it('cuts a backlog past the 500 kept from its old end, and the first load to the newest 50', async () => {
    const s = setup();
    s.setRows(Array.from({ length: 500 }, (_, i) => 1001 + i));
    expect(await s.ids(7)).toHaveLength(500);
    expect((await s.ids(1000))[0]).toBe(1001);
    expect(await s.ids(1450)).toEqual(Array.from({ length: 50 }, (_, i) => 1451 + i));
    expect(await s.ids(0)).toEqual(Array.from({ length: 50 }, (_, i) => 1451 + i));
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
