import { describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/index.js';
import { addComment } from '../../src/domain/posts.js';
import type { SqliteFanWrites } from '../../src/db/sqlite-writes.js';
import { seededSqlite } from './seeded-sqlite.js';

// SQLite's likes and comments are committed in groups on the server's own connection: the
// request thread's own transactions on it get their turn (a group neither joins one nor slips
// into the middle of one), and the writes asked before a close are all committed.

const seededDb = seededSqlite('sonvale-writes-');
const seeded = async (): Promise<{ db: Db }> => seededDb();

const count = async (db: Db, texto: string): Promise<number> =>
  Number((await db.k.selectFrom('tb_comment').select((e) => e.fn.countAll<number>().as('n')).where('c_texto', '=', texto).executeTakeFirstOrThrow()).n);

describe('the grouped writes on SQLite [sqlite]', () => {
  it("gives the request thread's transactions their turn: one that read before a grouped commit still writes after it", async () => {
    const { db } = await seeded();
    expect(await addComment(db, 1, 1, 'warm-up')).toBe('ok');
    const start = await db.k.selectFrom('tb_post').select('n_comment').where('id_tb_post', '=', 2).executeTakeFirstOrThrow();
    let grouped: Promise<unknown> = Promise.resolve();
    await db.k.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('tb_post').select('n_comment').where('id_tb_post', '=', 2).executeTakeFirstOrThrow();
      grouped = addComment(db, 1, 2, 'beside the transaction');
      // long enough for the group to commit, were it not waiting for this transaction
      await new Promise((r) => setTimeout(r, 50));
      await trx.updateTable('tb_post').set({ n_comment: before.n_comment + 10 }).where('id_tb_post', '=', 2).execute();
    });
    expect(await grouped).toBe('ok');
    // the transaction's +10 and then the comment's +1 both hold
    const after = await db.k.selectFrom('tb_post').select('n_comment').where('id_tb_post', '=', 2).executeTakeFirstOrThrow();
    expect(after.n_comment).toBe(start.n_comment + 11);
  });

  it('commits the writes asked before the close, and refuses those asked after it', async () => {
    const { db } = await seeded();
    const asked = Array.from({ length: 5 }, (_, i) => addComment(db, 1, 1, `before the close ${i}`));
    const closing = (db.writes as SqliteFanWrites).close();
    await expect(addComment(db, 1, 1, 'after the close')).rejects.toThrow(/closing/);
    await closing;
    expect(await Promise.all(asked)).toEqual(asked.map(() => 'ok'));
    for (let i = 0; i < 5; i++) expect(await count(db, `before the close ${i}`)).toBe(1);
  });
});
