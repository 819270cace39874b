/*
 * Starts one server on SQLite, writes a small web build into the folder its settings name, and
 * checks the status, headers and bytes that requests for it get back. Requests are injected into
 * the app instead of going through a socket, and `rawPayload` holds the body as sent, still
 * compressed. The bodies are compared with the constants below once their coding is undone. The
 * tests share the server and the build and change neither, so they don't depend on each other's
 * order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Server } from './harness.js';

const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = '/_expo/static/fonts/Rubik-400.0c97c8ba241baa6a0967.woff2';
const VIDEO = '/assets/assets/vinheta.f691ce77462f9cb0bdcd8d7eb415b80b.mp4';
/**
 * The "á" takes two bytes in UTF-8, so each line is 30 characters but 31 bytes: 6000 characters
 * and 6200 bytes in all. A length counted in characters would fail the Content-Length check even
 * for the uncompressed answer.
 */
const js = 'console.log("Olá, Sonvale!");\n'.repeat(200);
const page = '<!doctype html><html lang="pt-BR"><title>Sonvale</title></html>';
/**
 * Each byte holds its own offset modulo 256, so a range cut at the wrong place shows in the
 * values: offsets 10 to 19 must read 10 to 19.
 */
const video = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

/** A small web build laid out as the build step leaves it: text files with .br and .gz copies. */
function writeBuild(dir: string): void {
  // `rel` may start with a slash, as the URL constants do: `path.join` still keeps it under `dir`,
  // so one constant serves as both file name and request address. With `compress` set, the copies
  // go beside the original, with the suffix added after its full name.
  const put = (rel: string, body: string | Buffer, compress = false) => {
    const p = path.join(dir, rel);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, body);
    if (compress) {
      fs.writeFileSync(`${p}.br`, brotliCompressSync(body));
      fs.writeFileSync(`${p}.gz`, gzipSync(body));
    }
  };
  put('index.html', page, true);
  put(BUNDLE, js, true);
  put('sw-cache.js', 'self.x = 1;', true);
  // Written without copies, so a client that accepts br and gzip still has to get the plain file,
  // with no Content-Encoding.
  put(FONT, Buffer.from('wOF2 not really'));
  put(VIDEO, video);
  // The body is the marker that the refusal test looks for in every answer, so no other file here
  // should contain this word.
  put('.secret', 'hidden');
}

