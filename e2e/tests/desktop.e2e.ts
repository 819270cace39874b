import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { endOpeningVideo, launchBrowser, openApp, snap, startServer, type TestServer } from '../lib/index.ts';

// On a desktop window the app is a centred column of a phone's width over the brand's background,
// with its dialogs and its side menu inside the column; a phone's window is the whole app.

const COLUMN = 480;

interface Box {
  left: number;
  right: number;
  width: number;
}

async function columnBox(page: Page): Promise<Box> {
  return page.evaluate(() => {
    const r = document.getElementById('root')!.getBoundingClientRect();
    return { left: r.left, right: r.right, width: r.width };
  });
}

/**
 * What the page draws beside the column: at points just left and right of it, top to bottom,
 * anything but the page's own background is the app drawn wider than its column.
 */
async function besideColumn(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const r = document.getElementById('root')!.getBoundingClientRect();
    const out: string[] = [];
    for (let y = 2; y < window.innerHeight; y += 20) {
      for (const x of [r.left - 2, r.right + 2, 2, window.innerWidth - 2]) {
        const el = document.elementFromPoint(x, y);
        if (el && el !== document.documentElement && el !== document.body) out.push(`${Math.round(x)},${y}: ${el.tagName} ${el.getAttribute('data-testid') ?? ''}`);
      }
    }
    return out;
  });
}

async function openDesktop(browser: Browser, server: TestServer, firstStart: boolean) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, locale: 'pt-BR' });
  if (!firstStart) await context.addInitScript(() => localStorage.setItem('primeira', 'nao'));
  const page = await context.newPage();
  await page.goto(server.url);
  return { context, page };
}

describe('the app on a desktop window', () => {
  let server: TestServer;
  let browser: Browser;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('a centred column of a phone’s width: the feed, the tabs, a dialog and the side menu inside it', async () => {
    const { page, context } = await openDesktop(browser, server, false);
    // the opening video is held to the column too
    const video = await page.locator('#sonvale-start-video').boundingBox();
    assert.ok(video);
    assert.deepEqual([Math.round(video.x), Math.round(video.width)], [(1280 - COLUMN) / 2, COLUMN]);
    await endOpeningVideo(page);
    await page.getByTestId('Header').waitFor({ timeout: 30_000 });
    await page.locator('[data-testid^="post-picture-"]').first().waitFor({ timeout: 15_000 });
    const col = await columnBox(page);
    assert.deepEqual([col.left, col.width], [(1280 - COLUMN) / 2, COLUMN]);
    assert.deepEqual(await besideColumn(page), []);
    // the pictures and the tabs are laid out at the column's width
    const picture = await page.locator('[data-testid^="post-picture-"]').first().boundingBox();
    assert.equal(Math.round(picture!.width), COLUMN);
    const tab = await page.getByRole('tab', { name: 'Agenda' }).boundingBox();
    assert.equal(Math.round(tab!.width), COLUMN / 4);
    await snap(page, 'desktop-feed');

    // a dialog: the login prompt of a fan who is not logged in
    await page.locator('[data-testid^="comment-button-"]').first().click();
    const prompt = page.getByTestId('login-prompt');
    await prompt.waitFor();
    await page.waitForTimeout(600); // the slide-in
    const box = await prompt.boundingBox();
    assert.deepEqual([Math.round(box!.x), Math.round(box!.width)], [col.left, COLUMN]);
    assert.deepEqual(await besideColumn(page), []);
    await snap(page, 'desktop-login-prompt');
    await page.getByRole('button', { name: 'Fechar login' }).click();
    await prompt.waitFor({ state: 'detached' });

    // the side menu slides in from the column's right edge, 80 narrower than the column
    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.getByTestId('SideMenu');
    await menu.getByText('AO VIVO').waitFor();
    await page.waitForTimeout(600);
    const m = await menu.boundingBox();
    assert.deepEqual([Math.round(m!.x + m!.width), Math.round(m!.width)], [col.right, COLUMN - 80]);
    assert.deepEqual(await besideColumn(page), []);
    await snap(page, 'desktop-menu');

    // the agenda and the categories stay in the column
    await page.keyboard.press('Escape');
    for (const name of ['Agenda', 'Conteúdos']) {
      await page.getByRole('tab', { name }).click();
      await page.waitForTimeout(800);
      assert.deepEqual(await besideColumn(page), [], name);
    }
    await snap(page, 'desktop-categories');
    await context.close();
  });

  test('the welcome banner’s buttons lie on its photo', async () => {
    const { page, context } = await openDesktop(browser, server, true);
    await endOpeningVideo(page);
    // the second page holds the buttons (the photo fills the page)
    const slide = page.getByTestId('pager-page-1');
    await slide.waitFor({ state: 'attached', timeout: 30_000 });
    await page.getByRole('button', { name: /próxim/i }).first().click();
    await page.waitForTimeout(800);
    const photo = await slide.boundingBox();
    assert.ok(photo);
    assert.equal(Math.round(photo.width), COLUMN);
    for (const name of ['ENTRAR', 'NOVO CADASTRO', 'Pula esta etapa']) {
      const b = await page.getByRole('button', { name }).boundingBox();
      assert.ok(b, name);
      assert.ok(b.x >= photo.x && b.x + b.width <= photo.x + photo.width && b.y >= photo.y && b.y + b.height <= photo.y + photo.height, `${name} on the photo`);
    }
    assert.deepEqual(await besideColumn(page), []);
    await snap(page, 'desktop-banner');
    await context.close();
  });

  test('the gallery pages with the mouse through its previous and next controls; a touch screen shows none', async () => {
    const openGallery = async (page: Page) => {
      const gallery = page.getByRole('button', { name: /Camarim.*foto 1 de 3/ }).first();
      for (let i = 0; i < 80 && (await gallery.count()) === 0; i++) {
        await page.getByTestId('feed-list').evaluate((el) => el.scrollBy(0, 600));
        await page.waitForTimeout(250);
      }
      await gallery.click();
      await page.getByTestId('gallery-counter').waitFor();
      // the strip has measured itself and laid out its pages
      await page.getByTestId('gallery-page-0').waitFor();
      await page.waitForTimeout(600);
    };
    const counter = (page: Page) => page.getByTestId('gallery-counter').innerText();

    const { page, context } = await openDesktop(browser, server, false);
    await endOpeningVideo(page);
    await page.getByTestId('Header').waitFor({ timeout: 30_000 });
    await openGallery(page);
    assert.equal(await page.getByTestId('gallery-prev').count(), 0, 'nothing before the first');
    await page.getByRole('button', { name: 'Próxima foto' }).click();
    await page.waitForFunction(() => document.querySelector('[data-testid="gallery-counter"]')?.textContent === '2 / 3');
    await snap(page, 'desktop-gallery');
    await page.getByRole('button', { name: 'Próxima foto' }).click();
    await page.waitForFunction(() => document.querySelector('[data-testid="gallery-counter"]')?.textContent === '3 / 3');
    await page.getByTestId('gallery-next').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Foto anterior' }).click();
    await page.waitForFunction(() => document.querySelector('[data-testid="gallery-counter"]')?.textContent === '2 / 3');
    assert.equal(await counter(page), '2 / 3');
    await context.close();

    const phone = await openApp(browser, server);
    await openGallery(phone.page);
    assert.equal(await phone.page.getByTestId('gallery-next').count(), 0);
    await phone.context.close();
  });
});
