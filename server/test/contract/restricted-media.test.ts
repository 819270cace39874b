/*
 * Starts a server on each database kind and requests post images with and without permission to
 * see them. One restricted and one open post are picked from the data at the start and shared by
 * the tests. A fan's feed supplies the signed key for the restricted file, which the tests then
 * use, alter or carry to another post and another app instance. The server's clock runs through a
 * variable, so that a test can move time on without waiting. A nested group checks the signer
 * alone, with fixed times.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachDb, get, login, startServer, type Server } from './harness.js';
import { MediaSigner } from '../../src/auth/media-links.js';

type Rec = Record<string, string | null>;

describeEachDb('restricted posts media', (kind) => {
  let s: Server;
  // Added to the server's clock on every reading. It is raised once and not set back, so tests
  // after that one run with the server a second ahead.
  let clockAhead = 0;
  let restricted: { id: number; file: string };
  let open: { id: number; file: string };
  beforeAll(async () => {
    s = await startServer(kind, {}, { clock: () => Date.now() + clockAhead });
    // Takes the lowest-numbered post with an image for the given restriction value. The check that
    // its file is on disk matters: without it, a 404 in the refusal test could merely mean that
    // the file was absent.
    const pick = async (restrito: number) => {
      const p = await s.db.k
        .selectFrom('tb_post')
        .select(['id_tb_post', 'c_extensao1'])
        .where('id_tb_restrito', '=', restrito)
        .where('c_extensao1', '<>', '')
        .orderBy('id_tb_post')
        .executeTakeFirstOrThrow();
      const file = `${p.id_tb_post}a.${p.c_extensao1}`;
      expect(fs.existsSync(path.join(s.dataDir, 'upload', 'post', file)), file).toBe(true);
      return { id: p.id_tb_post, file };
    };
    restricted = await pick(1);
    open = await pick(0);
  });
  afterAll(() => s.close());

  // Gathers the feed records of at most nine pages. The end is marked by a record titled 'No
  // Result Found', not by an empty list, so the title has to be tested before the rows are added.
  const feedFor = async (token?: string): Promise<Rec[]> => {
    const recs: Rec[] = [];
    for (let page = 1; page < 10; page++) {
      const r = await get(s.app, `/app/homeV4.php?page=${page}&id_tb_categoria=0&id_tb_user=0`, { token });
      const rows = r.body as Rec[];
      if (rows[0]?.['c_titulo'] === 'No Result Found') break;
      recs.push(...rows);
    }
    return recs;
  };

  it('refuses a restricted post file without a session or signature, with a forged or foreign one', async () => {
    const url = `/upload/post/${restricted.file}`;
    const fan = await login(s.app);
    // Post and fan are the right ones; only the signing key differs from the server's.
    const foreign = new MediaSigner(Buffer.from('x'.repeat(32)), 3600_000).sign(restricted.id, fan.id);
    const key = (await s.db.k.selectFrom('tb_meta').select('c_valor').where('c_chave', '=', 'media_signing_key').executeTakeFirstOrThrow()).c_valor;
    // Made with the key stored in tb_meta, dated three hours back with a lifetime of one hour, so
    // age is the one thing wrong with it.
    const expired = new MediaSigner(Buffer.from(key), 3600_000).sign(restricted.id, fan.id, Date.now() - 3 * 3600_000);
    const rec = (await feedFor(fan.token)).find((r) => r['id_tb_post'] === String(restricted.id))!;
    // The key has three parts joined by dots: user, expiry and signature. The tampered cases below
    // change one of the first two and keep the old signature, which must then no longer match.
    const [user, exp] = rec['c_acesso']!.split('.');
    const cases: Array<[string, string, Record<string, string>]> = [
      ['bare', url, {}],
      ['with ?time=', `${url}?time=2026-12-24T10:00:00.000Z`, {}],
      ['HEAD', url, {}],
      ['encoded name', `/upload/post/${encodeURIComponent(restricted.file).replace(/a/, '%61')}`, {}],
      ['signature of another key', `${url}?acesso=${encodeURIComponent(foreign)}`, {}],
      ['expired signature', `${url}?acesso=${encodeURIComponent(expired)}`, {}],
      ['tampered expiry', `${url}?acesso=${user}.${Number(exp) + 60}.${rec['c_acesso']!.split('.')[2]}`, {}],
      ['tampered user', `${url}?acesso=${Number(user) + 1}.${exp}.${rec['c_acesso']!.split('.')[2]}`, {}],
      ['a bad session', url, { authorization: 'Bearer ' + 'x'.repeat(43) }],
      ['non-canonical path', `/upload/post/./${restricted.file}`, {}],
      ['double slash', `/upload/post//${restricted.file}`, {}],
    ];
    for (const [name, u, headers] of cases) {
      const r = await s.app.inject({ method: name === 'HEAD' ? 'HEAD' : 'GET', url: u, headers });
      // Which refusal is given may differ by case, for instance between a bad signature and an odd
      // path, so any of the three statuses passes.
      expect([401, 403, 404], `${name}: ${r.statusCode}`).toContain(r.statusCode);
      // The type is checked as well as the status, so a refusal cannot carry an image.
      expect(r.headers['content-type'] ?? '', name).not.toMatch(/^image\//);
    }
  });

  it('hands a signed-in fan a signed address that serves the file, privately; the feed without a session hides it', async () => {
    const fan = await login(s.app);
    const mine = (await feedFor(fan.token)).find((r) => r['id_tb_post'] === String(restricted.id))!;
    expect(mine['c_acesso']).toMatch(/^\d+\.\d+\.[A-Za-z0-9_-]{32}$/);
    const anon = (await feedFor()).find((r) => r['id_tb_post'] === String(restricted.id))!;
    // Without a session the record is still listed, but both its key and its file extension are
    // blank.
    expect([anon['c_acesso'], anon['c_extensao1']]).toEqual(['', '']);
    // public posts carry no key
    expect((await feedFor(fan.token)).find((r) => r['id_tb_post'] === String(open.id))!['c_acesso']).toBe('');

    const signed = await s.app.inject({ method: 'GET', url: `/upload/post/${restricted.file}?time=2026-12-24T10%3A00%3A00.000Z&acesso=${encodeURIComponent(mine['c_acesso']!)}` });
    expect(signed.statusCode).toBe(200);
    expect(signed.headers['content-type']).toMatch(/^image\//);
    // A shared cache that kept this answer could hand the restricted image to someone without a
    // key.
    expect(signed.headers['cache-control']).toBe('private, no-store');
    // the session header serves it too (native image loaders can send one)
    const withSession = await get(s.app, `/upload/post/${restricted.file}`, { token: fan.token });
    expect(withSession.status).toBe(200);
    // the key opens this post only
    const other = await s.db.k.selectFrom('tb_post').select(['id_tb_post', 'c_extensao1']).where('id_tb_restrito', '=', 1).where('id_tb_post', '<>', restricted.id).where('c_extensao1', '<>', '').executeTakeFirst();
    // The data may hold just one restricted post with an image; the check is then skipped rather
    // than failed.
    if (other !== undefined) {
      const r = await s.app.inject({ method: 'GET', url: `/upload/post/${other.id_tb_post}a.${other.c_extensao1}?acesso=${encodeURIComponent(mine['c_acesso']!)}` });
      expect(r.statusCode).toBe(401);
    }
  });

  it('keeps public posts and category banners open and cacheable', async () => {
    const r = await s.app.inject({ method: 'GET', url: `/upload/post/${open.file}?time=2026-12-24T10:00:00.000Z` });
    expect(r.statusCode).toBe(200);
    expect(String(r.headers['cache-control'] ?? '')).not.toMatch(/no-store|private/);
    expect(r.headers['etag']).toBeDefined();
    // Sending the etag back must give a 304, which shows that a browser can revalidate its copy
    // without loading the image again.
    const again = await s.app.inject({ method: 'GET', url: `/upload/post/${open.file}`, headers: { 'if-none-match': String(r.headers['etag']) } });
    expect(again.statusCode).toBe(304);
    const cat = await s.db.k.selectFrom('tb_categoria').select(['id_tb_categoria', 'c_extensao1']).where('c_extensao1', '<>', '').executeTakeFirstOrThrow();
    expect((await s.app.inject({ method: 'GET', url: `/upload/categoria/${cat.id_tb_categoria}a.${cat.c_extensao1}` })).statusCode).toBe(200);
  });

  it('follows a post made restricted by another process within a second; a file of no post is not served', async () => {
    expect((await s.app.inject({ method: 'GET', url: `/upload/post/${open.file}` })).statusCode).toBe(200);
    // Written straight to the table, past the domain functions, so the running app gets no notice
    // of the change. The request just before it makes the server look the post up while it is
    // still open.
    await s.db.k.updateTable('tb_post').set({ id_tb_restrito: 1 }).where('id_tb_post', '=', open.id).execute();
    try {
      // a write by another process (the operator's tool) shows within a second
      expect((await s.app.inject({ method: 'GET', url: `/upload/post/${open.file}` })).statusCode).toBe(200);
      // Moves the server's clock instead of sleeping. The same address answers 200 before this
      // step and 401 after it.
      clockAhead += 1000;
      expect((await s.app.inject({ method: 'GET', url: `/upload/post/${open.file}` })).statusCode).toBe(401);
    } finally {
      // The other tests rely on this post being open, so it is reset even when an expectation
      // fails.
      await s.db.k.updateTable('tb_post').set({ id_tb_restrito: 0 }).where('id_tb_post', '=', open.id).execute();
    }
    // A real image is copied to an id that has no post, so the 404 comes from the missing post and
    // not from a missing file.
    fs.copyFileSync(path.join(s.dataDir, 'upload', 'post', open.file), path.join(s.dataDir, 'upload', 'post', '987654a.jpg'));
    expect((await s.app.inject({ method: 'GET', url: '/upload/post/987654a.jpg' })).statusCode).toBe(404);
  });

  describe('signatures', () => {
    const signer = new MediaSigner(Buffer.from('k'.repeat(32)), 60 * 60_000);
    it('expire, and are bound to post and user', () => {
      const now = Date.UTC(2026, 11, 24, 12, 0, 30);
      const t = signer.sign(7, 3, now);
      // A valid key yields the user id it was signed for, here 3; a refused one yields null.
      expect(signer.verify(7, t, now)).toBe(3);
      expect(signer.verify(7, t, now + 59 * 60_000)).toBe(3);
      // The lifetime is 60 minutes, yet the refusal is tested at 71. A key signed a second later
      // is identical, so the expiry does not follow the exact signing time, and the test leaves
      // room around the limit.
      expect(signer.verify(7, t, now + 71 * 60_000)).toBeNull();
      expect(signer.verify(8, t, now)).toBeNull();
      expect(signer.verify(7, `${t}x`, now)).toBeNull();
      // the same address for a while, so answers and image caches stay stable
      expect(signer.sign(7, 3, now + 1000)).toBe(t);
    });
  });

  it('keeps the signing key across restarts of the same deployment', async () => {
    const fan = await login(s.app);
    const before = (await feedFor(fan.token)).find((r) => r['id_tb_post'] === String(restricted.id))!['c_acesso'];
    const { buildApp } = await import('../../src/app.js');
    // A second app on the same settings and database stands for the restart. It must accept a key
    // that the first app handed out, which works only if both use the same signing key.
    const again = await buildApp({ settings: s.settings, db: s.db });
    try {
      const r = await again.inject({ method: 'GET', url: `/upload/post/${restricted.file}?acesso=${encodeURIComponent(before!)}` });
      expect(r.statusCode).toBe(200);
    } finally {
      await again.close();
    }
  });
});
