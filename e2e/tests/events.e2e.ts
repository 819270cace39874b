/*
 * Takes a fan through shows, sign-ups, draws and promotions in the browser, checking the server's
 * answers beside what the screen shows. A tap sends a request, the answer's word decides the next
 * view, and between taps the operator's command changes the same data folder that the server uses.
 * The server and one fan's session are shared by the tests, so a sign-up or a draw made in one is
 * still there in the next. Waits for an answer are set up before the tap that causes it, and the
 * tests keep to that order throughout.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, loginThroughApi, openApp, repoRoot, snap, startServer, webDir, type Session, type TestServer } from '../lib/index.ts';

// The agenda, the exclusive-access sign-up and its draw, the backstage invitation and the promotions,
// against the real server's demo shows and posts, with the operator's commands run on its data.

const run = promisify(execFile);

/**
 * The values are treated as text, ids included, so they can go straight into a test id or an
 * address.
 */
type Rec = Record<string, string>;

/** An operator command on the e2e server's own data folder, as the artist's team runs it. */
async function admin(server: TestServer, ...args: string[]): Promise<string> {
  // Runs the TypeScript command with the same Node program as the tests, without a shell, so the
  // arguments arrive exactly as given. The script's path is relative, hence the repository root as
  // working folder. A non-zero exit rejects the promise and fails the calling test.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/cli/admin.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  });
  return stdout;
}

async function apiGet<T>(server: TestServer, path: string): Promise<T> {
  const res = await fetch(`${server.url}${path}`);
  // The type is the caller's word for what comes back; neither the status nor the shape is checked
  // here.
  return (await res.json()) as T;
}

/** The show of a city in the agenda the app reads. */
async function showOf(server: TestServer, city: string): Promise<Rec> {
  // The time in the query makes the address differ from call to call, so an earlier stored answer
  // is not taken for the current one.
  const shows = await apiGet<Rec[]>(server, `/app/agendaV1.php?random_number=${Date.now()}`);
  const s = shows.find((r) => r.c_cidade === city);
  // Failing here names the city, where an undefined show would fail later at some unrelated step.
  if (!s) throw new Error(`no show in ${city}`);
  return s;
}

async function openAgenda(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Agenda' }).tap();
  await page.locator('[data-testid^="agenda-row-"]').first().waitFor();
  // The rows and the title are separate signs; waiting for both means the next tap starts from the
  // agenda and not from a tab change still under way.
  await page.waitForFunction(() => document.querySelector('[data-testid="header-title"]')?.textContent === 'Agenda');
}

/**
 * Expects the agenda's list on screen and a logged-in page. Without a session the exclusive access
 * leads to the login prompt, so the last wait here would time out.
 */
async function openSignup(page: Page, showId: string): Promise<void> {
  await page.getByTestId(`agenda-row-${showId}`).tap();
  await page.getByTestId('agenda-detail').waitFor();
  await page.getByTestId('agenda-detail-exclusivo').tap();
  await page.getByTestId('agenda-signup-participar').waitFor();
}

/**
 * Call this before the tap and await it afterwards: a wait begun after the tap could miss an
 * answer that has already arrived.
 */
const signupAnswer = (page: Page) => page.waitForResponse((r) => r.url().includes('/app/agenda_cadastro.php'));

/**
 * Turns each run of spaces and line breaks into one space, so a place laid out over two lines
 * compares as a single one.
 */
const clean = (t: string) => t.replace(/\s+/g, ' ').trim();

/** Count the plays of the success sound in this page from now on (a string, as with the share sheet above). */
async function countSuccessSounds(page: Page): Promise<() => Promise<number>> {
  // Replaces play for all media elements of the page and still calls the original, so playback
  // goes on as before. The counter lives on the window of the current document and a reload would
  // drop it, so call this after the last navigation and before the steps to be counted.
  await page.evaluate(`(() => {
    window.__sounds = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      if (String(this.src).includes('sucess')) window.__sounds += 1;
      return play.call(this);
    };
  })()`);
  // Hands back a reader and not a number: each call fetches the count as it stands at that moment.
  return () => page.evaluate('window.__sounds') as Promise<number>;
}

