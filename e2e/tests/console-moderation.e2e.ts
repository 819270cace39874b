import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { consolePage, goTo, launchBrowser, loginThroughApi, newOperator, openApp, signIn, snap, startServer, type TestServer } from '../lib/index.ts';

// An editor takes down a fan's comment under a post from the console; the fan's comment
// window, opened again, no longer shows it and the count follows. A deletion taken back
// with "Desfazer" leaves the comment where it was.

const POST_TITLE = 'Obrigado, Recife!';

async function findCard(page: Page, title: string): Promise<Locator> {
  for (let i = 0; i < 80; i++) {
    const card = page.locator('[data-testid^="post-"]').filter({ has: page.getByText(title, { exact: true }) });
    if ((await card.count()) > 0) {
      await card.first().scrollIntoViewIfNeeded();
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
      const sent = app.page.waitForResponse((r) => r.url().includes('/app/comentarios_insert.php'));
      await app.page.getByText('ENVIAR', { exact: true }).tap();
      assert.equal((await (await sent).json()) as unknown, 'sucesso');
      await win.getByText(text).waitFor({ timeout: 5000 });
      await win.getByRole('button', { name: 'VOLTAR' }).tap();
      await win.waitFor({ state: 'detached' });
    };
    const rude = `comentário grosseiro ${Date.now()}`;
    const kind = `Que show lindo! ${Date.now()}`;
    await say(kind);
    await say(rude);

    for (const size of [{ width: 1280, height: 800 }, { width: 390, height: 844 }]) {
      const ed = await consolePage(browser, server, size);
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
        await ed.page.getByLabel('Post').locator('option:checked', { hasText: POST_TITLE }).waitFor({ state: 'attached', timeout: 5000 });
        await ed.page.locator('li.message', { hasText: rude }).getByRole('button', { name: /^Apagar/ }).click();
        await ed.page.locator('li.message', { hasText: rude }).waitFor({ state: 'detached', timeout: 5000 });
        await snap(ed.page, 'console-comments-deleted-390');
      }
      await ed.context.close();
    }

    const win = await openComments();
    await win.getByText(kind).waitFor({ timeout: 5000 });
    assert.equal(await win.getByText(rude).count(), 0);
    await app.context.close();
  });
});
