/*
 * Follows the broadcast and its chat from three sides: the fan's app, the operator's command line
 * and the moderator's console. The first suite changes the broadcast from the command line, in
 * places moves the page's clock forward so that periodic checks notice it, and watches the player
 * frame's address, its posted messages and the chat rows. Its tests run in order on one server, so
 * each sets the broadcast state it needs before opening the app. The second suite has its own
 * server and checks that chat messages and removals reach pages that are already open.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { consolePage, deleteChatMessage, goTo, launchBrowser, loginThroughApi, newOperator, openApp, repoRoot, signIn, settled, snap, startServer, webDir, type TestServer } from '../lib/index.ts';

// The live tab, its chat and the chat test screen against the real server, driven by the operator's CLI.

const run = promisify(execFile);

/** The operator's command line on the test server's database. */
async function admin(server: TestServer, ...args: string[]): Promise<string> {
  // The command's output is returned so that a test can match the state it reports, such as LIGADA
  // or DESLIGADA. A non-zero exit rejects and fails the test.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/cli/admin.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  });
  return stdout;
}

/** Collect what the player pages report to the app ("play", "stop", "unmute", "ready"). */
async function recordPlayerEvents(page: Page): Promise<void> {
  // Install this before the player loads, because messages posted earlier are lost. Entries have
  // the form "event:tipo", so a play message with tipo 1 becomes "play:1" and a stop message
  // without a tipo becomes "stop:". Messages from other sources are ignored.
  await page.evaluate(() => {
    const w = window as unknown as { __player: string[] };
    w.__player = [];
    window.addEventListener('message', (e: MessageEvent) => {
      const d = e.data as { source?: string; event?: string; tipo?: string } | null;
      if (d && d.source === 'sonvale-player' && typeof d.event === 'string') w.__player.push(`${d.event}:${d.tipo ?? ''}`);
    });
  });
}

const playerEvents = (page: Page) => page.evaluate(() => (window as unknown as { __player: string[] }).__player);

/**
 * Looks through everything recorded so far, so an event that came before the call also counts. For
 * the same reason it cannot tell a second "play:1" from the first.
 */
async function waitForEvent(page: Page, event: string): Promise<void> {
  await page.waitForFunction((ev) => (window as unknown as { __player: string[] }).__player.includes(ev), event, { timeout: 10_000 });
}

