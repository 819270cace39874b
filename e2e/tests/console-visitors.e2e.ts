/*
 * Runs one journey with three parties: a visitor page that posts, a second page that watches the
 * same chat, and a moderator's console that sets the rules and acts on messages. Each page lives
 * in its own browser context, so cookies and storage are not shared between them. The steps depend
 * on their order: the word list is saved before the first message goes out, and the ban is made
 * from a message that is still listed. Text that must not appear is counted only after later text
 * has arrived or a pause has passed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { consolePage, deleteChatMessage, goTo, launchBrowser, newOperator, signIn, snap, startServer, type TestServer } from '../lib/index.ts';

// The chat test screen's visitors under the moderators' rules, in Chromium: a blocked
// word written with spaces never reaches the other page, the console lists a visitor's
// message and deletes it (it leaves the open test chat), and a ban keeps that visitor out
// whatever name is typed.

describe('chat test screen visitors and the console', () => {
  let server: TestServer;
  let browser: Browser;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    await newOperator(server, 'marcos@equipe.example', 'moderador');
  });
  after(async () => {
    // If startup fails partway, one or both variables are still unset; the optional calls let
    // teardown close whatever did start.
    await browser?.close();
    await server?.stop();
  });

  // A context of its own makes each caller a different visitor. hasTouch is required because say
  // uses tap, which Playwright rejects in a context without touch.
  const openTeste = async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1, locale: 'pt-BR' });
    const page = await context.newPage();
    await page.goto(`${server.url}/?tela=Teste`);
    await page.getByTestId('teste-list').waitFor({ timeout: 30_000 });
    return { context, page };
  };
  const say = async (page: Page, name: string, text: string) => {
    await page.getByPlaceholder('Digite seu nome  ').fill(name);
    await page.getByPlaceholder('Digite sua mensagem').fill(text);
    await page.getByTestId('teste-envia').tap();
  };
  const shows = (page: Page, text: string) => page.getByTestId('teste-line').filter({ hasText: text });

  test('a moderator blocks a word, deletes a visitor’s message and bans the visitor', async () => {
    const visitor = await openTeste();
    const watcher = await openTeste();
    const mod = await consolePage(browser, server, { width: 1280, height: 800 });
    await signIn(mod.page, 'marcos@equipe.example', null);
    await goTo(mod.page, 'Chat');
    await mod.page.getByLabel('Palavras bloqueadas (uma por linha)').fill('idiota');
    await mod.page.getByRole('button', { name: 'Salvar regras' }).click();
    await mod.page.getByText('Regras do chat salvas.').waitFor({ timeout: 10_000 });

    await say(visitor.page, 'Troll', 'seu i d i o t a');
    // Sent after the blocked text on purpose: once the watcher shows this one, the zero count
    // below is not merely a check made too early, since count does not wait.
    await say(visitor.page, 'Troll', 'mensagem ofensiva de visitante');
    await shows(watcher.page, 'mensagem ofensiva de visitante').waitFor({ timeout: 10_000 });
    assert.equal(await shows(watcher.page, 'i d i o t a').count(), 0);

    const visitors = mod.page.getByTestId('visitantes');
    const item = visitors.locator('li.message', { hasText: 'mensagem ofensiva de visitante' });
    await item.waitFor({ timeout: 10_000 });
    assert.match(await item.innerText(), /Troll \(visitante\)/);
    await item.scrollIntoViewIfNeeded();
    await snap(mod.page, 'console-chat-visitors');
    await deleteChatMessage(mod.page, item);
    await visitors.locator('li.message', { hasText: 'mensagem ofensiva de visitante' }).waitFor({ state: 'detached', timeout: 10_000 });
    // the open test chat takes it off too
    await shows(watcher.page, 'mensagem ofensiva de visitante').waitFor({ state: 'detached', timeout: 10_000 });

    await say(visitor.page, 'Troll', 'ainda estou aqui');
    const again = visitors.locator('li.message', { hasText: 'ainda estou aqui' });
    await again.waitFor({ timeout: 10_000 });
    // Registered before the click because Playwright dismisses a dialog nobody listens for, which
    // would cancel the ban.
    mod.page.once('dialog', (d) => void d.accept());
    await again.getByRole('button', { name: 'Banir' }).click();
    await mod.page.getByText('Troll (visitante): banido').waitFor({ timeout: 10_000 });

    // the same browser, another name: still the banned visitor
    await say(visitor.page, 'Outro Nome', 'voltei');
    // A refused message gives the watcher nothing to wait for, so a fixed pause leaves time for a
    // wrongly delivered one to show.
    await watcher.page.waitForTimeout(1500);
    assert.equal(await shows(watcher.page, 'voltei').count(), 0);
    await snap(watcher.page, 'teste-banned-visitor');

    const phone = await consolePage(browser, server, { width: 390, height: 844 });
    await signIn(phone.page, 'marcos@equipe.example', null);
    await goTo(phone.page, 'Chat');
    await phone.page.getByTestId('visitantes').waitFor({ timeout: 10_000 });
    await phone.page.getByTestId('visitantes').scrollIntoViewIfNeeded();
    await snap(phone.page, 'console-chat-visitors-phone');
    for (const c of [visitor.context, watcher.context, mod.context, phone.context]) await c.close();
  });
});
