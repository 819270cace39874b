import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describeViolations, runAxe } from '../lib/axe.ts';
import { consolePage, goTo, loginThroughApi, newOperator, openApp, signIn, snap, startServerAndBrowser, stopServerAndBrowser, type TestServer } from '../lib/index.ts';

// The console's categories reaching the fan app, the push composer's test send to one
// installation reaching that page alone, and every console page on a phone and a laptop,
// with the phone's page menu.

const PAGES: [label: string, name: string][] = [
  ['Painel', 'painel'],
  ['Operação', 'operacao'],
  ['Chat', 'chat'],
  ['Comentários', 'comentarios'],
  ['Ao vivo', 'live'],
  ['Posts', 'posts'],
  ['Calendário', 'calendario'],
  ['Categorias', 'categorias'],
  ['Shows', 'shows'],
  ['Sorteios', 'sorteios'],
  ['Notificações', 'envios'],
  ['Fãs', 'fas'],
  ['Registro', 'auditoria'],
];

/** the natural width of a loaded image inside `where` (0: not loaded) */
async function loadedWidth(where: Locator): Promise<number> {
  const img = where.locator('img').first();
  await img.waitFor({ state: 'attached', timeout: 10_000 });
  await where.page().waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await img.elementHandle(), { timeout: 10_000 });
  return img.evaluate((el) => (el as HTMLImageElement).naturalWidth);
}

