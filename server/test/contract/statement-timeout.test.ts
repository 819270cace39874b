import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDatabaseTimeout } from '../../src/db/index.js';
import { get, startServer, type Server } from './harness.js';

// PostgreSQL reads are time-boxed and spread over pools of their own: a slow statement
// ends in a clean refusal, never a hung request, and while slow statements hold
// connections the other reads keep answering.

const PG_URL = process.env['TEST_DATABASE_URL'] ?? '';
const pgOnly = PG_URL === '' ? describe.skip : describe;

const feed = (page: number) => `/app/homeV4.php?page=${page}&id_tb_categoria=0&id_tb_user=0&random_number=${Date.now()}`;
const comments = (page: number) => `/app/comentariosPAGINACAO.php?page=${page}&id_tb_post=1&random_number=${Date.now()}`;
const chat = () => `/app/comentarios_aovivo.php?random_number=${Date.now()}&id_tb_comment_aovivo=0`;

/** a second session that holds tb_post locked against every reader until released */
async function lockPosts(s: Server): Promise<() => Promise<void>> {
  const c = new pg.Client({ connectionString: PG_URL });
  await c.connect();
  const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(s.db.k)).rows[0]!.s;
  await c.query('begin');
  await c.query(`lock table "${schema}".tb_post in access exclusive mode`);
  return async () => {
    await c.query('rollback');
    await c.end();
  };
}

pgOnly('statement time-out [postgres]', () => {
  let s: Server;
  beforeAll(async () => {
    s = await startServer('postgres', { DB_STATEMENT_TIMEOUT_MS: '300' });
  });
  afterAll(async () => s?.close());

  it('cancels a slow read statement with an error the server knows as a time-out', async () => {
    const err = await sql`select pg_sleep(30)`.execute(s.db.reads).then(
      () => null,
      (e: unknown) => e,
    );
    expect(isDatabaseTimeout(err)).toBe(true);
    // the connection is usable again at once
    expect((await sql<{ n: number }>`select 1 as n`.execute(s.db.reads)).rows).toEqual([{ n: 1 }]);
  });

  it('answers a read held up by a lock with the endpoint’s error answer and 503, and the unlocked reads meanwhile', async () => {
    const release = await lockPosts(s);
    try {
      for (const url of [feed(1), feed(40), comments(1), comments(40)]) {
        const r = await get(s.app, url);
        expect({ url, status: r.status, body: r.body }).toEqual({ url, status: 503, body: 'erro' });
        // nothing of the database's own message reaches the caller
        expect(r.raw).not.toMatch(/cancel|statement|timeout|lock/i);
        expect(r.headers['retry-after']).toBe('1');
      }
      expect((await get(s.app, chat())).status).toBe(200);
    } finally {
      await release();
    }
    expect((await get(s.app, feed(1))).status).toBe(200);
  });

  it('keeps writes out of the read bound: a write waits for a lock longer than a read may', async () => {
    const release = await lockPosts(s);
    const write = sql`update tb_post set n_like = n_like where id_tb_post = 1`.execute(s.db.k);
    // the write is still waiting after a read has run out of its time on the same table
    const read = await sql`select count(*) from tb_post`.execute(s.db.reads).then(
      () => null,
      (e: unknown) => e,
    );
    expect(isDatabaseTimeout(read)).toBe(true);
    await release();
    await expect(write).resolves.toBeDefined();
  });
});

pgOnly('slow statements and the other reads [postgres]', () => {
  // a long bound: the slow statements below run until this test cancels them; pools of two,
  // so that slow statements filling one pool would starve any read that shared it
  let s: Server;
  let admin: pg.Client;
  beforeAll(async () => {
    s = await startServer('postgres', { DB_STATEMENT_TIMEOUT_MS: '120000', DB_DEEP_POOL_SIZE: '2', DB_READ_POOL_SIZE: '2' });
    admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    await s?.close();
  });

  /** cancels every pg_sleep under way (its statement fails, the connection stays) */
  const wake = async () => {
    await admin.query(`select pg_cancel_backend(pid) from pg_stat_activity where query like 'select pg_sleep%' and pid <> pg_backend_pid()`);
  };

  /** starts `n` sleeping statements on a read pool; resolves once all are running */
  async function sleepers(on: 'reads' | 'deepReads', n: number): Promise<Promise<unknown>[]> {
    const running = Array.from({ length: n }, () => sql`select pg_sleep(600)`.execute(s.db[on]).catch((e: unknown) => e));
    for (;;) {
      const r = await admin.query(`select count(*)::int as n from pg_stat_activity where query like 'select pg_sleep%' and state = 'active'`);
      if ((r.rows[0] as { n: number }).n >= n) return running;
      await new Promise((res) => setTimeout(res, 20));
    }
  }

  it('answers page 1, comments and chat while slow statements hold every deep-page connection', async () => {
    const slow = await sleepers('deepReads', 2);
    let settled = false;
    void Promise.all(slow).then(() => (settled = true));
    // a deep page waits for a connection of its own pool …
    let deepAnswered = false;
    const deep = get(s.app, feed(40)).finally(() => (deepAnswered = true));
    for (const url of [feed(1), feed(2), comments(1), chat()]) {
      expect({ url, status: (await get(s.app, url)).status }).toEqual({ url, status: 200 });
    }
    expect({ settled, deepAnswered }).toEqual({ settled: false, deepAnswered: false });
    // … and is answered once one is free
    await wake();
    await Promise.all(slow);
    expect((await deep).status).toBe(200);
  });

  it('answers deep pages while one slow statement holds a read connection', async () => {
    const slow = await sleepers('reads', 1);
    let settled = false;
    void Promise.all(slow).then(() => (settled = true));
    for (const url of [feed(1), feed(40), comments(40), chat()]) {
      expect({ url, status: (await get(s.app, url)).status }).toEqual({ url, status: 200 });
    }
    expect(settled).toBe(false);
    await wake();
    await Promise.all(slow);
  });
});
