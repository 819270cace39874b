import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/index.js';
import { commentPage, feedPage } from '../../src/db/queries.js';
import { insertPost, type NewPost } from '../../src/domain/posts.js';
import { insertCategory } from '../../src/domain/categories.js';
import { migration as pagePositions } from '../../src/db/migrations/0004_page_positions.js';
import { describeEachDb, type DbKind } from './harness.js';

// Feed and comment pages are OFFSET slices of the (created_at, id) order: newest first, the
// id deciding between equal times, scheduled posts left out until their time, an empty page
// past the end. Checked against the order worked out here, on both databases, with ties,
// rows inserted out of order and many at once, moves and removals; and on a database
// upgraded from the page positions (0004_page_positions) with its rows in place.

const PG_URL = process.env['TEST_DATABASE_URL'] ?? '';
const SIZE = 3;
const CATEGORIES = [1, 2, 3];
/** the reads' clock: posts moved to 2,000,000 below are scheduled for after it */
const NOW = 1_500_000;

/** a small deterministic generator, so a failure repeats */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function newPost(categoria: number, createdAt: number, title: string): NewPost {
  return {
    id_tb_categoria: categoria,
    id_tb_tipo: 1,
    id_tb_restrito: 0,
    c_titulo: title,
    c_texto: '',
    c_link: '',
    c_extensao1: '',
    c_extensao2: '',
    c_extensao3: '',
    c_extensao4: '',
    c_extensao5: '',
    quantidade_imagens: 0,
    c_video: '',
    id_tb_embed: 0,
    c_texto_promo: '',
    c_texto_promo_ganhador: '',
    c_texto_promo_inscricao: '',
    c_texto_promo_repetido: '',
    created_at: createdAt,
  };
}

/** newest first, the id deciding between equal times */
const newestFirst = <T extends { created_at: number }>(id: (r: T) => number) => (a: T, b: T): number =>
  b.created_at - a.created_at || id(b) - id(a);

/** every page (and one past the end) of the whole feed, each category and each post's comments, as `now` sees them */
async function expectPagesInOrder(db: Db, now: number): Promise<void> {
  const posts = (await db.k.selectFrom('tb_post').select(['id_tb_post', 'id_tb_categoria', 'created_at']).execute())
    .filter((p) => p.created_at <= now)
    .sort(newestFirst((p) => p.id_tb_post));
  for (const categoria of [0, ...CATEGORIES]) {
    const want = posts.filter((p) => categoria === 0 || p.id_tb_categoria === categoria).map((p) => p.id_tb_post);
    for (let page = 1; page <= Math.ceil(want.length / SIZE) + 1; page++) {
      const got = (await feedPage(db, { page, categoria, viewer: null, pageSize: SIZE, now })).map((r) => r.id_tb_post);
      expect(got, `feed, category ${categoria}, page ${page}`).toEqual(want.slice((page - 1) * SIZE, page * SIZE));
    }
  }
  const comments = (await db.k.selectFrom('tb_comment').select(['id_tb_comment', 'id_tb_post', 'created_at']).execute()).sort(
    newestFirst((c) => c.id_tb_comment),
  );
  for (const postId of new Set(comments.map((c) => c.id_tb_post))) {
    const want = comments.filter((c) => c.id_tb_post === postId).map((c) => c.id_tb_comment);
    for (let page = 1; page <= Math.ceil(want.length / SIZE) + 1; page++) {
      const got = (await commentPage(db, postId, page, SIZE)).map((r) => r.id_tb_comment);
      expect(got, `comments of ${postId}, page ${page}`).toEqual(want.slice((page - 1) * SIZE, page * SIZE));
    }
  }
}

