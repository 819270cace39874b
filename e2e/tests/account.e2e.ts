/*
 * Walks one browser page through the life of an account, in tests that run in order and build on
 * each other: the first registers an address, and the later ones reload, rename, log out, log in
 * and reset the password of that same account. Server, browser and page are opened once and
 * shared, so tests cannot be reordered or run singly, and some start with the menu that the
 * previous one left open. The last two open a separate app context and use addresses that no test
 * here registers. The helpers wait for modals and the menu to come to rest before taps and
 * screenshots.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page, Request } from 'playwright-core';
import { endOpeningVideo, launchBrowser, openApp, settled, snap, startServer, type AppPage, type TestServer } from '../lib/index.ts';

// Accounts in Chromium against the real server: registration from the welcome banner, the
// restored login, the side menu, profile editing, logout, login and password recovery.
// E2E_WEB_DIR points the server at another web build than mobile/dist (a private export made
// with `expo export --platform web --output-dir <dir>`), so a run does not race a shared build.

const stamp = Date.now().toString(36);
/**
 * The base-36 time gives each run its own address, so registration is not refused as a duplicate
 * when a server keeps data from an earlier run.
 */
const EMAIL = `nova.${stamp}@sonvale.app`;
const PASSWORD = 'segredo1';
/**
 * Set through the reset link; from then on PASSWORD must be refused for this account.
 */
const NEW_PASSWORD = 'outra-senha9';

/** The newest password-reset link mailed to `address` (quoted-printable soft breaks undone). */
async function resetLinkFor(dataDir: string, address: string): Promise<string | null> {
  const dir = join(dataDir, 'outbox');
  let names: string[] = [];
  try {
    // Newest first holds as long as the file names sort in order of time, since no file date is
    // read.
    names = (await readdir(dir)).filter((n) => n.endsWith('.eml')).sort().reverse();
  } catch {
    // An outbox that cannot be read counts as no mail, so the caller fails on its own assertion
    // and not on a file system error.
    return null;
  }
  for (const name of names) {
    const raw = await readFile(join(dir, name), 'utf8');
    if (!raw.toLowerCase().includes(address.toLowerCase())) continue;
    // Soft breaks go first, then the escaped equals sign: "token=3Dab=" followed by "cd" on the
    // next line becomes "token=3Dabcd", then "token=abcd". The other way round, a "=3D" at a line
    // end would turn into a soft break and be swallowed. Other escapes stay encoded.
    const body = raw.replace(/=\r?\n/g, '').replace(/=3D/gi, '=');
    // The first mail naming the address decides: without a link in it the result is null, and
    // older mails are not tried. The token ends at the first character outside the listed set, so
    // a closing quote or tag stays out.
    return /https?:\/\/[^\s"'<>]*\/redefinir-senha\?token=[A-Za-z0-9_-]+/.exec(body)?.[0] ?? null;
  }
  return null;
}

/** Wait for a modal's text, and for its slide-in to end (for the screenshots). */
async function modalText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
  await settled(page.getByText(text, { exact: true }));
}

async function press(page: Page, label: string): Promise<void> {
  // A label can match several elements, on which a plain tap() would throw; last() takes the final
  // one in document order. tap() also needs a context with touch enabled.
  await page.getByText(label, { exact: true }).last().tap();
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).tap();
  // the content is drawn 2000 ms after the menu itself
  await page.getByTestId('menu-content').waitFor({ timeout: 10_000 });
  await settled(page.getByTestId('menu-content'));
}

/** The entries of the side menu, top to bottom. */
async function menuEntries(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use only its argument and page globals.
  // querySelectorAll returns document order, which the callers compare against. The menu must
  // already be open.
  return page.getByTestId('menu-content').evaluate((el) =>
    Array.from(el.querySelectorAll('[role="button"], [role="link"]')).map((b) => (b.textContent ?? '').trim()),
  );
}

