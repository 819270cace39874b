/*
 * Drives a Chromium browser through the app against a server started for the run and gathers what
 * axe-core, the layout check and the keyboard walks report. Findings go into arrays that live
 * inside one test and are asserted empty at its end, so a single run lists the faults of many
 * screens, while a wait that times out ends its test at once. The steps of a test depend on their
 * order, because each starts on the screen the one before left open. The tests share one server
 * and one browser, except that a test which switches a broadcast on starts a server of its own.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { describeViolations, runAxe, type AxeViolation } from '../lib/axe.ts';
import { endOpeningVideo, launchBrowser, loginThroughApi, openApp, pushEnviar, registered, repoRoot, settled, snap, startServer, type TestServer } from '../lib/index.ts';
import { layoutFaults, TEXT_200 } from '../lib/layout.ts';

// Accessibility of the web build: axe-core (WCAG 2.1 A/AA) on every state the journeys reach, the keyboard
// (the closed menu out of the Tab order, the open one keeping the focus, a login without a
// pointer) and text at twice the browser's size.

/**
 * The default look's colour contrast failures kept as the brand draws them: white on the accent
 * gold and the gold on white, and the palette's light grey of dates and hints on white;
 * `prefers-contrast: more` mends them. Every other contrast failure counts.
 */
const GOLD = '#d69c49';
/**
 * These colours must stay in lower case with six digits: brandContrast lower-cases what it reads
 * from axe and then compares plain strings.
 */
const WHITE = '#ffffff';
const LIGHT_GREY = '#b9b9bb';
/**
 * Tells whether an axe summary names one of the two accepted colour pairs. It depends on the
 * wording of axe's message, so a changed wording would make the accepted pairs count as failures
 * rather than hide real ones.
 */
function brandContrast(summary: string): boolean {
  const m = /foreground color: (#[0-9a-f]{6}), background color: (#[0-9a-f]{6})/i.exec(summary);
  // A summary without two six-digit colours is not taken for a brand pair, so its node stays a
  // failure.
  if (!m) return false;
  // Sorting makes the test blind to which colour is the text: foreground #FFFFFF on background
  // #d69c49 and the reverse both become "#d69c49 #ffffff", and match the sorted constants on the
  // next line.
  const pair = [m[1]!.toLowerCase(), m[2]!.toLowerCase()].sort().join(' ');
  return pair === [GOLD, WHITE].sort().join(' ') || pair === [LIGHT_GREY, WHITE].sort().join(' ');
}

/**
 * Screen-reader names the app's design fixes, kept although they do not hold the visible text:
 * the country list's close button "FECHAR" is "Cancel Button".
 */
const FIXED_LABELS = ['aria-label="Cancel Button"'];

/** Serious and critical violations, leaving out the brand's gold-and-white contrast and the fixed names. */
function blocking(violations: readonly AxeViolation[]): AxeViolation[] {
  // The exceptions work on nodes, not on whole violations: a contrast violation with one
  // gold-on-white node and one grey-on-grey node keeps the second and still counts. The last
  // filter drops a violation whose nodes were all excepted. The spread makes copies, so the
  // caller's list keeps its full node lists, which axeChecker reads again for the contrast report.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) =>
      v.id === 'label-content-name-mismatch'
        ? { ...v, nodes: v.nodes.filter((n) => !FIXED_LABELS.some((l) => n.html.includes(l))) }
        : v.id === 'color-contrast'
          ? { ...v, nodes: v.nodes.filter((n) => !brandContrast(n.summary)) }
          : v,
    )
    .filter((v) => v.nodes.length > 0);
}


/**
 * The default look's contrast findings are expected, so they are printed only beside a failure of
 * the same check or when asked for (E2E_SHOW_CONTRAST=1), not under every passing run.
 */
function showContrast(contrast: readonly string[], found: readonly string[]): void {
  // With contrast findings present, they are printed if the check also found a blocking fault, or
  // if the variable is exactly "1". With neither, the run stays silent.
  if (contrast.length === 0 || (found.length === 0 && process.env.E2E_SHOW_CONTRAST !== '1')) return;
  console.log(`default look's contrast findings:\n${contrast.join('\n')}`);
}
/** axe on each state a journey reaches: `check` runs it (and the page title), `done` asserts. */
function axeChecker() {
  // Both lists belong to one call of axeChecker, so each test that creates a checker starts empty.
  // Nothing fails on axe findings until done is called; a test that leaves that call out would
  // pass whatever axe reported.
  const found: string[] = [];
  const contrast: string[] = [];
  // Axe findings are stored under the state's name and the journey goes on, but a wrong page title
  // throws here and ends the test. Leaving the title out skips that comparison, which suits
  // overlays and windows that have no title of their own to check.
  const check = async (page: Page, state: string, title?: string) => {
    const v = await runAxe(page);
    const bad = blocking(v);
    if (bad.length) found.push(`${state}:\n${describeViolations(bad)}`);
    // This reads the unfiltered result, so the accepted brand pairs appear here. A contrast
    // failure outside those pairs that is serious or critical lands in both lists.
    const c = v.filter((x) => x.id === 'color-contrast');
    if (c.length) contrast.push(`${state}:\n${describeViolations(c)}`);
    if (title) assert.equal(await page.title(), title, `${state}: page title`);
  };
  // Printing comes before the assertion because a failing deepEqual throws, and the contrast lines
  // would then be lost exactly when they help.
  const done = () => {
    showContrast(contrast, found);
    assert.deepEqual(found, []);
  };
  return { check, done };
}

/**
 * Clicks the Menu button and returns only when the menu's content is visible and settled, so the
 * caller can run axe or click an entry straight away. The menu must be closed and its button
 * reachable: an overlay still on top would block the click, which is why callers first wait for
 * such overlays to be detached.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('menu-content').waitFor({ timeout: 10_000 });
  await settled(page.getByTestId('menu-content'));
}

/** The focused element: its name, and where it sits. */
async function focused(page: Page): Promise<{ name: string; inMenu: boolean; x: number; right: number }> {
  // The function runs inside the page and sends back plain values. The name is the aria-label, or
  // the text content when that attribute is missing; an empty aria-label gives an empty name. With
  // nothing focused the browser reports the body, so the name is then the text of the whole page.
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    const box = a?.getBoundingClientRect();
    return {
      name: (a?.getAttribute('aria-label') ?? a?.textContent ?? '').trim(),
      inMenu: Boolean(a?.closest('[data-testid="SideMenu"]')),
      x: Math.round(box?.x ?? 0),
      right: Math.round(box?.right ?? 0),
    };
  });
}

