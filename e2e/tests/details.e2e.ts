/*
 * Drives the app in a phone-sized window and reads back computed styles, boxes and input values,
 * so that a change of look or behaviour fails with a figure. The tests share one server and one
 * browser, and each opens its own contexts. Where a logged-in fan is needed, a session is fetched
 * through the API and handed to openApp, which spares the login form. Requests are watched or held
 * back at the page's network layer, to prove that nothing was sent or to stretch a load.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, loginThroughApi, openApp, settled, snap, startServer, type TestServer } from '../lib/index.ts';

// Details of the forms and bars measured in Chromium: the focus ring of the rounded fields, the
// form titles, e-mail inputs that keep what was typed, the header's gold line, the comments
// window's bar, and the side menu's loading overlay over the whole screen.

async function press(page: Page, label: string): Promise<void> {
  // The match is on the whole text, so a longer label containing this one is left alone. Where
  // several elements carry it, the last in document order is tapped.
  await page.getByText(label, { exact: true }).last().tap();
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).tap();
  await page.getByTestId('menu-content').waitFor({ timeout: 10_000 });
  // The content can be there while the drawer is still sliding, and a tap or a measurement made
  // then would meet a moving target.
  await settled(page.getByTestId('menu-content'));
}

/** The vertical centre of an element's box. */
async function middleOf(l: Locator): Promise<number> {
  const box = await l.boundingBox();
  // boundingBox gives null for an element that is not visible; failing here names the cause before
  // the arithmetic does.
  assert.ok(box, 'element has a box');
  // A box at y 100 with a height of 20 has its centre at 110, so elements of different heights can
  // be compared.
  return box.y + box.height / 2;
}

