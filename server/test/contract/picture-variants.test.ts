/*
 * Runs a server for each database kind, stores three generated pictures in its upload folder and
 * checks which stored file each GET under /upload/ answers with. The setup fills the shared paths
 * `jpg`, `png` and `restricted`, and every test reads them, so it must finish first. Requests go
 * through one helper that sets the Accept header, and most answers are compared with the file on
 * disk or with another answer's headers. The rest covers revalidation, HEAD, access to a
 * restricted post and the fallback when a copy has been removed.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDb, login, startServer, type Server } from './harness.js';
import { prepareImage, putImage } from '../../src/images/index.js';
import { FolderStorage } from '../../src/storage/index.js';

// A picture's address answers the copy that fits the screen: the format the request's Accept
// names, the width step at or above its `w`, never wider than the upload; the original where
// no such copy is stored. The same address answers other bytes to another Accept, so every
// such answer says `Vary: Accept`.

const CHROME = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/** the headers an answer varies on */
const varies = (v: unknown): string[] => String(v ?? '').split(/,\s*/).filter((x) => x !== '');

/** a photo with detail enough that each width and format weighs what it would */
const photo = (w: number, h: number, channels: 3 | 4) =>
  sharp({ create: { width: w, height: h, channels, background: '#000', noise: { type: 'gaussian', mean: 120, sigma: 40 } } })
    .blur(1.5)
    .toBuffer({ resolveWithObject: true })
    .then(({ data, info }) => sharp(data, { raw: info }));