describe('accounts in Chromium', () => {
  let server: TestServer;
  let browser: Browser;
  let app: AppPage;
  let page: Page;

  before(async () => {
    // An unset or empty variable passes no override, leaving the server on its default web build.
    server = await startServer(process.env.E2E_WEB_DIR ? { WEB_DIR: process.env.E2E_WEB_DIR } : {});
    browser = await launchBrowser();
    app = await openApp(browser, server, { firstStart: true });
    page = app.page;
  });
  after(async () => {
    // If before() fails halfway, the later variables are still undefined; the optional calls let
    // the cleanup close what did open.
    await app?.context.close();
    await browser?.close();
    await server?.stop();
  });

  test('first start: banner, registration in two steps, logged in on MenuBar', async () => {
    await page.getByText('BEM-VINDO AO', { exact: false }).waitFor({ timeout: 30_000 });
    await settled(page.getByText('BEM-VINDO AO', { exact: false }));
    await snap(page, 'account-banner-slide1');
    await page.getByRole('button', { name: 'Próximo' }).tap();
    await page.getByText('NOVO CADASTRO', { exact: true }).waitFor();
    await settled(page.getByText('NOVO CADASTRO', { exact: true }));
    await snap(page, 'account-banner-slide2');
    await press(page, 'NOVO CADASTRO');

    await page.getByTestId('p_nome').waitFor();
    await page.getByTestId('p_nome').fill('Clara');
    await page.getByTestId('p_email').fill(EMAIL);
    await page.getByTestId('p_senha').fill(PASSWORD);
    await snap(page, 'account-cadastro');
    // A one-word name has to be refused. Only the name is refilled afterwards, so the test also
    // relies on the form keeping the e-mail and password.
    await press(page, 'AVANÇAR >');
    await modalText(page, 'Campo Nome e sobrenome são obrigatórios!');
    await snap(page, 'account-cadastro-validation');
    await press(page, 'CONTINUAR');
    await page.getByTestId('p_nome').fill('Clara Nunes Teste');
    await press(page, 'AVANÇAR >');

    await page.getByTestId('p_nascimento').waitFor({ timeout: 10_000 });
    // Only digits are typed; the field inserts the slashes itself, turning 05031990 into
    // 05/03/1990.
    await page.getByTestId('p_nascimento').fill('05031990');
    assert.equal(await page.getByTestId('p_nascimento').inputValue(), '05/03/1990');
    await page.getByRole('radio', { name: 'Masculino' }).tap();
    await page.getByTestId('p_celular').fill('81999990000');
    await page.getByTestId('p_cidade').fill('Recife');
    await page.getByTestId('p_estado').fill('PE');
    // Submitted with the country still unchosen, to get the message for that field alone.
    await press(page, 'FINALIZAR >');
    await modalText(page, 'Campo País é obrigatório!');
    await press(page, 'CONTINUAR');
    await page.getByTestId('pais').tap();
    await page.getByText('BRASIL', { exact: true }).waitFor();
    await settled(page.getByText('BRASIL', { exact: true }));
    await snap(page, 'account-country-picker');
    await page.getByText('BRASIL', { exact: true }).tap();
    assert.equal((await page.getByTestId('pais').innerText()).trim(), 'Brasil');
    // Nothing here waits for the country list to disappear, so a fixed pause precedes the
    // screenshot.
    await page.waitForTimeout(600);
    await snap(page, 'account-cadastro1');
    await press(page, 'FINALIZAR >');

    await page.getByTestId('header-greeting').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('header-greeting').innerText(), 'Olá, Clara');
    // localStorage holds strings, hence '1' below. The full name is stored, while the greeting
    // shows just its first word.
    const keys = await page.evaluate(() => ({
      logado: localStorage.getItem('logado'),
      c_nome: localStorage.getItem('c_nome'),
      token: localStorage.getItem('secure:session_token'),
    }));
    assert.equal(keys.logado, '1');
    assert.equal(keys.c_nome, 'Clara Nunes Teste');
    assert.ok(keys.token, 'the session token is kept');
    await snap(page, 'account-registered-menubar');
  });

  test('a reload plays the short video and restores the login', async () => {
    // A reload keeps the context's localStorage, so the greeting must return without a new login.
    await page.reload();
    // 'attached' asks only that the element is in the DOM, whether or not it is visible.
    await page.locator('[data-testid="video-vinheta"]').waitFor({ state: 'attached', timeout: 15_000 });
    await endOpeningVideo(page);
    await page.getByTestId('header-greeting').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('header-greeting').innerText(), 'Olá, Clara');
  });

  test('the side menu lists the logged-in entries', async () => {
    await openMenu(page);
    // Compares the whole list, so a new, missing or moved entry fails here. The menu stays open
    // for the next test.
    assert.deepEqual(await menuEntries(page), [
      'Clara', 'NOTIFICAÇÕES', 'SAIR', 'DESTAQUES', 'AGENDA', 'SESSÕES', 'AO VIVO', 'Twitter', 'Facebook',
      'YouTube', 'Instagram', 'Spotify', 'Deezer', 'Apple Music', 'Google Play', 'Desenvolvido por',
    ]);
    await snap(page, 'account-menu-logged-in');
  });

  test('profile editing changes the name and the menu follows', async () => {
    await page.getByRole('button', { name: 'Clara' }).tap();
    await page.getByTestId('CadastroEdit').waitFor({ timeout: 10_000 });
    await settled(page.getByTestId('CadastroEdit'));
    assert.equal(await page.getByTestId('p_nome').inputValue(), 'Clara Nunes Teste');
    // The field is left blank on saving, and the later login with PASSWORD shows that a blank one
    // keeps the old password.
    assert.equal(await page.getByTestId('p_senha').inputValue(), '', 'the password is never handed out');
    await snap(page, 'account-cadastro-edit');
    await page.getByTestId('p_nome').fill('Bruna Nunes Teste');
    await press(page, 'AVANÇAR >');
    await page.getByTestId('Cadastro1Edit').waitFor({ timeout: 10_000 });
    await settled(page.getByTestId('Cadastro1Edit'));
    assert.equal(await page.getByTestId('p_nascimento').inputValue(), '05/03/1990');
    assert.equal((await page.getByTestId('pais').innerText()).trim(), 'Brasil');
    await snap(page, 'account-cadastro1-edit');
    await press(page, 'SALVAR MODIFICAÇÕES >');
    await modalText(page, 'Bruna Nunes Teste cadastro atualizado com sucesso!');
    await snap(page, 'account-profile-saved');
    await page.getByTestId('header-greeting').waitFor({ timeout: 10_000 });
    // The greeting element may still carry the old name, so waiting for its presence is not
    // enough; this polls for the new text. The undefined fills the argument slot, as the options
    // come third.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="header-greeting"]')?.textContent === 'Olá, Bruna',
      undefined,
      { timeout: 10_000 },
    );
    await openMenu(page);
    assert.equal((await menuEntries(page))[0], 'Bruna');
  });

  test('logout closes the menu; reopened it shows the logged-out entries', async () => {
    await page.getByRole('button', { name: 'SAIR' }).tap();
    // count() below does not wait, so the logout gets a fixed time to finish.
    await page.waitForTimeout(800);
    assert.equal(await page.getByTestId('header-greeting').count(), 0);
    // The token is removed altogether, while the login flag stays behind as '0'.
    assert.equal(await page.evaluate(() => localStorage.getItem('secure:session_token')), null);
    assert.equal(await page.evaluate(() => localStorage.getItem('logado')), '0');
    await openMenu(page);
    assert.deepEqual((await menuEntries(page)).slice(0, 4), [
      'Clique aqui e faça login!', 'Clique aqui e se cadastre!', 'NOTIFICAÇÕES', 'DESTAQUES',
    ]);
    await snap(page, 'account-menu-logged-out');
  });

  test('login with a wrong, then the right password', async () => {
    await page.getByRole('button', { name: 'Clique aqui e faça login!' }).tap();
    await page.getByTestId('login-email').waitFor({ timeout: 10_000 });
    await settled(page.getByTestId('login-email'));
    await snap(page, 'account-login');
    // the device credentials the logins show (this browser registered the account)
    const shown: Array<string | undefined> = [];
    // A login without the header is recorded as undefined, so the array still has one item per
    // login request.
    const watch = (r: Request) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/app/login.php') shown.push(r.headers()['x-device-token']);
    };
    // Attached before the first submit, so that both attempts are caught.
    page.on('request', watch);
    await page.getByTestId('login-email').fill(EMAIL);
    await page.getByTestId('login-senha').fill('errada99');
    await press(page, 'ENTRAR >');
    await modalText(page, 'Login ou senha incorretos');
    await snap(page, 'account-login-wrong');
    await press(page, 'TENTAR NOVAMENTE');
    await page.getByTestId('login-senha').fill(PASSWORD);
    await press(page, 'ENTRAR >');
    await page.getByTestId('header-greeting').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('header-greeting').innerText(), 'Olá, Bruna');
    page.off('request', watch);
    const held = await page.evaluate(() => window.localStorage.getItem('secure:device_credentials'));
    assert.match(held ?? '', /^[A-Za-z0-9_-]{43}$/);
    // Exactly two logins, the refused one and the accepted one, each sent the value still in
    // storage after them; neither attempt replaced it.
    assert.deepEqual(shown, [held, held]);
  });

  test('recovery mails a reset link; the new password logs in', async () => {
    await openMenu(page);
    await page.getByRole('button', { name: 'SAIR' }).tap();
    await page.waitForTimeout(800);
    await openMenu(page);
    await page.getByRole('button', { name: 'Clique aqui e faça login!' }).tap();
    await page.getByTestId('login-email').waitFor({ timeout: 10_000 });
    await page.getByTestId('login-email').fill(EMAIL);
    await press(page, 'ESQUECI A SENHA');
    await modalText(
      page,
      `Senha enviada para o e-mail: ${EMAIL}. Por favor verifique sua caixa de e-mail e tente novamente.`,
    );
    await snap(page, 'account-recovery-sent');
    await press(page, 'CONTINUAR');

    // The outbox is read once, without retries, so the mail must be written by the time the
    // confirmation shows.
    const link = await resetLinkFor(server.dataDir, EMAIL);
    assert.ok(link, 'a reset link was mailed');
    // A second page leaves the app on its login form, with the e-mail still filled in for the
    // attempts below.
    const reset = await app.context.newPage();
    await reset.goto(link);
    await reset.locator('#senha').fill(NEW_PASSWORD);
    await reset.locator('#confirmacao').fill(NEW_PASSWORD);
    await reset.getByRole('button', { name: 'SALVAR NOVA SENHA' }).click();
    await reset.waitForLoadState();
    await reset.close();

    // The old password must fail first, which shows that the reset replaced it.
    await page.getByTestId('login-senha').fill(PASSWORD);
    await press(page, 'ENTRAR >');
    await modalText(page, 'Login ou senha incorretos');
    await press(page, 'TENTAR NOVAMENTE');
    await page.getByTestId('login-senha').fill(NEW_PASSWORD);
    await press(page, 'ENTRAR >');
    await page.getByTestId('header-greeting').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('header-greeting').innerText(), 'Olá, Bruna');
  });

  test('step 1 with known addresses: a registered one stays, one known from a sign-up is greeted', async () => {
    // The main page is logged in at this point; this separate context starts logged out, as the
    // sign-up entry requires.
    const other = await openApp(browser, server);
    const p = other.page;
    await openMenu(p);
    await p.getByRole('button', { name: 'Clique aqui e se cadastre!' }).tap();
    await p.getByTestId('p_nome').waitFor({ timeout: 10_000 });
    await p.getByTestId('p_nome').fill('Fã Demo');
    await p.getByTestId('p_email').fill('fa@sonvale.app');
    await p.getByTestId('p_senha').fill('qualquer1');
    await press(p, 'AVANÇAR >');
    await modalText(p, 'E-mail já cadastrados!');
    await press(p, 'CONTINUAR');
    await p.getByTestId('p_email').fill('gabriela.nunes@exemplo.com.br');
    await press(p, 'AVANÇAR >');
    await p.getByTestId('modal-ola').waitFor({ timeout: 10_000 });
    await settled(p.getByTestId('modal-ola'));
    // The greeting uses the name held for the address, not the one typed above; \s+ also accepts a
    // line break.
    assert.match(await p.getByTestId('modal-ola').innerText(), /Olá,\s+Gabriela Nunes/);
    await snap(p, 'account-welcome-back');
    await press(p, 'CONTINUAR >');
    // Reaching step two is enough; the sign-up is not submitted.
    await p.getByTestId('p_nascimento').waitFor({ timeout: 10_000 });
    await other.context.close();
  });

  test('the demo fan logs in', async () => {
    const other = await openApp(browser, server);
    const p = other.page;
    await p.getByRole('button', { name: 'Menu' }).tap();
    await p.getByTestId('menu-content').waitFor({ timeout: 10_000 });
    await p.getByRole('button', { name: 'Clique aqui e faça login!' }).tap();
    await p.getByTestId('login-email').fill('fa@sonvale.app');
    await p.getByTestId('login-senha').fill('lumaro123');
    await p.getByText('ENTRAR >', { exact: true }).tap();
    await p.getByTestId('header-greeting').waitFor({ timeout: 15_000 });
    // Accepts any single-word name, so the test does not depend on what the demo account is
    // called.
    assert.match(await p.getByTestId('header-greeting').innerText(), /^Olá, \S+$/);
    await other.context.close();
  });
});
