/*
 * Runs the player pages in headless Chromium against three local servers: the player app, a parent
 * page that frames it, and a page of another origin framed beside it. Commands go in as evaluated
 * script or through postMessage; results are read from the video element, from the last command
 * noted on the player's body, and from the events the parent page records. The servers start in a
 * fixed order because each needs to know another's port.
 */
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { pagesApp } from './helpers.js';

// Drives the player pages in a real browser: commands injected as script (the
// native web views) and posted from a parent page (the web build's iframe).

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * Without a browser at this path the whole suite is skipped, not failed.
 */
const haveChromium = existsSync(chromiumPath);

/**
 * Serves the same HTML for any path. `body` runs on each request, not at start-up, so the page may
 * use values that are set after the server is listening.
 */
function htmlServer(body: (port: number) => string): Promise<{ server: http.Server; port: number }> {
  return new Promise((resolve) => {
    const server = http.createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(body((server.address() as AddressInfo).port));
    });
    // Port 0 asks the system for a free port, which is known only inside the listen callback.
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port }));
  });
}

describe.skipIf(!haveChromium)('player pages in Chromium', () => {
  let app: FastifyInstance;
  let browser: Browser;
  let playerPort = 0;
  let evilPort = 0;
  const servers: http.Server[] = [];

  beforeAll(async () => {
    // The evil origin: a sibling frame that tries to command the player.
    const evil = await htmlServer(
      () => `<script>window.send = (t) => parent.frames[0].postMessage(t, '*');</script>`,
    );
    // Set before the parent page is first requested, since its template reads `evilPort` and
    // `playerPort` when it is served.
    evilPort = evil.port;
    // The app's origin: frames the player and records what it reports.
    const parent = await htmlServer(
      () => `<!doctype html><body>
<iframe id="player" width="320" height="180" allow="autoplay" src="http://127.0.0.1:${playerPort}/app/android/vimeo_aovivo.html?tipo=1&id_video=4242"></iframe>
<iframe id="evil" src="http://127.0.0.1:${evilPort}/"></iframe>
<script>
window.events = [];
addEventListener('message', (e) => window.events.push({ origin: e.origin, data: e.data }));
window.send = (t) => document.getElementById('player').contentWindow.postMessage(t, '*');
</script></body>`,
    );
    servers.push(evil.server, parent.server);
    // This breaks a circle: the player must know the parent's origin at start-up, while the parent
    // needs the player's port only when its page is loaded. So the parent listens first and the
    // player second.
    app = await pagesApp({ APP_ORIGINS: `http://127.0.0.1:${parent.port}` });
    await app.listen({ port: 0, host: '127.0.0.1' });
    playerPort = (app.server.address() as AddressInfo).port;
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    // `parent` is local to this hook, so its port is handed to the second test through the global
    // object.
    (globalThis as { parentPort?: number }).parentPort = parent.port;
  }, 30_000);

  afterAll(async () => {
    // `?.` lets the clean-up run when beforeAll failed half-way, so the first error is not buried
    // under another.
    await browser?.close();
    await app?.close();
    await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  });

  async function lastCommand(frame: Frame): Promise<string | undefined> {
    return frame.evaluate(() => document.body.dataset.lastCommand);
  }

  async function events(page: Page): Promise<Array<{ origin: string; data: unknown }>> {
    return page.evaluate(() => (window as unknown as { events: Array<{ origin: string; data: unknown }> }).events);
  }

  it('runs injected commands as globals, playing muted when sound is refused', async () => {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${playerPort}/app/android/vimeo.html?tipo=0&id_video=NO-ID`);
    await page.evaluate('player.play();');
    // A moving `currentTime` proves real playback; `paused` alone turns false as soon as play is
    // requested.
    await page.waitForFunction(() => {
      const v = document.querySelector('video');
      return v !== null && !v.paused && v.currentTime > 0;
    });
    expect(await page.evaluate(() => document.body.dataset.lastCommand)).toBe('player.play();');
    await page.evaluate('unMutePlyr();');
    await page.evaluate('stopVideo();');
    const state = await page.evaluate(() => {
      const v = document.querySelector('video')!;
      return { paused: v.paused, at: v.currentTime, last: document.body.dataset.lastCommand };
    });
    // Stopping also rewinds: `at` is 0 although playback had passed 0 above.
    expect(state).toEqual({ paused: true, at: 0, last: 'stopVideo();' });
    await page.close();
  }, 20_000);

  it('takes known commands from the app origin only and reports back to it', async () => {
    const parentPort = (globalThis as { parentPort?: number }).parentPort!;
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${parentPort}/`);
    const frame = await (await page.waitForSelector('#player')).contentFrame();
    if (!frame) throw new Error('no player frame');
    // Commands sent before the player has its listener would be lost, so the test waits for its
    // 'ready' message first.
    await page.waitForFunction(() =>
      (window as unknown as { events: Array<{ data: { event?: string } }> }).events.some((e) => e.data.event === 'ready'),
    );

    await page.evaluate(() => (window as unknown as { send: (t: unknown) => void }).send('player.play();'));
    await page.waitForFunction(() =>
      (window as unknown as { events: Array<{ data: { event?: string } }> }).events.some((e) => e.data.event === 'play'),
    );
    expect(await lastCommand(frame)).toBe('player.play();');
    const play = (await events(page)).find((e) => (e.data as { event: string }).event === 'play');
    // The origin is the player's own, filled in by the browser, and the data repeats the tipo and
    // id_video of the iframe address.
    expect(play).toEqual({
      origin: `http://127.0.0.1:${playerPort}`,
      data: { source: 'sonvale-player', event: 'play', tipo: '1', id_video: '4242' },
    });
    await frame.waitForFunction(() => !document.querySelector('video')!.paused);

    // Look-alikes and non-texts are dropped, and nothing is evaluated.
    for (const junk of ['player.play(); alert(1)', 'player.stop();;', ' stopVideo();', 'toString', '__proto__', { cmd: 'player.stop();' }]) {
      // The value is passed as an argument, not pasted into the source, so the last entry arrives
      // as a real object.
      await page.evaluate((t) => (window as unknown as { send: (t: unknown) => void }).send(t), junk);
    }
    // A frame of a foreign origin on the same page is not obeyed either.
    const evil = page.frames().find((f) => f.url().includes(`:${evilPort}/`));
    // In this frame `parent.frames[0]` is the player, the first iframe of the parent page. The
    // command text is a valid one, so only the sender's origin can be the reason to ignore it.
    await evil!.evaluate(() => (window as unknown as { send: (t: string) => void }).send('player.stop();'));
    // Nothing signals an ignored message, so the test allows a fixed time for a wrong reaction to
    // show.
    await page.waitForTimeout(300);
    expect(await lastCommand(frame)).toBe('player.play();');
    expect(await frame.evaluate(() => document.querySelector('video')!.paused)).toBe(false);

    await page.evaluate(() => (window as unknown as { send: (t: unknown) => void }).send('player.stop();'));
    await page.waitForFunction(() =>
      (window as unknown as { events: Array<{ data: { event?: string } }> }).events.some((e) => e.data.event === 'stop'),
    );
    expect(await lastCommand(frame)).toBe('player.stop();');
    // The exact list also covers the junk and the foreign frame: a stop obeyed earlier would have
    // added an event between 'play' and the final 'stop'.
    expect((await events(page)).map((e) => (e.data as { event: string }).event)).toEqual(['ready', 'play', 'stop']);
    await page.close();
  }, 30_000);
});
