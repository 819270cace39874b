import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteFile, type Db } from '../../src/db/index.js';
import { addComment, setLike } from '../../src/domain/posts.js';
import type { SqliteFanWrites } from '../../src/db/sqlite-writes.js';
import { seededSqlite } from './seeded-sqlite.js';

// SQLite's likes and comments are committed on a writer thread with a connection of its own:
// a commit that waits (on the disk, on the write lock) waits there, not on the request thread;
// the request thread's own transactions still get their turn; a writer that dies fails only
// what it was committing.

const seededDb = seededSqlite('sonvale-writer-');
const others: SQLite.Database[] = [];
// registered after the databases' own: runs before it, so the third connection goes first
afterEach(() => {
  for (const o of others.splice(0)) if (o.open) o.close();
});

/** a seeded database as the server opens it, and a third connection to its file */
async function seeded(): Promise<{ db: Db; other: SQLite.Database }> {
  const { db, dir } = await seededDb({ checkpointMs: 1000 });
  const other = new SQLite(sqliteFile(dir));
  others.push(other);
  return { db, other };
}

const count = async (db: Db, texto: string): Promise<number> =>
  Number((await db.k.selectFrom('tb_comment').select((e) => e.fn.countAll<number>().as('n')).where('c_texto', '=', texto).executeTakeFirstOrThrow()).n);

/** timer ticks seen on this thread while `p` was pending */
async function ticksWhile<T>(p: Promise<T>): Promise<{ value: T; ticks: number }> {
  let ticks = 0;
  const t = setInterval(() => ticks++, 5);
  try {
    return { value: await p, ticks };
  } finally {
    clearInterval(t);
  }
}

describe('the SQLite writer thread [sqlite]', () => {
  it('waits for the write lock off the request thread, which goes on meanwhile', async () => {
    const { db, other } = await seeded();
    expect(await addComment(db, 1, 1, 'warm-up')).toBe('ok');
    // another connection holds the write lock for 300 ms, as a long commit would
    other.exec('begin immediate');
    setTimeout(() => other.exec('commit'), 300);
    const { value, ticks } = await ticksWhile(Promise.all([addComment(db, 1, 1, 'after the lock'), setLike(db, 1, 2, true)]));
    expect(value).toEqual(['ok', 'ok']);
    // the event loop kept running: on the request thread the wait would have been one long stall
    expect(ticks).toBeGreaterThan(20);
    expect(await count(db, 'after the lock')).toBe(1);
  });

  it("lets the checkpointer's hold wait for the writes already handed over, and answers them", async () => {
    const { db, other } = await seeded();
    expect(await addComment(db, 1, 1, 'warm-up')).toBe('ok');
    other.exec('begin immediate');
    const write = addComment(db, 1, 1, 'handed over');
    // handed over at the end of this turn; the writer now waits for the lock
    await new Promise((r) => setImmediate(r));
    let idle = false;
    const gate = (db.writes as SqliteFanWrites).gate;
    gate.hold(() => (idle = true));
    await new Promise((r) => setTimeout(r, 50));
    expect(idle).toBe(false);
    // a write asked during the hold is not handed over, even once the lock is free
    const held = addComment(db, 1, 1, 'asked during the hold');
    other.exec('commit');
    expect(await write).toBe('ok');
    await expect.poll(() => idle).toBe(true);
    expect(await count(db, 'asked during the hold')).toBe(0);
    gate.release();
    expect(await held).toBe('ok');
    // with nothing under way, a hold is idle at once
    let now = false;
    gate.hold(() => (now = true));
    expect(now).toBe(true);
    gate.release();
  });

  it("gives the request thread's transactions their turn: one that read before a grouped commit still writes after it", async () => {
    const { db } = await seeded();
    expect(await addComment(db, 1, 1, 'warm-up')).toBe('ok');
    const start = await db.k.selectFrom('tb_post').select('n_comment').where('id_tb_post', '=', 2).executeTakeFirstOrThrow();
    let grouped: Promise<unknown> = Promise.resolve();
    await db.k.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('tb_post').select('n_comment').where('id_tb_post', '=', 2).executeTakeFirstOrThrow();
      grouped = addComment(db, 1, 2, 'beside the transaction');
      // long enough for the writer to commit, were it not waiting for this transaction
      await new Promise((r) => setTimeout(r, 50));
      await trx.updateTable('tb_post').set({ n_comment: before.n_comment + 10 }).where('id_tb_post', '=', 2).execute();
    });
    expect(await grouped).toBe('ok');
    // the transaction's +10 and then the comment's +1 both hold
    const after = await db.k.selectFrom('tb_post').select('n_comment').where('id_tb_post', '=', 2).executeTakeFirstOrThrow();
    expect(after.n_comment).toBe(start.n_comment + 11);
  });

  it('fails what a dying writer was committing, and commits later writes on a writer started afresh', async () => {
    const { db } = await seeded();
    expect(await addComment(db, 1, 1, 'warm-up')).toBe('ok');
    const writes = (db.writes as SqliteFanWrites);
    const first = writes.thread!;
    // a message it cannot read ends the thread (as a fault of its own would) before the write
    // handed over beside it is committed
    first.postMessage({ jobs: null });
    const lost = addComment(db, 1, 1, 'lost with the writer');
    await expect(lost).rejects.toThrow(/writer stopped/);
    expect(await addComment(db, 1, 1, 'after the writer')).toBe('ok');
    expect(writes.thread).not.toBe(first);
    expect(await count(db, 'after the writer')).toBe(1);
    expect(await count(db, 'lost with the writer')).toBe(0);
  });

  it('commits the writes asked before the close, held or not, and refuses those asked after it', async () => {
    const { db } = await seeded();
    const gate = (db.writes as SqliteFanWrites).gate;
    gate.hold();
    const asked = Array.from({ length: 5 }, (_, i) => addComment(db, 1, 1, `before the close ${i}`));
    const closing = (db.writes as SqliteFanWrites).close();
    await expect(addComment(db, 1, 1, 'after the close')).rejects.toThrow(/closing/);
    await closing;
    expect(await Promise.all(asked)).toEqual(asked.map(() => 'ok'));
    gate.release();
    for (let i = 0; i < 5; i++) expect(await count(db, `before the close ${i}`)).toBe(1);
  });
});
