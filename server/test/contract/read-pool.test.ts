import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { isDatabaseTimeout, sqliteFile, type Db } from '../../src/db/index.js';
import { addChatMessage } from '../../src/domain/chat.js';
import { addComment, setLike } from '../../src/domain/posts.js';
import { computeAnswer, type ReadJob } from '../../src/routes/answers.js';
import { ReadPool, readerSources, type ReadSettings } from '../../src/routes/read-pool.js';
import { MediaSigner } from '../../src/auth/media-links.js';
import { describeEachDb, get, register, startServer, type Server } from './harness.js';

// The read workers give the request thread's bytes, see every write committed before
// they are asked, and a worker that dies costs no answer.

const readSettings = (s: Server, over: Partial<ReadSettings> = {}): ReadSettings => ({
  ...s.settings,
  file: sqliteFile(s.dataDir),
  readWorkers: 2,
  ...over,
});

describeEachDb('read workers', (kind) => {
  let s: Server;
  let pool: ReadPool;
  let signer: MediaSigner;
  beforeAll(async () => {
    s = await startServer(kind);
    signer = new MediaSigner(Buffer.from('chave de teste'), 3_600_000);
    pool = new ReadPool(s.db, signer, { sources: readerSources(s.db, readSettings(s)), signingKey: Buffer.from('chave de teste'), linkTtlMs: 3_600_000 });
    await pool.ready();
  });
  afterAll(async () => {
    await pool.close();
    await s.close();
  });

  const jobs: ReadJob[] = [
    { kind: 'feed', page: 1, categoria: 0, viewer: null },
    { kind: 'feed', page: 2, categoria: 0, viewer: 1 },
    { kind: 'feed', page: 1, categoria: 2, viewer: null },
    { kind: 'feed', page: 999, categoria: 0, viewer: null },
    { kind: 'comments', post: 3, page: 1 },
    { kind: 'comments', post: 3, page: 2 },
    { kind: 'comments', post: 99999, page: 1 },
    { kind: 'chat', cursor: 0 },
    { kind: 'chat', cursor: 2 },
  ];

  it('answers with the same status and bytes as the request thread', async () => {
    for (const job of jobs) {
      const [w, l] = await Promise.all([pool.answer(job), computeAnswer(s.db, job, signer)]);
      expect({ status: w.status, body: w.body.toString() }, JSON.stringify(job)).toEqual({ status: l.status, body: l.body.toString() });
    }
  });

  it('sees a write at once', async () => {
    const u = await register(s.app);
    await addComment(s.db, u.id, 3, 'visto pelo leitor');
    await setLike(s.db, u.id, 3, true);
    const id = await addChatMessage(s.db, { id_tb_user: u.id, id_tb_admin: 0, c_nome: '', c_texto: 'oi do chat' });
    expect((await pool.answer({ kind: 'comments', post: 3, page: 1 })).body.toString()).toContain('visto pelo leitor');
    const chat = JSON.parse((await pool.answer({ kind: 'chat', cursor: id - 1 })).body.toString()) as Array<Record<string, string>>;
    expect(chat.map((m) => m['c_texto'])).toEqual(['oi do chat']);
    const feed = JSON.parse((await pool.answer({ kind: 'feed', page: 1, categoria: 0, viewer: u.id })).body.toString()) as Array<Record<string, string | null>>;
    const liked = (await computeAnswer(s.db, { kind: 'feed', page: 1, categoria: 0, viewer: u.id }, signer)).body.toString();
    expect(JSON.stringify(feed)).toBe(liked);
  });

  it('answers on the request thread while a worker is gone, and replaces it', async () => {
    const [first] = pool.workers;
    const asked = Array.from({ length: 20 }, () => pool.answer({ kind: 'feed', page: 1, categoria: 0, viewer: null }));
    await first!.terminate();
    const answers = await Promise.all(asked);
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200]));
    await new Promise((r) => setTimeout(r, 1100));
    await pool.ready();
    expect(pool.workers[0]).not.toBe(first);
    expect((await pool.answer(jobs[0]!)).status).toBe(200);
  });

  it('serves the endpoints through the workers when the server is set so', async () => {
    const app = await buildApp({ settings: { ...s.settings, readWorkers: 2 }, db: s.db });
    try {
      for (const url of ['/app/homeV4.php?page=1&id_tb_categoria=0&id_tb_user=&random_number=1', '/app/comentariosPAGINACAO.php?page=1&id_tb_post=3&random_number=1', '/app/comentarios_aovivo.php?random_number=1&id_tb_comment_aovivo=0']) {
        const [a, b] = [await get(app, url), await get(s.app, url)];
        expect(a.raw, url).toBe(b.raw);
        expect(a.headers['content-type']).toBe(b.headers['content-type']);
      }
    } finally {
      await app.close();
    }
  });
});

