/*
 * Asks for the player pages through `inject`, without a browser, and checks their HTML, headers
 * and embedded config. One app runs in the default local mode, where a demo clip stands behind the
 * video pages, and another in embed mode, where the pages load the Vimeo, YouTube or HLS source.
 * Both are built once per suite and only read from. The byte-range parser behind the clip is also
 * tested directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { pageConfig, pagesApp } from './helpers.js';
import { parseRange } from '../../src/pages/media.js';

/**
 * The two lists feed the shared page check below; a new page address has to be added here to be
 * covered.
 */
const LIVE_PAGES = [
  '/app/android/vimeo_aovivo.html',
  '/app/ios/novo/vimeo.html',
  '/app/android/youtube_aovivo.html',
  '/app/ios/youtube_aovivo.html',
  '/app/ios/novo/wowza.html',
];
const CONTENT_PAGES = ['/app/android/vimeo.html', '/app/ios/vimeo.html', '/app/android/youtube.html', '/app/ios/youtube.html'];

describe('player pages (local mode)', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // The space after the comma and the closing slash are deliberate input: the frame-ancestors
    // check below expects both origins without them.
    app = await pagesApp({ APP_ORIGINS: 'http://localhost:19006, https://fans.example/' });
  });
  afterAll(() => app.close());

  it.each([...CONTENT_PAGES, ...LIVE_PAGES, '/app/'])('%s answers an HTML page with the command script', async (url) => {
    const res = await app.inject({ url: `${url}?tipo=1&id_video=76979871` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<script src="/pages/player.js"></script>');
    const csp = String(res.headers['content-security-policy']);
    // no inline script may run; the app origins may frame the page
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).toMatch(/frame-ancestors 'self' http:\/\/localhost:19006 https:\/\/fans\.example/);
  });

  it('plays the demo clip behind every video page and tells live from content by tipo', async () => {
    const live = pageConfig((await app.inject({ url: '/app/android/youtube_aovivo.html?tipo=1&id_video=abc' })).body);
    // `toMatchObject` compares the named fields only, so the config may grow without breaking
    // this.
    expect(live).toMatchObject({ host: 'youtube', source: 'local', live: true, tipo: '1', idVideo: 'abc', mediaUrl: '/media/demo.mp4' });
    const content = await app.inject({ url: '/app/ios/vimeo.html?tipo=0&id_video=NO-ID' });
    expect(pageConfig(content.body)).toMatchObject({ host: 'vimeo', source: 'local', live: false, tipo: '0', idVideo: 'NO-ID' });
    // content waits for "player.play();"; live starts muted by itself
    expect(content.body).toMatch(/<video id="video" playsinline[^>]*controls src=/);
    expect(content.body).not.toMatch(/<video[^>]*autoplay/);
    // Browsers commonly refuse autoplay with sound, so a live page that starts by itself has to be
    // muted.
    expect((await app.inject({ url: '/app/ios/novo/wowza.html?tipo=1&id_video=x' })).body).toMatch(/<video[^>]*autoplay muted loop/);
  });

  it('serves the idle page (no query) and the app/ page without a video', async () => {
    for (const url of ['/app/android/youtube_aovivo.html', '/app/']) {
      // With no query, tipo and id_video come out as empty strings instead of causing a 400.
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(pageConfig(res.body)).toMatchObject({ source: 'none', idVideo: '', tipo: '' });
      expect(res.body).not.toContain('<video');
    }
  });

  it('escapes id_video in the HTML and in the script config', async () => {
    // One value for several contexts: `">` closes an attribute, `</script>` closes a script block,
    // U+2028 is a line separator and the last quote ends a single-quoted string.
    const evil = `"><img src=x onerror=alert(1)></script><script>alert(2)</script>\u2028'`;
    const res = await app.inject({ url: `/app/android/vimeo.html?tipo=0&id_video=${encodeURIComponent(evil)}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<img');
    expect(res.body).not.toContain('<script>alert');
    expect(res.body.match(/<\/script>/g)).toHaveLength(2); // the config and the player script, nothing injected
    const script = /id="sonvale-player-config">([^<]*)</.exec(res.body)?.[1] ?? '';
    expect(script).not.toContain('\u2028'); // a raw line separator would end a JS string in old web views
    expect(res.body).toContain('data-id-video="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;');
    // Escaping must not change the value: once parsed, the config gives back the exact input.
    expect(pageConfig(res.body).idVideo).toBe(evil);
  });

  it('takes the first of repeated keys and refuses malformed ones', async () => {
    // Fastify's default query parser turns a repeated key into an array, so the page has to pick
    // one entry.
    const rep = await app.inject({ url: '/app/ios/youtube.html?tipo=0&tipo=1&id_video=a&id_video=b' });
    expect(pageConfig(rep.body)).toMatchObject({ tipo: '0', idVideo: 'a' });
    expect((await app.inject({ url: '/app/ios/youtube.html?tipo=abc&id_video=a' })).statusCode).toBe(400);
    // The limit is 512 characters: 513 is refused and 512 passes.
    expect((await app.inject({ url: `/app/ios/youtube.html?tipo=1&id_video=${'9'.repeat(513)}` })).statusCode).toBe(400);
    expect((await app.inject({ url: `/app/ios/youtube.html?tipo=1&id_video=${'9'.repeat(512)}` })).statusCode).toBe(200);
  });

  it('serves the clip with byte ranges', async () => {
    const whole = await app.inject({ url: '/media/demo.mp4' });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const size = whole.rawPayload.length;
    expect(size).toBeGreaterThan(10_000);
    expect(size).toBeLessThan(600_000);
    // An MP4 file opens with a box of 4 size bytes followed by its type, so 'ftyp' stands at bytes
    // 4 to 7.
    expect(whole.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');

    const part = await app.inject({ url: '/media/demo.mp4', headers: { range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`);
    // A Range header counts its last byte in, `subarray` leaves its end out: 100-199 is 100 bytes,
    // cut with (100, 200).
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true);

    // The last byte is `size - 1`, so a range starting at `size` is the first one that cannot be
    // met.
    const past = await app.inject({ url: '/media/demo.mp4', headers: { range: `bytes=${size}-` } });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${size}`);
  });
});

describe('parseRange', () => {
  // Three outcomes: a range to send, 'unsatisfiable' for one that holds no byte of the file, and
  // null when the header is absent or not supported, which means the whole file. For 1000 bytes,
  // -100 is the last hundred, 900 to 999; -5000 is cut to start at 0, and 990-5000 to end at 999.
  it.each([
    [undefined, null],
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=5-4', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-6', null], // several ranges: the whole file
    ['items=0-1', null],
    ['bytes=-', null],
  ] as const)('%s of 1000 bytes', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('player pages (embed mode)', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // The mode comes in as a plugin option, not through the environment settings.
    app = await pagesApp({}, { playerMode: 'embed' });
  });
  afterAll(() => app.close());

  it('embeds the Vimeo player with the id encoded into its address', async () => {
    const res = await app.inject({ url: `/app/android/vimeo.html?tipo=0&id_video=${encodeURIComponent('12"&x=<y>')}` });
    // The quote becomes %22, & %26, = %3D, < %3C and > %3E, so the id stays one path segment and
    // cannot add parameters. The page's own & signs appear as &amp; because they stand in an HTML
    // attribute.
    expect(res.body).toContain('<iframe id="vimeo" src="https://player.vimeo.com/video/12%22%26x%3D%3Cy%3E?autoplay=0&amp;muted=0&amp;playsinline=1');
    expect(res.body).toContain('<script src="https://player.vimeo.com/api/player.js"></script>');
    expect(String(res.headers['content-security-policy'])).toContain('frame-src https://player.vimeo.com');
  });

  it('loads the YouTube iframe API for the youtube pages, live ones muted on autoplay', async () => {
    const res = await app.inject({ url: '/app/ios/youtube_aovivo.html?tipo=1&id_video=dQw4w9WgXcQ' });
    expect(pageConfig(res.body)).toMatchObject({ source: 'youtube', live: true, idVideo: 'dQw4w9WgXcQ' });
    expect(res.body).toContain('<script src="https://www.youtube.com/iframe_api"></script>');
    // An id that does not look like a video id never reaches the YouTube script; the page turns to
    // the local clip.
    const odd = await app.inject({ url: `/app/android/youtube.html?tipo=0&id_video=${encodeURIComponent('../../embed/x?list=1')}` });
    expect(pageConfig(odd.body)).toMatchObject({ source: 'local' });
    expect(odd.body).not.toContain('iframe_api');
  });

  it('plays a Wowza HLS address, and falls back to the clip for anything else', async () => {
    const hls = 'https://stream.example/live/lumaro/playlist.m3u8';
    const res = await app.inject({ url: `/app/ios/novo/wowza.html?tipo=1&id_video=${encodeURIComponent(hls)}` });
    expect(pageConfig(res.body)).toMatchObject({ source: 'stream', mediaUrl: hls });
    // The policy lists the origin of the stream, not its full path, so the playlist and its
    // segments on that host can load.
    expect(String(res.headers['content-security-policy'])).toContain('media-src \'self\' blob: https://stream.example');
    // The scheme matters here: a javascript: value is not taken as a stream address.
    const other = await app.inject({ url: '/app/ios/novo/wowza.html?tipo=1&id_video=javascript:alert(1)' });
    expect(pageConfig(other.body)).toMatchObject({ source: 'local', mediaUrl: '/media/demo.mp4' });
  });
});
