/*
 * Drives a real page against a started server and checks what a sent notification does to it. One
 * server and one browser serve the whole block, while each test opens its own context and closes
 * it at the end. A test first waits on `registered`, because a send can reach only a device the
 * hub already knows. Messages then go in through `pushEnviar` or straight into the service worker,
 * and the outcome is read from the banner, the page title and the hub's record of the device.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { loginThroughApi, openApp, pushEnviar, registered, settled, snap, startServerAndBrowser, stopServerAndBrowser, type TestServer } from '../lib/index.ts';

// Push notifications in Chromium against the real server and its hub: the operator's CLI sends,
// the open page shows the in-app banner and, opened, reaches the kind's screen; a page opened by
// a notification click goes through the opening video to it; the settings switch and logout stop
// deliveries to this device. Screens are told apart by the page title each one sets.

const DATA: Record<string, string[]> = {
  camarim: ['c_nome=Ana Souza', 'id_tb_user=1', 'id_tb_agenda=1', 'data=10/01/2027', 'c_cidade=Recife', 'c_estado=PE', 'c_selecionado=selecionada'],
  promocao: ['id_tb_user=1', 'id_tb_post=1'],
};

/**
 * Puts `--dado` before each pair the kind needs: `promocao` gives `--dado id_tb_user=1 --dado
 * id_tb_post=1`. A kind without an entry in `DATA`, such as `texto`, gives no arguments.
 */
function dataArgs(tipo: string): string[] {
  return (DATA[tipo] ?? []).flatMap((d) => ['--dado', d]);
}

/**
 * Reads the hub's own record, not the page's switch. It asks once, so a caller that has just
 * changed the setting has to poll.
 */
async function subscribedAtHub(server: TestServer, id: string): Promise<boolean> {
  const res = await fetch(`${server.url}/push/devices/${id}`);
  return ((await res.json()) as { subscribed: boolean }).subscribed;
}

/** The page title of each route the notifications lead to (the tab bar: any of its tabs' titles). */
const PAGE_TITLES: Record<string, string[]> = {
  MenuBar: ['Destaques', 'Agenda', 'Conteúdos', 'Live'],
  Camarim: ['Camarim'],
  PromocaoGanhador: ['Resultado da promoção'],
  Configuracoes: ['Notificações'],
  AniversarioFeminino: ['Parabéns'],
  AniversarioMasculino: ['Parabéns'],
  AniversarioJunho: ['Parabéns'],
};

/** The focused route, read from the page title (and the screen, where routes share a title). */
async function routeIs(page: Page, route: string, timeout = 15_000): Promise<void> {
  // A route missing from the table is expected to use its own name as title. `MenuBar` accepts
  // four titles, from "Destaques · Sonvale" to "Live · Sonvale", so it passes whichever tab is in
  // front.
  const names = (PAGE_TITLES[route] ?? [route]).map((t) => `${t} · Sonvale`);
  // The names travel as an argument because the function runs inside the page, where this file's
  // variables do not exist.
  await page.waitForFunction((n) => n.includes(document.title), names, { timeout });
  // the three greeting videos share their title: the screen itself tells them apart
  if (route.startsWith('Aniversario')) await page.getByTestId(route).waitFor({ timeout });
}

async function noBanner(page: Page): Promise<void> {
  // An absence cannot be waited for, and the count below answers at once. The pause gives a
  // wrongly delivered message time to show up first; without it the check would pass too early.
  await page.waitForTimeout(1500);
  assert.equal(await page.getByTestId('push-banner').count(), 0, 'no notification reached this device');
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).tap();
  await page.getByTestId('menu-content').waitFor({ timeout: 10_000 });
  // The content exists before the drawer has stopped moving, and a tap on a moving entry could
  // miss it.
  await settled(page.getByTestId('menu-content'));
}