describeEachDb('picture copies by width and format', (kind) => {
  let s: Server;
  let upload: string;
  let jpg: string;
  let png: string;
  let restricted: string;

  // Takes the lowest matching id, so the same post is picked on every run. The posts must already
  // be there once the server has started; with no match this throws and the setup fails, instead
  // of a test asking for a picture of no post.
  const firstPost = async (restrito: number, ext: string): Promise<number> =>
    (
      await s.db.k
        .selectFrom('tb_post')
        .select('id_tb_post')
        .where('id_tb_restrito', '=', restrito)
        .where('c_extensao1', '=', ext)
        .where('id_tb_tipo', '<>', 2)
        .orderBy('id_tb_post')
        .executeTakeFirstOrThrow()
    ).id_tb_post;

  beforeAll(async () => {
    s = await startServer(kind);
    upload = path.join(s.dataDir, 'upload');
    // Writes into the folder the server was given, so a request finds these files and the tests
    // can read the same ones back.
    const storage = new FolderStorage(upload);
    // uploaded as the console does it: a 1600-px photo (kept 1080 wide) and a 500-px PNG with transparency
    jpg = `post/${await firstPost(0, 'jpg')}a.jpg`;
    png = `post/${await firstPost(0, 'png')}a.png`;
    restricted = `post/${await firstPost(1, 'jpg')}a.jpg`;
    await putImage(storage, jpg, await prepareImage(await (await photo(1600, 1200, 3)).jpeg({ quality: 95 }).toBuffer()));
    // At 500 px this falls between two width steps: the 360 copy is really 360 wide, while the
    // files named _w720 and _w1080 hold 500 px.
    await putImage(storage, png, await prepareImage(await (await photo(500, 300, 4)).png().toBuffer()));
    await putImage(storage, restricted, await prepareImage(await (await photo(1200, 800, 3)).jpeg().toBuffer()));
  });
  afterAll(() => s.close());

  const ask = (url: string, accept?: string, extra: Record<string, string> = {}) =>
    s.app.inject({ method: 'GET', url: `/upload/${url}`, headers: { ...(accept !== undefined ? { accept } : {}), ...extra } });

  // [picture, Accept, query, file expected (stem + this; '' = the original), format, width]
  const table: Array<[() => string, string | undefined, string, string, string, number]> = [
    [() => jpg, CHROME, '?w=390', '_w720.avif', 'heif', 720],
    [() => jpg, CHROME, '?time=2027-01-03T10:00:00.000Z', '_w1080.avif', 'heif', 1080],
    [() => jpg, 'image/webp,*/*', '?time=x&w=1', '_w360.webp', 'webp', 360],
    [() => jpg, 'image/webp,image/avif;q=0.5', '?w=720', '_w720.webp', 'webp', 720],
    [() => jpg, 'image/avif;q=0,image/webp', '?w=721', '_w1080.webp', 'webp', 1080],
    [() => jpg, 'image/avif', '?w=5000', '_w1080.avif', 'heif', 1080],
    [() => jpg, '*/*', '?w=390', '_w720.jpg', 'jpeg', 720],
    [() => jpg, undefined, '', '', 'jpeg', 1080],
    [() => jpg, '*/*', '?w=99999', '', 'jpeg', 1080],
    [() => jpg, 'image/webp', '?w=abc', '_w1080.webp', 'webp', 1080],
    // never wider than the upload
    [() => png, CHROME, '?w=1080', '_w1080.avif', 'heif', 500],
    [() => png, 'image/webp', '?w=390', '_w720.webp', 'webp', 500],
    [() => png, 'image/webp', '?w=300', '_w360.webp', 'webp', 360],
    [() => png, '*/*', '?w=300', '_w360.png', 'png', 360],
    [() => png, '*/*', '?w=720', '', 'png', 500],
  ];

  it('answers each Accept and width with the right copy: bytes, type, width, Vary and cache headers', async () => {
    const original = await ask(jpg);
    for (const [file, accept, query, suffix, format, width] of table) {
      // The path is a function because the table is built before the setup assigns `jpg` and
      // `png`; a plain value there would be undefined.
      const name = file();
      const what = `${name}${query} [${accept ?? 'no Accept'}]`;
      const r = await ask(`${name}${query}`, accept);
      expect(r.statusCode, what).toBe(200);
      // For a post with id 12, `post/12a.jpg` and `_w720.avif` give `post/12a_w720.avif`. An empty
      // suffix expects the original itself.
      const expectedFile = suffix === '' ? name : name.replace(/\.[a-z]+$/, suffix);
      // Comparing to a boolean keeps a failure message to the file name instead of two dumps of
      // image bytes.
      expect(r.rawPayload.equals(fs.readFileSync(path.join(upload, ...expectedFile.split('/')))), `${what}: ${expectedFile}`).toBe(true);
      const meta = await sharp(r.rawPayload).metadata();
      // sharp reports AVIF as `heif`, hence that name in the table; the content type is checked
      // separately through the map below.
      expect([meta.format, meta.width], what).toEqual([format, width]);
      const type = { heif: 'image/avif', webp: 'image/webp', jpeg: 'image/jpeg', png: 'image/png' }[format];
      expect(r.headers['content-type'], what).toBe(type);
      // Holds for rows answered with the original too: a cache that stored it without Vary could
      // hand it to a client whose Accept earns a copy.
      expect(varies(r.headers['vary']), what).toContain('Accept');
      expect(Number(r.headers['content-length']), what).toBe(r.rawPayload.length);
      expect(r.headers['etag'], what).toBeTruthy();
      // public pictures cache as the originals always did
      expect(r.headers['cache-control'], what).toBe(original.headers['cache-control']);
    }
  });

  it('keeps the validators and HEAD of each copy apart from the original’s', async () => {
    const copy = await ask(`${jpg}?w=390`, CHROME);
    const plain = await ask(jpg);
    expect(copy.headers['etag']).not.toBe(plain.headers['etag']);
    // Revalidating with the copy's own tag must give 304, and that answer has to name Accept as
    // well.
    const again = await ask(`${jpg}?w=390`, CHROME, { 'if-none-match': String(copy.headers['etag']) });
    expect([again.statusCode, varies(again.headers['vary'])]).toEqual([304, expect.arrayContaining(['Accept'])]);
    // what the answer varies on already (the app's origin) is kept
    const cross = await ask(`${jpg}?w=390`, CHROME, { origin: 'http://app.example:19006' });
    expect(varies(cross.headers['vary'])).toEqual(expect.arrayContaining(['Origin', 'Accept']));
    const head = await s.app.inject({ method: 'HEAD', url: `/upload/${jpg}?w=390`, headers: { accept: CHROME } });
    // HEAD picks the same copy as GET: its length is that of the AVIF, with no body.
    expect([head.statusCode, head.headers['content-type'], head.headers['content-length'], head.body]).toEqual([200, 'image/avif', copy.headers['content-length'], '']);
  });

  it('refuses a restricted post’s copies without a session, by its address or by the copy’s own name', async () => {
    // Asking for the stored copy by name must not get round the check on the post's picture.
    const own = restricted.replace(/\.jpg$/, '_w360.avif');
    for (const [url, accept] of [
      [`${restricted}?w=360`, CHROME],
      [`${restricted}?w=5000`, 'image/webp'],
      [own, CHROME],
      [`${own}?acesso=1.9999999999.${'A'.repeat(32)}`, undefined],
      [restricted.replace(/\.jpg$/, '_w720.jpg'), undefined],
    ] as const) {
      const r = await ask(url, accept);
      expect(r.statusCode, url).toBe(401);
      // A missing content type counts as an empty string, so a refusal without one passes as well.
      expect(r.headers['content-type'] ?? '', url).not.toMatch(/^image\//);
    }
    const fan = await login(s.app);
    const r = await ask(`${restricted}?w=360`, CHROME, { authorization: `Bearer ${fan.token}` });
    // Unlike the public copies, a restricted one must not be kept by any cache, even when the
    // session is good.
    expect([r.statusCode, r.headers['content-type'], r.headers['cache-control'], varies(r.headers['vary'])]).toEqual([200, 'image/avif', 'private, no-store', expect.arrayContaining(['Accept'])]);
    expect((await sharp(r.rawPayload).metadata()).width).toBe(360);
  });

  it('sends the original where the copy asked for is not stored', async () => {
    // A `w` of 1000 goes up to the 1080 step, so this is the file that request would get. No row
    // of the table expects it, so removing it leaves that test unaffected.
    const missing = png.replace(/\.png$/, '_w1080.webp');
    fs.rmSync(path.join(upload, ...missing.split('/')));
    const r = await ask(`${png}?w=1000`, 'image/webp');
    // The answer falls back to the PNG and not to another WebP width, and still varies on Accept.
    expect([r.statusCode, r.headers['content-type'], varies(r.headers['vary'])]).toEqual([200, 'image/png', expect.arrayContaining(['Accept'])]);
    expect(r.rawPayload.equals(fs.readFileSync(path.join(upload, ...png.split('/'))))).toBe(true);
    // the copy's own name is simply not there
    expect((await ask(missing)).statusCode).toBe(404);
  });
});
