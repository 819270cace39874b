/*
 * Drives the built web app in Chromium against a running demo server and checks what the feed,
 * gallery, player, login prompt and comments show and request. The helpers at the top scroll the
 * feed, find a card by title and send raw touch input; the tests build on them by turning a card
 * into its post id and then addressing that card's parts by test id. A suite starts one server and
 * one browser, while its tests work in contexts of their own. Server data therefore outlives a
 * test: likes are taken back, and comment counts are compared with a value read beforehand.
 * Listeners and response waits are set up before the action that triggers them, so a fast answer
 * is not missed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { endOpeningVideo, launchBrowser, loginThroughApi, openApp, snap, startServer, webDir, type Session, type TestServer } from '../lib/index.ts';

// The feed, its cards, gallery, comments and content screen against the real server's demo content.

const FEED_PATH = '/app/homeV4.php';

/** Scroll the feed's list to its end once. */
async function scrollFeedToEnd(page: Page): Promise<void> {
  // The browser fires no scroll event when the list already stands at its end, so one is
  // dispatched by hand and the list's handlers run on every call.
  await page.getByTestId('feed-list').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

/** Card ids currently mounted in the page. */
async function mountedCards(page: Page): Promise<string[]> {
  // The prefix also matches parts inside a card, such as `post-body-12` or `post-picture-12`. The
  // pattern keeps `post-12` and drops those, so a card counts once.
  return page.locator('[data-testid^="post-"]').evaluateAll((els) =>
    els.map((e) => e.getAttribute('data-testid') ?? '').filter((id) => /^post-\d+$/.test(id)),
  );
}

/** Scroll until the card whose title is given is mounted, and bring it into view. */
async function findCard(page: Page, title: string): Promise<ReturnType<Page['locator']>> {
  // cards are as tall as their pictures and later pages arrive as the list nears its end
  for (let i = 0; i < 80; i++) {
    // The title must match in full, so a longer title containing it is not taken. Elements nested
    // in the card can match the prefix too; `first()` takes document order, in which the enclosing
    // element comes before its contents.
    const card = page.locator('[data-testid^="post-"]').filter({ has: page.getByText(title, { exact: true }) });
    if ((await card.count()) > 0) {
      await card.first().scrollIntoViewIfNeeded();
      return card.first();
    }
    // Moves in steps instead of jumping to the end, because few cards are mounted at a time and a
    // jump could pass the wanted one unseen. 80 steps of 600 px cover at most 48,000 px, with
    // about 20 seconds of waiting in total.
    await page.getByTestId('feed-list').evaluate((el) => el.scrollBy(0, 600));
    await page.waitForTimeout(250);
  }
  // Failing here names the missing title, which is easier to trace than a later timeout on an
  // empty locator.
  throw new Error(`card "${title}" not found`);
}

/** The post id of a card locator. */
async function idOf(card: ReturnType<Page['locator']>): Promise<string> {
  // `post-12` becomes `12`, the suffix that the card's inner test ids carry. A missing attribute
  // gives an empty string.
  return ((await card.getAttribute('data-testid')) ?? '').replace('post-', '');
}

/** A horizontal swipe with real touch events (the gallery pages with the finger). */
async function swipeLeft(page: Page, y: number): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The finger travels 290 px to the left, from x 330 to 40, which stays inside a 390-px window.
  const points = [330, 280, 230, 180, 130, 80, 40];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: points[0], y }] });
  for (const x of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // About one frame at 60 Hz between moves, so the page sees a moving finger and not a single
    // jump.
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty point list for `touchEnd`: it lists the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Two fingers moving apart around (x, y). */
async function pinchOut(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // `d` is each finger's distance from the centre, so the gap is twice that: `at(30)` puts them 60
  // px apart and `at(120)` 240 px, a fourfold spread. The ids let the browser follow each finger
  // from one event to the next.
  const at = (d: number) => [{ x: x - d, y, id: 1 }, { x: x + d, y, id: 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(30) });
  for (const d of [45, 60, 80, 100, 120]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(d) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The zoom factor of a gallery image, from its transform. */
async function zoomOf(page: Page, index: number): Promise<number> {
  // `a` is the matrix's horizontal scale. An image without a transform computes to `none`, which
  // gives the identity matrix and so 1. `index` counts from 0, while the gallery counter shown to
  // the user counts from 1.
  return page.getByTestId(`gallery-image-${index}`).evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a);
}

describe('feed and content in Chromium', () => {
  let server: TestServer;
  let browser: Browser;
  before(async () => {
    // `E2E_WEB_DIR` points the suite at another build; the default applies when the variable is
    // unset, not when it is an empty string.
    server = await startServer({ WEB_DIR: process.env.E2E_WEB_DIR ?? webDir });
    browser = await launchBrowser();
  });
  after(async () => {
    // The browser goes first so that no page is still talking to the server when it stops. The
    // optional calls matter when `before` failed halfway: a variable may then be unset, and the
    // hook must still release the other one.
    await browser?.close();
    await server?.stop();
  });

  test('a 390-px screen is sent its post pictures as AVIF or WebP at most 720 px wide, never the 1080-px originals; the first is fetched first, the rest lazily', async () => {
    const { page, context } = await openApp(browser, server);
    const pictures: Promise<{ url: string; type: string; width: number }>[] = [];
    page.on('response', (r) => {
      if (!new URL(r.url()).pathname.startsWith('/upload/post/')) return;
      // The width is measured from the bytes received, not read from the address or the page. The
      // promise is stored unawaited because the listener cannot hold up the page; `Promise.all`
      // collects the results later.
      pictures.push(
        r.body().then(async (body) => ({ url: r.url(), type: r.headers()['content-type'] ?? '', width: (await sharp(body).metadata()).width ?? 0 })),
      );
    });
    const first = page.locator('[data-testid^="post-picture-"]').first().locator('img');
    await first.waitFor({ state: 'attached' });
    // An image that has already loaded fires no further `load` event, so its state is checked
    // first. `complete` is also true after a failed load, hence the test for a natural width above
    // 0.
    await first.evaluate((el: HTMLImageElement) => (el.complete && el.naturalWidth > 0 ? undefined : new Promise((done) => el.addEventListener('load', done))));
    await page.waitForTimeout(500);
    const seen = await Promise.all(pictures);
    assert.ok(seen.length >= 1);
    for (const p of seen) {
      // The closing group stops a longer number such as `w=3900` from passing.
      assert.match(p.url, /[?&]w=390(&|$)/, p.url);
      assert.match(p.type, /^image\/(avif|webp)$/, `${p.url}: ${p.type}`);
      assert.ok(p.width > 0 && p.width <= 720, `${p.url}: ${p.width} px`);
    }
    const imgs = page.locator('[data-testid^="post-picture-"] img');
    assert.deepEqual([await imgs.first().getAttribute('fetchpriority'), await imgs.first().getAttribute('loading')], ['high', 'eager']);
    const rest = await imgs.evaluateAll((els) => els.slice(1).map((e) => e.getAttribute('loading')));
    // `every` is true for an empty list, so the length check keeps the test from passing with a
    // single picture mounted.
    assert.ok(rest.length >= 1 && rest.every((l) => l === 'lazy'), JSON.stringify(rest));
    await context.close();
  });

  test('the feed scrolls to its end page by page, with few cards mounted at a time', async () => {
    const { page, context } = await openApp(browser, server);
    const pages: string[] = [];
    // Attached once `openApp` has returned, so the list expected below starts at page 2.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === FEED_PATH) pages.push(u.searchParams.get('page') ?? '');
    });
    await page.getByTestId('feed-list').waitFor();
    await page.locator('[data-testid^="post-picture-"]').first().waitFor();
    await page.waitForTimeout(800);
    await snap(page, 'feed-home');
    let most = 0;
    let lastCount = -1;
    for (let i = 0; i < 80; i++) {
      await scrollFeedToEnd(page);
      await page.waitForTimeout(150);
      most = Math.max(most, (await mountedCards(page)).length);
      // Looks for progress once in ten scrolls, and stops when those ten brought no new request.
      // The first look, at `i` = 9, compares with -1 and so cannot stop the loop; the earliest
      // exit is at `i` = 19. A slow page thus has about 1.5 seconds of pauses in which to be asked
      // for.
      if (i % 10 === 9) {
        if (pages.length === lastCount) break;
        lastCount = pages.length;
      }
    }
    // 40 demo posts, 10 a page: four pages of posts, then the page holding only the end marker
    assert.deepEqual(pages, ['2', '3', '4', '5']);
    // The highest count seen after any of the scrolls, so a brief pile-up in the middle of the
    // feed fails the test as well as one at its end.
    assert.ok(most <= 30, `at most 30 cards mounted, saw ${most}`);
    assert.equal(await page.getByTestId('feed-footer-loading').count(), 0);
    await context.close();
  });

  test('a category from the categories tab filters the feed, and "X" clears it', async () => {
    const { page, context } = await openApp(browser, server);
    const asked: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === FEED_PATH) asked.push(u.searchParams.get('id_tb_categoria') ?? '');
    });
    await page.getByRole('tab', { name: 'Conteúdos' }).tap();
    const banner = page.getByRole('button', { name: 'Clipes' });
    await banner.waitFor();
    await page.waitForTimeout(500);
    await snap(page, 'feed-categories');
    // The wait starts before the tap and is awaited after it. It checks the category as well, so
    // another feed answer cannot satisfy it.
    const filtered = page.waitForResponse((r) => r.url().includes(FEED_PATH) && new URL(r.url()).searchParams.get('id_tb_categoria') === '3');
    await banner.tap();
    await page.getByTestId('feed-filter').getByText('X').waitFor();
    await filtered;
    // The label and its "X" may be laid out with line breaks between them; runs of white space are
    // folded to one space before comparing.
    assert.equal(await page.getByTestId('feed-filter').innerText().then((t) => t.replace(/\s+/g, ' ').trim()), 'Clipes X');
    assert.equal(await page.getByTestId('header-title').innerText(), 'Destaques');
    await page.locator('[data-testid^="category-"]').first().waitFor();
    const categories = await page.locator('[data-testid^="category-"]').allInnerTexts();
    // The length check is needed because `every` accepts an empty list.
    assert.ok(categories.length > 0 && categories.every((t) => t.includes('Clipes')), categories.join(' | '));
    await snap(page, 'feed-filtered');
    // Category `0` is what the feed asks for when no filter is set.
    const all = page.waitForResponse((r) => r.url().includes(FEED_PATH) && new URL(r.url()).searchParams.get('id_tb_categoria') === '0');
    await page.getByTestId('feed-filter').tap();
    await page.getByTestId('feed-filter').getByText('DESTAQUES').waitFor();
    await all;
    await page.locator('[data-testid^="category-"]').first().waitFor();
    // Exactly one request for the filter and one for clearing it: a repeated fetch would lengthen
    // this list.
    assert.deepEqual(asked, ['3', '0']);
    await context.close();
  });

  test('a gallery post opens the full-screen viewer, which swipes to the next image', async () => {
    const { page, context } = await openApp(browser, server);
    const card = await findCard(page, 'Camarim');
    await page.waitForTimeout(500);
    await snap(page, 'feed-card-gallery');
    await card.getByTestId(`post-body-${await idOf(card)}`).tap();
    const counter = page.getByTestId('gallery-counter');
    await counter.waitFor();
    assert.equal(await counter.innerText(), '1 / 3');
    await page.waitForTimeout(600);
    await snap(page, 'feed-gallery');
    await swipeLeft(page, 420);
    // Polls the counter, since the page change need not be finished when the touch ends. The
    // `undefined` fills the argument slot that comes before the options.
    await page.waitForFunction(() => document.querySelector('[data-testid="gallery-counter"]')?.textContent === '2 / 3', undefined, { timeout: 5000 });
    await page.waitForTimeout(400);
    await snap(page, 'feed-gallery-swiped');
    // two fingers zoom the image in; zoomed, a sideways drag moves the image instead of paging
    await pinchOut(page, 195, 420);
    await page.waitForTimeout(300);
    // Index 1 is the second image, the one the counter shows as `2 / 3`.
    const zoom = await zoomOf(page, 1);
    assert.ok(zoom > 1.5, `zoomed in, scale ${zoom}`);
    await snap(page, 'feed-gallery-zoomed');
    // The same swipe that paged from 1 to 2 a moment ago, so the zoom is what makes the
    // difference. The pause that follows gives a wrong page change time to show before the counter
    // is read.
    await swipeLeft(page, 420);
    await page.waitForTimeout(400);
    assert.equal(await counter.innerText(), '2 / 3');
    await page.getByRole('button', { name: 'VOLTAR' }).click();
    await page.getByTestId('gallery').waitFor({ state: 'detached', timeout: 5000 });
    await context.close();
  });

  test('a video post opens the content screen, whose player page receives its play command', async () => {
    const { page, context } = await openApp(browser, server);
    const card = await findCard(page, 'Clipe: Maré Alta');
    await page.waitForTimeout(500);
    await snap(page, 'feed-card-video');
    await card.getByTestId(`post-body-${await idOf(card)}`).tap();
    const frame = page.getByTestId('conteudo-player-frame');
    await frame.waitFor();
    const src = (await frame.getAttribute('src')) ?? '';
    assert.match(src, /\/app\/android\/vimeo\.html\?tipo=0&id_video=vimeo-demo-\d+$/);
    const player = page.frameLocator('[data-testid="conteudo-player-frame"]');
    // The player page's body carries the last command it received, which makes the message between
    // app and frame visible to the test. `player` looks the frame up anew at each use, so it also
    // works for the replacement frame further down.
    await player.locator('body[data-last-command="player.play();"]').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(800);
    await snap(page, 'feed-conteudo');
    // the box is 16:9 at the window width
    const box = await page.getByTestId('conteudo-player-box').boundingBox();
    // 390 × 9 / 16 is 219.375, so the height is allowed to differ by less than a pixel to absorb
    // rounding.
    assert.ok(box && Math.round(box.width) === 390 && Math.abs(box.height - (390 * 9) / 16) < 1);

    // hidden page (the app in the background): the player goes; visible again: a new one plays
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // Properties set on the document itself hide the browser's own getters. `configurable`
        // lets the second call define them again; without it, going back to `visible` would throw.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
        // Changing the properties fires nothing, so the event is sent by hand, and after both are
        // set so that handlers read the new state.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    // The old frame must be seen to go before the page turns visible again; otherwise the next
    // wait could be met by the old one.
    await frame.waitFor({ state: 'detached' });
    await setVisibility('visible');
    await frame.waitFor();
    await player.locator('body[data-last-command="player.play();"]').waitFor({ timeout: 10_000 });

    await page.getByTestId('conteudo-voltar').tap();
    await page.getByTestId('feed-list').waitFor();
    await context.close();
  });

  test('a fan who is not logged in sees exclusive posts and gets the login prompt from them', async () => {
    const { page, context } = await openApp(browser, server);
    const card = await findCard(page, 'Promoção exclusiva: encontro no camarim');
    const id = await idOf(card);
    await card.getByTestId(`post-exclusive-${id}`).waitFor();
    await page.waitForTimeout(400);
    await snap(page, 'feed-card-exclusive');
    await card.getByTestId(`post-body-${id}`).tap();
    const prompt = page.getByTestId('login-prompt');
    await prompt.waitFor();
    await prompt.getByText('a conteúdos exclusivos!').waitFor();
    await page.waitForTimeout(500);
    await snap(page, 'feed-login-prompt');
    await prompt.getByText('Fechar').tap();
    await prompt.waitFor({ state: 'detached' });

    // the heart asks for a login too, and sends nothing
    let likes = 0;
    // Counts from before the tap. The total is compared after the prompt has opened and closed, so
    // a request sent anywhere along that path is noticed.
    page.on('request', (r) => {
      if (r.url().includes('/app/like.php')) likes += 1;
    });
    await card.getByTestId(`heart-card-${id}`).tap();
    await page.getByTestId('login-prompt').waitFor();
    await page.getByTestId('login-prompt').getByText('ENTRAR').tap();
    await page.getByTestId('login-prompt').waitFor({ state: 'detached' });
    assert.equal(likes, 0);
    await context.close();
  });

  test("a logged-in later start: the page asks for the feed's first page once, with the fan's session, before the app has arrived; when that request fails the app asks again", async () => {
    const session = await loginThroughApi(server);
    /** A later start with this login; page 1's requests, each with its Authorization header, and whether it was cut. */
    async function start(s: Session, cutFirst: boolean) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1, locale: 'pt-BR' });
      const keys = { primeira: 'nao', logado: '1', id_tb_user: s.id_tb_user, c_nome: s.c_nome, id_tb_sexo: s.id_tb_sexo, 'secure:session_token': s.token };
      // An init script runs before the page's own scripts, so the login is already in storage when
      // the page decides on its first request.
      await context.addInitScript((k: Record<string, string>) => {
        for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
      }, keys);
      const asked: Array<{ query: string[]; authorization: string | undefined; appLoaded: boolean }> = [];
      const page = await context.newPage();
      await page.route(`**${FEED_PATH}?page=1&*`, async (route) => {
        const u = new URL(route.request().url());
        // Asked while the request is held in the route handler, so it tells whether the app's
        // opening screen existed when the request was made. If the page cannot be evaluated at
        // that moment, the answer counts as not loaded.
        const appLoaded = await page.evaluate(() => document.querySelector('[data-testid="VideoInicio"]') !== null).catch(() => false);
        asked.push({ query: [...u.searchParams.keys()], authorization: route.request().headers().authorization, appLoaded });
        // The entry was pushed just above, so a length of 1 means the first request. A later one
        // goes through even when `cutFirst` is set, which lets the retry succeed.
        if (cutFirst && asked.length === 1) await route.abort('connectionfailed');
        else await route.continue();
      });
      await page.goto(server.url);
      await endOpeningVideo(page);
      await page.locator('[data-testid^="post-"]').first().waitFor({ timeout: 30_000 });
      return { context, page, asked };
    }

    const early = await start(session, false);
    assert.equal(early.asked.length, 1, 'one request for page 1');
    // Compares the parameter names and their order, not their values.
    assert.deepEqual(early.asked[0].query, ['page', 'id_tb_categoria', 'id_tb_user', 'random_number']);
    assert.equal(early.asked[0].authorization, `Bearer ${session.token}`);
    assert.equal(early.asked[0].appLoaded, false, 'asked before the app drew its first screen');
    // A second look after a pause: a duplicate sent by the app once it has started would arrive
    // late and escape the first check.
    await early.page.waitForTimeout(1000);
    assert.equal(early.asked.length, 1);
    await early.context.close();

    const cut = await start(session, true);
    // The early request is aborted and the app sends its own, making two. A third would mean that
    // the app did not settle on the answer to its retry.
    assert.equal(cut.asked.length, 2, "the app's own request after the early one failed");
    assert.equal(cut.asked[1].appLoaded, true);
    assert.deepEqual(cut.asked[1].query, cut.asked[0].query);
    assert.equal(cut.asked[1].authorization, `Bearer ${session.token}`);
    // The failure of the early request must stay hidden from the fan, as the second one delivers
    // the posts.
    assert.equal(await cut.page.getByText('Falha na conexão de internet').count(), 0);
    await cut.context.close();
  });

  test('a logged-in fan sees an exclusive photo load; its address without the fan\'s key is refused', async () => {
    const session = await loginThroughApi(server);
    const { page, context } = await openApp(browser, server, { session });
    const card = await findCard(page, 'Foto exclusiva');
    const id = await idOf(card);
    const img = card.getByTestId(`post-picture-${id}`).locator('img');
    await img.waitFor({ state: 'attached' });
    await img.evaluate((el: HTMLImageElement) =>
      el.complete && el.naturalWidth > 0 ? undefined : new Promise<void>((resolve, reject) => {
        // Rejecting on `error` ends the test with a clear message; with `load` alone, a refused
        // photo would leave the promise pending.
        el.addEventListener('load', () => resolve());
        el.addEventListener('error', () => reject(new Error('the exclusive photo did not load')));
      }),
    );
    assert.ok((await img.evaluate((el: HTMLImageElement) => el.naturalWidth)) > 0);
    const src = (await img.getAttribute('src')) ?? '';
    // For post 12 this accepts an address such as `/upload/post/12a.jpg?time=1&acesso=…`: the id,
    // the letter `a`, an extension, then both parameters in this order.
    assert.match(src, new RegExp(`/upload/post/${id}a\\.\\w+\\?time=[^&]+&acesso=`));
    await page.waitForTimeout(300);
    await snap(page, 'feed-card-exclusive-logged-in');

    // the same file without the key is refused
    const bare = await fetch(src.replace(/\?.*/, ''));
    assert.equal(bare.status, 401);
    assert.equal((await fetch(src)).status, 200);
    await context.close();
  });

  test('a logged-in fan likes and unlikes, and a new comment shows in the list and the count', async () => {
    const session = await loginThroughApi(server);
    const { page, context } = await openApp(browser, server, { session });
    const card = await findCard(page, 'Obrigado, Recife!');
    const id = await idOf(card);
    const count = card.getByTestId(`like-count-card-${id}`);
    // A baseline read from the card instead of a fixed number, since the server's data is shared
    // with other tests. Within this test the name hides the imported `before` hook.
    const before = Number(await count.innerText());
    const liked = page.waitForResponse((r) => r.url().includes('/app/like.php'));
    await card.getByTestId(`heart-card-${id}`).tap();
    assert.equal((await (await liked).json()) as unknown, 'sucesso');
    assert.equal(Number(await count.innerText()), before + 1);
    await page.waitForTimeout(300);
    await snap(page, 'feed-card-liked');
    // The second tap takes the like back, which checks the toggle and also returns the count to
    // its baseline.
    const unliked = page.waitForResponse((r) => r.url().includes('/app/like.php'));
    await card.getByTestId(`heart-card-${id}`).tap();
    assert.equal((await (await unliked).json()) as unknown, 'sucesso');
    assert.equal(Number(await count.innerText()), before);

    const comments = Number(await card.getByTestId(`comment-count-card-${id}`).innerText());
    await card.getByTestId(`comment-button-${id}`).tap();
    const win = page.getByTestId('comments-window');
    await win.getByTestId('comments-header-block').waitFor();
    await win.getByText('ENVIAR COMENTÁRIO').tap();
    // The timestamp makes the text unique, so finding it later proves that this comment arrived
    // and not one left by an earlier test.
    const text = `Que show lindo! ${Date.now()}`;
    await page.getByPlaceholder('Digite seu Comentário').fill(text);
    await snap(page, 'feed-comment-input');
    const sent = page.waitForResponse((r) => r.url().includes('/app/comentarios_insert.php'));
    // Without `exact`, the text would also match the "ENVIAR COMENTÁRIO" button.
    await page.getByText('ENVIAR', { exact: true }).tap();
    assert.equal((await (await sent).json()) as unknown, 'sucesso');
    await win.getByText(text).waitFor({ timeout: 5000 });
    assert.equal(Number(await win.getByTestId(`comment-count-comments-${id}`).innerText()), comments + 1);
    await page.waitForTimeout(300);
    await snap(page, 'feed-comments');
    await win.getByRole('button', { name: 'VOLTAR' }).tap();
    await win.waitFor({ state: 'detached' });
    // The window and the card have separate counters. After the window has closed, the card must
    // show the new total too, without a reload.
    assert.equal(Number(await card.getByTestId(`comment-count-card-${id}`).innerText()), comments + 1);
    await context.close();
  });

  test('with the keyboard: Enter sends a comment, and the focus stays on the heart and the comment bar', async () => {
    const session = await loginThroughApi(server);
    const { page, context } = await openApp(browser, server, { session });
    const card = await findCard(page, 'Obrigado, Recife!');
    const id = await idOf(card);
    // Names the focused element by its test id, or by its text when it has none, as with the
    // comment button that is compared by its label below.
    const active = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.textContent ?? document.activeElement?.tagName);
    const heart = card.getByTestId(`heart-card-${id}`);
    await heart.focus();
    const liked = page.waitForResponse((r) => r.url().includes('/app/like.php'));
    await page.keyboard.press('Enter');
    await liked;
    await page.waitForTimeout(300);
    assert.equal(await active(), `heart-card-${id}`);
    // and once more, to leave the post as it was
    const unliked = page.waitForResponse((r) => r.url().includes('/app/like.php'));
    await page.keyboard.press('Enter');
    await unliked;

    await card.getByTestId(`comment-button-${id}`).tap();
    const win = page.getByTestId('comments-window');
    await win.getByTestId('comments-header-block').waitFor();
    await win.getByRole('button', { name: 'ENVIAR COMENTÁRIO' }).tap();
    const text = `Enter envia ${Date.now()}`;
    // Typed at the keyboard without touching the field first, so the text lands there only if
    // opening the input gave it the focus.
    await page.keyboard.type(text);
    assert.equal(await page.getByPlaceholder('Digite seu Comentário').inputValue(), text);
    const sent = page.waitForResponse((r) => r.url().includes('/app/comentarios_insert.php'));
    await page.keyboard.press('Enter');
    // Reads the body of the request that Enter sent, which ties the key press to this exact text.
    assert.equal(JSON.parse((await sent).request().postData() ?? '{}').c_texto, text);
    await win.getByText(text).waitFor({ timeout: 5000 });
    // The input has to be gone before the focus is checked, since closing it is what hands the
    // focus back to the button.
    await page.getByTestId('comment-input-window').waitFor({ state: 'detached' });
    assert.equal(await active(), 'ENVIAR COMENTÁRIO');
    // the same after "X"
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Fechar comentário' }).tap();
    await page.getByTestId('comment-input-window').waitFor({ state: 'detached' });
    assert.equal(await active(), 'ENVIAR COMENTÁRIO');
    await snap(page, 'feed-comment-sent-with-enter');
    await context.close();
  });
});

describe('the iOS variant in Chromium', () => {
  let server: TestServer;
  let browser: Browser;
  before(async () => {
    // Same build and same demo content; `WEB_PLATFORM` is the one setting that differs from the
    // suite above.
    server = await startServer({ WEB_DIR: process.env.E2E_WEB_DIR ?? webDir, WEB_PLATFORM: 'ios' });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('a YouTube post plays through the iOS player page', async () => {
    const { page, context } = await openApp(browser, server);
    const card = await findCard(page, 'Ao vivo em Fortaleza');
    await card.getByTestId(`post-body-${await idOf(card)}`).tap();
    const frame = page.getByTestId('conteudo-player-frame');
    await frame.waitFor();
    // The folder `ios` in the path shows that the platform setting reached the app: the first
    // suite expects `android` at the same place.
    assert.match((await frame.getAttribute('src')) ?? '', /\/app\/ios\/youtube\.html\?tipo=0&id_video=youtube-demo-\d+$/);
    // The address alone would not prove playback was requested, so the test also waits until the
    // page inside the frame has recorded the play command.
    await page.frameLocator('[data-testid="conteudo-player-frame"]').locator('body[data-last-command="player.play();"]').waitFor({ timeout: 10_000 });
    await context.close();
  });
});
