/*
 * Runs the conversion of stored pictures against a real database and upload folder: first with a
 * store that fails midway, then resumed, then over a record without placeholders, and last through
 * the admin command. Setup leaves three posts and one category with original files only, five
 * pictures in all. The tests share these records, the files and the saved progress marker, and
 * each starts from what the one before left, so they must run in the order written.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDb, startServer, type Server } from '../contract/harness.js';
import { backfillVariants } from '../../src/images/backfill.js';
import { runAdmin } from '../../src/cli/admin.js';
import { insertPost } from '../../src/domain/posts.js';
import { getMeta, setMeta } from '../../src/db/queries.js';
import { FolderStorage, type UploadStorage } from '../../src/storage/index.js';
import { insertCategory } from '../../src/domain/categories.js';

// The copies of pictures stored before copies were made at upload. The one-off command goes
// through every post's and category's picture; stopped midway (a failing store, Ctrl-C), a
// second run goes on after the last record the first finished and leaves every picture with
// its copies.

const copiesOf = (dir: string, stem: string): string[] =>
  fs
    .readdirSync(dir)
    .filter((f) => f.startsWith(`${stem}_w`))
    .sort();

/**
 * Two passes: the first makes a raw picture of grey noise, the second softens it and encodes it as
 * JPEG. Raw pixels don't carry their own dimensions, so `info` has to travel with the data to tell
 * the second pass the width, height and channels.
 */
const picture = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 50 } } })
    .toBuffer({ resolveWithObject: true })
    .then(({ data, info }) => sharp(data, { raw: info }).blur(1).jpeg().toBuffer());

