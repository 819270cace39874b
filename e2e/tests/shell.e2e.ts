/*
 * Drives the app's frame in a browser: the opening videos, the tabs and header, the side drawer
 * and the way back from a screen above the tabs. Each of the two blocks starts its own server and
 * browser, because the second switches a broadcast on for its whole run and that changes which tab
 * comes to the front. Tests of a failing network build their own context, with the failure in
 * place before the page first loads; the others go through `openApp`. Results are read from roles,
 * test ids, page titles and counted requests.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';
import { endOpeningVideo, openApp, repoRoot, settled, snap, startServerAndBrowser, stopServerAndBrowser, type TestServer } from '../lib/index.ts';

describe('app shell in Chromium', () => {
  let server: TestServer;
  let browser: Browser;
  before(async () => {
    ({ server, browser } = await startServerAndBrowser());
  });
  after(() => stopServerAndBrowser(server, browser));

  test('a later start plays the short video to its end and shows the four tabs under the header', async () => {
    const { page, context } = await openApp(browser, server, { skipVideo: false, waitForMenuBar: false });
    assert.equal(await page.title(), 'Sonvale');
    // the page is Brazilian Portuguese, including what a browser without JavaScript shows
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'pt-BR');
    // Fetched outside the browser to get the HTML as the server sends it, before any script has
    // touched it.
    const html = await (await fetch(new URL('/', server.url))).text();
    assert.match(html, /<noscript>\s*Para usar o Sonvale, ative o JavaScript no seu navegador\.\s*<\/noscript>/);
    const video = page.locator('[data-testid="video-vinheta"]');
    await video.waitFor({ state: 'attached' });
    // The real file plays to its end (muted autoplay) and leads to the tab bar.
    await page.getByTestId('Header').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('header-title').innerText(), 'Destaques');
    // the tab bar is drawn in a transition just after the header
    await page.getByRole('tab', { name: 'Destaques' }).waitFor();
    // A count of exactly one catches a tab drawn twice as well as a missing one.
    for (const tab of ['Destaques', 'Agenda', 'Conteúdos', 'Ao vivo']) {
      assert.equal(await page.getByRole('tab', { name: tab }).count(), 1, `tab ${tab}`);
    }
    await snap(page, 'shell-menubar');
    await context.close();
  });

  test('tapping each tab changes the header title', async () => {
    const { page, context } = await openApp(browser, server);
    // Tab label and expected header, which differ for "Ao vivo" and "Live". "Destaques" comes last
    // because the app starts there, and tapping it first would change nothing.
    const titles: Array<[string, string]> = [
      ['Agenda', 'Agenda'],
      ['Conteúdos', 'Conteúdos'],
      ['Ao vivo', 'Live'],
      ['Destaques', 'Destaques'],
    ];
    for (const [tab, title] of titles) {
      await page.getByRole('tab', { name: tab }).tap();
      await page.waitForFunction(
        (t) => document.querySelector('[data-testid="header-title"]')?.textContent === t,
        title,
        { timeout: 5000 },
      );
      if (tab === 'Ao vivo') await snap(page, 'shell-tab-live');
    }
    await context.close();
  });

  test('back from a screen above the tab bar, the tabs are as they were: nothing created or asked again', async () => {
    const { page, context } = await openApp(browser, server);
    // Requests per script name, for example `{ agendaV1: 1, homeV4: 2 }`. Scripts outside the
    // pattern below are not counted.
    const asked: Record<string, number> = {};
    page.on('request', (r) => {
      // The `\.php` that follows keeps `live` and `live2` apart: for `/app/live2.php` the shorter
      // name fails at the "2" and the longer one matches.
      const m = /\/app\/(agendaV1|categorias|live|live2|homeV4)\.php/.exec(r.url());
      if (m) asked[m[1]] = (asked[m[1]] ?? 0) + 1;
    });
    await page.getByRole('tab', { name: 'Agenda' }).tap();
    await page.locator('[data-testid^="agenda-row-"]').first().waitFor();
    // Requests the tabs start a little late must be in the count before it is copied, or they
    // would later look like repeated ones.
    await page.waitForTimeout(1000);
    // A copy, because the listener goes on changing `asked`; keeping a reference would compare the
    // object with itself.
    const before = { ...asked };
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByRole('button', { name: 'NOTIFICAÇÕES' }).tap();
    await page.getByTestId('Configuracoes').waitFor();
    await settled(page.getByTestId('SideMenu')); // the menu's slide-out
    // the covered tab bar and its header are out of sight and out of the Tab order
    assert.equal(await page.getByRole('tab', { name: 'Agenda' }).isVisible(), false);
    assert.equal(await page.getByTestId('Header').isVisible(), false);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      // `closest` finds nothing when the focused element lies outside the three covered areas.
      // Having no focused element gives null too, so both cases pass.
      const inCovered = await page.evaluate(() => document.activeElement?.closest('[role="tablist"], [data-testid="agenda"], [data-testid="Header"]') ?? null);
      assert.equal(inCovered, null, `Tab ${i + 1}`);
    }
    await snap(page, 'shell-settings-over-tabs');
    await page.getByRole('button', { name: 'Voltar' }).tap();
    await page.getByTestId('Configuracoes').waitFor({ state: 'detached' });
    // Gives the uncovered tabs time to send something before the counts are compared, which have
    // to be exactly the same.
    await page.waitForTimeout(1500);
    assert.deepEqual(asked, before);
    assert.equal(await page.getByTestId('header-title').innerText(), 'Agenda');
    assert.equal(await page.getByRole('tab', { name: 'Agenda' }).getAttribute('aria-selected'), 'true');
    // The short limit is part of the check: the rows should still be there, not be loaded anew.
    await page.locator('[data-testid^="agenda-row-"]').first().waitFor({ timeout: 1000 });
    await snap(page, 'shell-back-to-tabs');
    await context.close();
  });

  test('the menu button opens the drawer from the right, 80 px narrower than the window', async () => {
    const { page, context } = await openApp(browser, server);
    await page.getByRole('button', { name: 'Menu' }).tap();
    const menu = page.getByTestId('SideMenu');
    await menu.waitFor();
    // Measured during the slide, the drawer's left edge would still be off its final place.
    await settled(menu); // the slide-in animation
    const box = await menu.boundingBox();
    assert.ok(box, 'drawer has a box');
    // The window is 390 px wide, so the drawer measures 310 px and starts at x = 80.
    assert.equal(Math.round(box.width), 390 - 80);
    assert.equal(Math.round(box.x + box.width), 390, 'flush with the right edge');
    await snap(page, 'shell-drawer');
    await context.close();
  });

  test('an opening video that cannot be played still leads on to the tab bar', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    // Marks the first start as already done, so the app picks the short video. It has to be stored
    // before the page's own scripts run, which an init script ensures.
    await context.addInitScript(() => localStorage.setItem('primeira', 'nao'));
    // Only the video file is blocked; the pattern ends in `.mp4`, so its poster image still loads.
    await context.route(/vinheta.*\.mp4/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId('Header').waitFor({ timeout: 30_000 });
    await context.close();
  });

  test('a feed page that gets no answer shows the connection alert, whose OK opens a new tab bar', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    await context.addInitScript(() => localStorage.setItem('primeira', 'nao'));
    let failing = true;
    // The handler reads `failing` at every request, so changing the variable later is enough to
    // bring the feed back.
    await context.route(/homeV4\.php/, (route) => (failing ? route.abort() : route.continue()));
    const page = await context.newPage();
    await page.goto(server.url);
    await endOpeningVideo(page);
    const alert = page.getByRole('alert').filter({ hasText: 'Falha na conexão de internet' });
    await alert.waitFor({ timeout: 15_000 });
    assert.match(await alert.innerText(), /Por favor verifique sua conexão e após isto clique ok!/);
    await snap(page, 'shell-connection-alert');
    // Has to come before the tap, since the new tab bar asks for the feed as it opens and would
    // otherwise fail again.
    failing = false;
    await alert.getByRole('button', { name: 'OK' }).first().tap();
    // A feed card or a category is enough to show that content arrived.
    await page.locator('[data-testid^="feed-card-"], [data-testid^="category-"]').first().waitFor({ timeout: 15_000 });
    await context.close();
  });

  test('a first start plays the first-run video, and a reload afterwards the short one', async () => {
    const { page, context } = await openApp(browser, server, { firstStart: true, skipVideo: false, waitForMenuBar: false });
    await page.locator('[data-testid="video-primeira"]').waitFor({ state: 'attached', timeout: 10_000 });
    // The mark is there while the first-run video is still on the page, not only after its end.
    // That is why the reload below leads to the short video even in the middle of the long one.
    assert.equal(await page.evaluate(() => localStorage.getItem('primeira')), 'nao');
    await page.reload();
    await page.locator('[data-testid="video-vinheta"]').waitFor({ state: 'attached', timeout: 10_000 });
    // Leaves time for the first-run video to appear by mistake before its absence is checked.
    await page.waitForTimeout(1000);
    assert.equal(await page.locator('[data-testid="video-primeira"]').count(), 0);
    await page.getByTestId('Header').waitFor({ timeout: 30_000 });
    await context.close();
  });
});

describe('the tab bar during a broadcast', () => {
  let server: TestServer;
  let browser: Browser;
  before(async () => {
    // no answer cache: the operator's command writes from another process
    ({ server, browser } = await startServerAndBrowser({ ANSWER_CACHE_MS: '0' }));
    // Runs the operator's command as a process of its own on the test server's data folder, so
    // both work on the same data. It is awaited here because the broadcast has to be on before a
    // page creates its tabs.
    await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/cli/admin.ts', 'live-on', '--video', 'demo-live', '--player', 'youtube'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
    });
  });
  after(() => stopServerAndBrowser(server, browser));

  test('back from the settings, the agenda the fan had open stays in front (the live tab does not take it)', async () => {
    const { page, context } = await openApp(browser, server);
    // the broadcast brings the live tab to the front once, as the tabs are created
    await page.getByTestId('header-title').getByText('Live').waitFor({ timeout: 10_000 });
    // (the live tab's own check on coming to the front brings it there again half a second later)
    await page.waitForTimeout(1500);
    // Tapped after both automatic moves to the live tab are over; an earlier tap could be undone
    // by the second.
    await page.getByRole('tab', { name: 'Agenda' }).tap();
    await page.getByTestId('header-title').getByText('Agenda').waitFor();
    await page.waitForTimeout(1000);
    assert.equal(await page.getByTestId('header-title').innerText(), 'Agenda');
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByRole('button', { name: 'NOTIFICAÇÕES' }).tap();
    await page.getByTestId('Configuracoes').waitFor();
    await page.getByRole('button', { name: 'Voltar' }).tap();
    await page.getByTestId('Configuracoes').waitFor({ state: 'detached' });
    // Well beyond the half second the live tab takes for its own check, so a title that is
    // unchanged now was not about to change.
    await page.waitForTimeout(2000);
    assert.equal(await page.getByTestId('header-title').innerText(), 'Agenda');
    await context.close();
  });
});
