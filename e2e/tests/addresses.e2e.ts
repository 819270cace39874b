/*
 * Drives the web app in a browser against one test server and checks that the address, the history
 * and the visible screen agree after each move. The server, the browser and one logged-in session
 * are started once and shared, while each test opens a context of its own with openApp and closes
 * it at the end. A typical step is an action, then waitForPath for the address, then a wait for an
 * element to appear or leave, because the address and the screen need not change at the same
 * moment. Post and show ids are mostly read from what the server returns or the app draws, so the
 * order of the seeded content does not matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { endOpeningVideo, launchBrowser, loginThroughApi, openApp, settled, snap, startServer, type Session, type TestServer } from '../lib/index.ts';

// Screens have addresses in the browser: Back and Forward move through the app's own history,
// a reload comes back through the opening video to the same screen, and a shared address opens
// the post, the show, the category or the tab it names.

const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

/**
 * Polls inside the page until path plus query equal `want` exactly, so `/post/7` is not satisfied
 * by `/post/7?comentarios=1`. The predicate runs in the browser and cannot see variables of this
 * process, which is why `want` is handed over as an argument. After 10 seconds it rejects and
 * fails the test.
 */
async function waitForPath(page: Page, want: string): Promise<void> {
  await page.waitForFunction((w) => location.pathname + location.search === w, want, { timeout: 10_000 });
}