describe('the web build: negotiation and caching', () => {
  let s: Server;
  beforeAll(async () => {
    s = await startServer('sqlite', { DEMO_SEED: '0' });
    // The folder is known only from the started server's settings, so the build is written after
    // the start and before the first request.
    writeBuild(s.settings.webDir);
  });
  afterAll(async () => s.close());
  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0.5', 'gzip'],
    ['gzip', 'gzip'],
    // the library takes "any" for gzip, which every client has
    ['*', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s, with the length of what is sent', async (accept, coding) => {
    // The empty row leaves the header out altogether, which is a different request from one with
    // an empty value.
    const r = await get(BUNDLE, accept === '' ? {} : { 'accept-encoding': accept });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(coding);
    // every answer varies on Origin too (a cross-origin caller gets the CORS headers)
    expect(r.headers['vary']).toBe('Origin, Accept-Encoding');
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length must be that of the coded bytes. With the length of the original, a client would
    // wait for bytes that never come.
    expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
    const body = coding === 'br' ? brotliDecompressSync(r.rawPayload) : coding === 'gzip' ? gunzipSync(r.rawPayload) : r.rawPayload;
    expect(body.toString()).toBe(js);
  });

  it('caches hashed files for a year and revalidates the page, the workers and the settings', async () => {
    for (const url of [BUNDLE, FONT, VIDEO]) expect((await get(url)).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const url of ['/', '/index.html', '/sw-cache.js', '/web-settings.json']) expect((await get(url)).headers['cache-control']).toBe('no-cache');
    const fontAnswer = await get(FONT, { 'accept-encoding': 'br, gzip' });
    expect(fontAnswer.headers['content-type']).toBe('font/woff2');
    // already compressed: sent as it is, and the same for every client
    expect(fontAnswer.headers['content-encoding']).toBeUndefined();
  });

  it('keeps the CORS Vary beside its own for a request with an Origin', async () => {
    const r = await get(BUNDLE, { origin: 'http://app.example:19006', 'accept-encoding': 'br' });
    expect(r.headers['vary']).toBe('Origin, Accept-Encoding');
    expect(r.headers['access-control-allow-origin']).toBe('http://app.example:19006');
  });

  it('answers a repeated request for an unchanged file with 304', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    expect(first.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(first.rawPayload).toString()).toBe(page);
    // The second request repeats the Accept-Encoding of the first, so the ETag is compared for the
    // same coded form of the page that it was given for.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers['etag']) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('serves byte ranges of media files, as video players ask for them', async () => {
    const part = await get(VIDEO, { range: 'bytes=10-19' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 10-19/1000');
    // A byte range includes its last offset while `subarray` leaves its end out, so `10-19` is the
    // ten bytes of `subarray(10, 20)`.
    expect([...part.rawPayload]).toEqual([...video.subarray(10, 20)]);
    // An open range runs to the end of the file: 1000 - 990 = 10 bytes. One that starts past the
    // end, at 5000, has nothing to send and gets 416.
    expect((await get(VIDEO, { range: 'bytes=990-' })).rawPayload.length).toBe(10);
    expect((await get(VIDEO, { range: 'bytes=5000-' })).statusCode).toBe(416);
    const whole = await get(VIDEO);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.rawPayload.length).toBe(1000);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const r = await s.app.inject({ method: 'HEAD', url: BUNDLE, headers: { 'accept-encoding': 'gzip' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe('gzip');
    // With no body to measure, the length is checked against the stored gzip copy on disk, which
    // is what a GET with this header would send.
    expect(Number(r.headers['content-length'])).toBe(fs.statSync(path.join(s.settings.webDir, `${BUNDLE}.gz`)).size);
    expect(r.rawPayload.length).toBe(0);
  });

  it.each([
    '/../package.json',
    '/%2e%2e/%2e%2e/package.json',
    '/_expo/..%2f..%2fpackage.json',
    '/.secret',
    '/index.html.br',
    `${BUNDLE}.gz`,
    '/%00',
    '/%E0%A4%A',
    '/nothing-here.js',
  ])('keeps %s outside the build or unknown: not found (or refused as malformed)', async (url) => {
    const r = await get(url);
    // Some of these addresses are malformed, such as the cut-off escape in `/%E0%A4%A`, and may be
    // refused with 400 before any file lookup. Either status will do, as long as no file content
    // comes back.
    expect([400, 404]).toContain(r.statusCode);
    expect(r.body).not.toContain('hidden');
  });

  it.each([
    ['/post/12', 200],
    ['/show/3', 200],
    ['/categoria/5', 200],
    ['/aovivo', 200],
    ['/post/12?comentarios=1', 200],
    ['/post/12/x.js', 404],
    ['/favicon.png', 404],
    ['/app/post', 404],
    ['/upload/post/1', 404],
    ['/_expo/static/nope', 404],
    ['/post/ol%C3%A1', 404],
    ['/a/b/c/d/e', 404],
    [`/post/${'a'.repeat(65)}`, 404],
  ])('an app address %s is answered with the app page (%i); a missing file or a backend folder is not', async (url, status) => {
    // gzip is asked for in every row because the 200 branch unpacks the page with `gunzipSync`,
    // which throws on a plain body.
    const r = await get(url, { 'accept-encoding': 'gzip' });
    // a path the router refuses before any route (400) is as good as not found
    expect(r.statusCode === 400 ? 404 : r.statusCode).toBe(status);
    if (status === 200) {
      expect(gunzipSync(r.rawPayload).toString()).toBe(page);
      expect(r.headers['cache-control']).toBe('no-cache');
    } else expect(r.body).not.toContain('Sonvale</title>');
  });

  it('leaves the JSON endpoints alone', async () => {
    // The router sends unknown addresses of the app to its page, but a client calling a backend
    // endpoint parses JSON, so a missing one must still answer in JSON.
    const r = await get('/app/nope.php');
    expect(r.statusCode).toBe(404);
    expect(r.headers['content-type']).toContain('application/json');
  });
});
