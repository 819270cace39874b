/*
 * Checks moderation and operator work across both sides, with the console in one browser context
 * and the fan app or a direct request in another, both on the same server. What one side writes is
 * then looked for on the other: a deleted comment, a blocked word, a scheduled date, an opened
 * notification. Server and browser are shared by the tests, so operators, posts and rules made in
 * one remain for the next; the editor created in `before` is used by two of them. Texts that must
 * be found again carry a timestamp or a title of their own, so that a match cannot be an older
 * entry.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { consolePage, goTo, launchBrowser, loginThroughApi, newOperator, openApp, signIn, snap, startServer, type TestServer } from '../lib/index.ts';
import { OPERATOR_PASSWORD } from '../lib/index.ts';

// An editor takes down a fan's comment under a post from the console; the fan's comment
// window, opened again, no longer shows it and its count (and the card's) follows. A deletion taken back
// with "Desfazer" leaves the comment where it was.

const POST_TITLE = 'Obrigado, Recife!';

/**
 * Looks for the card, and while it is absent scrolls the feed by 600 px and waits 250 ms for more
 * rows to be drawn. With 80 rounds that is 48,000 px and at least 20 seconds before it throws. The
 * locator returned is evaluated again at each use, so it finds the card only while that row is
 * mounted.
 */
async function findCard(page: Page, title: string): Promise<Locator> {
  for (let i = 0; i < 80; i++) {
    const card = page.locator('[data-testid^="post-"]').filter({ has: page.getByText(title, { exact: true }) });
    if ((await card.count()) > 0) {
      await card.first().scrollIntoViewIfNeeded();
      // The prefix `post-` can also match elements inside the card. An ancestor comes before its
      // descendants in document order, so `first()` takes the outer one.
      return card.first();
    }
    await page.getByTestId('feed-list').evaluate((el) => el.scrollBy(0, 600));
    await page.waitForTimeout(250);
  }
  throw new Error(`card "${title}" not found`);
}

