/*
 * Exercises S3 upload storage at three levels: the storage object itself, the settings that select
 * it, and the HTTP answers of a running server. The first and last suites each start their own
 * fake store and pass its `env` on, so requests go through real signing and a real network port.
 * Within a suite the tests share one bucket, so an object put or removed in one test stays that
 * way for the next. The last suite also runs a second server on the local folder and uses its
 * answers as the reference for several comparisons.
 */
import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, repoRoot } from '../../src/settings.js';
import { S3Storage, StorageError, uploadStorage, type S3Settings } from '../../src/storage/index.js';
import { get, login, startServer, type Server } from '../contract/harness.js';
import { startFakeS3, type FakeS3 } from './fake-s3.js';

// Uploads in S3-compatible object storage (s3rver, which checks the request signatures),
// served by the backend host exactly as the folder's files are.

const ASSETS = path.join(repoRoot, 'server', 'assets', 'upload');
/** the headers an answer varies on */
const varies = (v: unknown): string[] => String(v ?? '').split(/,\s*/).filter((x) => x !== '');

/**
 * Null means the object is missing, which keeps it apart from an object with no bytes. Chunks are
 * joined before decoding, because a UTF-8 character may be split across two of them.
 */
async function text(s: S3Storage, name: string): Promise<string | null> {
  const r = await s.read(name);
  if (r === null) return null;
  const parts: Buffer[] = [];
  for await (const c of r.body!) parts.push(c as Buffer);
  return Buffer.concat(parts).toString('utf8');
}

describe('S3 upload storage', () => {
  let s3: FakeS3;
  let storage: S3Storage;
  let s3Settings: S3Settings;
  beforeAll(async () => {
    s3 = await startFakeS3();
    // The store's temporary folder doubles as DATA_DIR, so whatever lands there goes when `close`
    // deletes that folder.
    const settings = loadSettings({ DATA_DIR: s3.dir, ...s3.env });
    // Narrows the union so `uploads.s3` can be read, and stops the setup if the environment
    // selected another kind of storage.
    if (settings.uploads.kind !== 's3') throw new Error('not s3');
    s3Settings = settings.uploads.s3;
    storage = uploadStorage(settings) as S3Storage;
  });
  // `afterAll` still runs when `beforeAll` failed, and then `s3` may be unset; hence the `?.`.
  afterAll(() => s3?.close());

  it('writes, reads, replaces and removes an object; a missing one reads as none', async () => {
    expect(storage.folder).toBeNull();
    expect(await storage.has('post/900a.jpg')).toBe(false);
    expect(await storage.read('post/900a.jpg')).toBeNull();
    await storage.put('post/900a.jpg', Buffer.from('first'));
    // The second write reuses the name and passes a plain Uint8Array instead of a Buffer, so it
    // covers both replacement and the other byte type.
    await storage.put('post/900a.jpg', new TextEncoder().encode('second'));
    expect(await storage.has('post/900a.jpg')).toBe(true);
    expect(await text(storage, 'post/900a.jpg')).toBe('second');
    // Range ends are inclusive: bytes 1-3 of "second" are "eco", three bytes out of 6, which gives
    // `bytes 1-3/6`.
    const partial = await storage.read('post/900a.jpg', { range: 'bytes=1-3' });
    expect([partial?.status, partial?.headers['content-range']]).toEqual([206, 'bytes 1-3/6']);
    // Reads the body to its end, since an unread one would leave the response and its connection
    // pending.
    for await (const _ of partial!.body!) void _;
    await storage.remove('post/900a.jpg');
    expect(await storage.has('post/900a.jpg')).toBe(false);
    // removing what is gone is no failure
    await storage.remove('post/900a.jpg');
  });

  // The names cover parent steps, a leading slash, an empty segment, a query character and
  // percent-encoded dots.
  it.each(['../x.jpg', 'post/../x.jpg', '/post/x.jpg', 'post//x.jpg', 'post/x?y.jpg', 'post/%2e%2e'])('refuses the name %j before any request', async (name) => {
    await expect(storage.put(name, Buffer.from('x'))).rejects.toThrow(/not a valid upload name/);
    await expect(storage.read(name)).rejects.toThrow(/not a valid upload name/);
  });

  it('fails on a wrong key or bucket with the store’s error code, never the secret', async () => {
    const wrongSecret = new S3Storage({ ...s3Settings, secretAccessKey: 'not-the-secret-1234' });
    // Turns the rejection into a value so several properties of the same error can be checked. If
    // the write succeeded, the `StorageError` check would fail.
    const err = await wrongSecret.put('post/1a.jpg', Buffer.from('x')).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StorageError);
    expect((err as StorageError).status).toBe(403);
    // The status alone does not carry this code; it stands in the `<Code>` element of the XML that
    // the fake store's front sends with its 403.
    expect((err as StorageError).code).toBe('SignatureDoesNotMatch');
    expect(String((err as Error).message)).not.toContain('not-the-secret-1234');
    // The secret is passed by name rather than left to the spread, because a spread copy of these
    // settings is expected not to reveal it (see the printing test below).
    const noBucket = new S3Storage({ ...s3Settings, secretAccessKey: s3Settings.secretAccessKey, bucket: 'nao-existe' });
    // Taken after the wrong-secret write, which has already raised the counter. From here it must
    // stand still, which shows that the 404s below come from the store itself and not from the
    // signature check.
    const refused = s3.refused;
    await expect(noBucket.put('post/1a.jpg', Buffer.from('x'))).rejects.toMatchObject({ status: 404, code: 'NoSuchBucket' });
    // a missing bucket is a broken deployment, not a missing image
    await expect(noBucket.read('post/1a.jpg')).rejects.toMatchObject({ status: 404, code: 'NoSuchBucket' });
    // everything else this suite sends is signed as S3 checks it
    expect(s3.refused).toBe(refused);
  });
});