const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((s) => {
    // The test imitates the app going to the background: both properties are overridden on the
    // document, and the event is dispatched by hand because changing them does not raise it.
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

// The broadcast state and the chat messages stay on the shared server from one test to the next.
describe('the live tab in Chromium', () => {
  let server: TestServer;
  let browser: Browser;
  before(async () => {
    // No answer cache: the operator's CLI writes from another process.
    server = await startServer({ WEB_DIR: process.env.E2E_WEB_DIR ?? webDir, ANSWER_CACHE_MS: '0' });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('the operator turns the broadcast on: a fan on the feed is brought to the player, chats, and leaving stops it', async () => {
    // Starts from a known state, so that the later move to the live tab can only come from the
    // broadcast being turned on.
    await admin(server, 'live-off');
    const session = await loginThroughApi(server);
    // The installed clock lets the test jump over the 30 and 10 second polling intervals instead
    // of waiting for them.
    const { page, context } = await openApp(browser, server, { session, installClock: true });
    await page.getByTestId('feed-list').waitFor();
    await recordPlayerEvents(page);
    assert.equal(await page.getByTestId('header-title').innerText(), 'Destaques');

    assert.match(await admin(server, 'live-on', '--video', 'demo-live', '--player', 'youtube', '--titulo', 'Show de Natal'), /LIGADA/);
    // the feed's next check (30 s) finds the broadcast and brings the live tab to the front
    await page.clock.fastForward(30_000);
    // The tab changes without a tap from the fan; the header title is the sign that the app did it
    // by itself.
    await page.getByTestId('header-title').getByText('Live').waitFor({ timeout: 10_000 });
    const frame = page.getByTestId('live-player-frame');
    await frame.waitFor();
    assert.match((await frame.getAttribute('src')) ?? '', /\/app\/android\/youtube_aovivo\.html\?tipo=1&id_video=demo-live$/);
    await waitForEvent(page, 'play:1');
    await waitForEvent(page, 'unmute:1');
    const box = await page.getByTestId('live-player-box').boundingBox();
    // The box must fill the 390 pixel width at 16:9, which gives a height of 219.375; the
    // tolerance of one pixel allows for rounding.
    assert.ok(box && Math.round(box.width) === 390 && Math.abs(box.height - (390 * 9) / 16) < 1);
    await page.waitForTimeout(600);
    await snap(page, 'live-player-chat');

    // a message from the input box shows at once, marked as being sent, and once the poll brings it, once
    await page.getByText('ENVIAR COMENTÁRIO').tap();
    const input = page.getByPlaceholder('Digite seu Comentário');
    await input.waitFor();
    // The timestamp makes the text unique, so the row filters below cannot match another message.
    const text = `Que voz linda! ${Date.now()}`;
    await input.fill(text);
    await page.waitForTimeout(400);
    await snap(page, 'live-chat-input');
    // The wait is registered before Enter is pressed; registered afterwards, it could miss a fast
    // answer.
    const sent = page.waitForResponse((r) => r.url().includes('/app/comentario_live_new.php'));
    await input.press('Enter');
    assert.equal((await (await sent).json()) as unknown, 'sucesso');
    await input.waitFor({ state: 'detached' });
    const mine = page.locator('[data-testid^="chat-row-"]').filter({ hasText: text });
    // The sending row's id also starts with "chat-row-", so the locator above matches it too. That
    // is why the test waits for this row to go before it counts one: the count then shows that the
    // polled row replaced it and did not double it.
    const pending = page.getByTestId('chat-row-sending').filter({ hasText: text });
    await pending.waitFor({ timeout: 5000 });
    assert.match(await pending.innerText(), /Enviando…/);
    await snap(page, 'live-chat-sending');
    // Registered before the clock jumps, since the jump is what triggers the poll.
    const polled = page.waitForResponse((r) => r.url().includes('/app/comentarios_aovivo.php'));
    await page.clock.fastForward(10_000);
    await polled;
    await pending.waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(await mine.count(), 1);
    assert.match(await mine.innerText(), new RegExp(`^${session.c_nome}`));

    // the operator writes on the artist's side
    await admin(server, 'chat', '--texto', 'Feliz Natal, fãs!');
    await page.clock.fastForward(10_000);
    const artist = page.locator('[data-testid^="chat-row-"]').filter({ hasText: 'Feliz Natal, fãs!' });
    await artist.waitFor({ timeout: 5000 });
    assert.match(await artist.innerText(), /^Lumaro/);
    await artist.getByTestId('chat-avatar-artist').waitFor();
    await page.waitForTimeout(800);
    await snap(page, 'live-chat-messages');

    // a moderator removes the fan's message: it leaves the open chat within one poll; then
    // silences the fan, whose next message is refused with a word on the screen
    await newOperator(server, 'marcos@equipe.example', 'moderador');
    // The moderator works in a separate page with its own context, so the fan's page stays open
    // and has to learn of the removal through its own poll.
    const mod = await consolePage(browser, server, { width: 1280, height: 800 });
    await signIn(mod.page, 'marcos@equipe.example', null);
    await goTo(mod.page, 'Chat');
    const item = mod.page.locator('li.message', { hasText: text });
    await item.waitFor({ timeout: 10_000 });
    await deleteChatMessage(mod.page, item);
    // The artist's message is still listed in the console, so only the chosen one was removed; the
    // fan's page is checked for the same thing below.
    await mod.page.locator('li.message', { hasText: 'Feliz Natal, fãs!' }).waitFor();
    await page.clock.fastForward(10_000);
    await mine.waitFor({ state: 'detached', timeout: 5000 });
    await artist.waitFor();
    // the console silences a fan from one of the fan's messages: one more, through the API
    const more = await fetch(`${server.url}/app/comentario_live_new.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
      body: JSON.stringify({ c_texto: 'mais uma', id_tb_user: session.id_tb_user }),
    });
    // This message is needed because the fan's first one has just been deleted, which leaves the
    // console none of theirs to act on.
    assert.equal(await more.json(), 'sucesso');
    // The reload makes the console fetch the list again, with the new message in it.
    await mod.page.reload();
    await mod.page.locator('li.message', { hasText: 'mais uma' }).getByRole('button', { name: 'Silenciar' }).click();
    await mod.page.getByText(/silenciado até/).first().waitFor({ timeout: 10_000 });
    await mod.context.close();
    await page.getByText('ENVIAR COMENTÁRIO').tap();
    await input.waitFor();
    await input.fill('posso falar?');
    await input.press('Enter');
    // The refusal is shown on the fan's screen; after it is closed, the row marked as being sent
    // must disappear too, as the message was not accepted.
    await page.getByText(/a moderação suspendeu sua participação/).waitFor({ timeout: 5000 });
    await settled(page.getByText(/a moderação suspendeu sua participação/));
    await snap(page, 'live-chat-silenced');
    await page.getByText('CONTINUAR').tap();
    await page.getByTestId('chat-row-sending').waitFor({ state: 'detached' });

    // leaving the tab: the idle page takes the player's place and gets the stop command
    await page.getByRole('tab', { name: 'Destaques' }).tap();
    await page.getByTestId('header-title').getByText('Destaques').waitFor();
    // The part after the colon is empty because the stop message carries no tipo.
    await waitForEvent(page, 'stop:');
    // The pattern is anchored at the end, so an address that still carries the broadcast's query
    // would fail.
    assert.match((await frame.getAttribute('src')) ?? '', /\/app\/android\/youtube_aovivo\.html$/);

    // back on the tab, then the app goes to the background: the idle page again
    await page.getByRole('tab', { name: 'Ao vivo' }).tap();
    // The address is polled because the frame changes some time after the tap. The visibility may
    // only change once the player is back, or the next wait could pass on the old idle page.
    await page.waitForFunction(() => document.querySelector('[data-testid="live-player-frame"]')?.getAttribute('src')?.includes('tipo=1'));
    await setVisibility(page, 'hidden');
    // Going to the background must bring back the address without a query, and becoming visible
    // again must restore the player without another tap.
    await page.waitForFunction(() => /youtube_aovivo\.html$/.test(document.querySelector('[data-testid="live-player-frame"]')?.getAttribute('src') ?? ''));
    await setVisibility(page, 'visible');
    await page.waitForFunction(() => document.querySelector('[data-testid="live-player-frame"]')?.getAttribute('src')?.includes('tipo=1'));
    // Three is the least possible here, since "play:1", "unmute:1" and "stop:" were each waited
    // for above.
    assert.ok((await playerEvents(page)).length >= 3);
    await context.close();
  });

  test('a fan who is not logged in is invited to log in or register during a broadcast, with no player', async () => {
    // The broadcast is on before the app opens, and no session is passed, so the app starts as a
    // visitor's.
    await admin(server, 'live-on', '--video', 'demo-live', '--player', 'vimeo');
    const { page, context } = await openApp(browser, server);
    // the live screen's first check brings its tab to the front
    const invite = page.getByTestId('live-login');
    await invite.getByText('Estamos AO VIVO').waitFor({ timeout: 10_000 });
    await invite.getByText('LOGIN').waitFor();
    await invite.getByText('CADASTRAR').waitFor();
    // Counts do not wait, so they come after the invitation is visible; by then neither a player
    // frame nor the comment box may be on the page.
    assert.equal(await page.locator('iframe').count(), 0);
    assert.equal(await page.getByText('ENVIAR COMENTÁRIO').count(), 0);
    await page.waitForTimeout(500);
    await snap(page, 'live-login-invite');
    await invite.getByText('LOGIN').tap();
    await page.getByText('ENTRAR').first().waitFor();
    await context.close();
  });

  test('no broadcast: "NÃO HÁ TRANSMISSÃO AO VIVO", the hidden app/ page, and "NOTIFICAÇÕES" opens the settings', async () => {
    assert.match(await admin(server, 'live-off'), /DESLIGADA/);
    const session = await loginThroughApi(server);
    const { page, context } = await openApp(browser, server, { session });
    await page.getByRole('tab', { name: 'Ao vivo' }).tap();
    const panel = page.getByTestId('live-off');
    await panel.getByText('NÃO HÁ TRANSMISSÃO AO VIVO').waitFor();
    await panel.getByText('NESTE MOMENTO').waitFor();
    const hidden = page.getByTestId('live-app-page-frame');
    // The frame must point at the app/ page itself, and the size check below keeps it at 5 by 5
    // pixels or less, so that it does not show as content.
    assert.match((await hidden.getAttribute('src')) ?? '', /\/app\/$/);
    const size = await hidden.boundingBox();
    assert.ok(size && size.width <= 5 && size.height <= 5);
    await page.waitForTimeout(500);
    await snap(page, 'live-off');
    await panel.getByRole('button', { name: 'NOTIFICAÇÕES' }).tap();
    // the settings screen covers the tab bar
    await page.getByTestId('Header').waitFor({ state: 'hidden' });
    await panel.waitFor({ state: 'hidden' });
    await context.close();
  });

  test('a broadcast that starts while the fan is on the tab opens the chat at its newest messages', async () => {
    await admin(server, 'live-off');
    // more than the list's height of messages, the newest last
    const long = 'Lá vem o show mais bonito do ano, com a banda inteira no palco e as músicas que todo mundo canta junto. '.repeat(3);
    // Each command is awaited before the next, which keeps the messages in order. Four long texts
    // make the list taller than its box, so that scrolling to the end means something.
    for (let i = 1; i <= 4; i++) await admin(server, 'chat', '--texto', `${i}. ${long}`);
    await admin(server, 'chat', '--texto', 'A última mensagem antes do show');
    const session = await loginThroughApi(server);
    const { page, context } = await openApp(browser, server, { session, installClock: true });
    await page.getByRole('tab', { name: 'Ao vivo' }).tap();
    await page.getByTestId('live-off').waitFor();
    // Turned on only after the tab has shown its "off" panel, so the chat is drawn by the periodic
    // check and not by opening the tab.
    await admin(server, 'live-on', '--video', 'demo-live', '--player', 'youtube');
    // the next periodic check finds the broadcast: the player and the chat appear on the tab
    await page.clock.fastForward(30_000);
    const last = page.locator('[data-testid^="chat-row-"]').filter({ hasText: 'A última mensagem antes do show' });
    await last.waitFor({ timeout: 10_000 });
    // The list must overflow first, otherwise a short list would count as being at its end. Ten
    // pixels of slack are allowed: with a content height of 1000 and a visible height of 400, a
    // scroll position of 590 passes and 589 does not.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="chat-list"]');
      return el !== null && el.scrollHeight > el.clientHeight && el.scrollTop + el.clientHeight >= el.scrollHeight - 10;
    }, undefined, { timeout: 5000 });
    // With the newest message already in view, the element with this id must not be on the page.
    assert.equal(await page.getByTestId('chat-down').count(), 0);
    await page.waitForTimeout(500);
    await snap(page, 'live-chat-opened-by-broadcast');
    await context.close();
  });
});

// This suite starts its own server, so messages and silenced fans from the suite above do not
// reach it.
describe('the chat test screen in Chromium', () => {
  let server: TestServer;
  let browser: Browser;
  before(async () => {
    server = await startServer({ WEB_DIR: process.env.E2E_WEB_DIR ?? webDir });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  // Opens the test screen in a new browser context each time, so two calls behave like two
  // separate visitors with no shared storage. It returns once the list is present; the caller
  // closes the context.
  const openTeste = async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1, locale: 'pt-BR' });
    const page = await context.newPage();
    await page.goto(`${server.url}/?tela=Teste`);
    await page.getByTestId('teste-list').waitFor({ timeout: 30_000 });
    return { context, page };
  };
  // Returns the lines as they are at that moment without waiting, so callers first wait for the
  // line they expect.
  const lines = (page: Page) => page.getByTestId('teste-line').allInnerTexts();

  test('a message sent in one page arrives in the other; the second button appends the latest messages again', async () => {
    const a = await openTeste();
    const b = await openTeste();
    // Counted before anything is sent, so that the new message can be checked as exactly one extra
    // line.
    const before = await lines(b.page);
    await a.page.getByPlaceholder('Digite seu nome  ').fill('Marina');
    await a.page.getByPlaceholder('Digite sua mensagem').fill('Boa noite, Lumaro!');
    await a.page.getByTestId('teste-envia').tap();
    // without a session the server marks the writer as a visitor
    const line = /^Marina \(visitante\): Boa noite, Lumaro!$/;
    await b.page.getByTestId('teste-line').filter({ hasText: line }).waitFor({ timeout: 10_000 });
    await a.page.getByTestId('teste-line').filter({ hasText: line }).waitFor({ timeout: 10_000 });
    // the inputs keep what was typed
    assert.equal(await a.page.getByPlaceholder('Digite sua mensagem').inputValue(), 'Boa noite, Lumaro!');
    const shown = (await lines(b.page)).length;
    assert.equal(shown, before.length + 1);
    await b.page.getByTestId('teste-chama-dez').tap();
    // Waits for more lines than were shown, which proves that the button appended to the list and
    // did not replace it.
    await b.page.waitForFunction((n) => document.querySelectorAll('[data-testid="teste-line"]').length > n, shown, { timeout: 10_000 });
    const again = await lines(b.page);
    // Only the lines after the old end are searched, as the first copy would match otherwise. With
    // 6 lines shown, the search starts at index 6, the seventh line.
    assert.ok(again.slice(shown).some((l) => line.test(l)), again.join(' | '));
    await a.page.waitForTimeout(300);
    await snap(a.page, 'teste');
    await a.context.close();
    await b.context.close();
  });

  test("a moderator's removal takes the message off the open test screen, and no list comes unasked", async () => {
    const t = await openTeste();
    // The message is expected to be on the server from the start; the test does not send it.
    const target = t.page.getByTestId('teste-line').filter({ hasText: /^Diego Rocha: Salvador presente!$/ });
    await target.waitFor();
    const count = (await lines(t.page)).length;
    await newOperator(server, 'marcos@equipe.example', 'moderador');
    const mod = await consolePage(browser, server, { width: 1280, height: 800 });
    await signIn(mod.page, 'marcos@equipe.example', null);
    await goTo(mod.page, 'Chat');
    const item = mod.page.locator('li.message', { hasText: 'Salvador presente!' });
    await deleteChatMessage(mod.page, item);
    await mod.context.close();
    await target.waitFor({ state: 'detached', timeout: 10_000 });
    // The pause gives an unrequested list time to arrive. If one did, its lines would be appended
    // and the count would no longer be exactly one less.
    await t.page.waitForTimeout(500);
    assert.equal((await lines(t.page)).length, count - 1);
    await t.context.close();
  });
});