const PG_URL = process.env['TEST_DATABASE_URL'] ?? '';

(PG_URL === '' ? describe.skip : describe)('read workers on a slow database [postgres]', () => {
  let s: Server;
  let pool: ReadPool;
  beforeAll(async () => {
    s = await startServer('postgres', { DB_STATEMENT_TIMEOUT_MS: '300' });
    const signer = new MediaSigner(Buffer.from('chave'), 3_600_000);
    pool = new ReadPool(s.db, signer, {
      sources: readerSources(s.db, readSettings(s)),
      stallMs: 60_000,
      signingKey: Buffer.from('chave'),
      linkTtlMs: 3_600_000,
    });
    await pool.ready();
  });
  afterAll(async () => {
    await pool?.close();
    await s?.close();
  });

  it('gives a read that ran out of time back as a time-out, without asking the request thread', async () => {
    const c = new pg.Client({ connectionString: PG_URL });
    await c.connect();
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(s.db.k)).rows[0]!.s;
    // the request thread's own connections see the lock too: were the job asked again there,
    // the answer would come after a second time-out
    const asked: Db['reads'][] = [];
    const reads = s.db.reads;
    Object.defineProperty(s.db, 'reads', { configurable: true, get: () => (asked.push(reads), reads) });
    await c.query('begin');
    await c.query(`lock table "${schema}".tb_post in access exclusive mode`);
    try {
      const err = await pool.answer({ kind: 'feed', page: 1, categoria: 0, viewer: null }).then(
        () => null,
        (e: unknown) => e,
      );
      expect(isDatabaseTimeout(err)).toBe(true);
      expect(asked).toEqual([]);
    } finally {
      await c.query('rollback');
      await c.end();
      Object.defineProperty(s.db, 'reads', { configurable: true, writable: true, value: reads });
    }
    expect((await pool.answer({ kind: 'chat', cursor: 0 })).status).toBe(200);
  });
});

describe('read connections shared out over the workers', () => {
  const pgDb = { kind: 'postgres', postgres: { databaseUrl: 'postgres://db/x' } } as Db;
  const base: ReadSettings = { file: 'x.db', readWorkers: 4, statementTimeoutMs: 2000, readPoolSize: 8, deepReadPoolSize: 2 };
  it.each([
    // [workers, read connections, deep connections] → each worker's [read, deep]
    [4, 8, 2, [[2, 1], [2, 1], [2, 0], [2, 0]]],
    [3, 8, 2, [[3, 1], [3, 1], [2, 0]]],
    [4, 2, 1, [[1, 1], [1, 0]]],
    [1, 8, 2, [[8, 2]]],
    [0, 8, 2, []],
  ])('%i workers, %i read and %i deep connections', (readWorkers, readPoolSize, deepReadPoolSize, want) => {
    const got = readerSources(pgDb, { ...base, readWorkers, readPoolSize, deepReadPoolSize }).map((w) =>
      w.kind === 'postgres' ? [w.readPoolSize, w.deepReadPoolSize] : [],
    );
    expect(got).toEqual(want);
  });

  it('gives every SQLite worker the file', () => {
    expect(readerSources({ kind: 'sqlite' } as Db, { ...base, readWorkers: 2 })).toEqual([
      { kind: 'sqlite', file: 'x.db' },
      { kind: 'sqlite', file: 'x.db' },
    ]);
  });
});