/** serious and critical axe faults (WCAG 2.1 A/AA) of what the page shows now */
async function axeFaults(page: Page): Promise<string> {
  return describeViolations((await runAxe(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical'));
}

async function noSidewaysScroll(page: Page, what: string): Promise<void> {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  assert.ok(overflow <= 0, `${what}: no sideways scrolling (${overflow}px)`);
}

describe('operator console pages in Chromium', () => {
  let server: TestServer;
  let browser: Browser;

  before(async () => {
    ({ server, browser } = await startServerAndBrowser());
  });
  after(() => stopServerAndBrowser(server, browser));

  test('an editor creates a category with a banner; the fan app lists its banner, loaded, and it filters the feed', async () => {
    await newOperator(server, 'edu@equipe.example', 'editor');
    const { context, page } = await consolePage(browser, server, { width: 1280, height: 800 });
    page.on('dialog', (d) => void d.accept());
    await signIn(page, 'edu@equipe.example', null);
    await goTo(page, 'Categorias');
    await page.getByRole('button', { name: 'Nova categoria' }).click();
    await page.getByLabel('Título').fill('Turnê 2027');
    await page.getByLabel(/^Ordem/).fill('0');
    const banner = await sharp({ create: { width: 1600, height: 530, channels: 4, background: '#d69c49' } }).png().toBuffer();
    await page.getByLabel(/^Banner/).setInputFiles({ name: 'turne.png', mimeType: 'image/png', buffer: banner });
    await page.locator('.banner-preview img').waitFor({ timeout: 10_000 });
    await snap(page, 'console-category-editor');
    await page.getByRole('button', { name: 'Criar categoria' }).click();
    await page.getByText('Categoria criada.').waitFor({ timeout: 20_000 });
    const row = page.locator('li.category', { hasText: 'Turnê 2027' });
    // the console shows the banner as stored: resized to the app's width
    assert.equal(await loadedWidth(row), 1080);
    await snap(page, 'console-categories');

    // a category that holds posts is not deleted, and the editor is told why
    await page.getByRole('button', { name: 'Apagar Shows' }).click();
    await page.getByText(/A categoria "Shows" ainda tem \d+ posts?: mova-os/).waitFor({ timeout: 10_000 });
    await snap(page, 'console-category-in-use');
    await context.close();

    const app = await openApp(browser, server);
    await app.page.getByRole('tab', { name: 'Conteúdos' }).tap();
    const inApp = app.page.getByRole('button', { name: 'Turnê 2027' });
    await inApp.waitFor({ timeout: 20_000 });
    // asked at the width it is drawn at on a 390-px screen: the 720-px copy of the stored 1080 px
    assert.match((await inApp.locator('img').first().getAttribute('src')) ?? '', /\/upload\/categoria\/\d+a\.png\?time=[^&]+&w=390$/);
    assert.equal(await loadedWidth(inApp), 720);
    // first in the app's order
    assert.equal(await app.page.locator('[data-testid^="categoria-"]').first().getAttribute('aria-label'), 'Turnê 2027');
    await app.page.waitForTimeout(400);
    await snap(app.page, 'app-categories-with-console-banner');
    await inApp.tap();
    await app.page.getByTestId('feed-filter').getByText('X').waitFor({ timeout: 10_000 });
    assert.equal((await app.page.getByTestId('feed-filter').innerText()).replace(/\s+/g, ' ').trim(), 'Turnê 2027 X');
    await app.context.close();
  });

  test('a test send to one installation reaches that page and no other', async () => {
    const fan = await loginThroughApi(server);
    const mine = await openApp(browser, server, { session: fan });
    const other = await openApp(browser, server);
    const idOf = async (page: Page): Promise<string> => {
      const id = (await page.waitForFunction(() => localStorage.getItem('secure:push_installation_id'), null, { timeout: 15_000 }).then((h) => h.jsonValue())) as string;
      for (let i = 0; i < 75; i++) {
        if ((await fetch(`${server.url}/push/devices/${id}`)).ok) return id;
        await page.waitForTimeout(200);
      }
      throw new Error('the device never registered with the hub');
    };
    const target = await idOf(mine.page);
    await idOf(other.page);
    // attached to the fan as the app's login does it (a persisted login does not ask again)
    const attach = await fetch(`${server.url}/push/devices/${target}/user`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${fan.token}` },
      body: JSON.stringify({ externalUserId: fan.id_tb_user }),
    });
    assert.ok(attach.ok, `attached (${attach.status})`);

    const secret = await newOperator(server, 'bia@equipe.example', 'admin');
    const { context, page } = await consolePage(browser, server, { width: 1280, height: 800 });
    await signIn(page, 'bia@equipe.example', secret);
    await goTo(page, 'Notificações');
    await page.getByLabel('Título', { exact: true }).fill('Teste da equipe');
    await page.getByLabel('Texto', { exact: true }).fill('Chegou só neste aparelho?');
    // the operator finds the id by the fan's e-mail
    await page.getByLabel(/^E-mail do fã/).fill('fa@sonvale.app');
    await page.getByRole('button', { name: 'Buscar aparelhos' }).click();
    const listed = page.locator('ul.devices li', { has: page.locator('code', { hasText: target }) });
    await listed.getByRole('button', { name: /^Usar o aparelho/ }).click();
    assert.equal(await page.getByLabel('Id da instalação').inputValue(), target);
    await snap(page, 'console-push-test-device');
    await page.getByRole('button', { name: 'Enviar teste ao aparelho' }).click();
    await page.getByText(/^Teste \d+ na fila para 1 aparelho\(s\)\./).waitFor({ timeout: 10_000 });

    const banner = mine.page.getByTestId('push-banner');
    await banner.waitFor({ timeout: 15_000 });
    assert.match(await banner.innerText(), /Teste da equipe/);
    await mine.page.waitForTimeout(300);
    await snap(mine.page, 'push-banner-console-test');
    await other.page.waitForTimeout(1500);
    assert.equal(await other.page.getByTestId('push-banner').count(), 0, 'the other installation got nothing');

    // the record marks it as a test; a mistyped id is told apart from "nobody"
    await page.locator('section[aria-label="Envios"] li', { hasText: 'Teste da equipe' }).getByText('Teste', { exact: true }).waitFor({ timeout: 10_000 });
    await page.getByLabel('Id da instalação').fill('x'.repeat(20));
    await page.getByRole('button', { name: 'Enviar teste ao aparelho' }).click();
    await page.getByText('Nenhum aparelho com este id de instalação.', { exact: false }).waitFor({ timeout: 10_000 });
    await snap(page, 'console-push-test-unknown');
    await context.close();
    await mine.context.close();
    await other.context.close();
  });

  test('an admin opens the operations page: live figures, then charts as the samples come in, on a laptop and a phone', async () => {
    const secret = await newOperator(server, 'olga@equipe.example', 'admin');
    const laptop = await consolePage(browser, server, { width: 1280, height: 800 });
    await signIn(laptop.page, 'olga@equipe.example', secret);
    await goTo(laptop.page, 'Operação');
    const main = laptop.page.locator('main');
    await main.getByText('Requisições por segundo').waitFor({ timeout: 10_000 });
    await main.getByText('Só esta instância (sem Prometheus)').waitFor({ timeout: 5000 });
    // the page refreshes itself: charts appear once two intervals were sampled
    await main.locator('figure.chart canvas').first().waitFor({ timeout: 20_000 });
    assert.equal(await main.locator('figure.chart').count(), 8);
    await snap(laptop.page, 'console-operacao-charts-laptop');
    await noSidewaysScroll(laptop.page, 'Operação (laptop)');
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', deviceScaleFactor: 1, hasTouch: true, isMobile: true, storageState: await laptop.context.storageState() });
    await laptop.context.close();
    const page = await phone.newPage();
    await page.goto(`${server.url}/console/#/operacao`);
    await page.locator('main figure.chart canvas').first().waitFor({ timeout: 20_000 });
    await snap(page, 'console-operacao-charts-phone');
    await noSidewaysScroll(page, 'Operação (phone)');
    await phone.close();
  });

  test('every page on a laptop and on a phone, where the page menu opens from its button', async () => {
    const secret = await newOperator(server, 'carla@equipe.example', 'admin');
    // the login page itself on a phone: no menu before a session
    const signInPhone = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', deviceScaleFactor: 1, hasTouch: true, isMobile: true, bypassCSP: true });
    const loginPage = await signInPhone.newPage();
    await loginPage.goto(`${server.url}/console/`);
    await loginPage.getByRole('button', { name: 'Entrar' }).waitFor({ timeout: 10_000 });
    await snap(loginPage, 'console-login-phone');
    await noSidewaysScroll(loginPage, 'login (phone)');
    assert.equal(await axeFaults(loginPage), '', 'login (phone)');
    await signInPhone.close();

    const laptop = await consolePage(browser, server, { width: 1280, height: 800 });
    await signIn(laptop.page, 'carla@equipe.example', secret);
    // on a laptop the menu is the row of links, and there is no menu button
    assert.equal(await laptop.page.getByRole('button', { name: 'Menu' }).isVisible(), false);
    for (const [label, name] of PAGES) {
      await goTo(laptop.page, label);
      await laptop.page.locator('main h1').first().waitFor({ timeout: 10_000 });
      await laptop.page.waitForTimeout(500);
      await snap(laptop.page, `console-${name}-laptop`);
      await noSidewaysScroll(laptop.page, `${label} (laptop)`);
    }

    // the same session on a phone (a TOTP code serves one login only)
    // the console's CSP forbids the inline script axe is injected as
    const phoneContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', deviceScaleFactor: 1, hasTouch: true, isMobile: true, bypassCSP: true, storageState: await laptop.context.storageState() });
    await laptop.context.close();
    const page = await phoneContext.newPage();
    await page.goto(`${server.url}/console/`);
    const toggle = page.getByRole('button', { name: 'Menu' });
    await toggle.waitFor({ timeout: 10_000 });
    const menu = page.locator('#console-menu');
    assert.equal(await toggle.getAttribute('aria-expanded'), 'false');
    assert.equal(await menu.isVisible(), false);
    // the bar is one row: the button, the page's name and "Sair"
    const bar = await page.locator('nav.top').boundingBox();
    assert.ok(bar !== null && bar.height <= 64, `one-row bar (${bar?.height}px)`);
    await snap(page, 'console-menu-closed-phone');

    await toggle.click();
    assert.equal(await toggle.getAttribute('aria-expanded'), 'true');
    await menu.getByRole('link', { name: 'Registro' }).waitFor({ timeout: 5000 });
    // every link is a finger-sized target
    for (const link of await menu.getByRole('link').all()) {
      const b = await link.boundingBox();
      assert.ok(b !== null && b.height >= 44 && b.width >= 300, `link ${await link.innerText()}: ${b?.width}×${b?.height}`);
    }
    await snap(page, 'console-menu-open-phone');
    assert.equal(await axeFaults(page), '', 'menu open');
    // Escape closes it and gives the focus back to its button
    await page.keyboard.press('Escape');
    assert.equal(await menu.isVisible(), false);
    assert.equal(await page.evaluate(() => document.activeElement?.textContent?.includes('Menu') ?? false), true);
    // from the keyboard: Enter opens it, Tab reaches the links
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.closest('#console-menu') !== null), true);
    await page.keyboard.press('Escape');

    for (const [label, name] of PAGES) {
      await goTo(page, label);
      // choosing a page closes the menu and names the page in the bar
      await menu.waitFor({ state: 'hidden', timeout: 5000 });
      await page.locator('nav.top .current', { hasText: label }).waitFor({ timeout: 5000 });
      await page.locator('main h1').first().waitFor({ timeout: 10_000 });
      await page.waitForTimeout(500);
      await snap(page, `console-${name}-phone`);
      await noSidewaysScroll(page, `${label} (phone)`);
      assert.equal(await axeFaults(page), '', `${label} (phone)`);
    }
    await goTo(page, 'Categorias');
    await page.getByRole('button', { name: 'Nova categoria' }).click();
    await page.getByLabel('Título').waitFor({ timeout: 10_000 });
    await snap(page, 'console-category-editor-phone');
    await noSidewaysScroll(page, 'category editor (phone)');
    await phoneContext.close();
  });
});
