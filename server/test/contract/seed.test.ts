import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/index.js';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { copyUploadAssets, seedDatabase } from '../../src/seed/index.js';
import { seedPosts } from '../../src/seed/content.js';
import { describeEachDb, startServer, type Server } from './harness.js';
import { insertCategory } from '../../src/domain/categories.js';

const tables = ['tb_user', 'tb_pais', 'tb_categoria', 'tb_post', 'tb_post_like', 'tb_comment', 'tb_comment_aovivo', 'tb_agenda'] as const;

async function counts(db: Db): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of tables) {
    const r = await db.k.selectFrom(t).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
    out[t] = Number(r.n);
  }
  return out;
}

describeEachDb('demo content', (kind) => {
  let s: Server;
  beforeAll(async () => {
    s = await startServer(kind);
  });
  afterAll(() => s.close());

  it('seeds once: a second start changes nothing, and counters match the rows', async () => {
    const before = await counts(s.db);
    expect(before['tb_post']).toBe(40);
    await seedDatabase(s.db, s.settings);
    expect(await counts(s.db)).toEqual(before);
    const drift = await s.db.k
      .selectFrom('tb_post as p')
      .select(['p.id_tb_post', 'p.n_like', 'p.n_comment'])
      .select((eb) => [
        eb.selectFrom('tb_post_like as l').whereRef('l.id_tb_post', '=', 'p.id_tb_post').select(sql<number>`count(*)`.as('n')).as('likes'),
        eb.selectFrom('tb_comment as c').whereRef('c.id_tb_post', '=', 'p.id_tb_post').select(sql<number>`count(*)`.as('n')).as('comments'),
      ])
      .execute();
    for (const d of drift) expect([d.n_like, d.n_comment], `post ${d.id_tb_post}`).toEqual([Number(d.likes), Number(d.comments)]);
  });

  it('does not seed demo content into a database that already has content, nor with DEMO_SEED=0', async () => {
    const t = await startServer(kind, { DEMO_SEED: '0' });
    try {
      const c = await counts(t.db);
      expect(c['tb_pais']).toBeGreaterThan(100);
      expect([c['tb_post'], c['tb_user'], c['tb_agenda']]).toEqual([0, 0, 0]);
      await insertCategory(t.db, { c_titulo: 'Própria', c_extensao1: 'jpg', n_ordem: 1 });
      await seedDatabase(t.db, { ...t.settings, demoSeed: true });
      expect((await counts(t.db))['tb_post']).toBe(0);
    } finally {
      await t.close();
    }
  });

  it('covers every kind of post the app draws', () => {
    const has = (f: (p: (typeof seedPosts)[number]) => boolean) => seedPosts.some(f);
    expect(has((p) => p.id_tb_tipo === 1 && p.quantidade_imagens === 1 && p.c_link !== '')).toBe(true);
    expect(has((p) => p.id_tb_tipo === 1 && p.quantidade_imagens === 1 && p.c_link === '')).toBe(true);
    expect(has((p) => p.quantidade_imagens === 2 && p.ext[1] !== '')).toBe(true);
    expect(has((p) => p.quantidade_imagens === 3 && p.ext[1] !== '' && p.ext[2] !== '')).toBe(true);
    expect(has((p) => p.quantidade_imagens === 3 && p.ext[1] === '' && p.ext[2] !== '')).toBe(true);
    expect(has((p) => p.id_tb_tipo === 2 && p.id_tb_embed === 0 && p.ext[3] !== '')).toBe(true);
    expect(has((p) => p.id_tb_tipo === 2 && p.id_tb_embed === 1)).toBe(true);
    expect(has((p) => p.id_tb_tipo === 3 && p.id_tb_restrito === 0)).toBe(true);
    expect(has((p) => p.id_tb_tipo === 3 && p.id_tb_restrito === 1)).toBe(true);
    expect(has((p) => p.id_tb_tipo === 1 && p.id_tb_restrito === 1)).toBe(true);
    expect(has((p) => p.id_tb_restrito === 2)).toBe(true);
    expect(new Set(seedPosts.map((p) => p.id_tb_categoria))).toEqual(new Set([1, 2, 3, 4]));
  });
});

describeEachDb('migrations', (kind) => {
  it('two processes opening one fresh database together migrate it once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-mig-'));
    const url = process.env['TEST_DATABASE_URL'] ?? '';
    const schema = `m_${randomBytes(5).toString('hex')}`;
    const opts = kind === 'postgres' ? { dataDir: dir, databaseUrl: url, pgSchema: schema } : { dataDir: dir, databaseUrl: null };
    if (kind === 'sqlite') {
      // better-sqlite3 blocks its thread while it waits for the lock, so the rivals must be real processes
      const script = path.join(dir, 'open.mts');
      fs.writeFileSync(script, `import { openDatabase } from ${JSON.stringify(path.resolve('src/db/index.ts'))};\nconst db = await openDatabase(${JSON.stringify(opts)});\nawait db.close();\n`);
      const { spawn } = await import('node:child_process');
      const run = () =>
        new Promise<number>((resolve) => {
          const p = spawn(process.execPath, ['--import', 'tsx', script], { stdio: 'ignore' });
          p.on('exit', (code) => resolve(code ?? 1));
        });
      expect(await Promise.all([run(), run(), run()])).toEqual([0, 0, 0]);
    }
    const opened = kind === 'postgres' ? await Promise.all([openDatabase(opts), openDatabase(opts)]) : [await openDatabase(opts), await openDatabase(opts)];
    const [a, b] = opened as [Db, Db];
    try {
      const rows = await sql<{ c_nome: string }>`select c_nome from tb_migration`.execute(a.k);
      // each migration applied once, whatever the racing openers did
      const names = rows.rows.map((r) => r.c_nome);
      expect(names[0]).toBe('0001_initial');
      expect(names).toContain('0004_page_positions');
      expect(new Set(names).size).toBe(names.length);
      // and again later: nothing to do
      const c = await openDatabase(opts);
      await c.close();
      expect((await b.k.selectFrom('tb_live').selectAll().execute()).length).toBe(1);
    } finally {
      await a.close();
      await b.close();
      if (kind === 'postgres') {
        const cl = new pg.Client({ connectionString: url });
        await cl.connect();
        await cl.query(`drop schema if exists "${schema}" cascade`);
        await cl.end();
      }
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

it('copies the image assets into the data folder, keeping files already there', () => {
  const from = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-assets-'));
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-data-'));
  try {
    fs.mkdirSync(path.join(from, 'post'));
    fs.writeFileSync(path.join(from, 'post', '1a.jpg'), 'novo');
    fs.writeFileSync(path.join(from, 'post', '2a.jpg'), 'novo');
    fs.mkdirSync(path.join(data, 'upload', 'post'), { recursive: true });
    fs.writeFileSync(path.join(data, 'upload', 'post', '1a.jpg'), 'trocado pelo operador');
    expect(copyUploadAssets(data, from)).toBe(1);
    expect(fs.readFileSync(path.join(data, 'upload', 'post', '1a.jpg'), 'utf8')).toBe('trocado pelo operador');
    expect(fs.readFileSync(path.join(data, 'upload', 'post', '2a.jpg'), 'utf8')).toBe('novo');
    expect(copyUploadAssets(data, path.join(from, 'nao-existe'))).toBe(0);
  } finally {
    fs.rmSync(from, { recursive: true, force: true });
    fs.rmSync(data, { recursive: true, force: true });
  }
});
