import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { addComment } from '../../src/domain/posts.js';
import { seededSqlite } from './seeded-sqlite.js';

// SQLite's own WAL checkpoints beside the grouped writes: under a steady stream of writes the
// WAL starts over from its head (it does not grow without end), and nothing is lost on the way.

/** a seeded database (demo content: user 1, posts 1–3) opened as the server opens it */
const seeded = seededSqlite('sonvale-wal-');

const walSize = (dir: string): number => {
  try {
    return fs.statSync(path.join(dir, 'sonvale.db-wal')).size;
  } catch {
    return 0;
  }
};

describe('WAL checkpoints beside grouped writes [sqlite]', () => {
  it('keeps the WAL file bounded under a steady stream of grouped writes', async () => {
    const { db, dir } = await seeded();
    // groups follow each other with no pause: a checkpoint that never reached the WAL's end
    // would let the file grow by every group's pages (over 100 MB here)
    let largest = 0;
    let n = 0;
    for (let g = 0; g < 2500; g++) {
      const batch = Array.from({ length: 6 }, (_, i) => addComment(db, 1, 1 + (i % 3), `steady ${++n}`));
      expect(new Set(await Promise.all(batch))).toEqual(new Set(['ok']));
      largest = Math.max(largest, walSize(dir));
    }
    expect(largest).toBeLessThan(24 * 1024 * 1024);
    // nothing was lost on the way
    const r = await db.k.selectFrom('tb_comment').select((e) => e.fn.countAll<number>().as('n')).where('c_texto', 'like', 'steady %').executeTakeFirstOrThrow();
    expect(Number(r.n)).toBe(n);
  });
});
