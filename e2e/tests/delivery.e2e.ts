/*
 * Checks in Chromium what the web build fetches and when: fonts as WOFF2 subsets, a later screen's
 * script on demand, and a start from the service worker's cache. The tests share one server and
 * one browser, but each opens its own page and closes its own context. The evidence comes from
 * request and response events, resource timing entries and Cache Storage, read through the page.
 * Order matters most in the last test, where the cache has to be filled online before the
 * connection is cut.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { endOpeningVideo, openApp, settled, snap, startServerAndBrowser, stopServerAndBrowser, type TestServer } from '../lib/index.ts';

/** What the page fetched, by address path. */
function recordRequests(page: Page): string[] {
  const seen: string[] = [];
  // The caller holds this same array, so it goes on growing after the return. Host and query are
  // dropped: only paths can be compared.
  page.on('request', (r) => seen.push(new URL(r.url()).pathname));
  return seen;
}

describe('web delivery in Chromium', () => {
  let server: TestServer;
  let browser: Browser;
  before(async () => {
    ({ server, browser } = await startServerAndBrowser());
  });
  after(() => stopServerAndBrowser(server, browser));

  test('the first screens draw Rubik from the WOFF2 subsets and the icons without icon fonts', async () => {
    const { page, context } = await openApp(browser, server, { waitForMenuBar: false });
    const seen = recordRequests(page);
    await page.getByTestId('Header').waitFor({ timeout: 30_000 });
    await page.locator('[data-testid^="post-"]').first().waitFor({ timeout: 30_000 });
    // Resolves once the font loads under way have finished; a check made earlier could fail merely
    // because a file was still arriving.
    await page.evaluate(() => document.fonts.ready);
    // the header's title is drawn in medium
    assert.ok(await page.evaluate(() => document.fonts.check('16px "Rubik Medium"', 'Olá ção')), 'Rubik Medium is loaded');
    // A family name can come back with its quotes, so they are stripped before the comparison with
    // a plain name.
    const loadedFonts = await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')));
    assert.ok(loadedFonts.includes('Rubik Medium'), loadedFonts.join());
    // the header's menu button is an inline SVG
    assert.equal(await page.getByRole('button', { name: 'Menu' }).locator('svg path').count(), 1);
    // The listener was attached after openApp returned and missed what was fetched before, so the
    // resource timing entries are added. A path may now appear twice, which does no harm to the
    // filter and the search below.
    const everything = [...seen, ...(await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname)))];
    assert.deepEqual(everything.filter((p) => p.endsWith('.ttf')), [], 'no TrueType font is fetched');
    // The part between the weight and the extension must be lower-case hex: Rubik-500.1a2b.woff2
    // passes, Rubik-400.1a2b.woff2 does not.
    assert.ok(everything.some((p) => /Rubik-500\.[0-9a-f]+\.woff2$/.test(p)), 'the medium subset is fetched');
    await snap(page, 'delivery-feed');
    await context.close();
  });

  test('a screen outside the first ones arrives as its own chunk when first opened', async () => {
    const { page, context } = await openApp(browser, server);
    await page.locator('[data-testid^="post-"]').first().waitFor({ timeout: 30_000 });
    // Counted once the feed is drawn, so that scripts needed for the first screens are already in
    // the figure and a rise comes from opening the login.
    const before = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/_expo/static/js/')).length);
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByText('Clique aqui e faça login!').tap();
    await page.getByTestId('eye').waitFor({ timeout: 30_000 });
    await settled(page.getByTestId('SideMenu')); // the drawer's slide-out, for the screenshot
    const afterOpen = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/_expo/static/js/')).length);
    assert.ok(afterOpen > before, `login fetched a chunk (${before} → ${afterOpen})`);
    // the password field's eye is drawn as SVG too
    assert.equal(await page.getByTestId('eye').locator('svg path').count(), 1);
    await snap(page, 'delivery-login');
    await context.close();
  });

  test('a returning visit without a connection starts from the cached shell and reaches the connection alert', async () => {
    const { page, context } = await openApp(browser, server);
    await page.locator('[data-testid^="post-"]').first().waitFor({ timeout: 30_000 });
    // the worker has cached the shell once it is active
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return reg.active?.state;
    });
    // Matched by prefix, so the rest of the cache's name may change freely.
    await page.waitForFunction(async () => (await caches.keys()).some((k) => k.startsWith('sonvale-shell-')), null, { timeout: 30_000 });
    await page.waitForFunction(async () => {
      const key = (await caches.keys()).find((k) => k.startsWith('sonvale-shell-'));
      // A cache exists before its entries are all in, so this polls until it holds at least 21; a
      // missing cache gives false and the polling goes on.
      return key ? (await (await caches.open(key)).keys()).length > 20 : false;
    }, null, { timeout: 30_000 });

    // what the worker keeps: the build's files and the settings, never answers, pushes or uploads
    const cached = await page.evaluate(async () => {
      const out: string[] = [];
      // Walks every cache of the origin, not just the shell, so an answer stored under another
      // name would be found too.
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
      return out;
    });
    assert.ok(cached.includes('/') && cached.includes('/web-settings.json'), cached.join(' '));
    assert.ok(cached.some((p) => p.endsWith('.woff2')) && cached.some((p) => p.startsWith('/_expo/static/js/')));
    assert.deepEqual(cached.filter((p) => /^\/(app|push|upload)\//.test(p)), []);

    // online, a reload takes the page from the worker and the feed from the server
    const fromWorker = new Map<string, boolean>();
    // Attached before the reload. A later response for the same path overwrites the earlier one,
    // and the feed is found without its query.
    page.on('response', (r) => fromWorker.set(new URL(r.url()).pathname, r.fromServiceWorker()));
    await page.reload();
    await endOpeningVideo(page);
    await page.locator('[data-testid^="post-"]').first().waitFor({ timeout: 30_000 });
    assert.equal(fromWorker.get('/'), true, 'the page comes from the worker');
    assert.equal(fromWorker.get('/app/homeV4.php'), false, 'the feed comes from the server');

    // Cut only after the online reload has shown which part comes from the worker: the page can
    // still start, while the feed's request now fails and leads to the alert.
    await context.setOffline(true);
    await page.reload();
    await endOpeningVideo(page);
    const alert = page.getByRole('alert').filter({ hasText: 'Falha na conexão de internet' });
    await alert.waitFor({ timeout: 20_000 });
    await snap(page, 'delivery-offline-alert');
    await context.close();
  });
});