/**
 * Write to the app's store and push a stack route, as a notification's routing does, through the
 * running React tree (the web build has no hook of its own for this).
 */
async function pushWithStore(page: Page, route: string, fields: Record<string, string>): Promise<void> {
  // The function is sent to the page as source text and sees nothing of this module, so the types
  // are declared inside it and the route and fields travel as its argument.
  await page.evaluate(
    ({ route, fields }) => {
      type Fiber = { memoizedProps?: Record<string, unknown>; return?: Fiber };
      const el = document.querySelector('[data-testid="feed"]');
      // React DOM keeps an element's fiber under a property whose name ends in a random suffix, so
      // the key is found by its prefix. The feed must be mounted for this to find anything.
      const key = el && Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
      let f = key ? ((el as unknown as Record<string, Fiber>)[key] as Fiber | undefined) : undefined;
      type Store = { dispatch(a: unknown): void };
      type Nav = { push(name: string): void };
      let store: Store | undefined;
      let nav: Nav | undefined;
      // Climbs from the feed towards the root through each fiber's parent. The first store met is
      // kept, and so is the first matching navigation.
      for (; f; f = f.return) {
        const p = f.memoizedProps ?? {};
        const s = p.store as { dispatch?: unknown } | undefined;
        if (!store && typeof s?.dispatch === 'function') store = s as Store;
        const n = p.navigation as { push?: unknown } | undefined;
        const r = p.route as { name?: string } | undefined;
        // The route's name is checked because other components on the way up may have a navigation
        // of their own; only the one that came with MenuBar pushes onto the stack wanted here.
        if (!nav && r?.name === 'MenuBar' && typeof n?.push === 'function') nav = n as Nav;
      }
      if (!store || !nav) throw new Error('store or stack navigation not found');
      // Each field becomes one action: push_tipo is sent as type Edit_push_tipo with the payload {
      // push_tipo: 'promocao' }. All of them go out before the push, so the new screen finds its
      // values in the store when it mounts.
      for (const [field, value] of Object.entries(fields)) store.dispatch({ type: `Edit_${field}`, payload: { [field]: value } });
      nav.push(route);
    },
    { route, fields },
  );
}