describe('forms and bars in Chromium', () => {
  let server: TestServer;
  let browser: Browser;
  before(async () => {
    // With E2E_WEB_DIR set, that folder is passed to the server as its web build; otherwise
    // startServer gets no setting of ours.
    server = await startServer(process.env.E2E_WEB_DIR ? { WEB_DIR: process.env.E2E_WEB_DIR } : {});
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional calls matter when the setup failed halfway: a browser that did not launch must
    // not keep the server from being stopped.
    await browser?.close();
    await server?.stop();
  });

  test('login: a 30-point title; the focused field shows a gold ring on its rounded shape, no square outline inside', async () => {
    const { page, context } = await openApp(browser, server);
    await openMenu(page);
    await page.getByRole('button', { name: 'Clique aqui e faça login!' }).tap();
    const senha = page.getByTestId('login-senha');
    await senha.waitFor({ timeout: 10_000 });
    await settled(page.getByTestId('SideMenu')); // the drawer's slide-out, for the screenshot
    assert.equal(await page.getByText('LOGIN', { exact: true }).evaluate((el) => getComputedStyle(el).fontSize), '30px');

    await page.getByTestId('login-email').fill('fa@sonvale.app');
    // Moves the focus on from the e-mail field by keyboard; the wait that follows makes sure the
    // password field has it before any style is read.
    await page.keyboard.press('Tab');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'login-senha');
    // Both styles are read in a single call, so they describe the same moment: the ring belongs to
    // the wrapper and the input must add no outline of its own.
    const looks = await senha.evaluate((el) => {
      // the rounded field around the input (which lies in a layer over the field's own hint)
      const field = el.closest('[data-testid="form-field"]') as HTMLElement;
      const i = getComputedStyle(el);
      const f = getComputedStyle(field);
      return {
        input: i.outlineStyle === 'none' || parseFloat(i.outlineWidth) === 0,
        ring: [f.outlineStyle, f.outlineWidth, f.outlineColor, f.borderTopLeftRadius],
      };
    });
    assert.equal(looks.input, true, 'no outline on the input itself');
    assert.deepEqual(looks.ring, ['solid', '2px', 'rgb(214, 156, 73)', '30px']);
    await snap(page, 'details-login-focus');

    // the ring leaves with the focus
    await page.getByText('LOGIN', { exact: true }).tap();
    // The style is read only after the focus has really left, since the tap returns without
    // waiting for the page to redraw.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') !== 'login-senha');
    assert.equal(await senha.evaluate((el) => getComputedStyle(el.closest('[data-testid="form-field"]') as HTMLElement).outlineStyle), 'none');
    await context.close();
  });

  test('registration and profile editor: an e-mail with a trailing space is refused as typed', async () => {
    const { page, context } = await openApp(browser, server);
    await openMenu(page);
    await page.getByRole('button', { name: 'Clique aqui e se cadastre!' }).tap();
    await page.getByTestId('p_nome').waitFor({ timeout: 10_000 });
    assert.equal(await page.getByText('CADASTRO', { exact: true }).evaluate((el) => getComputedStyle(el).fontSize), '30px');
    await page.getByTestId('p_nome').fill('Ana Souza');
    // Typed key by key, unlike the fill of the other fields, so the app's change handling runs for
    // each character and a space trimmed on the way would show in the value.
    await page.getByTestId('p_email').pressSequentially('ana@exemplo.com ');
    await page.getByTestId('p_senha').fill('abc123');
    assert.equal(await page.getByTestId('p_email').inputValue(), 'ana@exemplo.com ');
    assert.equal(await page.getByTestId('p_email').getAttribute('inputmode'), 'email');
    let checked = false;
    // Listening starts before the button is pressed, so a request sent at any point up to the
    // message would set the flag.
    page.on('request', (r) => {
      if (r.url().includes('/app/login_cadastro_verifica.php')) checked = true;
    });
    await press(page, 'AVANÇAR >');
    await page.getByText('Utilizar um E-mail válido!', { exact: true }).waitFor({ timeout: 5000 });
    // Read after the message is on screen, which is the sign that the form's checks have run.
    assert.equal(checked, false, 'nothing is sent while a check fails');
    await context.close();

    const session = await loginThroughApi(server);
    const logged = await openApp(browser, server, { session });
    const p = logged.page;
    await openMenu(p);
    // The menu's button carries the fan's first name: a c_nome of "Ana Souza" would be looked up
    // as "Ana".
    await p.getByRole('button', { name: session.c_nome.split(' ')[0] }).tap();
    await p.getByTestId('CadastroEdit').waitFor({ timeout: 10_000 });
    assert.equal(await p.getByText('EDITAR CADASTRO', { exact: true }).evaluate((el) => getComputedStyle(el).fontSize), '30px');
    // the form is filled from the profile answer: clear it only once that has arrived
    await p.waitForFunction(() => (document.querySelector('[data-testid="p_email"]') as HTMLInputElement | null)?.value === 'fa@sonvale.app', undefined, { timeout: 10_000 });
    await p.getByTestId('p_email').fill('');
    await p.getByTestId('p_email').pressSequentially('fa@sonvale.app ');
    assert.equal(await p.getByTestId('p_email').inputValue(), 'fa@sonvale.app ');
    await press(p, 'AVANÇAR >');
    await p.getByText('Utilizar um E-mail válido!', { exact: true }).waitFor({ timeout: 5000 });
    await logged.context.close();
  });

  test('the header gold line is 5 from the top of the bar', async () => {
    const { page, context } = await openApp(browser, server);
    const header = await page.getByTestId('Header').boundingBox();
    const line = await page.getByTestId('header-line').boundingBox();
    assert.ok(header && line);
    // Measured from the bar's own top and not the window's, so the figure holds wherever the bar
    // begins.
    assert.equal(Math.round(line.y - header.y), 5);
    assert.equal(Math.round(line.height), 30);
    // The path returned by snap is used again, so the clipped picture, the top 90 of the window,
    // is what ends up there.
    await page.screenshot({ path: await snap(page, 'details-header'), clip: { x: 0, y: 0, width: 390, height: 90 } });
    await context.close();
  });

  test('the comments window bar: "VOLTAR" and "COMENTÁRIOS" on one centre line', async () => {
    const session = await loginThroughApi(server);
    const { page, context } = await openApp(browser, server, { session });
    const button = page.locator('[data-testid^="comment-button-"]').first();
    await button.waitFor({ timeout: 15_000 });
    await button.scrollIntoViewIfNeeded();
    await button.tap();
    const win = page.getByTestId('comments-window');
    await win.getByTestId('comments-header-block').waitFor({ timeout: 10_000 });
    // Lets the window finish moving; the two centres are read one after the other and would differ
    // during a slide.
    await page.waitForTimeout(500);
    const back = await middleOf(win.getByText('VOLTAR', { exact: true }));
    const title = await middleOf(win.getByText('COMENTÁRIOS', { exact: true }));
    // Half a pixel is allowed for rounding in the layout: 30.25 against 30.5 passes, 30 against 31
    // fails.
    assert.ok(Math.abs(back - title) <= 0.5, `VOLTAR at ${back}, COMENTÁRIOS at ${title}`);
    await snap(page, 'details-comments-bar');
    await context.close();
  });

  test('side menu: during a profile load the overlay covers the whole screen; a tap beside the drawer does not close it', async () => {
    const session = await loginThroughApi(server);
    const { page, context } = await openApp(browser, server, { session });
    // the profile answer is held back, so the load lasts long enough to tap around
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release is already the real resolver on the next
    // line; the empty function before it only gives the variable a starting value.
    const held = new Promise<void>((r) => (release = r));
    // Has to be in place before the fan's name is tapped, or the request would go through unheld.
    await page.route('**/app/cadastro_edit.php', async (route) => {
      await held;
      await route.continue();
    });
    await openMenu(page);
    await page.getByRole('button', { name: session.c_nome.split(' ')[0] }).tap();
    const overlay = page.getByTestId('loading-overlay');
    await overlay.waitFor({ timeout: 5000 });
    const box = await overlay.boundingBox();
    assert.ok(box);
    assert.deepEqual([box.x, box.y, box.width, box.height].map(Math.round), [0, 0, 390, 844]);
    await snap(page, 'details-menu-loading');

    // the strip left of the drawer: under the overlay, so the drawer stays open
    await page.touchscreen.tap(40, 420);
    await page.waitForTimeout(600);
    const menu = await page.getByTestId('SideMenu').boundingBox();
    // The open drawer's left edge is expected at 80, with 1 allowed for rounding; at 390 or more
    // it would have slid out of the window.
    assert.ok(menu && menu.x < 390 && menu.x >= 80 - 1, `drawer still open (x=${menu?.x})`);

    // Lets the held request continue. The form has to appear and the overlay to leave after this,
    // which shows that the overlay lasts as long as the load and no longer.
    release();
    await page.getByTestId('CadastroEdit').waitFor({ timeout: 10_000 });
    await overlay.waitFor({ state: 'detached', timeout: 5000 });
    await context.close();
  });
});