describe('moderating post comments in Chromium', () => {
  let server: TestServer;
  let browser: Browser;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    await newOperator(server, 'edu@equipe.example', 'editor');
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('an editor deletes a comment and the fan’s comment window no longer shows it', async () => {
    const session = await loginThroughApi(server);
    const app = await openApp(browser, server, { session });
    const card = await findCard(app.page, POST_TITLE);
    const id = ((await card.getAttribute('data-testid')) ?? '').replace('post-', '');
    // Opens the window from the card and returns it for scoped lookups. The caller has to close it
    // before the card can be tapped again.
    const openComments = async () => {
      await card.getByTestId(`comment-button-${id}`).tap();
      const win = app.page.getByTestId('comments-window');
      await win.getByTestId('comments-header-block').waitFor();
      return win;
    };
    const say = async (text: string) => {
      const win = await openComments();
      await win.getByText('ENVIAR COMENTÁRIO').tap();
      await app.page.getByPlaceholder('Digite seu Comentário').fill(text);
      // The wait is registered before the tap, since a quick answer could otherwise arrive with
      // nobody listening.
      const sent = app.page.waitForResponse((r) => r.url().includes('/app/comentarios_insert.php'));
      await app.page.getByText('ENVIAR', { exact: true }).tap();
      assert.equal((await (await sent).json()) as unknown, 'sucesso');
      await win.getByText(text).waitFor({ timeout: 5000 });
      await win.getByRole('button', { name: 'VOLTAR' }).tap();
      // Waiting for the window to leave the DOM lets the next call of `say` reach the card's
      // button.
      await win.waitFor({ state: 'detached' });
    };
    const rude = `comentário grosseiro ${Date.now()}`;
    const kind = `Que show lindo! ${Date.now()}`;
    await say(kind);
    await say(rude);

    // Read after both comments were sent, so it includes them. Only `rude` is deleted for good: a
    // count of 5 here must be 4 at the end.
    const countBefore = Number(await card.getByTestId(`comment-count-card-${id}`).innerText());
    // The two passes are not alike. The laptop one deletes `kind` and takes that back, the phone
    // one deletes `rude`. Both begin by waiting for `kind`, so it has to survive the first pass.
    for (const size of [{ width: 1280, height: 800 }, { width: 390, height: 844 }]) {
      const ed = await consolePage(browser, server, size);
      // With no listener Playwright dismisses dialogs, which would answer a confirmation with no.
      ed.page.on('dialog', (d) => void d.accept());
      await signIn(ed.page, 'edu@equipe.example', null);
      await goTo(ed.page, 'Comentários');
      await ed.page.locator('li.message', { hasText: kind }).waitFor({ timeout: 10_000 });
      await snap(ed.page, `console-comments-${size.width}`);
      if (size.width === 1280) {
        // taken back: the comment stays where it was
        await ed.page.locator('li.message', { hasText: kind }).getByRole('button', { name: /^Apagar/ }).click();
        await ed.page.getByRole('button', { name: /^Desfazer/ }).waitFor({ timeout: 5000 });
        await snap(ed.page, 'console-comments-undo');
        await ed.page.getByRole('button', { name: /^Desfazer/ }).click();
        await ed.page.getByText('Comentário de volta ao post.').waitFor({ timeout: 5000 });
        await ed.page.locator('li.message', { hasText: kind }).waitFor({ timeout: 5000 });
      } else {
        // the post's own list, from its title link
        await ed.page.locator('li.message', { hasText: rude }).getByRole('link', { name: POST_TITLE }).click();
        // An option in a closed select does not count as visible, hence `attached`. The wait shows
        // that the title link has chosen this post in the filter before anything is deleted.
        await ed.page.getByLabel('Post').locator('option:checked', { hasText: POST_TITLE }).waitFor({ state: 'attached', timeout: 5000 });
        await ed.page.locator('li.message', { hasText: rude }).getByRole('button', { name: /^Apagar/ }).click();
        await ed.page.locator('li.message', { hasText: rude }).waitFor({ state: 'detached', timeout: 5000 });
        await snap(ed.page, 'console-comments-deleted-390');
      }
      await ed.context.close();
    }

    const win = await openComments();
    await win.getByText(kind).waitFor({ timeout: 5000 });
    // Checked only once `kind` is visible, because a list still loading would also hold no `rude`.
    assert.equal(await win.getByText(rude).count(), 0);
    // the window's count is that of what it loaded, one fewer, not the card's from the feed's
    // load; the card follows
    await win.getByTestId(`comment-count-comments-${id}`).filter({ hasText: new RegExp(`^${countBefore - 1}$`) }).waitFor({ timeout: 5000 });
    await win.getByRole('button', { name: 'VOLTAR' }).tap();
    await win.waitFor({ state: 'detached' });
    assert.equal(Number(await card.getByTestId(`comment-count-card-${id}`).innerText()), countBefore - 1);
    await app.context.close();
  });

  test('the moderation queue flags a chat message holding a word blocked after it was sent, and a fan’s name opens the history', async () => {
    await newOperator(server, 'marcos@equipe.example', 'moderador');
    const fan = await loginThroughApi(server);
    // in look-alike letters (Cyrillic о and а), sent before the word is on the list
    const rude = `vocês são b\u043e\u0441\u0430is ${Date.now()}`;
    const sent = await fetch(`${server.url}/app/comentario_live_new.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${fan.token}` },
      body: JSON.stringify({ c_texto: rude, id_tb_user: fan.id_tb_user }),
    });
    // This answer shows that the message was accepted, so the flag seen later can only come from
    // checking stored messages against the newer list.
    assert.equal((await sent.json()) as unknown, 'sucesso');

    for (const size of [{ width: 1280, height: 800 }, { width: 390, height: 844 }]) {
      const mod = await consolePage(browser, server, size);
      mod.page.on('dialog', (d) => void d.accept());
      await signIn(mod.page, 'marcos@equipe.example', null);
      // The rules are saved in the first pass only. The phone pass relies on the server having
      // kept them.
      if (size.width === 1280) {
        await goTo(mod.page, 'Chat');
        await mod.page.getByLabel('Palavras bloqueadas (uma por linha)').fill('boçal\nbocais');
        await mod.page.getByRole('button', { name: 'Salvar regras' }).click();
        await mod.page.getByText('Regras do chat salvas.').waitFor({ timeout: 5000 });
      }
      await goTo(mod.page, 'Moderação');
      await mod.page.getByLabel('só com palavra bloqueada').check();
      const item = mod.page.locator('li.message', { hasText: rude });
      await item.getByText('palavra bloqueada', { exact: true }).waitFor({ timeout: 10_000 });
      // only flagged items under the filter
      assert.equal(await mod.page.locator('[data-testid="moderacao"] li.message:not(.flagged)').count(), 0);
      await snap(mod.page, `console-moderation-${size.width}`);
      await item.getByRole('button', { name: `Histórico de ${fan.c_nome}` }).click();
      const history = mod.page.getByTestId('historico');
      await history.locator('li.message', { hasText: rude }).waitFor({ timeout: 5000 });
      await snap(mod.page, `console-moderation-history-${size.width}`);
      await mod.context.close();
    }
  });

  test('dates are typed and shown as dd/mm/aaaa hh:mm in São Paulo time under an English browser in New York', async () => {
    // Built by hand instead of with consolePage because the locale and the time zone are the point
    // of the test. The sign-in is spelled out below for the same reason.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US', timezoneId: 'America/New_York', deviceScaleFactor: 1 });
    const page = await context.newPage();
    page.on('dialog', (d) => void d.accept());
    await page.goto(`${server.url}/console/`);
    await page.getByLabel('E-mail').fill('edu@equipe.example');
    await page.getByLabel('Senha').fill(OPERATOR_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('button', { name: 'Sair' }).waitFor({ timeout: 10_000 });
    await goTo(page, 'Posts');
    const published = page.locator('td[data-label="Publicado"]').first();
    await published.waitFor({ timeout: 10_000 });
    assert.match(await published.innerText(), /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);

    await page.getByRole('button', { name: 'Novo post' }).click();
    await page.getByLabel('Tipo').selectOption({ label: 'Texto' });
    await page.getByLabel('Título', { exact: true }).fill('Ensaio agendado');
    const field = page.getByLabel(/^Publicar em/);
    assert.equal(await field.getAttribute('placeholder'), 'dd/mm/aaaa hh:mm');
    // typed as digits, the separators go in by themselves
    await field.pressSequentially('241220301830');
    assert.equal(await field.inputValue(), '24/12/2030 18:30');
    await snap(page, 'console-date-english');
    await page.getByRole('button', { name: /^Publicar|^Salvar/ }).first().click();
    const row = page.getByRole('row').filter({ hasText: 'Ensaio agendado' });
    await row.getByText('Agendado: 24/12/2030 18:30').waitFor({ timeout: 10_000 });
    // and the server holds the São Paulo moment (21:30 UTC), not New York's
    const at = await page.evaluate(async () => {
      const r = await fetch('/console/api/posts');
      return ((await r.json()) as { posts: { titulo: string; em: number }[] }).posts.find((p) => p.titulo === 'Ensaio agendado')?.em;
    });
    // Months count from zero, so 11 is December. São Paulo is three hours behind UTC, so 18:30
    // there is 21:30 UTC. Read as New York time, five hours behind in December, it would be 23:30
    // and the check would fail.
    assert.equal(at, Date.UTC(2030, 11, 24, 21, 30));
    await context.close();
  });

  test('a notification opened in the app raises the open rate on the dashboard', async () => {
    const secret = await newOperator(server, 'ana@equipe.example', 'admin');
    const app = await openApp(browser, server);
    // the app's device known to the hub
    const device = await app.page.waitForFunction(() => localStorage.getItem('secure:push_installation_id'), null, { timeout: 15_000 }).then((h) => h.jsonValue() as Promise<string>);
    // Asks up to 75 times, 200 ms apart, so about 15 seconds. Running out of tries does not throw
    // here; it would show later as a banner that never comes.
    for (let i = 0; i < 75 && !(await fetch(`${server.url}/push/devices/${device}`)).ok; i++) await new Promise((r) => setTimeout(r, 200));
    await app.page.waitForTimeout(500);

    const adm = await consolePage(browser, server, { width: 1280, height: 800 });
    adm.page.on('dialog', (d) => void d.accept());
    await signIn(adm.page, 'ana@equipe.example', secret);
    await goTo(adm.page, 'Notificações');
    await adm.page.getByLabel('Título', { exact: true }).fill('Ensaio hoje');
    await adm.page.getByLabel('Texto', { exact: true }).fill('Às 20h, no canal');
    await adm.page.getByLabel('Prévia no celular').getByText('Ensaio hoje').waitFor({ timeout: 5000 });
    await adm.page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await adm.page.getByText(/na fila para \d+ aparelho/).waitFor({ timeout: 10_000 });

    await app.page.getByTestId('push-banner').waitFor({ timeout: 15_000 });
    await app.page.getByRole('button', { name: /^Abrir notificação/ }).tap();
    // Reads the send's figures through the console page, with the admin's session. It gives null
    // while the dashboard does not list the title yet.
    const sendOf = () =>
      adm.page.evaluate(async () => {
        const r = await fetch('/console/api/painel');
        return ((await r.json()) as { envios?: { titulo: string; entregues: number; abertos: number }[] }).envios?.find((e) => e.titulo === 'Ensaio hoje') ?? null;
      });
    let send = await sendOf();
    // The opening reaches the dashboard some time after the tap, so it is polled for up to 60
    // rounds of 250 ms. The check that follows wants exactly one, so an opening counted twice
    // fails as well.
    for (let i = 0; i < 60 && (send?.abertos ?? 0) < 1; i++) {
      await adm.page.waitForTimeout(250);
      send = await sendOf();
    }
    assert.equal(send?.abertos, 1);
    await goTo(adm.page, 'Painel');
    const row = adm.page.getByRole('row').filter({ hasText: 'Ensaio hoje' });
    await row.waitFor({ timeout: 10_000 });
    // The share is worked out from the deliveries reported, since app pages of earlier tests can
    // be counted among the devices. With 3 delivered, 1/3 rounds to 33 and the row must show `1
    // (33%)`. The `\b` keeps `11 (33%)` from matching.
    assert.match(await row.innerText(), new RegExp(`\\b1 \\(${Math.round((1 / send!.entregues) * 100)}%\\)`));
    await adm.page.getByText('Taxa de abertura por tipo (30 dias)').scrollIntoViewIfNeeded();
    await snap(adm.page, 'console-dashboard-opens');
    await adm.context.close();
    await app.context.close();
  });
});
