import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/index.js';
import { startCheckpointer, type Checkpointer } from '../../src/db/checkpoint.js';
import { addComment } from '../../src/domain/posts.js';
import type { SqliteFanWrites, WriteGate } from '../../src/db/sqlite-writes.js';
import { seededSqlite } from './seeded-sqlite.js';

// The checkpointer on its worker thread, with the grouped writes of the request thread: under
// a steady stream of writes the WAL starts over from its head (it does not grow without end),
// and the writes it holds for that are all answered and all kept, whatever becomes of the worker.

/** a seeded database (demo content: user 1, posts 1–3) opened as the server opens it */
const seeded = seededSqlite('sonvale-wal-');

const walSize = (dir: string): number => {
  try {
    return fs.statSync(path.join(dir, 'sonvale.db-wal')).size;
  } catch {
    return 0;
  }
};

async function comments(db: Db, texts: string[]): Promise<number> {
  const r = await db.k.selectFrom('tb_comment').select((e) => e.fn.countAll<number>().as('n')).where('c_texto', 'in', texts).executeTakeFirstOrThrow();
  return Number(r.n);
}

describe('WAL checkpoints beside grouped writes [sqlite]', () => {
  it('keeps the WAL file bounded under a steady stream of grouped writes', async () => {
    const restartBytes = 64 * 1024;
    const { db, dir } = await seeded({ checkpointMs: 5, checkpointRestartBytes: restartBytes, checkpointHoldEveryMs: 0 });
    // groups follow each other with no pause, so a passive checkpoint alone never reaches the
    // WAL's end: without the hold the file grows by every group's pages (over 100 MB here;
    // with it, a few MB)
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

  it('holds grouped writes without answering or committing them, and answers every one on release', async () => {
    const { db } = await seeded();
    const gate = (db.writes as SqliteFanWrites).gate;
    gate.hold();
    const texts = Array.from({ length: 30 }, (_, i) => `held ${i}`);
    let answered = 0;
    const writes = texts.map((t, i) => addComment(db, 1, 1 + (i % 3), t).then((r) => (answered++, r)));
    await new Promise((r) => setTimeout(r, 20));
    expect(answered).toBe(0);
    // reads go on meanwhile, and see none of the held writes
    expect(await comments(db, texts)).toBe(0);
    gate.release();
    expect(await Promise.all(writes)).toEqual(texts.map(() => 'ok'));
    expect(await comments(db, texts)).toBe(texts.length);
    // a hold after a release holds again, and a second release is harmless
    gate.hold();
    const late = addComment(db, 1, 1, 'held late');
    gate.release();
    gate.release();
    expect(await late).toBe('ok');
  });

  // the worker holds the writes at every round here; the hold is ended
  // by what becomes of the worker, not left for its own release
  it.each([
    { end: 'the worker dies', lost: true, act: (c: Checkpointer) => void c.worker.terminate() },
    { end: 'the checkpointer is stopped', lost: false, act: (c: Checkpointer) => void c.stop() },
  ])('answers the writes held when $end', async ({ lost, act }) => {
    const { db, dir } = await seeded();
    const real = (db.writes as SqliteFanWrites).gate;
    const texts = Array.from({ length: 10 }, (_, i) => `at the end ${i}`);
    let writes: Promise<unknown>[] = [];
    let heldWhenLost: boolean | null = null;
    let heldAfterEnd: boolean | null = null;
    const held = new Promise<void>((resolve) => {
      const gate: WriteGate = {
        get held() {
          return real.held;
        },
        hold(onIdle) {
          real.hold(onIdle);
          if (writes.length > 0) return;
          writes = texts.map((t) => addComment(db, 1, 1, t));
          act(c);
          heldAfterEnd = real.held;
          resolve();
        },
        release: () => real.release(),
      };
      const c = startCheckpointer(path.join(dir, 'sonvale.db'), 5, {
        gate,
        restartBytes: 0,
        holdEveryMs: 0,
        onLost: () => (heldWhenLost = real.held),
      });
    });
    await held;
    expect(await Promise.all(writes)).toEqual(texts.map(() => 'ok'));
    expect(await comments(db, texts)).toBe(texts.length);
    if (lost) {
      // released before SQLite's own checkpoints are brought back
      await expect.poll(() => heldWhenLost).toBe(false);
    } else {
      // stopping lets the writes go at once, not once the worker has gone
      expect(heldAfterEnd).toBe(false);
      expect(heldWhenLost).toBeNull();
    }
  });
});
