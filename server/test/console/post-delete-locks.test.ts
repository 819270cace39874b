import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { kinds, type Server, startServer } from '../contract/harness.js';
import { deletePost } from '../../src/console/posts.js';
import { FolderStorage } from '../../src/storage/index.js';

// PostgreSQL: an operator's post deletion while a fan's unlike of that post is under way.
// The unlike holds the post's row and then takes its like's row; a deletion that took the
// likes' rows before the post's row deadlocked with it, and the database aborted one side.

const enabled = kinds.find((k) => k.kind === 'postgres')?.enabled === true;

(enabled ? describe : describe.skip)('a post deleted during a fan’s unlike [postgres]', () => {
  let s: Server;
  let fan: pg.Client;
  beforeAll(async () => {
    s = await startServer('postgres');
    const conn = s.db.postgres!;
    fan = new pg.Client({ connectionString: conn.databaseUrl, ...(conn.pgSchema !== undefined ? { options: `-c search_path=${conn.pgSchema}` } : {}) });
    await fan.connect();
  });
  afterAll(async () => {
    await fan?.end();
    await s?.close();
  });

  it('waits for the unlike, then deletes the post with its likes: neither side fails', async () => {
    const post = await s.db.k.selectFrom('tb_post').select('id_tb_post').orderBy('id_tb_post', 'desc').executeTakeFirstOrThrow();
    const id = post.id_tb_post;
    await s.db.k.insertInto('tb_post_like').values({ id_tb_post: id, id_tb_user: 1, created_at: Date.now() }).onConflict((c) => c.doNothing()).execute();

    // the unlike's first step, as the app's like and unlike take it
    await fan.query('begin');
    await fan.query('select 1 from tb_post where id_tb_post = $1 for no key update', [id]);
    const deletion = deletePost(s.db, new FolderStorage(s.dataDir), id).then(
      (ok) => ({ ok }),
      (err: unknown) => ({ err }),
    );
    // until the deletion waits for the fan's transaction
    for (let tries = 0; ; tries++) {
      const w = await fan.query<{ n: number }>('select count(*)::int as n from pg_stat_activity where pg_backend_pid() = any(pg_blocking_pids(pid))');
      if ((w.rows[0]?.n ?? 0) > 0) break;
      if (tries > 1000) throw new Error('the deletion never waited for the unlike');
      await new Promise((r) => setTimeout(r, 10));
    }
    await fan.query('delete from tb_post_like where id_tb_post = $1 and id_tb_user = $2', [id, 1]);
    await fan.query('update tb_post set n_like = n_like - 1 where id_tb_post = $1', [id]);
    await fan.query('commit');

    expect(await deletion).toEqual({ ok: true });
    expect(await s.db.k.selectFrom('tb_post').select('id_tb_post').where('id_tb_post', '=', id).executeTakeFirst()).toBeUndefined();
    expect(await s.db.k.selectFrom('tb_post_like').select('id_tb_post').where('id_tb_post', '=', id).execute()).toEqual([]);
  });
});
