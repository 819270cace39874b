/*
 * Checks the paged feed and comment queries against plain OFFSET queries over the same tables,
 * which serve as the reference. Each case works on a new database, changes rows with inserts,
 * deletes and updates, and after each stage walks the pages of every list to compare ids in order.
 * Most of the writes go straight to the tables, so the positions have to be kept right by the
 * database itself. The last case takes the schema back a step and reopens it to test the numbering
 * of existing rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/index.js';
import { commentPage, feedPage, insertPost, type NewPost } from '../../src/db/queries.js';
import { describeEachDb, type DbKind } from './harness.js';

// Feed and comment pages are found through the maintained positions; they must hold
// exactly the rows the plain OFFSET query gives, on both databases, whatever was
// inserted (older, newer, ties, many rows at once), moved or removed before.

const PG_URL = process.env['TEST_DATABASE_URL'] ?? '';
/**
 * Small on purpose: 25 posts already spread over nine pages, so many page borders are tested.
 */
const SIZE = 3;
/**
 * Numbered from 1 because 0 stands for the whole feed in the queries below.
 */
const CATEGORIES = [1, 2, 3];

/** a small deterministic generator, so a failure repeats */
function prng(seed: number): () => number {
  // Keeps the state an unsigned 32-bit number, whatever seed is given.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before `>>> 0` cuts it to 32 bits. Seed 7 gives
    // 1025555898, returned as about 0.239; results are at least 0 and below 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Only the fields that decide order and membership vary, plus a title; the rest are neutral values
 * that complete the row.
 */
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

async function offsetFeed(db: Db, categoria: number, page: number): Promise<number[]> {
  // The reference for the feed. Page 2 skips (2 - 1) * 3 = 3 rows. The descending id settles equal
  // times; without it tied rows could come in any order and the comparison would mean nothing.
  let q = db.k.selectFrom('tb_post').select('id_tb_post');
  if (categoria > 0) q = q.where('id_tb_categoria', '=', categoria);
  const rows = await q.orderBy('created_at', 'desc').orderBy('id_tb_post', 'desc').limit(SIZE).offset((page - 1) * SIZE).execute();
  return rows.map((r) => r.id_tb_post);
}

async function offsetComments(db: Db, postId: number, page: number): Promise<number[]> {
  const rows = await db.k
    .selectFrom('tb_comment')
    .select('id_tb_comment')
    .where('id_tb_post', '=', postId)
    .orderBy('created_at', 'desc')
    .orderBy('id_tb_comment', 'desc')
    .limit(SIZE)
    .offset((page - 1) * SIZE)
    .execute();
  return rows.map((r) => r.id_tb_comment);
}

/** every page (and one past the end) of the whole feed, each category and each post's comments */
async function expectSameAsOffset(db: Db): Promise<void> {
  const posts = await db.k.selectFrom('tb_post').select(['id_tb_post', 'id_tb_categoria']).execute();
  for (const categoria of [0, ...CATEGORIES]) {
    const n = categoria === 0 ? posts.length : posts.filter((p) => p.id_tb_categoria === categoria).length;
    // For 25 posts this runs pages 1 to 10: nine with rows and a tenth that must be empty. A
    // category without posts still has its page 1 checked.
    for (let page = 1; page <= Math.ceil(n / SIZE) + 1; page++) {
      const got = (await feedPage(db, { page, categoria, viewer: null, pageSize: SIZE })).map((r) => r.id_tb_post);
      expect(got, `feed, category ${categoria}, page ${page}`).toEqual(await offsetFeed(db, categoria, page));
    }
  }
  // Grouping yields only posts that have comments, so a post without them is not visited.
  const counts = await db.k.selectFrom('tb_comment').select(['id_tb_post', sql<number>`count(*)`.as('n')]).groupBy('id_tb_post').execute();
  for (const { id_tb_post: postId, n } of counts) {
    // `Number` is needed because pg hands a `count(*)` back as a string, despite the type declared
    // above.
    for (let page = 1; page <= Math.ceil(Number(n) / SIZE) + 1; page++) {
      const got = (await commentPage(db, postId, page, SIZE)).map((r) => r.id_tb_comment);
      expect(got, `comments of ${postId}, page ${page}`).toEqual(await offsetComments(db, postId, page));
    }
  }
}

describeEachDb('page positions', (kind: DbKind) => {
  let db: Db;
  let dataDir: string;
  let schema: string | undefined;
  // Reads the directory and schema at the time of the call, so calling it again within a case
  // reopens the same database with its rows.
  const open = async (): Promise<Db> =>
    openDatabase({ dataDir, databaseUrl: kind === 'postgres' ? PG_URL : null, ...(schema !== undefined ? { pgSchema: schema } : {}) });

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-pos-'));
    // On Postgres the cases share one server, so a schema with a random name keeps each case's
    // tables apart.
    schema = kind === 'postgres' ? `p_${randomBytes(6).toString('hex')}` : undefined;
    db = await open();
  });

  afterEach(async () => {
    // Closes whichever connection `db` holds at the end, then drops the schema through a client of
    // its own.
    await db.close();
    if (schema !== undefined) {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`drop schema if exists "${schema}" cascade`);
      await c.end();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('gives the OFFSET rows after inserts anywhere in the order, moves and removals', async () => {
    // A fixed seed for each database kind, so a failing sequence of writes can be run again
    // unchanged.
    const rnd = prng(kind === 'sqlite' ? 7 : 11);
    // few distinct times, so ties on created_at are common and the id decides
    const time = (): number => 1_000_000 + Math.floor(rnd() * 12) * 1000;
    const cat = (): number => CATEGORIES[Math.floor(rnd() * CATEGORIES.length)]!;
    const ids: number[] = [];
    // 25 posts over only 12 possible times, 1_000_000 to 1_011_000, cannot avoid ties. Awaiting
    // each insert keeps `ids` in the order of insertion.
    for (let i = 0; i < 25; i++) ids.push(await insertPost(db, newPost(cat(), time(), `p${i}`)));
    await expectSameAsOffset(db);

    // many rows in one statement, out of order
    const batch = await db.k
      .insertInto('tb_post')
      .values(Array.from({ length: 8 }, (_, i) => newPost(cat(), time(), `b${i}`)))
      .returning('id_tb_post')
      .execute();
    // `ids` now has 33 entries, with the batch at 25 to 32; `ids[27]` below therefore removes a
    // row that came in with the batch.
    ids.push(...batch.map((r) => r.id_tb_post));
    // Ten comments for each of the first three posts, written in one statement; the loop after it
    // adds five to the first post one at a time.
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
    await expectSameAsOffset(db);

    // removals: one from the middle, several at once, the newest
    await db.k.deleteFrom('tb_post').where('id_tb_post', '=', ids[10]!).execute();
    await db.k.deleteFrom('tb_post').where('id_tb_post', 'in', [ids[2]!, ids[15]!, ids[20]!, ids[27]!]).execute();
    // The newest post is taken from the reference query, so the removal at the head of the feed
    // does not rely on the code under test.
    const newest = await offsetFeed(db, 0, 1);
    await db.k.deleteFrom('tb_post').where('id_tb_post', '=', newest[0]!).execute();
    const some = await db.k.selectFrom('tb_comment').select('id_tb_comment').where('id_tb_post', '=', ids[0]!).execute();
    // Removes every third comment: out of 15, those at 0, 3, 6, 9 and 12. The one at index 1
    // survives and is moved to another post further down.
    await db.k
      .deleteFrom('tb_comment')
      .where(
        'id_tb_comment',
        'in',
        some.filter((_, i) => i % 3 === 0).map((r) => r.id_tb_comment),
      )
      .execute();
    await expectSameAsOffset(db);

    // moves: another time, another category, a comment to another post
    await db.k.updateTable('tb_post').set({ created_at: 999_000 }).where('id_tb_post', '=', ids[5]!).execute();
    await db.k.updateTable('tb_post').set({ created_at: 2_000_000 }).where('id_tb_post', 'in', [ids[6]!, ids[7]!]).execute();
    // A new category changes the places in the lists of both categories but not the place in the
    // whole feed.
    await db.k.updateTable('tb_post').set({ id_tb_categoria: 3 }).where('id_tb_post', '=', ids[8]!).execute();
    await db.k.updateTable('tb_comment').set({ id_tb_post: ids[1]! }).where('id_tb_comment', '=', some[1]!.id_tb_comment).execute();
    // writes that leave the order alone change nothing
    await db.k.updateTable('tb_post').set({ n_like: 5 }).where('id_tb_post', '=', ids[9]!).execute();
    await expectSameAsOffset(db);
  });

  it('numbers the rows of a database made before the positions existed', async () => {
    // Times cycle through 5000, 4990, 4980 and 4970 and categories through 1, 2 and 3, so the rows
    // to be numbered later contain ties and are not in insertion order.
    for (let i = 0; i < 14; i++) await insertPost(db, newPost(CATEGORIES[i % 3]!, 5000 - (i % 4) * 10, `p${i}`));
    // Relies on the first post of a new database having id 1. The nine comments share two times,
    // five at 100 and four at 101.
    for (let i = 0; i < 9; i++) await db.k.insertInto('tb_comment').values({ id_tb_post: 1, id_tb_user: 1, c_texto: `c${i}`, created_at: 100 + (i % 2) }).execute();
    // back to the earlier schema, rows kept: no triggers, no position columns, the migration not recorded
    const triggers = ['tr_post_pos_insert', 'tr_post_pos_delete', 'tr_post_pos_update', 'tr_comment_pos_insert', 'tr_comment_pos_delete', 'tr_comment_pos_update'];
    // Triggers and indexes go before the columns, since SQLite refuses to drop a column that
    // either still uses. Postgres also wants the table named when a trigger is dropped.
    for (const t of triggers) {
      const table = t.startsWith('tr_post') ? 'tb_post' : 'tb_comment';
      await sql.raw(kind === 'postgres' ? `drop trigger ${t} on ${table}` : `drop trigger ${t}`).execute(db.k);
    }
    for (const ix of ['ix_post_pos', 'ix_post_categoria_pos', 'ix_comment_post_pos']) await sql.raw(`drop index ${ix}`).execute(db.k);
    await sql`alter table tb_post drop column n_pos`.execute(db.k);
    await sql`alter table tb_post drop column n_pos_categoria`.execute(db.k);
    await sql`alter table tb_comment drop column n_pos`.execute(db.k);
    // Without its record the migration counts as not yet run, so the next open applies it to the
    // rows kept here.
    await sql`delete from tb_migration where c_nome = '0004_page_positions'`.execute(db.k);
    await db.close();

    db = await open();
    await expectSameAsOffset(db);
    // 4985 falls between the existing 4990 and 4980, so this insert lands in the middle and shows
    // that positions are maintained again after the upgrade, not just filled in once.
    await insertPost(db, newPost(2, 4985, 'after the upgrade'));
    await expectSameAsOffset(db);
  });
});