describe('events and promotions in Chromium', () => {
  let server: TestServer;
  let browser: Browser;
  let fan: Session;
  let webAgenda: string;
  before(async () => {
    // E2E_WEB_DIR wins when it is set, even to an empty text, since ?? falls back only on null or
    // undefined.
    server = await startServer({ WEB_DIR: process.env.E2E_WEB_DIR ?? webDir });
    browser = await launchBrowser();
    // One login serves the signed-in tests, so what this fan signs up for or wins carries over
    // between them.
    fan = await loginThroughApi(server);
    // Read from the settings the server hands out, so the expected share text follows the
    // configuration and is not fixed here.
    webAgenda = (await apiGet<{ webAgenda: string }>(server, '/web-settings.json')).webAgenda;
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('the agenda lists the shows; a detail shows its lines, tickets, sharing, and the login prompt for the exclusive access', async () => {
    const { page, context } = await openApp(browser, server);
    // A share sheet that records what it is handed (a string: the test runner's compiler would
    // wrap a function's inner functions in a helper the page does not have).
    await context.addInitScript({
      content: `window.__shared = []; Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: function (d) { window.__shared.push(d); return Promise.resolve(); } });`,
    });
    // An init script takes effect from the next navigation, and openApp had already loaded the
    // page, so the recording share function is in place only after this reload.
    await page.reload();
    await page.getByTestId('Header').waitFor({ timeout: 30_000 });
    const shows = await apiGet<Rec[]>(server, `/app/agendaV1.php?random_number=${Date.now()}`);
    await openAgenda(page);
    // The prefix also matches the parts of a row, such as agenda-row-date-7; the pattern keeps
    // only ids that end right after the number, such as agenda-row-7.
    const rowIds = await page.locator('[data-testid^="agenda-row-"]').evaluateAll((els) =>
      els.map((e) => e.getAttribute('data-testid') ?? '').filter((id) => /^agenda-row-\d+$/.test(id)),
    );
    // Compares the order as well as the content: the list must follow the server's answer row by
    // row.
    assert.deepEqual(rowIds, shows.map((r) => `agenda-row-${r.id_tb_agenda}`));
    const sp = shows.find((r) => r.c_cidade === 'São Paulo')!;
    const lisboa = shows.find((r) => r.c_cidade === 'Lisboa')!;
    const rowText = (part: string, id: string) => page.getByTestId(`agenda-row-${part}-${id}`).innerText();
    // The expected date takes the day from the first two characters of c_data, the month's name
    // from c_data_mes and the year from the seventh character on. With 05/10/2030 and OUT that
    // makes "05 OUT 2030".
    assert.deepEqual(
      [await rowText('date', sp.id_tb_agenda), await rowText('place', sp.id_tb_agenda), await rowText('local', sp.id_tb_agenda), await rowText('exclusive', sp.id_tb_agenda)],
      [`${sp.c_data.slice(0, 2)} ${sp.c_data_mes} ${sp.c_data.slice(6)}`, 'SÃO PAULO - SP', 'ALLIANZ PARQUE', 'ACESSO EXCLUSIVO'],
    );
    // a show without a state: the city alone in the list
    assert.equal(clean(await page.getByTestId(`agenda-row-place-${lisboa.id_tb_agenda}`).innerText()), 'LISBOA');
    await page.waitForTimeout(400);
    await snap(page, 'events-agenda');
    // the list scrolls inside the tab (not the page) to its last show, and back
    const lastId = `agenda-row-${shows.at(-1)!.id_tb_agenda}`;
    // A row that is not in the document counts as infinitely far down, so it can't pass for
    // visible in the checks below.
    const bottomOfLast = () => page.evaluate((id) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().bottom ?? Infinity, lastId);
    assert.ok((await bottomOfLast()) > 844, 'the last show starts below the fold');
    const scrollList = (to: 'end' | 'top') =>
      page.getByTestId('agenda-list').evaluate((el, t) => {
        // scrollHeight is more than the largest possible offset, and the browser limits it to the
        // end. The event is then sent by hand, so the list's scroll handling runs at once.
        el.scrollTop = t === 'end' ? el.scrollHeight : 0;
        el.dispatchEvent(new Event('scroll'));
      }, to);
    await scrollList('end');
    // 844 is the window's height. The row may be drawn only once the list has come near it, hence
    // the polling.
    await page.waitForFunction((id) => (document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().bottom ?? Infinity) <= 844, lastId);
    await scrollList('top');
    await page.waitForTimeout(200);

    await page.getByTestId(`agenda-row-${sp.id_tb_agenda}`).tap();
    const detail = page.getByTestId('agenda-detail');
    await detail.waitFor();
    assert.equal(await page.getByTestId('agenda-detail-place').innerText(), 'SÃO PAULO - SP');
    assert.deepEqual(await page.getByTestId('agenda-detail-line').allInnerTexts(), ['ALLIANZ PARQUE', '21H', 'ABERTURA DOS PORTÕES ÀS 18H']);
    await page.waitForTimeout(600);
    await snap(page, 'events-detail');

    // "INGRESSOS" opens the ticket shop outside the app
    await context.route(/example\.org\/sonvale\/ingressos/, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<p>ingressos</p>' }));
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'INGRESSOS' }).tap();
    assert.equal((await popup).url(), sp.c_link);
    // "COMPARTILHAR" shares the web agenda's address
    await page.getByRole('button', { name: 'COMPARTILHAR' }).tap();
    // Polls until something has been shared, because the tap returns before the app's handler need
    // have finished. What comes back is a handle, read with jsonValue.
    const shared = await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared[0]);
    assert.deepEqual(await shared.jsonValue(), { title: 'Lumaro APP', text: `Olá, acesse nossa Agenda de Shows no endereço: ${webAgenda}` });

    // logged out, the exclusive access opens the login prompt
    await page.getByTestId('agenda-detail-exclusivo').tap();
    const prompt = page.getByTestId('login-prompt');
    await prompt.waitFor();
    await page.getByText('a conteudos exclusivos!').waitFor();
    await page.waitForTimeout(600);
    await snap(page, 'events-login-prompt');
    await page.getByRole('button', { name: 'Fechar login' }).tap();
    await prompt.waitFor({ state: 'detached' });
    // Closing the prompt does not lead back to the show: its detail has gone too.
    assert.equal(await detail.count(), 0);
    await context.close();
  });

  test('signed in: thanks, then "repetido" after a second, then the operator\'s draw and the backstage invitation', async () => {
    const { page, context } = await openApp(browser, server, { session: fan });
    // Counting starts before the first sign-up, and nothing below reloads the page, so the single
    // figure read at the end covers all three answers.
    const sounds = await countSuccessSounds(page);
    const sp = await showOf(server, 'São Paulo');
    await openAgenda(page);
    await openSignup(page, sp.id_tb_agenda);
    await page.waitForTimeout(600);
    await snap(page, 'events-signup-before');
    const message = page.getByTestId('agenda-signup-message');

    // Reused for each of the three taps in this test; every tap needs a fresh wait, since a
    // resolved one would return the old answer.
    let answer = signupAnswer(page);
    await page.getByRole('button', { name: 'PARTICIPAR >' }).tap();
    assert.equal(await (await answer).json(), 'sucesso');
    await message.waitFor();
    assert.equal(
      await message.innerText(),
      'Obrigado por se inscrever! Fique ligado nas notificações.\n\nQuem sabe você não vai ter um acesso exclusivo ao cantor Lumaro.',
    );
    await snap(page, 'events-signup-after');

    // the view returns to its explanation when opened again; a second sign-up is "repetido"
    await page.getByTestId('agenda-signup-voltar').tap();
    await openSignup(page, sp.id_tb_agenda);
    answer = signupAnswer(page);
    await page.getByRole('button', { name: 'PARTICIPAR >' }).tap();
    assert.equal(await (await answer).json(), 'repetido');
    // Taken once the test has read the answer, slightly after the page got it, so the measured
    // wait comes out a little short of a second; the limit of 800 leaves room for that.
    const shownAt = Date.now();
    // the message area is there at once, empty (so not "visible" to the browser)
    await message.waitFor({ state: 'attached' });
    assert.equal(await message.textContent(), '');
    // Being attached says nothing about the text, so this waits for the content itself and the
    // time is checked straight after.
    await page.waitForFunction(() => (document.querySelector('[data-testid="agenda-signup-message"]')?.textContent ?? '') !== '');
    assert.ok(Date.now() - shownAt >= 800, 'the text comes a second later');
    assert.match(await message.innerText(), /^Você já encontra-se cadastrada\(o\) para este acesso exclusivo! Fique ligado nas notificações\. \n\nQuem sabe/);
    await snap(page, 'events-signup-repetido');

    // the operator draws the backstage access: everyone signed up is picked
    const out = await admin(server, 'sorteio-camarim', '--show', sp.id_tb_agenda, '--quantos', '1000');
    // The word, a tab and the fan's name have to stand on one line, as the dot does not match a
    // line break.
    assert.match(out, new RegExp(`sorteado\\t.*${fan.c_nome}`));

    await page.getByTestId('agenda-signup-voltar').tap();
    await openSignup(page, sp.id_tb_agenda);
    answer = signupAnswer(page);
    await page.getByRole('button', { name: 'PARTICIPAR >' }).tap();
    // The same button has now given three different words: "sucesso" at first, "repetido" for a
    // second sign-up and "ganhador" after the draw, which opens the invitation in place of a
    // message.
    assert.equal(await (await answer).json(), 'ganhador');
    const invitation = page.getByTestId('camarim-texto');
    await invitation.waitFor();
    // The text agrees with the fan's id_tb_sexo: '0' or an empty value gives the feminine form,
    // anything else the masculine.
    const word = fan.id_tb_sexo === '0' || fan.id_tb_sexo === '' ? 'selecionada' : 'selecionado';
    assert.match(await invitation.innerText(), new RegExp(`^Olá, ${fan.c_nome}! Você foi ${word} para o acesso exclusivo ao camarim do show de São Paulo\\.`));
    await page.getByTestId('camarim').getByText('ACESSO EXCLUSIVO', { exact: true }).waitFor();
    await page.waitForTimeout(500);
    // the success sound played once, without an error alert
    assert.equal(await sounds(), 1);
    assert.equal(await page.getByRole('alert').count(), 0);
    await snap(page, 'events-camarim');

    // "X": a fresh tab bar, whose feed loads its first page again
    const firstPage = page.waitForRequest((r) => r.url().includes('/app/homeV4.php') && new URL(r.url()).searchParams.get('page') === '1');
    await page.getByRole('button', { name: 'Fechar' }).tap();
    await firstPage;
    await page.getByTestId('Header').waitFor();
    await page.getByTestId('camarim').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('header-title').innerText(), 'Destaques');
    await context.close();
  });

  test('with the keyboard: the sign-up\'s answer takes the focus from the button it replaces', async () => {
    const { page, context } = await openApp(browser, server, { session: fan });
    // A different show from the one drawn above, where this fan would be answered as a winner and
    // see no message.
    const show = await showOf(server, 'Curitiba');
    await openAgenda(page);
    await openSignup(page, show.id_tb_agenda);
    await page.waitForTimeout(600); // the view's slide-in
    await page.getByRole('button', { name: 'PARTICIPAR >' }).focus();
    const answer = signupAnswer(page);
    await page.keyboard.press('Enter');
    // Whether the fan is new to this show does not matter here; only a win would open another view
    // and leave no message to focus.
    assert.notEqual(await (await answer).json(), 'ganhador');
    // Attached is enough: after "repetido" the area is empty for a second and would not count as
    // visible.
    await page.getByTestId('agenda-signup-message').waitFor({ state: 'attached' });
    await page.waitForTimeout(300);
    // When a focused button is removed, the browser lets the focus fall back to the body, and a
    // keyboard user would lose the place. The app therefore has to move it to the message itself.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'agenda-signup-message');
    await context.close();
  });

  test('a promotion sign-up with a session the server no longer takes asks the fan to log in again', async () => {
    // The fan's data stays valid and only the token is replaced, so the app takes itself for
    // logged in until the server refuses.
    const stale = { ...(await loginThroughApi(server)), token: 'sessao-que-o-servidor-nao-conhece' };
    const { page, context } = await openApp(browser, server, { session: stale });
    const card = page.locator('[data-testid^="post-"]').filter({ has: page.getByText('Promoção: violão autografado', { exact: true }) });
    // Scrolls at most 30 times by 600, with a pause for further posts to load. If the card still
    // isn't there the loop simply ends, and the next step fails by timing out.
    for (let i = 0; i < 30 && (await card.count()) === 0; i++) {
      await page.getByTestId('feed-list').evaluate((el) => el.scrollBy(0, 600));
      await page.waitForTimeout(250);
    }
    await card.first().scrollIntoViewIfNeeded();
    // "post-17" becomes "17", the id that the card's inner test ids are built with.
    const postId = ((await card.first().getAttribute('data-testid')) ?? '').replace('post-', '');
    await card.first().getByTestId(`post-body-${postId}`).tap();
    await page.getByTestId('promocao').waitFor();
    const answer = page.waitForResponse((r) => r.url().includes('/app/promo_cadastro.php'));
    await page.getByRole('button', { name: 'PARTICIPAR >' }).tap();
    assert.equal((await answer).status(), 401);
    const alert = page.getByRole('alert').filter({ hasText: 'Sua sessão expirou' });
    await alert.waitFor();
    // A refused session is an answer and not a lost connection, so the general alert must not
    // appear beside the specific one.
    assert.equal(await page.getByRole('alert').filter({ hasText: 'Falha na conexão de internet' }).count(), 0);
    await page.waitForTimeout(300);
    await snap(page, 'events-promocao-session-refused');
    await alert.getByRole('button', { name: 'ENTRAR' }).tap();
    await page.getByTestId('login-email').waitFor();
    await context.close();
  });

  test('a promotion post opens Promocao, "PARTICIPAR >" shows the inscription; the drawn winner reads the winner notice', async () => {
    const { page, context } = await openApp(browser, server, { session: fan });
    const sounds = await countSuccessSounds(page);
    const title = 'Promoção: violão autografado';
    const card = page.locator('[data-testid^="post-"]').filter({ has: page.getByText(title, { exact: true }) });
    for (let i = 0; i < 30 && (await card.count()) === 0; i++) {
      await page.getByTestId('feed-list').evaluate((el) => el.scrollBy(0, 600));
      await page.waitForTimeout(250);
    }
    await card.first().scrollIntoViewIfNeeded();
    // The id found here is used four more ways below: for the card's body, the early request, the
    // operator's draw and the fields put into the store.
    const postId = ((await card.first().getAttribute('data-testid')) ?? '').replace('post-', '');
    await card.first().getByTestId(`post-body-${postId}`).tap();
    await page.getByTestId('promocao').waitFor();
    assert.equal(await page.getByTestId('promocao-titulo').innerText(), title);
    assert.match(await page.getByTestId('promocao-texto').innerText(), /Toque em PARTICIPAR para se inscrever/);
    await page.waitForTimeout(500);
    await snap(page, 'events-promocao');

    const answer = page.waitForResponse((r) => r.url().includes('/app/promo_cadastro.php'));
    await page.getByRole('button', { name: 'PARTICIPAR >' }).tap();
    assert.equal(await (await answer).json(), 'sucesso');
    await page.getByText('Inscrição feita! Boa sorte. Fique ligado/a nas notificações.').waitFor();
    // With the inscription made, the button is gone, so the fan can't send it a second time from
    // this view.
    assert.equal(await page.getByTestId('promocao-participar').count(), 0);
    await snap(page, 'events-promocao-after');

    // not drawn yet: the winner's notice is not for this fan
    const early = await fetch(`${server.url}/app/promo_ganhador.php?id_tb_post=${postId}&random_number=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${fan.token}` },
      body: JSON.stringify({ id_tb_user: fan.id_tb_user, id_tb_post: postId }),
    });
    // Status and body are compared together, so a refusal with the wrong word fails as well.
    assert.deepEqual([early.status, await early.json()], [403, 'erro']);

    // The early request has just been refused, so it is this draw that turns the same fan into a
    // winner.
    const out = await admin(server, 'sorteio-promo', '--promo', postId, '--quantos', '1000');
    assert.match(out, new RegExp(`sorteado\\t.*${fan.c_nome}`));

    // back on the tabs, the promotion's notification would fill these and open the winner's notice
    await page.getByTestId('promocao-voltar').tap();
    // pushWithStore starts its climb at the feed's element, so the tabs have to be back before it
    // is called.
    await page.getByTestId('feed').waitFor();
    await page.getByTestId('promocao').waitFor({ state: 'detached' });
    // The screen asks for its text as soon as it opens, so the wait has to exist before the route
    // is pushed.
    const loaded = page.waitForResponse((r) => r.url().includes('/app/promo_ganhador.php'));
    await pushWithStore(page, 'PromocaoGanhador', {
      promo_id_tb_post: postId,
      promo_id_tb_user: fan.id_tb_user,
      promo_c_titulo: '',
      c_texto_promo_ganhador: '',
      push_tipo: 'promocao',
    });
    assert.equal((await loaded).status(), 200);
    await page.getByTestId('promocao-ganhador').waitFor();
    await page.getByText('Parabéns! Você ganhou esta promoção. Nossa equipe vai entrar em contato pelo seu e-mail.').waitFor();
    assert.equal(await page.getByTestId('promocao-ganhador-titulo').innerText(), title);
    assert.equal(await page.getByTestId('loading-overlay').count(), 0);
    // The notice shares its looks with the promotion but must offer no sign-up.
    assert.equal(await page.getByRole('button', { name: 'PARTICIPAR >' }).count(), 0);
    await page.waitForTimeout(500);
    // The counter has run since before the inscription, so a 1 here means that the earlier
    // "sucesso" played nothing.
    assert.equal(await sounds(), 1, 'the sound only for the win');
    assert.equal(await page.getByRole('alert').count(), 0);
    await snap(page, 'events-promocao-ganhador');
    await page.getByTestId('promocao-ganhador-voltar').tap();
    await page.getByTestId('promocao-ganhador').waitFor({ state: 'detached' });
    await page.getByTestId('Header').waitFor();
    await context.close();
  });
});
