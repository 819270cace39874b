/*
 * Checks, with a test server and a Chromium browser, that the web app can be installed and that it
 * starts without a network. Both tests share one server and one browser, opened before the suite
 * and closed after it. The first test works mostly over plain HTTP: it follows the manifest link
 * found in the served HTML, compares the manifest and its icons with what they declare, then asks
 * the browser for the same link. The second needs an online visit first, so that the shell is
 * cached, before it cuts the connection and opens new windows in the same context.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { endOpeningVideo, launchBrowser, openApp, snap, startServer, type TestServer } from '../lib/index.ts';

// The web app can be installed ("Add to home screen"): the page links a valid manifest, and an
// installed app starts without a connection as a returning visit does (the shell from the
// service worker, then the connection failure alert).

interface Manifest {
  /**
   * The JSON is cast to this shape, not validated, so the fields stay optional and the assertions
   * have to notice a missing one.
   */
  name?: string;
  short_name?: string;
  start_url?: string;
  scope?: string;
  display?: string;
  theme_color?: string;
  background_color?: string;
  lang?: string;
  icons?: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
}

describe('the installable web app', () => {
  let server: TestServer;
  let browser: Browser;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    // If the setup throws, these variables may still be unset; the optional calls keep a TypeError
    // here from adding to the real error.
    await browser?.close();
    await server?.stop();
  });

  test('the page links a manifest with name, start address, standalone display, colours and icons that exist', async () => {
    const html = await (await fetch(server.url)).text();
    // The pattern expects rel directly before href. Without a match, href is undefined and the
    // next assertion fails with a readable message.
    const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
    assert.ok(href, 'the page links its manifest');
    assert.match(html, /<meta name="theme-color" content="#2e2e2e"/);
    const res = await fetch(new URL(href, server.url));
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/manifest+json');
    const m = (await res.json()) as Manifest;
    assert.deepEqual(
      [m.name, m.short_name, m.display, m.theme_color, m.background_color, m.lang],
      ['Sonvale', 'Sonvale', 'standalone', '#2e2e2e', '#2e2e2e', 'pt-BR'],
    );
    // A relative start address is resolved against the manifest's own address, as browsers do, not
    // against the page.
    const start = new URL(m.start_url!, new URL(href, server.url));
    assert.equal(start.origin, new URL(server.url).origin);
    assert.ok(start.pathname.startsWith(m.scope ?? '/'), 'the start address lies in the scope');
    // icons of the sizes installers ask for, as the PNGs they claim to be, one of them maskable
    const sizes = new Set<string>();
    for (const icon of m.icons ?? []) {
      const r = await fetch(new URL(icon.src, server.url));
      assert.equal(r.headers.get('content-type'), 'image/png', icon.src);
      // The image is decoded, so the declared size is compared with the real pixels: a file
      // declared as 192x192 has to measure exactly that.
      const meta = await sharp(Buffer.from(await r.arrayBuffer())).metadata();
      assert.equal(`${meta.width}x${meta.height}`, icon.sizes, icon.src);
      sizes.add(icon.sizes);
    }
    assert.ok(sizes.has('192x192') && sizes.has('512x512'));
    // The purpose is a list separated by spaces, so "any maskable" counts as well as "maskable"
    // alone.
    assert.ok(m.icons?.some((i) => i.purpose?.split(' ').includes('maskable')));

    // Chromium reads the same manifest from the page
    const { page, context } = await openApp(browser, server);
    // The href property gives the resolved absolute address, unlike the attribute, hence the
    // comparison with a resolved URL below.
    const fromPage = await page.evaluate(() => (document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null)?.href);
    assert.equal(fromPage, new URL(href, server.url).href);
    await context.close();
  });

  test('an installed app starts offline at its start address and at a post’s address, from the cached shell', async () => {
    const { page, context } = await openApp(browser, server);
    await page.locator('[data-testid^="post-"]').first().waitFor({ timeout: 30_000 });
    // The cache fills in the background after the page shows. Going offline before it holds more
    // than 20 entries could leave the new windows without part of the shell.
    await page.waitForFunction(async () => {
      const key = (await caches.keys()).find((k) => k.startsWith('sonvale-shell-'));
      return key ? (await (await caches.open(key)).keys()).length > 20 : false;
    }, null, { timeout: 30_000 });
    const manifest = (await (await fetch(new URL('/manifest.webmanifest', server.url))).json()) as Manifest;
    const cached = await page.evaluate(async () => {
      const key = (await caches.keys()).find((k) => k.startsWith('sonvale-shell-'))!;
      return (await (await caches.open(key)).keys()).map((r) => new URL(r.url).pathname);
    });
    assert.ok(cached.includes('/manifest.webmanifest') && cached.includes('/icons/icon-192.png'), 'the manifest and icons are in the shell');

    // Offline mode belongs to the context, so the windows opened below start without a connection
    // although the server is still running.
    await context.setOffline(true);
    for (const address of [manifest.start_url!, '/post/40']) {
      // an installed app opens a new window at its start address (or at a link into it)
      const launched = await context.newPage();
      const response = await launched.goto(new URL(address, server.url).href);
      assert.ok(response?.fromServiceWorker(), `${address}: the page comes from the worker`);
      await endOpeningVideo(launched);
      const alert = launched.getByRole('alert').filter({ hasText: 'Falha na conexão de internet' });
      await alert.waitFor({ timeout: 20_000 });
      if (address === manifest.start_url) await snap(launched, 'install-offline-start');
      await launched.close();
    }
    await context.close();
  });
});
