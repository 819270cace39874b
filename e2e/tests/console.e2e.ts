/*
 * Runs the console's journeys in order against one server and one browser, acting through the
 * pages and confirming the outcome through HTTP calls or the fan app. Data outlives each test: the
 * operators made at the start sign in again later, the chat message kept by the live journey is
 * what the phone journey finds, and devices registered for the filtered send still count in the
 * editor's reach. Tests therefore cannot be freely reordered or run alone. Each journey opens its
 * own contexts and closes them at its end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { consolePage, goTo, loginThroughApi, newOperator, openApp, OPERATOR_PASSWORD as PASSWORD, signIn, settled, snap, totpCode, startServerAndBrowser, stopServerAndBrowser, type TestServer } from '../lib/index.ts';

// The operator console in Chromium against the real server: operators made with the CLI,
// an admin's login with TOTP, the moderator deleting a live chat message that then leaves
// the fan's chat, every page on a laptop and on a phone, and a fan deleting the account.

async function fanSays(server: TestServer, fan: { token: string; id_tb_user: string }, text: string): Promise<void> {
  const r = await fetch(`${server.url}/app/comentario_live_new.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${fan.token}` },
    body: JSON.stringify({ c_texto: text, id_tb_user: fan.id_tb_user }),
  });
  // A refusal fails here, at the message that caused it, instead of later as a text missing from
  // the chat.
  assert.equal(await r.json(), 'sucesso');
}

describe('operator console in Chromium', () => {
  let server: TestServer;
  let browser: Browser;
  // Filled once in the setup hook, which also asserts that it is not null; the non-null assertions
  // in the tests rest on that check.
  let adminSecret: string | null;

  before(async () => {
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as a destructuring assignment to the two outer variables.
    ({ server, browser } = await startServerAndBrowser());
    adminSecret = await newOperator(server, 'alice@equipe.example', 'admin');
    await newOperator(server, 'marcos@equipe.example', 'moderador');
    assert.ok(adminSecret, 'the CLI shows the admin TOTP secret once');
  });
  after(() => stopServerAndBrowser(server, browser));

  test('login asks for the password and the code together; a wrong password and a missing code read alike', async () => {
    const { context, page } = await consolePage(browser, server, { width: 1280, height: 800 });
    await snap(page, 'console-login');
    // One constant serves both failed attempts, so the test breaks if the page starts to tell a
    // wrong password from a missing code.
    const refusal = 'E-mail, senha ou código incorretos. Administradores: use um código novo do aplicativo.';
    await page.getByLabel('E-mail').fill('alice@equipe.example');
    await page.getByLabel('Senha').fill('errada-123');
    await page.getByLabel('Código do aplicativo autenticador').fill(totpCode(adminSecret!));
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText(refusal).waitFor({ timeout: 10_000 });
    // the code a refusal spent is cleared for a fresh one
    assert.equal(await page.getByLabel('Código do aplicativo autenticador').inputValue(), '');
    // Only the password is filled again. The code field was just shown to be empty, so this
    // attempt has the right password and no code.
    await page.getByLabel('Senha').fill(PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText(refusal).waitFor({ timeout: 10_000 });
    await snap(page, 'console-login-refused');
    // the previous step's code (an authenticator's clock may lag), so the next journeys' logins take this one
    await page.getByLabel('Código do aplicativo autenticador').fill(totpCode(adminSecret!, Date.now() - 30_000));
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('button', { name: 'Sair' }).waitFor({ timeout: 10_000 });
    await context.close();
  });

  test('the admin turns the live on; a moderator deletes a chat message and the fan\'s chat no longer shows it', async () => {
    const admin = await consolePage(browser, server, { width: 1280, height: 800 });
    await signIn(admin.page, 'alice@equipe.example', adminSecret);
    await goTo(admin.page, 'Ao vivo');
    await admin.page.getByLabel('Vídeo (id no player)').fill('76979871');
    await admin.page.getByLabel('Título').fill('Show de Natal');
    await admin.page.getByRole('button', { name: 'Ligar transmissão' }).click();
    await admin.page.getByText('Transmissão ligada.').waitFor({ timeout: 10_000 });
    await snap(admin.page, 'console-live');

    const fan = await loginThroughApi(server);
    await fanSays(server, fan, 'Que show lindo!');
    await fanSays(server, fan, 'mensagem ofensiva aqui');
    // what the fan's chat polls (the app's live screen is not in this build yet)
    const fanChat = async (): Promise<string[]> => {
      // The timestamp gives each poll a different URL. Only the texts are kept, so the checks
      // below compare whole messages with includes and do not depend on their order or ids.
      const r = await fetch(`${server.url}/app/comentarios_aovivo.php?random_number=${Date.now()}&id_tb_comment_aovivo=0`);
      return ((await r.json()) as { c_texto: string }[]).map((m) => m.c_texto);
    };
    // Shows that the message is in the fans' chat before anything is deleted; without this, its
    // absence at the end would prove nothing.
    assert.ok((await fanChat()).includes('mensagem ofensiva aqui'));

    const mod = await consolePage(browser, server, { width: 1280, height: 800 });
    await signIn(mod.page, 'marcos@equipe.example', null);
    // every role opens on the dashboard
    await mod.page.getByRole('heading', { name: 'Painel' }).waitFor({ timeout: 10_000 });
    await goTo(mod.page, 'Chat');
    // A locator is looked up again at every use, so the same variable still finds the message if
    // the list is redrawn after the deletion is taken back.
    const item = mod.page.locator('li.message', { hasText: 'mensagem ofensiva aqui' });
    await item.waitFor({ timeout: 10_000 });
    await snap(mod.page, 'console-chat');
    // every delete asks first, then waits a few seconds for a "Desfazer": taken back, the message stays
    mod.page.on('dialog', (d) => void d.accept());
    await item.getByRole('button', { name: /^Apagar/ }).click();
    await mod.page.getByRole('button', { name: /^Desfazer/ }).click();
    await item.waitFor({ timeout: 5000 });
    // Eleven seconds outlast the undo period. Had the undo only hidden the notice while the
    // deletion kept running, the message would be gone from the fans' chat by the next check.
    await mod.page.waitForTimeout(11_000);
    assert.ok((await fanChat()).includes('mensagem ofensiva aqui'));
    await item.getByRole('button', { name: /^Apagar/ }).click();
    await mod.page.getByText(/^Mensagem de .+ será apagada\.$/).waitFor({ timeout: 5000 });
    // still in the fans' chat while its "Desfazer" runs
    assert.ok((await fanChat()).includes('mensagem ofensiva aqui'));
    // This notice comes only when the undo period has run out, so the limit has to be longer than
    // that period plus the request. The shorter limits used elsewhere would not fit here.
    await mod.page.getByText('Mensagem apagada.').waitFor({ timeout: 15_000 });
    await mod.page.locator('li.message', { hasText: 'mensagem ofensiva aqui' }).waitFor({ state: 'detached', timeout: 10_000 });
    // the moderator silences the fan too: the next message is refused
    await mod.page.locator('li.message', { hasText: 'Que show lindo!' }).getByRole('button', { name: 'Silenciar' }).click();
    // Playwright's strict mode throws when a waited locator matches several elements; first()
    // allows the text to appear more than once.
    await mod.page.getByText(/silenciado até/).first().waitFor({ timeout: 10_000 });
    await snap(mod.page, 'console-chat-after');
    // Written out instead of calling fanSays, because that helper asserts success and here the
    // refusal is the expected result.
    const refused = await fetch(`${server.url}/app/comentario_live_new.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${fan.token}` },
      body: JSON.stringify({ c_texto: 'posso falar?', id_tb_user: fan.id_tb_user }),
    });
    assert.equal(refused.status, 403);
    assert.equal(await refused.json(), 'erro');

    // the fan's chat, loaded again, no longer has the message
    const after = await fanChat();
    // The counterpart to the next check: the fan's other message is still there, so the deleted
    // one is not missing just because the chat came back empty. It also shows that silencing a fan
    // keeps what was already said.
    assert.ok(after.includes('Que show lindo!'));
    assert.ok(!after.includes('mensagem ofensiva aqui'));

    // the moderator sees no admin pages
    assert.equal(await mod.page.getByRole('link', { name: 'Registro' }).count(), 0);
    await mod.context.close();

    // the admin's other pages, on a laptop
    for (const [link, name, text] of [
      ['Posts', 'console-posts', 'Curtidas'],
      ['Shows', 'console-shows', 'Camarim'],
      ['Registro', 'console-audit', 'apagou uma mensagem do chat'],
    ] as const) {
      // Each text is one the page shows when its content has loaded. The one for the audit log
      // exists because the moderator deleted a message earlier in this test, so the loop has to
      // stay after that deletion.
      await goTo(admin.page, link);
      await admin.page.getByText(text).first().waitFor({ timeout: 10_000 });
      await snap(admin.page, name);
    }
    await goTo(admin.page, 'Fãs');
    await admin.page.getByLabel('Buscar por nome ou e-mail').fill('fernanda');
    await admin.page.getByRole('button', { name: 'Buscar' }).click();
    await admin.page.getByText('fa@sonvale.app', { exact: false }).waitFor({ timeout: 10_000 });
    await snap(admin.page, 'console-fans');
    await admin.context.close();
  });

  test('an editor publishes a photo post with two images and the fan app shows it first in the feed', async () => {
    await newOperator(server, 'edu@equipe.example', 'editor');
    const { context, page } = await consolePage(browser, server, { width: 1280, height: 800 });
    await signIn(page, 'edu@equipe.example', null);
    await goTo(page, 'Posts');
    await page.getByRole('button', { name: 'Novo post' }).click();
    await page.getByLabel('Título', { exact: true }).fill('Ensaio de Natal');
    await page.getByLabel('Texto', { exact: true }).fill('Duas fotos do ensaio de hoje');
    // Draws a plain 1600 by 1000 PNG in memory, so no image files are needed on disk. The returned
    // object has the shape that setInputFiles accepts in place of a path, and the different
    // colours keep the two pictures distinguishable in the screenshots.
    const image = async (background: string, name: string) => ({
      name,
      mimeType: 'image/png',
      buffer: await sharp({ create: { width: 1600, height: 1000, channels: 4, background } }).png().toBuffer(),
    });
    await page.getByLabel(/^Imagens/).setInputFiles([await image('#d69c49', 'palco.png'), await image('#3366cc', 'plateia.png')]);
    // nth counts from zero, so this waits for the second thumbnail, meaning both pictures have
    // been taken in before the screenshot and the publishing.
    await page.locator('.thumbs img').nth(1).waitFor({ timeout: 10_000 });
    await snap(page, 'console-post-editor');
    await page.getByRole('button', { name: 'Publicar' }).click();
    await page.getByText('Post publicado.').waitFor({ timeout: 20_000 });
    await snap(page, 'console-posts-after-publish');
    await goTo(page, 'Shows');
    await page.getByRole('button', { name: 'Novo show' }).click();
    // The show form is filled in only for its screenshot. No button that saves it is pressed, and
    // closing the context drops the page.
    await page.getByLabel('Camarim').selectOption('1');
    await page.getByLabel(/^Convite/).fill('Olá #nome#, você foi #selecionado(a)# para o camarim!');
    await snap(page, 'console-show-editor');
    await context.close();

    const phone = await consolePage(browser, server, { width: 390, height: 844 });
    await signIn(phone.page, 'edu@equipe.example', null);
    await goTo(phone.page, 'Posts');
    await phone.page.getByRole('button', { name: 'Novo post' }).click();
    await phone.page.getByLabel('Título').waitFor({ timeout: 10_000 });
    await snap(phone.page, 'console-post-editor-phone');
    await phone.context.close();

    const app = await openApp(browser, server);
    await app.page.getByTestId('feed-list').waitFor({ timeout: 20_000 });
    // The prefix "post-" also matches test ids that begin with "post-picture-". Requiring the
    // exact title inside leaves the elements that enclose it, and first() takes the earliest in
    // document order, which is the outermost of nested matches.
    const card = app.page.locator('[data-testid^="post-"]').filter({ has: app.page.getByText('Ensaio de Natal', { exact: true }) }).first();
    await card.waitFor({ timeout: 20_000 });
    const picture = card.locator('[data-testid^="post-picture-"]').first();
    await picture.waitFor({ timeout: 10_000 });
    await app.page.waitForTimeout(800);
    await snap(app.page, 'feed-with-console-post');
    await app.context.close();
  });

  test('the push composer counts the devices its filters reach, and the send reaches that many; the draws page lists sign-ups', async () => {
    // tags belong to a signed-in fan's device
    const owner = await loginThroughApi(server);
    const auth = { 'content-type': 'application/json', authorization: `Bearer ${owner.token}` };
    // Takes a device through three calls in a needed order: registration without a login, binding
    // to the fan, then tags with the fan's token. The id is padded with zeros to 20 characters, so
    // "pe1" becomes "e2e-console-pe100000". Each reply is asserted, so a failed step names its
    // device instead of surfacing later as a wrong count.
    const device = async (id: string, tags: Record<string, string>) => {
      const installationId = `e2e-console-${id}`.padEnd(20, '0');
      const reg = await fetch(`${server.url}/push/devices`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ installationId, platform: 'android', address: null }),
      });
      assert.ok(reg.ok, `device ${id} registered (${reg.status})`);
      const u = await fetch(`${server.url}/push/devices/${installationId}/user`, { method: 'POST', headers: auth, body: JSON.stringify({ externalUserId: owner.id_tb_user }) });
      assert.ok(u.ok, `user of ${id} (${u.status})`);
      const t = await fetch(`${server.url}/push/devices/${installationId}/tags`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ tags }),
      });
      assert.ok(t.ok, `tags of ${id} (${t.status})`);
    };
    // Three devices in PE and one in BA make the filter visible in the numbers: a send that
    // ignored the state would reach at least four, not three.
    for (const id of ['pe1', 'pe2', 'pe3']) await device(id, { Estado: 'PE' });
    await device('ba1', { Estado: 'BA' });

    // an admin of its own: a TOTP code serves one login, and the other journeys use Alice's
    const secret = await newOperator(server, 'bia@equipe.example', 'admin');
    const { context, page } = await consolePage(browser, server, { width: 1280, height: 800 });
    page.on('dialog', (d) => void d.accept());
    await signIn(page, 'bia@equipe.example', secret);
    await goTo(page, 'Notificações');
    // the state picked from the list of the devices' states, each with its count
    await page.locator('select[name="estado"]').selectOption({ label: 'PE (3)' });
    await page.getByText('Alcança 3 aparelhos.').waitFor({ timeout: 10_000 });
    // the same audience typed as a tag filter (the advanced form) reaches the same devices
    await page.getByText('Filtros avançados (tags)').click();
    await page.getByRole('button', { name: 'Adicionar filtro' }).click();
    await page.getByLabel('Tag do filtro 1').fill('Estado');
    await page.getByLabel('Valor do filtro 1').fill('PE');
    await page.getByText('Alcança 3 aparelhos.').waitFor({ timeout: 10_000 });
    await page.getByLabel('Título', { exact: true }).fill('Show em Recife');
    await page.getByLabel('Texto', { exact: true }).fill('Ingressos à venda amanhã');
    const preview = page.getByLabel('Prévia no celular');
    await preview.getByText('Show em Recife').waitFor({ timeout: 5000 });
    await preview.getByText('Ingressos à venda amanhã').waitFor({ timeout: 5000 });
    await snap(page, 'console-push');
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await page.getByText(/na fila para 3 aparelho\(s\)/).waitFor({ timeout: 10_000 });
    // the hub takes the send and records how many devices it reached
    let targeted = -1;
    // Polls up to 40 times with 250 ms between tries, about ten seconds. The loop stops early only
    // on 3; any other count is asked for again, and the assertion after the loop reports the last
    // value seen.
    for (let i = 0; i < 40 && targeted !== 3; i++) {
      // The callback runs inside the console page, so the relative address resolves to the
      // console's origin and the browser sends that origin's cookies along.
      targeted = await page.evaluate(async () => {
        const r = await fetch('/console/api/envios');
        const body = (await r.json()) as { envios: { titulo: string; estado: string; alvos: number }[] };
        const mine = body.envios.find((e) => e.titulo === 'Show em Recife');
        // A send that is missing, queued or still going out counts as -1, so a number recorded
        // before the work is finished is never taken as the result.
        return mine !== undefined && mine.estado !== 'fila' && mine.estado !== 'enviando' ? mine.alvos : -1;
      });
      if (targeted !== 3) await page.waitForTimeout(250);
    }
    assert.equal(targeted, 3);

    // scheduled a few seconds ahead (São Paulo time): listed as scheduled, then delivered at its time
    const spField = (ms: number): string => {
      // Formats a moment as São Paulo wall time whatever the zone of the machine. The parts become
      // an object keyed by their type, so 21:05:09 UTC, three hours ahead of São Paulo, gives
      // 18:05:09. The h23 cycle writes midnight as 00, not 24.
      const p = Object.fromEntries(
        new Intl.DateTimeFormat('en-GB', { timeZone: 'America/Sao_Paulo', hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
          .formatToParts(new Date(ms))
          .map((x) => [x.type, x.value]),
      );
      // typed as the team types it, dd/mm/aaaa hh:mm, here with the seconds
      return `${p['day']}/${p['month']}/${p['year']} ${p['hour']}:${p['minute']}:${p['second']}`;
    };
    // Rounded up to a whole second because the field carries no milliseconds: a sum ending in
    // 11,234 ms becomes 12,000. The typed time and due are then the same instant, which the later
    // comparison with the clock needs.
    const due = Math.ceil((Date.now() + 10_000) / 1000) * 1000;
    await page.getByLabel('Título', { exact: true }).fill('Ensaio aberto');
    await page.getByLabel('Agendar para').fill(spField(due));
    await page.getByRole('button', { name: 'Agendar', exact: true }).click();
    await page.getByText(/Envio \d+ agendado para/).waitFor({ timeout: 10_000 });
    const scheduled = page.getByRole('listitem').filter({ hasText: 'Ensaio aberto' });
    await scheduled.getByText('Agendado', { exact: true }).waitFor({ timeout: 10_000 });
    // another, an hour ahead, cancelled before its time
    await page.getByLabel('Título', { exact: true }).fill('Ensaio cancelado');
    // An hour is far beyond the length of the test, so this send cannot go out before it is
    // cancelled.
    await page.getByLabel('Agendar para').fill(spField(Date.now() + 3600_000));
    await page.getByRole('button', { name: 'Agendar', exact: true }).click();
    const dropped = page.getByRole('listitem').filter({ hasText: 'Ensaio cancelado' });
    await dropped.getByText('Agendado', { exact: true }).waitFor({ timeout: 10_000 });
    await snap(page, 'console-push-scheduled');
    await dropped.getByRole('button', { name: /^Cancelar/ }).click();
    await dropped.getByText('Cancelado', { exact: true }).waitFor({ timeout: 10_000 });
    // Reads a send by its title from the console's own API. The title is passed as an argument
    // because the callback runs in the browser and cannot see variables of the Node process. An
    // unknown title gives null, which the callers handle with optional chaining.
    const stateOf = (title: string) =>
      page.evaluate(async (t) => {
        const r = await fetch('/console/api/envios');
        const body = (await r.json()) as { envios: { titulo: string; estado: string; alvos: number; entregues: number }[] };
        return body.envios.find((e) => e.titulo === t) ?? null;
      }, title);
    // Everything since due was computed has to fit within its ten-second lead; steps added in
    // between use up that margin, and a send already under way would no longer read "agendado".
    assert.equal((await stateOf('Ensaio aberto'))?.estado, 'agendado');
    let delivered: { estado: string; alvos: number } | null = null;
    // 80 tries at 250 ms give about twenty seconds, enough for the rest of the ten-second lead and
    // the delivery after it.
    for (let i = 0; i < 80 && delivered?.estado !== 'feito'; i++) {
      delivered = await stateOf('Ensaio aberto');
      if (delivered?.estado !== 'feito') await page.waitForTimeout(250);
    }
    // Checked just after the loop saw the send finished, so a send delivered early would be caught
    // with the clock still short of due.
    assert.ok(Date.now() >= due, 'not before its time');
    // The filter was not entered again after the first send, so a reach of 3 also shows that the
    // scheduled one kept the PE audience.
    assert.deepEqual({ estado: delivered?.estado, alvos: delivered?.alvos }, { estado: 'feito', alvos: 3 });
    assert.equal((await stateOf('Ensaio cancelado'))?.estado, 'cancelado');
    await goTo(page, 'Sorteios');
    await page.getByRole('heading', { name: /^Inscrições/ }).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    await snap(page, 'console-draws');
    // the same session on a phone (a TOTP code serves one login only)
    const phoneContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', deviceScaleFactor: 1, storageState: await context.storageState() });
    // The first context can close only after its storage state has been read. The phone context
    // holds its own copy of the cookies and storage, so it stays signed in.
    await context.close();
    const phone = { context: phoneContext, page: await phoneContext.newPage() };
    await phone.page.goto(`${server.url}/console/`);
    await phone.page.getByRole('button', { name: 'Sair' }).waitFor({ timeout: 10_000 });
    for (const [link, name] of [
      ['Notificações', 'console-push-phone'],
      ['Sorteios', 'console-draws-phone'],
    ] as const) {
      await goTo(phone.page, link);
      await phone.page.waitForTimeout(600);
      await snap(phone.page, name);
      // The width of the content minus that of the window: content 402 px wide on the 390 px phone
      // gives 12 and fails, while zero or less means that nothing sticks out.
      const overflow = await phone.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      assert.ok(overflow <= 0, `${link}: no sideways scrolling (${overflow}px)`);
    }
    await phone.context.close();
  });

  test('an editor sends to every fan from the composer after a confirmation naming the reach; the audit log names the editor and the reach; moderators have no composer', async () => {
    await newOperator(server, 'eva@equipe.example', 'editor');
    // These devices get no tags and no fan, so they are reached only by a send without filters,
    // which is what this journey tests.
    for (const id of ['todos1', 'todos2']) {
      const r = await fetch(`${server.url}/push/devices`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ installationId: `e2e-editor-${id}`.padEnd(20, '0'), platform: 'android', address: null }),
      });
      assert.ok(r.ok, `device ${id} registered (${r.status})`);
    }
    const { context, page } = await consolePage(browser, server, { width: 1280, height: 800 });
    await signIn(page, 'eva@equipe.example', null);
    await goTo(page, 'Notificações');
    const reach = page.locator('p.count', { hasText: /^Alcança \d+ aparelhos?\.$/ });
    await reach.waitFor({ timeout: 10_000 });
    // Read from the page, not fixed, because devices registered by earlier tests count as well.
    // The same number must then appear in the queue notice, the confirmation and the audit log. If
    // no digits were found, n would be NaN and the check below would fail.
    const n = Number(/(\d+)/.exec(await reach.innerText())?.[1]);
    assert.ok(n >= 2, `the audience reaches the registered devices (${n})`);
    // an editor does not look up a fan's devices (their ids are the devices' credentials)
    assert.equal(await page.getByRole('button', { name: 'Buscar aparelhos' }).count(), 0);
    await page.getByLabel('Título', { exact: true }).fill('Aviso da editora');
    await page.getByLabel('Texto', { exact: true }).fill('Amanhã tem live');
    // Collects the wording of every dialog. Comparing the whole array afterwards proves that
    // exactly one confirmation was asked, and that it named the reach.
    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await page.getByText(new RegExp(`Envio \\d+ na fila para ${n} aparelho`)).waitFor({ timeout: 10_000 });
    assert.deepEqual(asked, [`Enviar agora para todos os fãs com notificações ligadas (${n} aparelhos)?`]);
    await snap(page, 'console-push-editor');
    await context.close();

    const secret = await newOperator(server, 'dora@equipe.example', 'admin');
    const admin = await consolePage(browser, server, { width: 1280, height: 800 });
    await signIn(admin.page, 'dora@equipe.example', secret);
    await goTo(admin.page, 'Registro');
    await admin.page.getByText(`Edu Editor enviou a notificação 'Aviso da editora' a ${n} aparelhos`).waitFor({ timeout: 10_000 });
    await admin.context.close();

    const mod = await consolePage(browser, server, { width: 1280, height: 800 });
    await signIn(mod.page, 'marcos@equipe.example', null);
    // Limited to the menu, so a link with that name elsewhere on the page would not count. The
    // count does not wait, so it has to come after the sign-in.
    assert.equal(await mod.page.locator('#console-menu').getByRole('link', { name: 'Notificações' }).count(), 0);
    await mod.context.close();
  });

  test('the post editor shows the post as the app’s card as it is typed; a scheduled post is on the calendar and opens its editor', async () => {
    // One editor serves both rounds of the loop: the role signs in without a code, so a second
    // login needs no new secret.
    await newOperator(server, 'ema@equipe.example', 'editor');
    // two days ahead, at 18:30 São Paulo time, typed as the team types it
    const ahead = Object.fromEntries(
      new Intl.DateTimeFormat('en-GB', { timeZone: 'America/Sao_Paulo', year: 'numeric', month: '2-digit', day: '2-digit' })
        .formatToParts(new Date(Date.now() + 2 * 86_400_000))
        .map((x) => [x.type, x.value]),
    );
    for (const size of [{ width: 1280, height: 800 }, { width: 390, height: 844 }]) {
      // The width makes the titles differ, "Ensaio fechado 1280" and "Ensaio fechado 390", so the
      // second round cannot find the first round's post, which is still on the server and on the
      // calendar.
      const title = `Ensaio fechado ${size.width}`;
      const { context, page } = await consolePage(browser, server, size);
      await signIn(page, 'ema@equipe.example', null);
      await goTo(page, 'Posts');
      await page.getByRole('button', { name: 'Novo post' }).click();
      const card = page.getByTestId('card-preview');
      await page.getByLabel('Título', { exact: true }).fill(title);
      await card.getByText(title, { exact: true }).waitFor({ timeout: 5000 });
      await page.getByRole('textbox', { name: 'Texto' }).fill('Só para quem tem o app');
      await card.getByText('Só para quem tem o app').waitFor({ timeout: 5000 });
      const picture = await sharp({ create: { width: 1080, height: 720, channels: 4, background: '#7a4b8f' } }).png().toBuffer();
      await page.getByLabel(/^Imagens/).setInputFiles([
        { name: 'a.png', mimeType: 'image/png', buffer: picture },
        { name: 'b.png', mimeType: 'image/png', buffer: picture },
      ]);
      // two photos: the gallery's icon on the picture, as the app draws it
      await card.getByRole('img', { name: 'Galeria de fotos' }).waitFor({ timeout: 5000 });
      // for signed-in fans only: a fan without login sees the exclusive picture instead
      await page.getByLabel('Acesso').selectOption('1');
      await card.getByRole('img', { name: 'Conteúdo exclusivo. Faça login para ver' }).waitFor({ timeout: 5000 });
      // Has to follow the wait for the exclusive picture: the count is taken at once, and before
      // the preview had changed it would still find the post's own image.
      assert.equal(await card.getByRole('img', { name: 'Imagem do post' }).count(), 0);
      await page.getByRole('radio', { name: 'fã logado' }).check();
      await card.getByRole('img', { name: 'Imagem do post' }).waitFor({ timeout: 5000 });
      await snap(page, `console-post-preview-${size.width}`);
      await page.getByLabel(/^Publicar em/).fill(`${ahead['day']}/${ahead['month']}/${ahead['year']} 18:30`);
      await page.getByRole('button', { name: 'Publicar' }).click();
      await page.getByText('Post publicado (agendado).').waitFor({ timeout: 20_000 });

      await goTo(page, 'Calendário');
      // Two days ahead may fall in the next month: from the 30th of a 30-day month the post lands
      // on the 2nd. Both months are taken in São Paulo time, so a machine in another zone agrees
      // with the form, and two days can cross no more than one month boundary, so one click is
      // enough.
      if (ahead['month'] !== new Intl.DateTimeFormat('en-GB', { timeZone: 'America/Sao_Paulo', month: '2-digit' }).format(new Date())) {
        await page.getByRole('button', { name: 'Próximo mês' }).click();
      }
      const entry = page.getByRole('button', { name: `18:30 Post ${title} agendado`, exact: true });
      await entry.waitFor({ timeout: 10_000 });
      await snap(page, `console-calendar-${size.width}`);
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      assert.ok(overflow <= 0, `calendar: no sideways scrolling (${overflow}px)`);
      await entry.click();
      await page.getByRole('form', { name: 'Editar post' }).waitFor({ timeout: 10_000 });
      assert.equal(await page.getByLabel('Título', { exact: true }).inputValue(), title);
      // The field gives back exactly what was typed, which shows that the time came through saving
      // and reopening without a shift of zone.
      assert.equal(await page.getByLabel(/^Publicar em/).inputValue(), `${ahead['day']}/${ahead['month']}/${ahead['year']} 18:30`);
      await context.close();
    }
  });

  test('the console works on a phone', async () => {
    const { context, page } = await consolePage(browser, server, { width: 390, height: 844 });
    await signIn(page, 'marcos@equipe.example', null);
    await goTo(page, 'Chat');
    // Nothing is posted in this test. The list still holds "Que show lindo!" from the live
    // journey, the message that was not deleted.
    await page.locator('li.message').first().waitFor({ timeout: 10_000 });
    await snap(page, 'console-chat-phone');
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    assert.ok(overflow <= 0, `no sideways scrolling (${overflow}px)`);
    await context.close();
  });

  test('a fan deletes the account in the profile editor and can no longer log in', async () => {
    // The current time in base 36 gives each run an address of its own, so the registration does
    // not collide with an account from an earlier run.
    const email = `apagar.${Date.now().toString(36)}@sonvale.app`;
    const reg = await fetch(`${server.url}/app/login_cadastro.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        c_cpf: '', c_nome: 'Paula Apagar', c_nascimento: '07/03/1999', c_codigo: '', c_celular: '11912345678', c_email: email,
        id_tb_pais: '33', c_cidade: 'Campinas', c_estado: 'SP', c_senha: 'segredo1', id_tb_status: '0', id_tb_sexo: '0',
      }),
    });
    assert.match(String(await reg.json()), /^\d+$/);
    const fan = await loginThroughApi(server, email, 'segredo1');
    // The session from the API login is handed to the app, so the journey starts at the menu
    // without going through the login form.
    const { page, context } = await openApp(browser, server, { session: fan });
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByTestId('menu-content').waitFor({ timeout: 10_000 });
    await settled(page.getByTestId('menu-content'));
    await page.getByRole('button', { name: 'Paula' }).tap();
    await page.getByTestId('CadastroEdit').waitFor({ timeout: 10_000 });
    await page.getByTestId('excluir-conta').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await snap(page, 'account-delete-link');
    await page.getByTestId('excluir-conta').tap();
    // The wrong password gets past the first button; the refusal shows only after the
    // confirmation. The form can then be used again, and the next fill replaces the old value.
    await page.getByTestId('excluir-senha').fill('errada1');
    await page.getByTestId('excluir-continuar').tap();
    await page.getByTestId('excluir-confirmar').tap();
    await page.getByText('Senha incorreta!').waitFor({ timeout: 10_000 });
    await settled(page.getByText('Senha incorreta!'));
    await snap(page, 'account-delete-wrong-password');
    await page.getByTestId('excluir-senha').fill('segredo1');
    await page.getByTestId('excluir-continuar').tap();
    await page.waitForTimeout(400);
    await snap(page, 'account-delete-confirm');
    await page.getByTestId('excluir-confirmar').tap();
    await page.getByText('Sua conta foi excluída.').waitFor({ timeout: 10_000 });
    await settled(page.getByText('Sua conta foi excluída.'));
    await snap(page, 'account-deleted');
    await page.getByText('OK', { exact: true }).last().tap();
    await page.getByTestId('Header').waitFor({ timeout: 10_000 });
    await context.close();

    const login = await fetch(`${server.url}/app/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ c_email: email, c_senha: 'segredo1' }),
    });
    // The same address and password logged in earlier in this test, so the error here comes from
    // the deletion and not from wrong credentials.
    assert.equal(await login.json(), 'erro');
  });
});