describe('addresses of the web app', () => {
  let server: TestServer;
  let browser: Browser;
  let session: Session;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    session = await loginThroughApi(server);
  });
  // The `?.` matters when `before` stops halfway: if startServer throws, both variables are still
  // undefined and the teardown must not add a second error. The browser goes first so that its
  // pages are gone before the server stops.
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('Back and Forward through feed → post → comments, and agenda → a show’s detail', async () => {
    const { page, context } = await openApp(browser, server, { session });
    assert.equal(path(page), '/');
    const link = page.locator('[data-testid^="post-link-"]').first();
    await link.waitFor({ timeout: 15_000 });
    // The id is what remains of the test id: `post-link-42` gives `42`. The `!` holds because the
    // locator matched on this very attribute.
    const id = (await link.getAttribute('data-testid'))!.replace('post-link-', '');
    assert.equal(await link.getAttribute('href'), `/post/${id}`);
    await link.click();
    await waitForPath(page, `/post/${id}`);
    // Later lookups are scoped to this element because a feed row carries the same `post-<id>`
    // test id and could otherwise satisfy the wait.
    const alone = page.getByTestId('post-alone');
    await alone.getByTestId(`post-${id}`).waitFor();
    await snap(page, 'address-post');
    await alone.getByTestId(`comment-button-${id}`).click();
    await waitForPath(page, `/post/${id}?comentarios=1`);
    await page.getByTestId('comments-header-block').first().waitFor();

    await page.goBack();
    await waitForPath(page, `/post/${id}`);
    // `detached` asks for the element to leave the DOM, so the address going back while the
    // comments stay mounted would fail here.
    await page.getByTestId('comments-header-block').waitFor({ state: 'detached' });
    await page.goBack();
    await waitForPath(page, '/');
    await page.getByTestId('post-alone').waitFor({ state: 'detached' });
    await page.goForward();
    await waitForPath(page, `/post/${id}`);
    await page.getByTestId('post-alone').getByTestId(`post-${id}`).waitFor();
    await page.goForward();
    await waitForPath(page, `/post/${id}?comentarios=1`);
    await page.getByTestId('comments-header-block').first().waitFor();
    // Two steps at once, comments to post to feed. Both were checked singly above, so only the
    // final address is awaited.
    await page.goBack();
    await page.goBack();
    await waitForPath(page, '/');

    // the agenda tab and a show's detail
    await page.getByRole('tab', { name: 'Agenda' }).click();
    await waitForPath(page, '/agenda');
    const row = page.locator('[data-testid^="agenda-row-"]').first();
    await row.waitFor({ timeout: 15_000 });
    // Strips the prefix and, if there is one, a further part without digits: `agenda-row-12` and
    // `agenda-row-abc-12` both give `12`. The click then goes to the row with the plain id, which
    // may be another element than the one read here.
    const showId = (await row.getAttribute('data-testid'))!.replace(/^agenda-row-(\D+-)?/, '');
    await page.getByTestId(`agenda-row-${showId}`).click();
    await waitForPath(page, `/show/${showId}`);
    await page.getByTestId('agenda-detail').waitFor();
    await snap(page, 'address-show');
    await page.goBack();
    await waitForPath(page, '/agenda');
    await page.getByTestId('agenda-detail').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('header-title').innerText(), 'Agenda');
    await page.goForward();
    await waitForPath(page, `/show/${showId}`);
    await page.getByTestId('agenda-detail').waitFor();
    // the detail's own back control goes back in the history too
    await page.getByTestId('agenda-detail-voltar').click();
    await waitForPath(page, '/agenda');
    await page.getByTestId('agenda-detail').waitFor({ state: 'detached' });
    // This single Back also proves that the detail's own control went back instead of adding an
    // entry: with a new `/agenda` on top, the step would land on the show and the wait for `/`
    // would time out.
    await page.goBack();
    await waitForPath(page, '/');
    assert.equal(await page.getByTestId('header-title').innerText(), 'Destaques');
    await context.close();
  });

  test('comments opened from a feed row are an entry of the history: Back closes them, Forward reopens them, a reload comes back to them', async () => {
    const { page, context } = await openApp(browser, server, { session });
    const button = page.locator('[data-testid^="comment-button-"]').first();
    await button.waitFor({ timeout: 15_000 });
    const id = (await button.getAttribute('data-testid'))!.replace('comment-button-', '');
    // `where` picks which of the post's counters is read: `card` for the feed's row, `comments`
    // for the one in the comments window.
    const likes = async (where: string) => Number(await page.getByTestId(`like-count-${where}-${id}`).innerText());
    const before = await likes('card');
    await settled(button);
    await button.click();
    await waitForPath(page, `/post/${id}?comentarios=1`);
    await page.getByTestId('comments-header-block').first().waitFor();
    // a like given in the comments shows on the feed's row once they are closed
    await page.getByTestId(`heart-comments-${id}`).click();
    // Waits for the counter to differ from its starting text before reading it. The comparison is
    // between strings, hence `String(before)`. The fan may already have liked the post, in which
    // case the tap takes the like away, so 5 may become 6 or 4 and the check below accepts a
    // difference of one either way.
    await page.waitForFunction(([i, n]) => document.querySelector(`[data-testid="like-count-comments-${i}"]`)?.textContent !== n, [id, String(before)]);
    const after = await likes('comments');
    assert.equal(Math.abs(after - before), 1);
    await snap(page, 'address-feed-comments');

    await page.goBack();
    await waitForPath(page, '/');
    await page.getByTestId('comments-window').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('header-title').innerText(), 'Destaques');
    // Compared with `after`, not `before`: the row has to follow the like given in the window,
    // with no reload in between.
    assert.equal(await likes('card'), after);
    await page.goForward();
    await waitForPath(page, `/post/${id}?comentarios=1`);
    await page.getByTestId('comments-header-block').first().waitFor();
    assert.equal(await likes('comments'), after);

    await page.reload();
    await endOpeningVideo(page);
    await page.getByTestId('comments-header-block').first().waitFor({ timeout: 15_000 });
    assert.equal(path(page), `/post/${id}?comentarios=1`);
    // the comments' VOLTAR leads home, as the post's own back does after a reload
    await page.getByTestId('comments-window').getByRole('button', { name: 'VOLTAR' }).click();
    await waitForPath(page, '/');
    await page.getByTestId('Header').waitFor();
    // the heart is put back as it was for the other journeys of this fan
    await page.getByTestId(`heart-card-${id}`).first().click();
    // The second tap reverses the first, so a count that went from 5 to 6 must be exactly 5 again.
    // The session is shared, so a like left behind would carry over.
    await page.waitForFunction(([i, n]) => document.querySelector(`[data-testid="like-count-card-${i}"]`)?.textContent === n, [id, String(before)]);
    await context.close();
  });

  test('the side menu is an entry of the history: Back closes it, and a move from it is one step back from the screen under it', async () => {
    const { page, context } = await openApp(browser, server);
    // Visible content does not mean that the menu is at rest, so a fixed 400 ms follows before the
    // caller goes back or picks an entry.
    const menu = async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByTestId('menu-content').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(400);
    };
    // Closed is read from `aria-hidden`, not from the element's absence. If the menu is not in the
    // DOM at all, the comparison is with undefined and the wait goes on.
    const menuClosed = () => page.waitForFunction(() => document.querySelector('[data-testid="SideMenu"]')?.getAttribute('aria-hidden') === 'true');
    await menu();
    await page.goBack();
    await menuClosed();
    assert.equal(path(page), '/');
    await menu();
    await page.getByTestId('menu-content').getByText('AGENDA', { exact: true }).click();
    await waitForPath(page, '/agenda');
    await menuClosed();
    await page.goBack();
    await waitForPath(page, '/');
    assert.equal(await page.getByTestId('header-title').innerText(), 'Destaques');
    await menu();
    await page.getByTestId('menu-content').getByText('NOTIFICAÇÕES', { exact: true }).click();
    await waitForPath(page, '/notificacoes');
    await page.goBack();
    await waitForPath(page, '/');
    await page.getByTestId('Header').waitFor();
    await context.close();
  });

  test('a reload on a post’s address plays the opening video and comes back to the post', async () => {
    const { page, context } = await openApp(browser, server);
    const link = page.locator('[data-testid^="post-link-"]').first();
    await link.waitFor({ timeout: 15_000 });
    const id = (await link.getAttribute('data-testid'))!.replace('post-link-', '');
    await link.click();
    await waitForPath(page, `/post/${id}`);
    await page.reload();
    // `attached` accepts the video as soon as it is in the DOM, visible or not, so the address is
    // read before endOpeningVideo moves the app on.
    await page.locator('[data-testid="video-vinheta"]').waitFor({ state: 'attached', timeout: 15_000 });
    // the address stays while the video plays
    assert.equal(path(page), `/post/${id}`);
    await endOpeningVideo(page);
    await page.getByTestId('post-alone').getByTestId(`post-${id}`).waitFor({ timeout: 15_000 });
    assert.equal(path(page), `/post/${id}`);
    // the app's own back arrow leads home
    await page.getByRole('link', { name: 'Voltar' }).or(page.getByRole('button', { name: 'Voltar' })).first().click();
    await page.getByTestId('Header').waitFor();
    await waitForPath(page, '/');
    await context.close();
  });

  test('a birthday greeting’s address plays the opening video, then the greeting, also after a reload; its end leads home', async () => {
    const { context } = await openApp(browser, server);
    // Only the context of openApp is used. The greeting gets a new page, so its address is the
    // first one the app sees there.
    const page = await context.newPage();
    await page.goto(`${server.url}/parabens/junho`);
    await endOpeningVideo(page);
    await page.getByTestId('AniversarioJunho').waitFor({ timeout: 15_000 });
    assert.equal(path(page), '/parabens/junho');
    await page.reload();
    await page.locator('[data-testid="video-vinheta"]').waitFor({ state: 'attached', timeout: 15_000 });
    assert.equal(path(page), '/parabens/junho');
    await endOpeningVideo(page);
    await page.getByTestId('AniversarioJunho').waitFor({ timeout: 15_000 });
    // A synthetic `ended` event stands for the end of the video, so the test need not wait for it
    // to play through.
    await page.getByTestId('video-aniversariojunho').evaluate((v) => v.dispatchEvent(new Event('ended')));
    await page.getByTestId('Header').waitFor({ timeout: 15_000 });
    await waitForPath(page, '/');
    await context.close();
  });

  test('shared addresses opened in a new page: a post, a category, a show, the live tab; an unknown post', async () => {
    const { page: first, context } = await openApp(browser, server);
    const link = first.locator('[data-testid^="post-link-"]').first();
    await link.waitFor({ timeout: 15_000 });
    const id = (await link.getAttribute('data-testid'))!.replace('post-link-', '');
    // `nth(2)` is zero-based and takes the third text block of the post, so this line depends on
    // the order of the blocks in the card.
    const title = await first.getByTestId(`post-${id}`).first().locator('div[dir="auto"]').nth(2).innerText();
    // Each address gets a fresh page in the same context and passes the opening video before it is
    // returned. The caller closes the page.
    const open = async (address: string) => {
      const page = await context.newPage();
      await page.goto(`${server.url}${address}`);
      await endOpeningVideo(page);
      return page;
    };

    const post = await open(`/post/${id}`);
    await post.getByTestId('post-alone').getByTestId(`post-${id}`).waitFor({ timeout: 15_000 });
    // The title is escaped before it becomes a pattern: `Quando?` turns into `Quando\?`, so the
    // question mark is matched as a character and does not make the `e`-like letter before it
    // optional.
    assert.match(await post.getByTestId('post-alone').innerText(), new RegExp(title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    await post.close();

    const category = await open('/categoria/2');
    await category.getByTestId('feed-filter').waitFor({ timeout: 15_000 });
    await category.waitForFunction(() => /X/.test(document.querySelector('[data-testid="feed-filter"]')?.textContent ?? ''), undefined, { timeout: 10_000 });
    assert.equal(path(category), '/categoria/2');
    // the filter's X clears it, and the address with it (tapped once the screen has stopped moving:
    // a tap during the opening video's hand-over to the tab bar can miss)
    await settled(category.getByTestId('feed-filter'));
    await category.getByTestId('feed-filter').click();
    await waitForPath(category, '/');
    await category.close();

    // The show's id comes from the agenda the server returns. The list must hold at least one
    // show, or reading `id_tb_agenda` throws.
    const shows = (await (await fetch(`${server.url}/app/agendaV1.php?random_number=1`)).json()) as Array<Record<string, string>>;
    const showId = shows[0]!.id_tb_agenda;
    const show = await open(`/show/${showId}`);
    await show.getByTestId('agenda-detail').waitFor({ timeout: 15_000 });
    await show.close();

    const live = await open('/aovivo');
    await live.waitForFunction(() => document.querySelector('[data-testid="header-title"]')?.textContent === 'Live', undefined, { timeout: 15_000 });
    await live.close();

    // Relies on the test data having no post with this id.
    const gone = await open('/post/999999');
    await gone.getByText('Esta publicação não está disponível.').waitFor({ timeout: 15_000 });
    await gone.close();
    await context.close();
  });
});