describeEachDb('the one-off conversion of stored pictures', (kind) => {
  let s: Server;
  let upload: string;
  let posts: number[];
  let category: number;

  beforeAll(async () => {
    s = await startServer(kind, { DEMO_SEED: '0' });
    upload = path.join(s.dataDir, 'upload');
    // The category goes in first because the posts need its id.
    category = await insertCategory(s.db, { c_titulo: 'Shows', c_extensao1: 'jpg', n_ordem: 1 });
    const base = { id_tb_categoria: category, id_tb_tipo: 1, id_tb_restrito: 0, c_texto: '', c_link: '', c_extensao3: '', c_extensao4: '', c_extensao5: '' };
    const promo = { c_video: '', id_tb_embed: 0, c_texto_promo: '', c_texto_promo_ganhador: '', c_texto_promo_inscricao: '', c_texto_promo_repetido: '' };
    posts = [];
    // Only the second post has two pictures. That gives the failing store a record to break in the
    // middle of, with one finished record before it and an untouched one after.
    for (const [i, two] of [false, true, false].entries()) {
      posts.push(
        await insertPost(s.db, { ...base, ...promo, c_titulo: `Post ${i}`, c_extensao1: 'jpg', c_extensao2: two ? 'jpg' : '', quantidade_imagens: two ? 2 : 1, created_at: Date.now() }),
      );
    }
    // stored as uploads were before copies were made: the originals alone
    fs.mkdirSync(path.join(upload, 'post'), { recursive: true });
    fs.mkdirSync(path.join(upload, 'categoria'), { recursive: true });
    // A file is named by the record's id and a letter for its slot: `a` goes with `c_extensao1`,
    // `b` with `c_extensao2`.
    for (const id of posts) fs.writeFileSync(path.join(upload, 'post', `${id}a.jpg`), await picture(800, 600));
    fs.writeFileSync(path.join(upload, 'post', `${posts[1]}b.jpg`), await picture(1080, 720));
    fs.writeFileSync(path.join(upload, 'categoria', `${category}a.jpg`), await picture(1080, 400));
  });
  afterAll(() => s.close());

  // Returns one row per record, the posts by rising id and then the category, each split into its
  // picture slots. The expectations below rely on this order. An empty column splits into a single
  // empty string, not into an empty list.
  const previews = async (): Promise<string[][]> => {
    const p = await s.db.k.selectFrom('tb_post').select('c_previa').where('id_tb_post', 'in', posts).orderBy('id_tb_post').execute();
    const c = await s.db.k.selectFrom('tb_categoria').select('c_previa').where('id_tb_categoria', '=', category).execute();
    return [...p, ...c].map((r) => r.c_previa.split(','));
  };

  it('stopped by a failing store, goes on after the last record it finished when run again', async () => {
    const folder = new FolderStorage(upload);
    let secondPuts = 0;
    // Hands every call on to the real folder store, so whatever is written before the failure
    // stays on disk for the second run to find.
    const failing: UploadStorage = {
      folder: folder.folder,
      has: (n) => folder.has(n),
      read: (n, w) => folder.read(n, w),
      remove: (n) => folder.remove(n),
      // the first post's copies go in, then the store fails on the second post's second picture
      put: async (n, d) => {
        // The counter moves only for copies of the second post's `b` picture, since `&&` skips it
        // for other names. Its first two copies are stored and the third throws, which leaves the
        // record half done: all of `a`, part of `b`.
        if (n.startsWith(`post/${posts[1]}b_`) && ++secondPuts === 3) throw new Error('store down');
        return folder.put(n, d);
      },
    };
    await expect(backfillVariants(s.db, failing)).rejects.toThrow('store down');
    // Eight copies for a picture 800 px wide: three formats at 360, three at 720, and only AVIF
    // and WebP at the last step, where a JPEG would be no narrower than the original.
    expect(copiesOf(path.join(upload, 'post'), `${posts[0]}a`)).toHaveLength(8);
    // The run ends at the failure instead of skipping to the next record, so the third post has
    // nothing yet.
    expect(copiesOf(path.join(upload, 'post'), `${posts[2]}a`)).toEqual([]);

    const made: string[] = [];
    const n = await backfillVariants(s.db, folder, { progress: (name, outcome) => outcome === 'made' && made.push(name) });
    // the record the store failed on is made again, whole; the first is not
    expect(made).toEqual([`post/${posts[1]}a.jpg`, `post/${posts[1]}b.jpg`, `post/${posts[2]}a.jpg`, `categoria/${category}a.jpg`]);
    // The counts are of pictures, not records: two of the second post, one of the third and one of
    // the category make 4. The 1 already done is the first post's only picture.
    expect(n).toEqual({ made: 4, done: 1, missing: 0, failed: 0 });
    // AVIF and WebP at each step, JPEG at the steps narrower than the picture, never wider than it
    const wide = ['360 avif', '360 webp', '360 jpg', '720 avif', '720 webp', '720 jpg', '1080 avif', '1080 webp'];
    for (const [dir, stem, expected] of [
      ['post', `${posts[1]}b`, wide],
      ['post', `${posts[2]}a`, ['360 avif', '360 webp', '360 jpg', '720 avif', '720 webp', '720 jpg', '800 avif', '800 webp']],
      ['categoria', `${category}a`, wide],
    ] as const) {
      const files = copiesOf(path.join(upload, dir), stem);
      // The width is read from the decoded file, not from its name. The two differ at the last
      // step: the 1080 copies of an 800 px picture are really 800 px wide.
      const seen = await Promise.all(files.map(async (f) => `${(await sharp(path.join(upload, dir, f)).metadata()).width} ${f.split('.').pop()}`));
      expect(seen.sort(), stem).toEqual([...expected].sort());
    }
    // and each record its pictures' placeholders, slot by slot, at the stored sizes
    expect(await previews()).toEqual([
      [/^800x600:/, '', '', '', ''],
      [/^800x600:/, /^1080x720:/, '', '', ''],
      [/^800x600:/, '', '', '', ''],
      [/^1080x400:/],
    ].map((slots) => slots.map((x) => (x === '' ? '' : expect.stringMatching(x)))));
  });

  it('makes again the records an earlier run finished before placeholders were made, and those alone', async () => {
    // as a deployment that ran the conversion before: all noted as done, no placeholders yet
    await s.db.k.updateTable('tb_post').set({ c_previa: '' }).where('id_tb_post', '=', posts[1]!).execute();
    // The marker names the last record finished. Set to the category, which comes after all the
    // posts, it tells the next run that nothing is left, so only the emptied placeholder can bring
    // the second post back.
    await setMeta(s.db, 'imagens_variantes_feito', `categoria ${category}`);
    const made: string[] = [];
    const n = await backfillVariants(s.db, new FolderStorage(upload), { progress: (name, outcome) => outcome === 'made' && made.push(name) });
    // The record is redone whole: both its pictures are converted again although their copies are
    // still on disk.
    expect(made).toEqual([`post/${posts[1]}a.jpg`, `post/${posts[1]}b.jpg`]);
    expect(n).toMatchObject({ made: 2, done: 3 });
    // Going back for an earlier record must not move the marker back to it, or the next run would
    // take the records after it as unfinished.
    expect(await getMeta(s.db, 'imagens_variantes_feito')).toBe(`categoria ${category}`);
    expect((await previews())[1]).toEqual([expect.stringMatching(/^800x600:/), expect.stringMatching(/^1080x720:/), '', '', '']);
  });

  it('runs as the operator’s command, says what it did; run again it makes nothing, unless told to start over', async () => {
    // Removes an original whose record is already finished. The first run below still counts it
    // among the 5 done and reports none missing, so finished records are passed over without
    // looking for their files. Only `--tudo` goes through them again and finds it gone: 4
    // converted and 1 without a file.
    fs.rmSync(path.join(upload, 'post', `${posts[2]}a.jpg`));
    const run = async (...args: string[]): Promise<string[]> => {
      const out: string[] = [];
      const err: string[] = [];
      // The test's own settings and database are handed in, so the command works on the records
      // prepared above. Its output is collected line by line, and the exit code must be 0 even
      // when a picture has no file.
      expect(await runAdmin(['imagens-variantes', ...args], { out: (l) => out.push(l), err: (l) => err.push(l) }, { settings: s.settings, db: s.db })).toBe(0);
      expect(err).toEqual([]);
      return out;
    };
    expect(await run()).toEqual(['0 imagens convertidas, 5 já tinham as cópias, 0 sem arquivo, 0 ilegíveis']);
    expect(await run('--tudo')).toEqual([`sem arquivo: upload/post/${posts[2]}a.jpg`, '4 imagens convertidas, 0 já tinham as cópias, 1 sem arquivo, 0 ilegíveis']);
  });
});