describe('S3 settings', () => {
  // A complete set without S3_REGION, which is enough because an endpoint is given. Most cases
  // below change one setting of it.
  const full = {
    UPLOAD_STORAGE: 's3',
    S3_ENDPOINT: 'https://minio.internal:9000',
    S3_BUCKET: 'sonvale-uploads',
    S3_ACCESS_KEY_ID: 'AKIAEXAMPLE',
    S3_SECRET_ACCESS_KEY: 'segredo-de-teste-0123456789',
  };

  // Patterns ending in `$` also prove that no further setting is reported as missing. A secret of
  // a single space counts as missing.
  it.each([
    [{ ...full, S3_BUCKET: '' }, /needs the settings S3_BUCKET$/],
    [{ UPLOAD_STORAGE: 's3' }, /needs the settings S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY, S3_ENDPOINT or S3_REGION/],
    [{ ...full, S3_SECRET_ACCESS_KEY: ' ' }, /needs the settings S3_SECRET_ACCESS_KEY$/],
    [{ ...full, S3_BUCKET: 'Com_Maiusculas' }, /S3_BUCKET must be a bucket name/],
    [{ ...full, S3_ENDPOINT: 'ftp://minio.internal' }, /S3_ENDPOINT must be an http\(s\) address/],
    [{ ...full, S3_ENDPOINT: 'https://user:pw@minio.internal' }, /without credentials/],
    [{ ...full, S3_FORCE_PATH_STYLE: 'talvez' }, /S3_FORCE_PATH_STYLE must be 1\/0/],
    [{ UPLOAD_STORAGE: 'nuvem' }, /UPLOAD_STORAGE must be "folder" or "s3"/],
  ])('refuses to start with %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('takes AWS’s address from the region, and keeps the secret out of anything printed', () => {
    const s = loadSettings({ ...full, S3_ENDPOINT: '', S3_REGION: 'sa-east-1' });
    expect(s.uploads).toMatchObject({ kind: 's3', s3: { endpoint: 'https://s3.sa-east-1.amazonaws.com', region: 'sa-east-1', forcePathStyle: false } });
    const t = loadSettings(full);
    if (t.uploads.kind !== 's3') throw new Error('not s3');
    // The secret must still be readable directly; otherwise the checks below would pass merely
    // because it had been lost.
    expect(t.uploads.s3.secretAccessKey).toBe(full.S3_SECRET_ACCESS_KEY);
    // The spread copy is the strictest case: it takes only own enumerable properties, so a hiding
    // method on the prototype would not protect it.
    for (const printed of [JSON.stringify(t), inspect(t, { depth: 10 }), JSON.stringify({ ...t.uploads.s3 })]) {
      expect(printed).not.toContain(full.S3_SECRET_ACCESS_KEY);
    }
    expect(loadSettings({}).uploads).toEqual({ kind: 'folder' });
  });
});