describe('push notifications in Chromium', () => {
  let server: TestServer;
  let browser: Browser;
  // Filled by `before`, so it may be read only inside a running test. The loop that declares the
  // tests runs earlier, when there is no id yet.
  let postId = '';
  before(async () => {
    ({ server, browser } = await startServerAndBrowser());
    const res = await fetch(`${server.url}/app/homeV4.php?page=1&id_tb_categoria=0&id_tb_user=0&random_number=1`);
    const page = (await res.json()) as Array<{ id_tb_post: string | number; c_titulo: string }>;
    // The feed can hold a "No Result Found" row in place of posts, which is skipped here. The id
    // may come as number or string, and the command line needs a string. With no real post the
    // assertion below stops the block before any send.
    postId = String(page.find((p) => p.c_titulo !== 'No Result Found')?.id_tb_post ?? '');
    assert.ok(postId, 'the demo content has a post');
  });
  after(() => stopServerAndBrowser(server, browser));

  // Kind sent and route expected. `post` and `texto` share the tab bar, so for `post` the test
  // also looks for a new feed request.
  const kinds: Array<[tipo: string, route: string]> = [
    ['camarim', 'Camarim'],
    ['promocao', 'PromocaoGanhador'],
    ['post', 'MenuBar'],
    ['texto', 'MenuBar'],
    ['aniversariofeminino', 'AniversarioFeminino'],
    ['aniversariomasculino', 'AniversarioMasculino'],
    ['aniversariojunho', 'AniversarioJunho'],
  ];

  for (const [tipo, route] of kinds) {
    test(`"${tipo}" sent to the open page shows its banner; opened, it leads to ${route}`, async () => {
      const { page, context } = await openApp(browser, server);
      await registered(server, page);
      // A `post` send needs the id found in `before`, and `texto` brings its own title and text.
      // The others take their pairs from `DATA`, which for the birthday kinds means none.
      const extra = tipo === 'post' ? ['--post', postId] : tipo === 'texto' ? ['--titulo', 'Recado', '--texto', 'Um recado da equipe'] : dataArgs(tipo);
      const out = await pushEnviar(server, ['--tipo', tipo, '--todos', ...extra]);
      // The command only reports that the message was queued, so delivery is proved by the banner
      // that follows.
      assert.match(out, /na fila/);
      const banner = page.getByTestId('push-banner');
      await banner.waitFor({ timeout: 15_000 });
      if (tipo === 'camarim') await snap(page, 'push-banner');
      // a screen reader hears it arrive: a polite live region says what came
      const said = await page.getByTestId('push-announcer').evaluate((el) => [el.getAttribute('aria-live'), el.textContent]);
      assert.equal(said[0], 'polite');
      assert.match(said[1] ?? '', /^Nova notificação: /);
      // Counting begins once the banner is up, which leaves out the feed requests made while the
      // page was opening, and before the tap, so that the reload it causes is not missed.
      let feedLoads = 0;
      page.on('request', (r) => {
        if (r.url().includes('/app/homeV4.php')) feedLoads++;
      });
      await page.getByRole('button', { name: /^Abrir notificação/ }).tap();
      await routeIs(page, route);
      // "post" returns to a fresh tab bar, whose feed loads its first page again
      if (tipo === 'post') await assert.doesNotReject(async () => {
        // The page was already on the tab bar, so its title alone cannot tell a fresh one from the
        // old one. The new feed request can, and it may leave after the title check: up to 100
        // waits of 100 ms, about 10 s.
        for (let i = 0; i < 100 && feedLoads === 0; i++) await page.waitForTimeout(100);
        assert.ok(feedLoads > 0, 'the feed loaded again');
      });
      assert.equal(await banner.count(), 0);
      if (tipo.startsWith('aniversario')) {
        // the greeting plays to its end and leaves the tab bar alone in the stack
        await page.locator(`[data-testid="video-${tipo}"]`).waitFor({ state: 'attached' });
        if (tipo === 'aniversariojunho') {
          await page.waitForTimeout(1500);
          await snap(page, 'push-greeting-video');
        }
        // Allows twice the usual time, because the greeting of about 5 s has to play through
        // before the tab bar comes back.
        await routeIs(page, 'MenuBar', 30_000);
        await page.getByTestId('Header').waitFor();
        // Counts elements in the document, not visible ones, so a greeting screen left mounted
        // under the tab bar would fail here.
        assert.equal(await page.locator(`[data-testid="${route}"]`).count(), 0, 'the greeting screen is gone');
        assert.equal(await page.getByTestId('Header').count(), 1, 'one tab bar');
      }
      await context.close();
    });
  }

  test('a Web Push message reaching the service worker while the page is in front shows the banner, and opens its screen', async () => {
    const { page, context } = await openApp(browser, server);
    await registered(server, page);
    // Chromium delivers a push message to the worker as its push service would
    const cdp = await context.newCDPSession(page);
    // Delivering a push by hand needs the worker's registration id, which the browser reports only
    // through the event below.
    const registrations: string[] = [];
    // The listener has to be in place before `ServiceWorker.enable`, since enabling makes the
    // browser report the registrations it already has.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Array<{ registrationId: string; isDeleted: boolean }> }) => {
      // The same id may be added again on later updates, which does no harm because the first one
      // is used.
      for (const r of e.registrations) if (!r.isDeleted) registrations.push(r.registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    for (let i = 0; i < 50 && registrations.length === 0; i++) await page.waitForTimeout(100);
    assert.ok(registrations.length > 0, 'the service worker is registered');
    const record = { id: 'wp:1', title: 'Feliz aniversário!', body: 'Um vídeo para você', data: { tipo: 'aniversariomasculino' } };
    // This skips the command and the hub, so the banner can come only through the worker's push
    // handler. The worker gets the record as JSON text, and `data.tipo` decides the screen.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId: registrations[0], data: JSON.stringify(record) });
    await page.getByTestId('push-banner').waitFor({ timeout: 10_000 });
    assert.match(await page.getByTestId('push-banner').innerText(), /Um vídeo para você/);
    await page.getByRole('button', { name: /^Abrir notificação/ }).tap();
    await routeIs(page, 'AniversarioMasculino');
    await context.close();
  });

  for (const [tipo, route] of [
    ['promocao', 'PromocaoGanhador'],
    ['aniversariofeminino', 'AniversarioFeminino'],
    ['texto', 'MenuBar'],
  ] as const) {
    test(`a page opened by a click on a "${tipo}" notification plays the opening video, then shows ${route}`, async () => {
      const { page, context } = await openApp(browser, server);
      await registered(server, page);
      // The worker may have started before this line, in which case its event has passed and
      // waiting for it alone would time out.
      const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
      // The app's page goes away; the fan clicks the system notification.
      await page.goto('about:blank');
      // Rebuilds the data as an object: `promocao` becomes `{ tipo: 'promocao', id_tb_user: '1',
      // id_tb_post: '1' }`. Splitting on "=" works while no value in `DATA` contains one. Kinds
      // without an entry carry just `tipo`.
      const record = { id: `e2e:${tipo}`, title: 'Sonvale', body: 'Toque para ver', data: Object.fromEntries([['tipo', tipo], ...(DATA[tipo] ?? []).map((d) => d.split('='))]) };
      await worker.evaluate(async (r) => {
        // the worker's own click handling; opening the window itself needs a real click, so the
        // test opens the page as the browser would
        const g = globalThis as unknown as { openPushNotification(x: unknown): Promise<void> };
        // A refusal to open the window is expected here and ignored; what counts is what the
        // worker did with the record before that.
        await g.openPushNotification(r).catch(() => undefined);
      }, record);
      // The plain address says nothing about the notification, so reaching `route` shows that the
      // page learnt of it from the worker.
      await page.goto(server.url);
      await page.locator('[data-testid="video-vinheta"]').waitFor({ state: 'attached', timeout: 30_000 });
      assert.equal(await page.title(), 'Sonvale', 'not before the video ends');
      await routeIs(page, route, 30_000);
      if (tipo === 'texto') await page.getByTestId('Header').waitFor();
      await context.close();
    });
  }

  test('notifications that arrived are listed in the notification settings, kept over a reload, and each opens again where it led', async () => {
    const { page, context } = await openApp(browser, server);
    await registered(server, page);
    await pushEnviar(server, ['--tipo', 'camarim', '--todos', ...dataArgs('camarim')]);
    await page.getByTestId('push-banner').waitFor({ timeout: 15_000 });
    // Closed before the second send, so that the next wait for a banner cannot be satisfied by
    // this first one.
    await page.getByRole('button', { name: 'Fechar notificação' }).tap();
    await pushEnviar(server, ['--tipo', 'texto', '--todos', '--titulo', 'Recado', '--texto', 'Um recado da equipe']);
    await page.getByTestId('push-banner').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Fechar notificação' }).tap();

    // stored on the device: the list is there after a reload
    await page.reload();
    await page.locator('[data-testid="video-vinheta"]').waitFor({ state: 'attached', timeout: 30_000 });
    // A made-up `ended` event takes the app past the opening video without playing it.
    await page.locator('[data-testid="video-vinheta"]').evaluate((v) => v.dispatchEvent(new Event('ended')));
    await page.getByTestId('Header').waitFor({ timeout: 30_000 });
    await openMenu(page);
    await page.getByRole('button', { name: 'NOTIFICAÇÕES' }).tap();
    await routeIs(page, 'Configuracoes');
    // The title changes while the menu may still be open. The rows are read and tapped only after
    // the menu has marked itself hidden.
    await page.waitForFunction(() => document.querySelector('[data-testid="SideMenu"]')?.getAttribute('aria-hidden') === 'true');
    const rows = page.getByTestId('past-notification');
    // Waiting for the second row first keeps the count below from being taken while the list is
    // half drawn.
    await rows.nth(1).waitFor({ timeout: 10_000 });
    assert.equal(await rows.count(), 2);
    // newest first; a recado leads nowhere else, so it is read, not opened
    assert.match(await rows.nth(0).innerText(), /Recado\s+Um recado da equipe\s+\d\d\/\d\d às \d\d:\d\d/);
    // No role means the row does not present itself as a button, unlike the older `camarim` row,
    // which is tapped below and opens its screen.
    assert.equal(await rows.nth(0).getAttribute('role'), null);
    await snap(page, 'push-past-notifications');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(300);
    await snap(page, 'push-past-notifications-desktop');
    // The wide window was for the picture only; the tap below is made at phone size again.
    await page.setViewportSize({ width: 390, height: 844 });
    await rows.nth(1).tap();
    await routeIs(page, 'Camarim');
    await context.close();
  });

  test('the settings switch turned off stops delivery to this device, and on again restores it', async () => {
    const { page, context } = await openApp(browser, server);
    const id = await registered(server, page);
    await openMenu(page);
    await page.getByRole('button', { name: 'NOTIFICAÇÕES' }).tap();
    await routeIs(page, 'Configuracoes');
    const sw = page.getByRole('switch', { name: 'RECEBER NOTIFICAÇÕES' });
    // The switch has to be seen on before the tap. If it were still loading as off, the same tap
    // could turn it on and the test would check the wrong direction.
    await page.waitForFunction(() => (document.querySelector('[role="switch"]') as HTMLInputElement | null)?.checked === true, null, { timeout: 10_000 });
    await page.waitForTimeout(400);
    await snap(page, 'push-settings');
    await sw.tap();
    await page.waitForFunction(() => (document.querySelector('[role="switch"]') as HTMLInputElement | null)?.checked === false);
    // The switch changes on the page before the hub has heard of it, so the hub is polled for
    // about 5 s. The assertion after the loop reports the failure if it never agrees.
    for (let i = 0; i < 50 && (await subscribedAtHub(server, id)); i++) await page.waitForTimeout(100);
    assert.equal(await subscribedAtHub(server, id), false);
    await snap(page, 'push-settings-off');
    // Sent to everyone, so this device would be among the receivers if it were still subscribed.
    await pushEnviar(server, ['--tipo', 'texto', '--todos', '--titulo', 'Desligado', '--texto', 'Não deve chegar']);
    await noBanner(page);

    await sw.tap();
    // A send made before the hub has the device back would miss it, and the wait for the banner
    // would then fail.
    for (let i = 0; i < 50 && !(await subscribedAtHub(server, id)); i++) await page.waitForTimeout(100);
    assert.equal(await subscribedAtHub(server, id), true);
    await pushEnviar(server, ['--tipo', 'texto', '--todos', '--titulo', 'Ligado', '--texto', 'Chegou de novo']);
    await page.getByTestId('push-banner').waitFor({ timeout: 15_000 });
    // The match is case-sensitive, so the earlier title "Desligado", with its small "l", would not
    // satisfy it.
    assert.match(await page.getByTestId('push-banner').innerText(), /Ligado/);
    await page.getByRole('button', { name: 'Fechar notificação' }).tap();
    // the back arrow returns to the tab bar
    await page.getByRole('button', { name: 'Voltar' }).tap();
    await routeIs(page, 'MenuBar');
    await context.close();
  });

  test('a login attaches the device to the fan; logout stops the sends aimed at that fan', async () => {
    // Gives the fan's id for sends aimed with `--usuario`. It does not log the page in; that
    // happens through the form below.
    const fan = await loginThroughApi(server);
    const { page, context } = await openApp(browser, server);
    await registered(server, page);
    await openMenu(page);
    await page.getByRole('button', { name: 'Clique aqui e faça login!' }).tap();
    await page.getByTestId('login-email').waitFor({ timeout: 10_000 });
    await page.getByTestId('login-email').fill('fa@sonvale.app');
    await page.getByTestId('login-senha').fill('lumaro123');
    // the identity, then the tags, reach the hub
    const tagsTaken = page.waitForResponse((r) => /\/push\/devices\/[^/]+\/tags$/.test(new URL(r.url()).pathname) && r.ok(), { timeout: 15_000 });
    // The wait for the tags answer is set up before this tap, because a quick answer could
    // otherwise arrive unseen. `last()` picks one element when several carry this exact text.
    await page.getByText('ENTRAR >', { exact: true }).last().tap();
    await page.getByTestId('header-greeting').waitFor({ timeout: 15_000 });
    // The greeting in the header shows that the page is logged in, not that the hub knows whose
    // device it is. An aimed send made before this answer could find no device.
    await tagsTaken;

    await pushEnviar(server, ['--tipo', 'texto', '--usuario', fan.id_tb_user, '--titulo', 'Só para você', '--texto', 'Oi!']);
    await page.getByTestId('push-banner').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Fechar notificação' }).tap();

    await openMenu(page);
    await page.getByRole('button', { name: 'SAIR' }).tap();
    // Lets the logout reach the hub; a send right after the tap could still find the device
    // attached to the fan.
    await page.waitForTimeout(1000);
    const out = await pushEnviar(server, ['--tipo', 'texto', '--usuario', fan.id_tb_user, '--titulo', 'Depois do logout', '--texto', 'Não deve chegar']);
    // Aiming at a fan whose device has been detached must not make the command report an error.
    // The send passes and no banner comes.
    assert.doesNotMatch(out, /erro/);
    await noBanner(page);
    await context.close();
  });
});