describeEachDb('feed and comment pages', (kind: DbKind) => {
  let db: Db;
  let dataDir: string;
  let schema: string | undefined;
  const open = async (): Promise<Db> =>
    openDatabase({ dataDir, databaseUrl: kind === 'postgres' ? PG_URL : null, ...(schema !== undefined ? { pgSchema: schema } : {}) });

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-pos-'));
    schema = kind === 'postgres' ? `p_${randomBytes(6).toString('hex')}` : undefined;
    db = await open();
    // a post is written only into a category that is there
    for (const id of CATEGORIES) await insertCategory(db, { c_titulo: `c${id}`, c_extensao1: 'jpg', n_ordem: id });
  });

  afterEach(async () => {
    await db.close();
    if (schema !== undefined) {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`drop schema if exists "${schema}" cascade`);
      await c.end();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('are slices of the newest-first order after inserts anywhere in it, moves and removals', async () => {
    const rnd = prng(kind === 'sqlite' ? 7 : 11);
    // few distinct times, so ties on created_at are common and the id decides
    const time = (): number => 1_000_000 + Math.floor(rnd() * 12) * 1000;
    const cat = (): number => CATEGORIES[Math.floor(rnd() * CATEGORIES.length)]!;
    const ids: number[] = [];
    for (let i = 0; i < 25; i++) ids.push(await insertPost(db, newPost(cat(), time(), `p${i}`)));
    await expectPagesInOrder(db, NOW);

    // many rows in one statement, out of order
    const batch = await db.k
      .insertInto('tb_post')
      .values(Array.from({ length: 8 }, (_, i) => newPost(cat(), time(), `b${i}`)))
      .returning('id_tb_post')
      .execute();
    ids.push(...batch.map((r) => r.id_tb_post));
    const comments = Array.from({ length: 30 }, (_, i) => ({
      id_tb_post: ids[i % 3]!,
      id_tb_user: 1,
      c_texto: `c${i}`,
      created_at: time(),
    }));
    await db.k.insertInto('tb_comment').values(comments).execute();
    for (let i = 0; i < 5; i++) {
      await db.k.insertInto('tb_comment').values({ id_tb_post: ids[0]!, id_tb_user: 1, c_texto: `late${i}`, created_at: time() }).execute();
    }
    await expectPagesInOrder(db, NOW);

    // removals: one from the middle, several at once, the newest
    await db.k.deleteFrom('tb_post').where('id_tb_post', '=', ids[10]!).execute();
    await db.k.deleteFrom('tb_post').where('id_tb_post', 'in', [ids[2]!, ids[15]!, ids[20]!, ids[27]!]).execute();
    const newest = await feedPage(db, { page: 1, categoria: 0, viewer: null, pageSize: SIZE, now: NOW });
    await db.k.deleteFrom('tb_post').where('id_tb_post', '=', newest[0]!.id_tb_post).execute();
    const some = await db.k.selectFrom('tb_comment').select('id_tb_comment').where('id_tb_post', '=', ids[0]!).execute();
    await db.k
      .deleteFrom('tb_comment')
      .where(
        'id_tb_comment',
        'in',
        some.filter((_, i) => i % 3 === 0).map((r) => r.id_tb_comment),
      )
      .execute();
    await expectPagesInOrder(db, NOW);

    // moves: another time, another category, a comment to another post
    await db.k.updateTable('tb_post').set({ created_at: 999_000 }).where('id_tb_post', '=', ids[5]!).execute();
    await db.k.updateTable('tb_post').set({ created_at: 2_000_000 }).where('id_tb_post', 'in', [ids[6]!, ids[7]!]).execute();
    await db.k.updateTable('tb_post').set({ id_tb_categoria: 3 }).where('id_tb_post', '=', ids[8]!).execute();
    await db.k.updateTable('tb_comment').set({ id_tb_post: ids[1]! }).where('id_tb_comment', '=', some[1]!.id_tb_comment).execute();
    // writes that leave the order alone change nothing
    await db.k.updateTable('tb_post').set({ n_like: 5 }).where('id_tb_post', '=', ids[9]!).execute();
    await expectPagesInOrder(db, NOW);
    // the scheduled ones once their time has come
    await expectPagesInOrder(db, 2_000_000);
  });

  it('keeps every page of a database upgraded from the page positions, and the positions go', async () => {
    // back to the schema before 0012_offset_pages: the positions' columns, indexes and
    // triggers as 0004_page_positions made them, the rows numbered by them
    for (const statement of pagePositions[kind]) await sql.raw(statement).execute(db.k);
    await sql`delete from tb_migration where c_nome = '0012_offset_pages'`.execute(db.k);
    for (let i = 0; i < 14; i++) await insertPost(db, newPost(CATEGORIES[i % 3]!, 5000 - (i % 4) * 10, `p${i}`));
    for (let i = 0; i < 9; i++) await db.k.insertInto('tb_comment').values({ id_tb_post: 1, id_tb_user: 1, c_texto: `c${i}`, created_at: 100 + (i % 2) }).execute();
    const positions = await sql<{ n: number }>`select count(*) as n from tb_post where n_pos > 0`.execute(db.k);
    expect(Number(positions.rows[0]!.n)).toBe(14);
    await db.close();

    db = await open();
    const columns =
      kind === 'postgres'
        ? await sql<{ c: string }>`select column_name as c from information_schema.columns where table_schema = current_schema() and table_name in ('tb_post', 'tb_comment')`.execute(db.k)
        : await sql<{ c: string }>`select name as c from pragma_table_info('tb_post') union all select name from pragma_table_info('tb_comment')`.execute(db.k);
    expect(columns.rows.map((r) => r.c).filter((c) => c.startsWith('n_pos'))).toEqual([]);
    const triggers =
      kind === 'postgres'
        ? await sql<{ n: number }>`select count(*)::int as n from information_schema.triggers where trigger_schema = current_schema()`.execute(db.k)
        : await sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'trigger'`.execute(db.k);
    expect(Number(triggers.rows[0]!.n)).toBe(0);
    await expectPagesInOrder(db, NOW);
    await insertPost(db, newPost(2, 4985, 'after the upgrade'));
    await db.k.insertInto('tb_comment').values({ id_tb_post: 1, id_tb_user: 1, c_texto: 'after', created_at: 100 }).execute();
    await expectPagesInOrder(db, NOW);
  });
});