describe('uploads served from S3 by the backend host', () => {
  let s3: FakeS3;
  let s: Server;
  let folder: Server;
  let restricted: string;
  let open: string;
  beforeAll(async () => {
    // The store has to be up first, because the server needs its port and keys from `env`. The
    // second server gets no S3 settings and serves as the folder reference.
    s3 = await startFakeS3();
    s = await startServer('sqlite', s3.env);
    folder = await startServer('sqlite');
    // Takes the lowest-numbered matching post, so the choice is stable; id 12 with extension jpg
    // gives `post/12a.jpg`. It throws when there is none, failing the setup instead of the tests.
    const pick = async (restrito: number): Promise<string> => {
      const p = await s.db.k
        .selectFrom('tb_post')
        .select(['id_tb_post', 'c_extensao1'])
        .where('id_tb_restrito', '=', restrito)
        .where('c_extensao1', '<>', '')
        .orderBy('id_tb_post')
        .executeTakeFirstOrThrow();
      return `post/${p.id_tb_post}a.${p.c_extensao1}`;
    };
    restricted = await pick(1);
    open = await pick(0);
  });
  // Servers close before the store they depend on.
  afterAll(async () => {
    await s?.close();
    await folder?.close();
    await s3?.close();
  });

  it('has the demo images in the bucket, not in the local folder', async () => {
    expect(fs.existsSync(path.join(s.dataDir, 'upload', ...open.split('/')))).toBe(false);
    const r = await s.app.inject({ method: 'GET', url: `/upload/${open}` });
    expect(r.statusCode).toBe(200);
    // Compares raw bytes, since decoding an image to a string would alter it.
    expect(r.rawPayload.equals(fs.readFileSync(path.join(ASSETS, ...open.split('/'))))).toBe(true);
  });

  it('answers with the folder’s headers: type, length, validators, ranges, 304 and HEAD', async () => {
    const heads = ['content-type', 'content-length', 'accept-ranges', 'cache-control'];
    const pick = (h: Record<string, unknown>) => Object.fromEntries(heads.map((k) => [k, h[k]]));
    const [fromS3, fromFolder] = await Promise.all([s, folder].map((x) => x.app.inject({ method: 'GET', url: `/upload/${open}` })));
    expect(pick(fromS3!.headers)).toEqual(pick(fromFolder!.headers));
    expect(fromS3!.headers['etag']).toBeTruthy();
    // A missing header parses to NaN, which is not greater than 0, so this also checks that the
    // header is present.
    expect(Date.parse(String(fromS3!.headers['last-modified']))).toBeGreaterThan(0);

    const etag = String(fromS3!.headers['etag']);
    // Each row is name, request headers, method, status and expected body; an undefined body is
    // not compared. The date lies a minute ahead, so the object is certain to be older.
    const cases: Array<[string, Record<string, string>, 'GET' | 'HEAD', number, string | undefined]> = [
      ['unchanged by ETag', { 'if-none-match': etag }, 'GET', 304, ''],
      ['unchanged by date', { 'if-modified-since': new Date(Date.now() + 60_000).toUTCString() }, 'GET', 304, ''],
      ['changed ETag', { 'if-none-match': '"outro"' }, 'GET', 200, undefined],
      ['a range', { range: 'bytes=0-9' }, 'GET', 206, undefined],
      ['HEAD', {}, 'HEAD', 200, ''],
    ];
    for (const [name, headers, method, status, body] of cases) {
      const r = await s.app.inject({ method, url: `/upload/${open}`, headers });
      expect(r.statusCode, name).toBe(status);
      if (body !== undefined) expect(r.body, name).toBe(body);
      // Bytes 0-9 are ten bytes, and the total after the slash must equal the length of the full
      // answer.
      if (status === 206) expect([r.headers['content-range'], r.rawPayload.length], name).toEqual([`bytes 0-9/${fromS3!.headers['content-length']}`, 10]);
      if (method === 'HEAD') expect(r.headers['content-length'], name).toBe(fromS3!.headers['content-length']);
    }
  });

  it('answers the copy a screen asks for from the bucket, and the original where that copy is not stored', async () => {
    // For example, `post/12a.jpg` becomes `post/12a_w720.webp`, the copy expected for a width of
    // 390.
    const copy = open.replace(/\.(jpg|png)$/, '_w720.webp');
    const r = await s.app.inject({ method: 'GET', url: `/upload/${open}?w=390`, headers: { accept: 'image/webp,*/*' } });
    // The answer depends on the Accept header, so a cache must be told; other Vary entries are
    // allowed.
    expect([r.statusCode, r.headers['content-type'], varies(r.headers['vary'])]).toEqual([200, 'image/webp', expect.arrayContaining(['Accept'])]);
    expect(r.rawPayload.equals(fs.readFileSync(path.join(ASSETS, ...copy.split('/'))))).toBe(true);
    // Deletes straight from the bucket, without going through the server, and the copy stays gone
    // for the rest of the suite.
    await uploadStorage(s.settings).remove(copy);
    const back = await s.app.inject({ method: 'GET', url: `/upload/${open}?w=390`, headers: { accept: 'image/webp,*/*' } });
    expect([back.statusCode, varies(back.headers['vary'])]).toEqual([200, expect.arrayContaining(['Accept'])]);
    expect(back.rawPayload.equals(fs.readFileSync(path.join(ASSETS, ...open.split('/'))))).toBe(true);
  });

  it('answers a missing file 404 as the folder does, and a malformed name with no file', async () => {
    for (const url of ['/upload/categoria/nao-existe.jpg', '/upload/post/999999a.jpg', '/upload/post/1z.jpg', `/upload/./${open}`]) {
      const [a, b] = await Promise.all([s, folder].map((x) => x.app.inject({ method: 'GET', url })));
      // The folder server's answer is the expectation, so status, type and body must match
      // whatever it says.
      expect([a!.statusCode, a!.headers['content-type'], a!.body], url).toEqual([b!.statusCode, b!.headers['content-type'], b!.body]);
    }
    for (const url of [`/upload//${open}`, '/upload/', '/upload/post/', `/upload/${open}/x`]) {
      const r = await s.app.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(r.headers['content-type'] ?? '', url).not.toMatch(/^image\//);
    }
  });

  it('still refuses a restricted post’s image without a session or signature, and serves it privately with one', async () => {
    const file = restricted.slice('post/'.length);
    // Four spellings of one file: plain, with a dot segment, with a doubled slash, and with its
    // first "a" percent-encoded, as in `12%61.jpg`.
    for (const url of [`/upload/${restricted}`, `/upload/post/./${file}`, `/upload/post//${file}`, `/upload/post/${encodeURIComponent(file).replace(/a/, '%61')}`]) {
      const r = await s.app.inject({ method: 'GET', url });
      // Either status will do, since a spelling may be denied or simply not found; what matters is
      // that no image comes back.
      expect([401, 404], `${url}: ${r.statusCode}`).toContain(r.statusCode);
      expect(r.headers['content-type'] ?? '', url).not.toMatch(/^image\//);
    }
    const fan = await login(s.app);
    const r = await get(s.app, `/upload/${restricted}`, { token: fan.token });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe('private, no-store');
    expect(r.headers['content-type']).toMatch(/^image\//);
  });

  it('answers 502, not the file or a crash, when the store fails', async () => {
    // The wrong key comes after the spread so that it wins. DEMO_SEED is '0' because the store
    // would refuse writes signed with this key.
    const broken = await startServer('sqlite', { ...s3.env, S3_SECRET_ACCESS_KEY: 'errado', DEMO_SEED: '0' });
    try {
      const r = await broken.app.inject({ method: 'GET', url: '/upload/categoria/1a.jpg' });
      // The store's own 403 must not reach the client as such, and `no-store` keeps a passing
      // failure out of caches.
      expect([r.statusCode, r.headers['cache-control']]).toEqual([502, 'no-store']);
      expect(r.body).not.toContain('errado');
    } finally {
      // This server is local to the test and unknown to `afterAll`, so it is closed here even when
      // an expectation fails.
      await broken.close();
    }
  });
});