/** How far the app has been pushed sideways (a focused element scrolled into view). */
async function sidewaysShift(page: Page): Promise<number> {
  // Takes the largest of three measures: the root's own offset, the horizontal scroll of the root
  // and of the two levels of elements below it, and the window's scroll. Absolute values make a
  // shift to the left count like one to the right, so 0 means that none of them moved. Strips that
  // scroll deeper in the tree are not measured.
  return page.evaluate(() => {
    let most = Math.abs(document.getElementById('root')?.getBoundingClientRect().x ?? 0);
    for (const el of Array.from(document.querySelectorAll('#root, #root > *, #root > * > *'))) most = Math.max(most, Math.abs(el.scrollLeft));
    return Math.max(most, Math.abs(window.scrollX));
  });
}

/**
 * Presses Tab and records the focus after each press, one at a time because every reading depends
 * on the press before it. The walk starts from wherever the focus is now, that first element is
 * not in the result, and the focus stays on the last element reached.
 */
async function tabWalk(page: Page, steps: number): Promise<Array<{ name: string; inMenu: boolean; x: number; right: number }>> {
  const seen = [];
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('Tab');
    seen.push(await focused(page));
  }
  return seen;
}

// The server and browser live for the whole group, so what one test changes on the server is there
// for the next. The keyboard login further down needs the demo account's password to be the one it
// started with, so no earlier test may change it.
describe('accessibility in Chromium', () => {
  let server: TestServer;
  let browser: Browser;
  before(async () => {
    // The key is left out when the variable is unset, because startServer spreads these values
    // over its own: a WEB_DIR of undefined would replace its default folder instead of leaving it
    // alone.
    server = await startServer(process.env.E2E_WEB_DIR ? { WEB_DIR: process.env.E2E_WEB_DIR } : {});
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional calls cover a setup that failed halfway: if the browser did not launch, the
    // server that did start is still stopped and its temporary folder removed.
    await browser?.close();
    await server?.stop();
  });

  test('axe finds no serious or critical fault on the main states (the brand\'s gold-and-white contrast aside)', async () => {
    const { check, done } = axeChecker();

    // the opening video, then the welcome banner of a first start
    const first = await openApp(browser, server, { firstStart: true, skipVideo: false, waitForMenuBar: false });
    // Being in the DOM is enough here; the default wait would also ask for the video to be
    // visible, which is not needed to end it.
    await first.page.locator('[data-testid^="video-"]').first().waitFor({ state: 'attached', timeout: 30_000 });
    await check(first.page, 'opening video', 'Sonvale');
    // A made-up "ended" event stands for the video playing through, so the test neither waits for
    // its length nor depends on the browser being able to play it.
    await first.page.locator('[data-testid^="video-"]').first().evaluate((v) => v.dispatchEvent(new Event('ended')));
    await first.page.getByText('BEM-VINDO AO', { exact: false }).waitFor({ timeout: 30_000 });
    await settled(first.page.getByText('BEM-VINDO AO', { exact: false }));
    await check(first.page, 'welcome banner', 'Bem-vindo · Sonvale');
    await first.page.getByRole('button', { name: 'Próximo' }).click();
    // No element is awaited for the second slide, so a fixed pause lets it move into place. Axe
    // run during the movement would judge text that is partly off screen or half faded.
    await first.page.waitForTimeout(800);
    await check(first.page, 'welcome banner, login slide');
    await first.context.close();

    // logged out: feed, menu, login, registration steps 1 and 2, categories, gallery
    const { page, context } = await openApp(browser, server);
    await page.locator('[data-testid^="post-body-"]').first().waitFor({ timeout: 15_000 });
    await settled(page.locator('[data-testid^="post-body-"]').first());
    await check(page, 'feed', 'Destaques · Sonvale');
    // This context has no session, and a tap on the heart therefore brings up the login prompt.
    // With a logged-in fan the wait on the next line would time out.
    await page.locator('[data-testid^="heart-card-"]').first().click();
    await page.getByTestId('login-prompt').waitFor();
    await settled(page.getByTestId('login-prompt'));
    await check(page, 'login prompt');
    await page.getByRole('button', { name: 'Fechar login' }).click();
    // The prompt has to leave the DOM before the Menu button is clicked, otherwise it could still
    // cover the button.
    await page.getByTestId('login-prompt').waitFor({ state: 'detached' });
    await openMenu(page);
    await check(page, 'side menu (logged out)');
    await page.getByRole('button', { name: 'NOTIFICAÇÕES' }).click();
    await page.getByTestId('Configuracoes').waitFor();
    await settled(page.getByTestId('Configuracoes'));
    await check(page, 'settings', 'Notificações · Sonvale');
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByTestId('Configuracoes').waitFor({ state: 'detached' });
    await openMenu(page);
    await page.getByRole('button', { name: 'Clique aqui e faça login!' }).click();
    await page.getByTestId('login-email').waitFor();
    await settled(page.getByTestId('login-email'));
    await check(page, 'login', 'Login · Sonvale');
    await page.getByRole('button', { name: 'CADASTRAR' }).click();
    await page.getByTestId('p_nome').waitFor();
    await settled(page.getByTestId('p_nome'));
    await check(page, 'registration step 1', 'Cadastro, etapa 1 de 2 · Sonvale');
    await page.getByTestId('p_nome').fill('Ana Acessível Teste');
    await page.getByTestId('p_email').fill(`ana.${Date.now().toString(36)}@sonvale.app`);
    await page.getByTestId('p_senha').fill('segredo1');
    await page.getByRole('button', { name: 'AVANÇAR >' }).click();
    await page.getByTestId('p_nascimento').waitFor({ timeout: 10_000 });
    await settled(page.getByTestId('p_nascimento'));
    await check(page, 'registration step 2', 'Cadastro, etapa 2 de 2 · Sonvale');
    // The fields of step 2 are still untouched, so this press brings up the validation message
    // instead of finishing the registration.
    await page.getByRole('button', { name: 'FINALIZAR >' }).click();
    await page.getByText('CONTINUAR', { exact: true }).waitFor();
    await settled(page.getByText('CONTINUAR', { exact: true }));
    await check(page, 'validation message');
    await page.getByText('CONTINUAR', { exact: true }).click();
    await page.getByRole('button', { name: /^País/ }).click();
    await page.getByText('BRASIL', { exact: true }).waitFor();
    await settled(page.getByText('BRASIL', { exact: true }));
    await check(page, 'country pick list');
    await context.close();

    const feed = await openApp(browser, server);
    await feed.page.getByRole('tab', { name: 'Conteúdos' }).click();
    await feed.page.getByRole('button', { name: 'Clipes' }).waitFor();
    await settled(feed.page.getByRole('button', { name: 'Clipes' }));
    await check(feed.page, 'categories', 'Conteúdos · Sonvale');
    await feed.page.getByRole('tab', { name: 'Destaques' }).click();
    const gallery = feed.page.getByRole('button', { name: /Camarim.*foto 1 de 3/ }).first();
    // The card is not in the DOM until the list has been scrolled near it. Each pass moves 600 px
    // and waits 250 ms for new rows, so 30 passes cover at most 18,000 px in about 7.5 s. Running
    // out of passes raises nothing here; the click below then times out and fails the test.
    for (let i = 0; i < 30 && (await gallery.count()) === 0; i++) {
      await feed.page.getByTestId('feed-list').evaluate((el) => el.scrollBy(0, 600));
      await feed.page.waitForTimeout(250);
    }
    await gallery.click();
    await feed.page.getByTestId('gallery-counter').waitFor();
    await settled(feed.page.getByTestId('gallery-counter'));
    await check(feed.page, 'gallery');
    // The greedy pattern removes everything up to the last comma and space, so "Camarim, foto 1 de
    // 3" leaves "foto 1 de 3", even when the title holds commas too. The comparison therefore
    // checks the number of images, their order and their numbering at once.
    assert.deepEqual(
      await feed.page.locator('[data-testid^="gallery-image-"]').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).alt.replace(/^.*, /, ''))),
      ['foto 1 de 3', 'foto 2 de 3', 'foto 3 de 3'],
    );
    await feed.page.getByRole('button', { name: 'VOLTAR' }).click();
    await feed.page.getByTestId('gallery').waitFor({ state: 'detached' });
    const video = feed.page.getByRole('button', { name: /capa do vídeo/ }).first();
    // The search goes on from where the gallery was found, downwards only. A video card that
    // exists only above that point and has been taken out of the DOM would not be found.
    for (let i = 0; i < 30 && (await video.count()) === 0; i++) {
      await feed.page.getByTestId('feed-list').evaluate((el) => el.scrollBy(0, 600));
      await feed.page.waitForTimeout(250);
    }
    await video.click();
    await feed.page.getByTestId('conteudo-player-frame').waitFor();
    await settled(feed.page.getByTestId('conteudo-player-frame'));
    await check(feed.page, 'content screen', 'Vídeo · Sonvale');
    await feed.context.close();

    // logged in: menu, comments, profile editor
    const session = await loginThroughApi(server);
    const fan = await openApp(browser, server, { session });
    const p = fan.page;
    await p.locator('[data-testid^="comment-button-"]').first().waitFor({ timeout: 15_000 });
    await p.locator('[data-testid^="comment-button-"]').first().click();
    await p.getByTestId('comments-header-block').waitFor();
    await settled(p.getByTestId('comments-header-block'));
    await check(p, 'comments');
    await p.getByRole('button', { name: 'VOLTAR' }).click();
    await p.getByTestId('comments-window').waitFor({ state: 'detached' });
    await openMenu(p);
    await check(p, 'side menu (logged in)');
    // The menu entry is found by the first word of the account's name: "Ana Souza" gives "Ana".
    // Playwright matches a string name as a part of the accessible name, so the button may say
    // more than that.
    await p.getByRole('button', { name: session.c_nome.split(' ')[0] }).click();
    await p.getByTestId('CadastroEdit').waitFor({ timeout: 10_000 });
    await settled(p.getByTestId('CadastroEdit'));
    await check(p, 'profile editor', 'Editar cadastro, etapa 1 de 2 · Sonvale');
    await fan.context.close();

    // logged in: the agenda, a show's detail and its sign-up, a promotion
    const ev = await openApp(browser, server, { session });
    const e = ev.page;
    await e.getByRole('tab', { name: 'Agenda' }).click();
    await e.locator('[data-testid^="agenda-row-"]').first().waitFor({ timeout: 15_000 });
    await settled(e.locator('[data-testid^="agenda-row-"]').first());
    await check(e, 'agenda', 'Agenda · Sonvale');
    const rows = e.locator('[data-testid^="agenda-row-"]');
    // Opens up to eight shows until one offers the exclusive sign-up. Axe looks only at the first,
    // since the detail is the same screen for each. The break leaves the matching detail open for
    // the click after the loop; a show without the sign-up is closed with Escape and must be
    // detached before the next row is clicked.
    for (let i = 0; i < Math.min(8, await rows.count()); i++) {
      await rows.nth(i).click();
      await e.getByTestId('agenda-detail').waitFor();
      await settled(e.getByTestId('agenda-detail'));
      if (i === 0) await check(e, 'show detail');
      if ((await e.getByTestId('agenda-detail-exclusivo').count()) > 0) break;
      await e.keyboard.press('Escape');
      await e.getByTestId('agenda-detail').waitFor({ state: 'detached' });
    }
    await e.getByTestId('agenda-detail-exclusivo').click();
    await e.getByTestId('agenda-signup-participar').waitFor();
    await settled(e.getByTestId('agenda-signup-participar'));
    await check(e, 'agenda sign-up');
    await ev.context.close();

    const promo = await openApp(browser, server, { session });
    // The prefix also matches elements inside a card, such as "post-body-…", when they hold the
    // title. The uses of first() below settle this: they take the earliest match in document
    // order, and an outer card comes before what it contains.
    const card = promo.page.locator('[data-testid^="post-"]').filter({ has: promo.page.getByText('Promoção: violão autografado', { exact: true }) });
    for (let i = 0; i < 30 && (await card.count()) === 0; i++) {
      await promo.page.getByTestId('feed-list').evaluate((el) => el.scrollBy(0, 600));
      await promo.page.waitForTimeout(250);
    }
    // Turns "post-12" into "12", which then names the card's body as "post-body-12". The body is
    // clicked rather than the card, so that the click cannot land on another control in the card,
    // such as its heart or comment button.
    const postId = ((await card.first().getAttribute('data-testid')) ?? '').replace('post-', '');
    await card.first().getByTestId(`post-body-${postId}`).click();
    await promo.page.getByTestId('promocao').waitFor();
    await settled(promo.page.getByTestId('promocao'));
    await check(promo.page, 'promotion', 'Promoção · Sonvale');
    await promo.context.close();

    // Comes after the last state, so one failure message covers the whole journey.
    done();
  });

  test('axe on the live screen, with no broadcast and during one (player, chat and its input)', async () => {
    // a server of its own: a broadcast brings every fan's feed to the live tab
    const live = await startServer();
    // Runs the operator's command line as a separate process on the data folder of this test's
    // server, which is how the command reaches the running broadcast state. The inherited
    // environment is spread first so that DATA_DIR here wins over one already set. A command that
    // exits with an error rejects, and the awaiting test fails there.
    const admin = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/cli/admin.ts', ...args], {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: live.dataDir, DATABASE_URL: '' },
      });
    // The group's after hook knows only the shared server, so this one must be stopped in the
    // finally block. Without it a failed step would leave the process running and its data folder
    // on disk.
    try {
      const session = await loginThroughApi(live);
      const { check, done } = axeChecker();
      const idle = await openApp(browser, live, { session });
      await idle.page.getByRole('tab', { name: 'Ao vivo' }).click();
      await idle.page.getByText('NÃO HÁ TRANSMISSÃO AO VIVO', { exact: false }).first().waitFor({ timeout: 15_000 });
      await settled(idle.page.getByText('NÃO HÁ TRANSMISSÃO AO VIVO', { exact: false }).first());
      await check(idle.page, 'live, no broadcast', 'Live · Sonvale');
      await idle.context.close();

      // The idle screen has to be checked before this command, because the broadcast holds for the
      // whole server from here on. The page opened next starts with the broadcast already on and
      // does not depend on a live update reaching it.
      await admin('live-on', '--video', 'demo-live', '--player', 'youtube', '--titulo', 'Show de Natal');
      const on = await openApp(browser, live, { session });
      await on.page.getByRole('tab', { name: 'Ao vivo' }).click();
      await on.page.getByTestId('live-player-frame').waitFor({ timeout: 15_000 });
      await on.page.waitForTimeout(1000);
      await check(on.page, 'live broadcast and chat', 'Live · Sonvale');
      await snap(on.page, 'a11y-live');
      await on.page.getByRole('button', { name: 'ENVIAR COMENTÁRIO' }).click();
      await on.page.getByPlaceholder('Digite seu Comentário').waitFor();
      await on.page.waitForTimeout(400);
      await check(on.page, 'live chat input');
      await on.context.close();
      // Inside the try, so that a failed assertion still passes through the finally block and
      // stops the server.
      done();
    } finally {
      await live.stop();
    }
  });

  test('axe on the other states the journeys reach: a post alone, its comments and the comment window, shared addresses, the share message, notifications and where they lead, a greeting, account removal and the profile’s second step, the password reset pages, the desktop column, an offline start', async () => {
    const { check, done } = axeChecker();
    const session = await loginThroughApi(server);
    const { page, context } = await openApp(browser, server, { session });
    // The share fallback checked below reports a copied message, and the clipboard needs this
    // permission. It is granted for the server's origin, and lasts as long as the context.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    // A full page load, not a move inside the app: the opening video plays again and has to be
    // ended, and anything changed in the page's own scripts is lost. What the context stores, such
    // as the login, stays.
    const goTo = async (address: string) => {
      await page.goto(`${server.url}${address}`);
      await endOpeningVideo(page);
    };

    const link = page.locator('[data-testid^="post-link-"]').first();
    await link.waitFor({ timeout: 15_000 });
    // "post-link-12" becomes "12", and the id then finds the same post, its comment button and its
    // comments on the screens that follow.
    const id = (await link.getAttribute('data-testid'))!.replace('post-link-', '');
    await link.click();
    // The feed can hold an element with the same post id, so the lookups go through this container
    // to reach the copy on the opened screen and not the one behind it.
    const alone = page.getByTestId('post-alone');
    await alone.getByTestId(`post-${id}`).waitFor();
    await settled(alone.getByTestId(`post-${id}`));
    await check(page, 'post alone', 'Publicação · Sonvale');
    await alone.getByTestId(`comment-button-${id}`).click();
    const win = page.getByTestId('comments-window');
    await win.getByTestId('comments-header-block').waitFor();
    await settled(win.getByTestId('comments-header-block'));
    await check(page, 'comments of a post alone');
    await win.getByRole('button', { name: 'ENVIAR COMENTÁRIO' }).click();
    await page.getByTestId('comment-input-window').waitFor();
    await settled(page.getByTestId('comment-input-window'));
    await check(page, 'comment window');

    await goTo('/post/999999');
    await page.getByText('Esta publicação não está disponível.').waitFor({ timeout: 15_000 });
    await check(page, 'a post that is gone');
    await goTo('/categoria/2');
    await page.getByTestId('feed-filter').waitFor({ timeout: 15_000 });
    await page.locator('[data-testid^="post-body-"]').first().waitFor({ timeout: 15_000 });
    await settled(page.locator('[data-testid^="post-body-"]').first());
    await check(page, 'feed of a category');
    // where the browser has no share sheet, the app's own message
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
    // The override of navigator.share above lives in the current document only. It has to be set
    // after the last goTo and before this click, and the next goTo brings the browser's own value
    // back.
    await page.locator('[data-testid^="share-card-"]').first().click();
    const copied = page.getByRole('alert').filter({ hasText: 'Mensagem copiada!' });
    await copied.waitFor({ timeout: 5000 });
    await settled(copied);
    await check(page, 'share message');
    await copied.getByRole('button', { name: 'OK' }).click();

    // notifications: the banner, the screens they open, the list of past ones
    await registered(server, page);
    // Each entry holds the kind of notification, the title of the screen it must open and the data
    // sent with it. The device has to be registered before the first push, which the call above
    // waits for; a push sent earlier could find no device to reach.
    for (const [tipo, title, data] of [
      ['camarim', 'Camarim · Sonvale', ['c_nome=Ana Souza', 'id_tb_user=1', 'id_tb_agenda=1', 'data=10/01/2027', 'c_cidade=Recife', 'c_estado=PE', 'c_selecionado=selecionada']],
      ['promocao', 'Resultado da promoção · Sonvale', ['id_tb_user=1', 'id_tb_post=1']],
    ] as const) {
      // Every data item gets its own flag: for the second entry the arguments end in "--dado",
      // "id_tb_user=1", "--dado", "id_tb_post=1". No shell is involved, so the space in
      // "c_nome=Ana Souza" needs no quoting.
      await pushEnviar(server, ['--tipo', tipo, '--todos', ...data.flatMap((d) => ['--dado', d])]);
      const banner = page.getByTestId('push-banner');
      await banner.waitFor({ timeout: 15_000 });
      await settled(banner);
      await check(page, `notification banner (${tipo})`);
      await page.getByRole('button', { name: /^Abrir notificação/ }).click();
      // The title is the sign that the right screen opened, and the wait fails if it does not come
      // within 15 s. That is why check gets no title below.
      await page.waitForFunction((t) => document.title === t, title, { timeout: 15_000 });
      await page.waitForTimeout(800);
      await check(page, `opened notification (${tipo})`);
    }
    await goTo('/notificacoes');
    // The index counts from zero, so this waits for the second entry: both notifications sent by
    // the loop must be in the list.
    await page.getByTestId('past-notification').nth(1).waitFor({ timeout: 15_000 });
    await settled(page.getByTestId('Configuracoes'));
    await check(page, 'settings with past notifications', 'Notificações · Sonvale');
    await goTo('/parabens/junho');
    await page.getByTestId('AniversarioJunho').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(800);
    await check(page, 'greeting', 'Parabéns · Sonvale');

    // the profile editor's second step and the account removal's dialog
    await goTo('/');
    await page.getByTestId('Header').waitFor({ timeout: 15_000 });
    await openMenu(page);
    await page.getByRole('button', { name: session.c_nome.split(' ')[0] }).click();
    await page.getByTestId('CadastroEdit').waitFor({ timeout: 10_000 });
    await settled(page.getByTestId('CadastroEdit'));
    await page.getByTestId('excluir-conta').click();
    await page.getByTestId('excluir-conta-modal').waitFor();
    await settled(page.getByTestId('excluir-conta-modal'));
    await check(page, 'account removal');
    // The dialog is only looked at and then cancelled. Confirming it would remove the account,
    // which is needed right after for the editor's second step.
    await page.getByTestId('excluir-cancelar').click();
    await page.getByTestId('excluir-conta-modal').waitFor({ state: 'detached' });
    await page.getByText('AVANÇAR >', { exact: true }).last().click();
    await page.getByTestId('Cadastro1Edit').waitFor({ timeout: 10_000 });
    await settled(page.getByTestId('Cadastro1Edit'));
    await check(page, 'profile editor step 2', 'Editar cadastro, etapa 2 de 2 · Sonvale');

    // the password reset pages: a link that is not valid, the form, the form with a mistake
    const reset = await context.newPage();
    await reset.goto(`${server.url}/redefinir-senha?token=nada`);
    await check(reset, 'reset link not valid');
    // The request goes straight to the server rather than through the app's form, since only the
    // mailed link matters here. The mail is then read from the outbox folder in the server's data
    // folder.
    const asked = await fetch(`${server.url}/app/login_recupera_senha.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ c_email: 'fa@sonvale.app' }),
    });
    assert.equal(asked.status, 200);
    const outbox = join(server.dataDir, 'outbox');
    let resetLink: string | undefined;
    // The mail may be written after the answer, so the folder is read up to 50 times with 100 ms
    // between, about 5 s in all. A folder that does not exist yet counts as empty.
    for (let i = 0; i < 50 && !resetLink; i++) {
      for (const name of await readdir(outbox).catch(() => [] as string[])) {
        // Undoes the two quoted-printable forms that can break a link: "?to=\r\nken=3Dabc" becomes
        // "?token=abc". Soft line breaks must go first: decoding "=3D" first would turn "=3D" at
        // the end of a line into a bare "=" before the line break, and the real equals sign would
        // then be removed with it.
        const mail = (await readFile(join(outbox, name), 'utf8')).replace(/=\r?\n/g, '').replace(/=3D/gi, '=');
        // A mail without a link keeps the one already found, and with several matching mails the
        // last one read wins.
        resetLink = /https?:\/\/[^\s"'<>]*\/redefinir-senha\?token=[A-Za-z0-9_-]+/.exec(mail)?.[0] ?? resetLink;
      }
      if (!resetLink) await new Promise((r) => setTimeout(r, 100));
    }
    assert.ok(resetLink, 'a reset link was mailed');
    await reset.goto(resetLink);
    await check(reset, 'reset form');
    await reset.locator('#senha').fill('outra-senha-1');
    await reset.locator('#confirmacao').fill('outra-senha-2');
    // The two passwords must differ: the form then stays open with its message. A matching pair
    // would give the demo account a new password on the shared server, and the keyboard login
    // test, which runs later, would no longer get in.
    await reset.getByRole('button', { name: 'SALVAR NOVA SENHA' }).click();
    await reset.getByText('As duas senhas não são iguais.').waitFor();
    await check(reset, 'reset form with a mistake');
    await reset.close();

    // the desktop column: the feed and the side menu
    await page.setViewportSize({ width: 1280, height: 800 });
    // Loads the app again after the resize, so it starts at the desktop width rather than adapting
    // to it.
    await goTo('/');
    await page.locator('[data-testid^="post-body-"]').first().waitFor({ timeout: 15_000 });
    await settled(page.locator('[data-testid^="post-body-"]').first());
    await check(page, 'feed, desktop');
    await openMenu(page);
    await check(page, 'side menu, desktop');

    // an offline start: the shell from the worker, then the connection failure message
    await page.setViewportSize({ width: 390, height: 844 });
    // This must be the last part of the test, because it cuts off the whole context. The reload
    // works only because the earlier online visits in this same context left the app's shell with
    // the service worker; a fresh context would have nothing to show.
    await context.setOffline(true);
    await page.reload();
    await endOpeningVideo(page);
    const failure = page.getByRole('alert').filter({ hasText: 'Falha na conexão de internet' });
    await failure.waitFor({ timeout: 20_000 });
    await settled(failure);
    await check(page, 'connection failure');
    await context.close();
    done();
  });

  test('asked for more contrast, the gold behind white text passes', async () => {
    const { page, context } = await openApp(browser, server, { firstStart: true });
    // The preference changes while the page is open, with no reload, so the styles have to follow
    // the media query live. It is set for this page only; the agenda page below sets it again.
    await page.emulateMedia({ contrast: 'more' });
    await page.getByText('NOVO CADASTRO', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Próximo' }).click();
    await page.waitForTimeout(800);
    // Works on axe's raw result, because blocking would drop the very gold-and-white pairs this
    // test is about. The gold is looked for in both notations: #d69c49 is 214, 156, 73 in decimal.
    // Contrast failures between other colours are ignored here.
    const gold = (v: AxeViolation[]) =>
      v.filter((x) => x.id === 'color-contrast').flatMap((x) => x.nodes).filter((n) => /#d69c49|214, 156, 73|9a6424/i.test(n.summary));
    assert.deepEqual(gold(await runAxe(page)), [], 'banner');
    await snap(page, 'a11y-banner-more-contrast');
    await page.getByRole('button', { name: 'ENTRAR' }).click();
    await page.getByTestId('login-email').waitFor();
    await settled(page.getByTestId('login-email'));
    assert.deepEqual(gold(await runAxe(page)), [], 'login');
    await snap(page, 'a11y-login-more-contrast');
    await context.close();

    const agenda = await openApp(browser, server);
    await agenda.page.emulateMedia({ contrast: 'more' });
    await agenda.page.getByRole('tab', { name: 'Agenda' }).click();
    await agenda.page.locator('[data-testid^="agenda-row-exclusive-"]').first().waitFor({ timeout: 15_000 });
    await settled(agenda.page.locator('[data-testid^="agenda-row-exclusive-"]').first());
    assert.deepEqual(gold(await runAxe(agenda.page)), [], 'agenda');
    await agenda.context.close();
  });

  test('the closed menu is never in the Tab order and nothing shifts sideways; opened, it keeps the focus and gives it back', async () => {
    const { page, context } = await openApp(browser, server);
    await page.locator('[data-testid^="post-body-"]').first().waitFor({ timeout: 15_000 });
    // its content is drawn 2 s after the menu itself: wait for it, closed
    await page.waitForTimeout(2500);
    // The walk begins with nothing focused by the test, so it shows what a keyboard user meets
    // from the top of the page. The pause before it matters: until the menu's content exists,
    // there would be nothing to wrongly enter.
    const walk = await tabWalk(page, 30);
    assert.ok(walk.every((f) => !f.inMenu), `focus entered the closed menu: ${walk.map((f) => f.name).join(' | ')}`);
    // The screen is 390 px wide, and one pixel is allowed on each side because the positions are
    // rounded. The menu's own check above is separate, since an element could be on screen and
    // still belong to the menu.
    assert.ok(walk.every((f) => f.x >= -1 && f.right <= 391), `focus off screen: ${JSON.stringify(walk.filter((f) => f.x < 0 || f.right > 391))}`);
    assert.equal(await sidewaysShift(page), 0);
    assert.equal(await page.getByTestId('SideMenu').getAttribute('aria-hidden'), 'true');

    // The menu is opened from its focused button and not by a click, so that there is a known
    // place for the focus to return to; the check after Escape expects exactly this button.
    await page.getByRole('button', { name: 'Menu' }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('menu-content').waitFor({ timeout: 10_000 });
    assert.ok((await focused(page)).inMenu, 'the focus moves into the open menu');
    const inMenu = await tabWalk(page, 22);
    assert.ok(inMenu.every((f) => f.inMenu), `focus left the open menu: ${inMenu.map((f) => f.name).join(' | ')}`);
    // The walk does not record where the focus stood on opening, so its first entry is the first
    // control reached by Tab. Only the first three names are fixed; the rest of the walk is
    // checked just for staying inside.
    assert.deepEqual(inMenu.slice(0, 3).map((f) => f.name), ['Clique aqui e faça login!', 'Clique aqui e se cadastre!', 'NOTIFICAÇÕES']);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(600);
    assert.equal((await focused(page)).name, 'Menu', 'closing gives the focus back to the menu button');
    assert.equal(await sidewaysShift(page), 0);
    await context.close();

    // the welcome banner and the login screen: Tab past their last control stays in place
    const banner = await openApp(browser, server, { firstStart: true });
    await banner.page.getByText('BEM-VINDO AO', { exact: false }).waitFor({ timeout: 30_000 });
    const bannerWalk = await tabWalk(banner.page, 12);
    // Three conditions at each stop: outside the menu, not past the left edge and not past the
    // right. The steps that run beyond the last control matter most, because there a browser may
    // scroll a hidden screen into view.
    assert.ok(bannerWalk.every((f) => !f.inMenu && f.x >= -1 && f.right <= 391), JSON.stringify(bannerWalk));
    assert.equal(await sidewaysShift(banner.page), 0);
    await banner.page.getByRole('button', { name: 'Próximo' }).click();
    await banner.page.getByRole('button', { name: 'ENTRAR' }).click();
    await banner.page.getByTestId('login-email').waitFor();
    const loginWalk = await tabWalk(banner.page, 14);
    assert.ok(loginWalk.every((f) => !f.inMenu && f.x >= -1 && f.right <= 391), JSON.stringify(loginWalk));
    assert.equal(await sidewaysShift(banner.page), 0);
    await banner.context.close();
  });

  test('a login with the keyboard alone: Tab in reading order, Enter in the password field logs in', async () => {
    const { page, context } = await openApp(browser, server);
    await page.getByRole('button', { name: 'Menu' }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('menu-content').waitFor({ timeout: 10_000 });
    // the menu takes the focus once it has slid in; a Tab before that is still in the feed
    await settled(page.getByTestId('menu-content'));
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).name, 'Clique aqui e faça login!');
    await page.keyboard.press('Enter');
    await page.getByTestId('login-email').waitFor();
    await settled(page.getByTestId('login-email'));
    // the focus is on the new screen's title
    assert.equal((await focused(page)).name, 'LOGIN');
    const order = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      order.push((await focused(page)).name);
    }
    // The third stop is the button that shows the password, and the focus stays on it for the
    // Enter that follows.
    assert.deepEqual(order, ['Digite seu e-mail', 'Digite sua senha', 'Mostrar senha']);
    await page.keyboard.press('Enter');
    assert.notEqual(await page.getByTestId('login-senha').getAttribute('type'), 'password', 'the eye shows the password');
    assert.equal((await focused(page)).name, 'Ocultar senha');
    // A second press hides the password again, so the field is back in its first state before
    // anything is typed.
    await page.keyboard.press('Enter');
    // Two steps back from the eye button: the first lands on the password, the second on the
    // e-mail field, where typing starts.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.type('fa@sonvale.app');
    await page.keyboard.press('Enter'); // to the password
    await page.keyboard.type('lumaro123');
    await snap(page, 'a11y-keyboard-login');
    await page.keyboard.press('Enter');
    await page.getByTestId('header-greeting').waitFor({ timeout: 15_000 });
    assert.match(await page.title(), /^Destaques · Sonvale$/);
    await context.close();
  });

  test('a modal opened with the keyboard keeps the focus inside and gives it back when it closes', async () => {
    const { page, context } = await openApp(browser, server);
    const body = page.getByRole('button', { name: /Camarim.*foto 1 de 3/ }).first();
    for (let i = 0; i < 30 && (await body.count()) === 0; i++) {
      await page.getByTestId('feed-list').evaluate((el) => el.scrollBy(0, 600));
      await page.waitForTimeout(250);
    }
    // Focus and Enter are used instead of a click, so that the post is the element that had the
    // focus when the gallery opened, and the last assertion can ask for it back.
    await body.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('gallery-counter').waitFor();
    await settled(page.getByTestId('gallery-counter'));
    // Looks for a dialog around the focused element. If the focus falls back to the body the
    // answer is false, so a lost focus fails just like one that moved to the feed.
    const inDialog = () => page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')));
    assert.ok(await inDialog(), 'the focus moves into the gallery');
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      assert.ok(await inDialog(), `Tab ${i + 1} stays in the gallery`);
    }
    // the arrow keys page the focused strip
    await page.getByRole('region', { name: /^Fotos: Camarim/ }).focus();
    // The key acts on the focused strip, hence the focus call before it. The counter must go from
    // the first photo to "2 / 3"; it is polled for up to 5 s because the strip takes time to move.
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => document.querySelector('[data-testid="gallery-counter"]')?.textContent === '2 / 3', undefined, { timeout: 5000 });
    await page.keyboard.press('Escape');
    await page.getByTestId('gallery').waitFor({ state: 'detached' });
    // The gallery leaving the DOM does not yet mean the focus has moved back, so a short pause
    // comes before reading it.
    await page.waitForTimeout(200);
    assert.match((await focused(page)).name, /Camarim/, 'the focus is back on the post that opened it');
    await context.close();
  });

  test('text at 200 %: banner, feed, login and registration wrap and grow, nothing cut off or drawn over', async () => {
    // The context is built here so that the text script can be added before the first page exists.
    // Init scripts run ahead of a document's own scripts, and so even the first start is drawn at
    // the large size.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'pt-BR' });
    await context.addInitScript(TEXT_200);
    const page = await context.newPage();
    await page.goto(server.url);
    const faults: string[] = [];
    // Takes the picture first, then adds each fault with the name of the screen. Nothing throws on
    // a fault, so the journey continues and the assertion at the end lists all screens together.
    const look = async (name: string) => {
      await snap(page, `a11y-200-${name}`);
      for (const f of await layoutFaults(page)) faults.push(`${name}: ${f.kind} ${f.what}`);
    };
    // a first start: the welcome banner's two slides, then on to the feed
    await page.locator('[data-testid^="video-"]').first().waitFor({ state: 'attached', timeout: 30_000 });
    await page.waitForTimeout(300);
    await page.locator('[data-testid^="video-"]').first().evaluate((v) => v.dispatchEvent(new Event('ended')));
    await page.getByText('BEM-VINDO AO', { exact: false }).waitFor({ timeout: 30_000 });
    await settled(page.getByText('BEM-VINDO AO', { exact: false }));
    await look('banner1');
    await page.getByRole('button', { name: 'Próximo' }).click();
    await page.waitForTimeout(800);
    await look('banner2');
    await page.getByText('Pula esta etapa', { exact: true }).click();
    await page.locator('[data-testid^="post-body-"]').first().waitFor({ timeout: 30_000 });
    await settled(page.locator('[data-testid^="post-body-"]').first());
    // Proves that the enlargement took effect. Without this check a script that did nothing would
    // let the screens pass at their normal size.
    const size = await page.getByTestId('header-title').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    assert.equal(size, 34, 'the header title follows the text size (17 × 2)');
    await look('feed');
    await openMenu(page);
    await look('menu');
    await page.getByRole('button', { name: 'Clique aqui e faça login!' }).click();
    await page.getByTestId('login-email').waitFor();
    await settled(page.getByTestId('login-email'));
    await look('login');
    await page.getByRole('button', { name: 'CADASTRAR' }).click();
    await page.getByTestId('p_nome').waitFor();
    await settled(page.getByTestId('p_nome'));
    await look('cadastro');
    await page.getByTestId('p_nome').fill('Ana Acessível Teste');
    await page.getByTestId('p_email').fill(`ana2.${Date.now().toString(36)}@sonvale.app`);
    await page.getByTestId('p_senha').fill('segredo1');
    await page.getByRole('button', { name: 'AVANÇAR >' }).click();
    await page.getByTestId('p_nascimento').waitFor({ timeout: 10_000 });
    await settled(page.getByTestId('p_nascimento'));
    await look('cadastro1');
    // The form is longer than the screen at this size, so it is looked at a second time, scrolled
    // to its lower part.
    await page.getByTestId('p_estado').scrollIntoViewIfNeeded();
    await look('cadastro1-end');
    await page.getByRole('button', { name: 'FINALIZAR >' }).click();
    await page.getByText('CONTINUAR', { exact: true }).waitFor();
    await settled(page.getByText('CONTINUAR', { exact: true }));
    await look('validation');
    await context.close();
    assert.deepEqual(faults, []);
  });

  test('text at 200 %: agenda, a show, promotion, live, settings and the greetings wrap and grow, nothing cut off, drawn over or broken inside a word', async () => {
    // a server of its own: the broadcast at the end brings every fan's feed to the live tab
    const own = await startServer();
    const admin = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/cli/admin.ts', ...args], {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: own.dataDir, DATABASE_URL: '' },
      });
    try {
      const session = await loginThroughApi(own);
      const { page, context } = await openApp(browser, own, { session });
      // An init script affects only documents loaded after it is added. The page that openApp
      // already loaded keeps its normal size until the first call of open below.
      await context.addInitScript(TEXT_200);
      // the notification settings list what came: two kept on the device, one that opens a screen
      const at = Date.UTC(2026, 11, 24, 15, 5);
      // Storage belongs to an origin, so this has to come after the app's page has loaded. The
      // list then survives the page loads made by open and is read when the settings screen
      // starts.
      await page.evaluate(
        (list) => localStorage.setItem('notificacoes', JSON.stringify(list)),
        [
          { id: 'a', title: 'Acesso exclusivo', body: 'Você foi sorteada para o camarim! Toque para ver o convite.', data: { tipo: 'camarim' }, at },
          { id: 'b', title: 'Recado', body: 'Um recado da equipe', data: { tipo: 'texto' }, at },
        ],
      );
      const faults: string[] = [];
      const look = async (name: string) => {
        await snap(page, `a11y-200-${name}`);
        for (const f of await layoutFaults(page)) faults.push(`${name}: ${f.kind} ${f.what}`);
      };
      // Loads an address afresh and ends the opening video with an "ended" event after a short
      // pause. It does not wait for the screen itself, so each caller waits for an element of its
      // own next.
      const open = async (address: string) => {
        await page.goto(`${own.url}${address}`);
        await page.locator('[data-testid="video-vinheta"]').waitFor({ state: 'attached', timeout: 30_000 });
        await page.waitForTimeout(300);
        await page.locator('[data-testid="video-vinheta"]').evaluate((v) => v.dispatchEvent(new Event('ended')));
      };

      await open('/agenda');
      await page.locator('[data-testid^="agenda-row-"]').first().waitFor({ timeout: 30_000 });
      await settled(page.locator('[data-testid^="agenda-row-"]').first());
      const size = await page.getByTestId('header-title').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      assert.equal(size, 34, 'the text is twice its size');
      await look('agenda');
      await page.locator('[data-testid^="agenda-row-exclusive-"]').first().click();
      await page.getByTestId('agenda-detail').waitFor();
      await settled(page.getByTestId('agenda-detail'));
      await look('show');
      await page.getByTestId('agenda-detail-exclusivo').click();
      await page.getByTestId('agenda-signup-participar').waitFor();
      await settled(page.getByTestId('agenda-signup-participar'));
      await look('show-signup');

      // the promotion is opened from its post in the feed
      await open('/');
      const card = page.locator('[data-testid^="post-"]').filter({ has: page.getByText('Promoção: violão autografado', { exact: true }) });
      await page.locator('[data-testid^="post-body-"]').first().waitFor({ timeout: 30_000 });
      // The same search as in the other tests but with 40 passes, up to 24,000 px, because posts
      // drawn with doubled text are taller and the promotion lies further down.
      for (let i = 0; i < 40 && (await card.count()) === 0; i++) {
        await page.getByTestId('feed-list').evaluate((el) => el.scrollBy(0, 600));
        await page.waitForTimeout(250);
      }
      const postId = ((await card.first().getAttribute('data-testid')) ?? '').replace('post-', '');
      await card.first().getByTestId(`post-body-${postId}`).click();
      await page.getByTestId('promocao').waitFor();
      await settled(page.getByTestId('promocao'));
      await look('promotion');

      await open('/notificacoes');
      // Index 1 is the second entry, so both notifications stored above have to be drawn before
      // the screen is judged.
      await page.getByTestId('past-notification').nth(1).waitFor({ timeout: 30_000 });
      await settled(page.getByTestId('Configuracoes'));
      await look('settings');

      for (const greeting of ['junho', 'feminino', 'masculino']) {
        await open(`/parabens/${greeting}`);
        // The value in the address also ends the video's test id: "junho" gives
        // "video-aniversariojunho". That video is awaited to be attached, not ended, so the
        // greeting is looked at while it is still open.
        await page.locator(`[data-testid="video-aniversario${greeting}"]`).waitFor({ state: 'attached', timeout: 30_000 });
        await page.waitForTimeout(800);
        await look(`greeting-${greeting}`);
      }

      await open('/aovivo');
      await page.getByText('NÃO HÁ TRANSMISSÃO AO VIVO', { exact: false }).first().waitFor({ timeout: 30_000 });
      await settled(page.getByText('NÃO HÁ TRANSMISSÃO AO VIVO', { exact: false }).first());
      await look('live-idle');
      // Comes after the idle look, since the server stays in its broadcast state from here until
      // it is stopped.
      await admin('live-on', '--video', 'demo-live', '--player', 'youtube', '--titulo', 'Show de Natal');
      // once the server answers that the broadcast is on
      for (let i = 0; i < 100; i++) {
        // Asks up to 100 times, 200 ms apart, so for at least 20 s. String accepts the status as
        // the number 1 or the text "1", and an empty list gives "undefined", which does not match.
        // Running out of tries raises nothing here; the wait for the player below then fails.
        const r = (await (await fetch(`${own.url}/app/live.php`, { method: 'POST' })).json()) as { sucesso?: Array<{ id_tb_status?: unknown }> };
        if (String(r.sucesso?.[0]?.id_tb_status) === '1') break;
        await new Promise((res) => setTimeout(res, 200));
      }
      // A new load, so the screen starts with the broadcast on instead of relying on the idle page
      // to change by itself.
      await open('/aovivo');
      await page.getByTestId('live-player-frame').waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1000);
      await look('live');
      await context.close();
      assert.deepEqual(faults, []);
    } finally {
      // Runs after a failure too. The shared browser is left alone, because closing it is the
      // after hook's task.
      await own.stop();
    }
  });
});
