/*
 * Drives the app in Chromium to check where keyboard focus lands and how it is drawn, which greys
 * appear when more contrast is asked for, and what sharing does when the browser offers no share
 * function. The tests share one server and one browser, and close the contexts they open. Most
 * checks run a small function inside the page to read computed styles or positions, then compare
 * the result with fixed values. The contrast test also changes the server's data through the
 * operator's command line, so it turns the broadcast off again before the next test uses that
 * server.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, loginThroughApi, openApp, repoRoot, snap, startServer, type TestServer } from '../lib/index.ts';

// The keyboard, the focus ring, more contrast and the share action without a share sheet.

const run = promisify(execFile);

/**
 * Runs the operator's command line as a child process on the test server's data directory; the
 * variables listed last win over the inherited ones. A non-zero exit rejects the promise, so a
 * failed command fails the test.
 */
async function admin(server: TestServer, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/cli/admin.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  });
  return stdout;
}

/**
 * What is recorded about one stop of the Tab key: enough to tell whether it lies on the visible
 * pane and whether it has the ring.
 */
interface Stop {
  name: string;
  x: number;
  right: number;
  inert: boolean;
  outline: string;
  outlineWidth: string;
}

/**
 * Reads the focused element inside the page. The name starts with the tag, which callers rely on:
 * "BODY" means that focus has left the controls, and "INPUT" or "TEXTAREA" marks a text field.
 */
async function focusedStop(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement;
    const box = a.getBoundingClientRect();
    const css = getComputedStyle(a);
    return {
      name: `${a.tagName} ${(a.getAttribute('aria-label') ?? a.textContent ?? '').trim().slice(0, 40)}`,
      x: Math.round(box.x),
      right: Math.round(box.right),
      inert: Boolean(a.closest('[inert]')),
      outline: css.outlineColor,
      outlineWidth: css.outlineWidth,
    };
  });
}

/**
 * Computed styles report an opaque colour in the rgb() form, so the constant is written that way
 * to be compared as a string.
 */
const GOLD = 'rgb(214, 156, 73)';

describe('keyboard, focus and contrast in Chromium', () => {
  let server: TestServer;
  let browser: Browser;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('on every tab, Tab reaches only the tab in front, each stop with the gold ring', async () => {
    const session = await loginThroughApi(server);
    const { page, context } = await openApp(browser, server, { session });
    await page.locator('[data-testid^="post-body-"]').first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(2500); // the side menu's content, drawn later
    for (const tab of ['Destaques', 'Agenda', 'Conteúdos', 'Ao vivo']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.waitForTimeout(800);
      // Focus is set on the tab itself so that each walk starts from a known place.
      await page.getByRole('tab', { name: tab }).focus();
      const stops: Stop[] = [];
      // The walk ends when focus falls back to the body, or after 25 stops, so a long pane cannot
      // keep it going.
      for (let i = 0; i < 25; i++) {
        await page.keyboard.press('Tab');
        const s = await focusedStop(page);
        if (s.name.startsWith('BODY')) break;
        stops.push(s);
      }
      assert.ok(stops.length > 0, tab);
      // The bounds leave one pixel for rounding around a pane 390 pixels wide: a stop ending at
      // 391 passes, one at 392 is reported. Comparing the filtered list with an empty one prints
      // the offending stops on failure.
      const off = stops.filter((s) => s.inert || s.x < -1 || s.right > 391);
      assert.deepEqual(off, [], `${tab}: stops off the visible pane`);
      // every control shows the brand's ring (text fields draw theirs on the field)
      const ringless = stops.filter((s) => !/^(INPUT|TEXTAREA)/.test(s.name) && (s.outline !== GOLD || s.outlineWidth !== '3px'));
      assert.deepEqual(ringless, [], `${tab}: stops without the ring`);
      if (tab === 'Agenda') await snap(page, 'keyboard-agenda-focus');
    }
    await context.close();
  });

  test('asked for more contrast, the field hints and the chat dates darken; the default look keeps its grey', async () => {
    const color = (page: Page, sel: string) => page.locator(sel).first().evaluate((el) => getComputedStyle(el).color);
    const { page, context } = await openApp(browser, server, { firstStart: true });
    await page.getByText('NOVO CADASTRO', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Próximo' }).click();
    await page.getByRole('button', { name: 'ENTRAR' }).click();
    await page.getByTestId('login-email').waitFor();
    assert.equal(await color(page, '[data-testid="form-hint"]'), 'rgb(185, 185, 187)');
    // The preference changes on the open page without a reload, so the same hint is measured
    // before and after: 185, 185, 187 becomes 107, 107, 109.
    await page.emulateMedia({ contrast: 'more' });
    assert.equal(await color(page, '[data-testid="form-hint"]'), 'rgb(107, 107, 109)');
    await snap(page, 'keyboard-login-more-contrast');
    await context.close();

    // The chat is checked on a live tab with a message in it, so the broadcast and the message
    // have to exist before the second app opens.
    await admin(server, 'live-on', '--video', 'demo-live', '--player', 'youtube');
    await admin(server, 'chat', '--texto', 'Boa noite, fãs!');
    try {
      const session = await loginThroughApi(server);
      const live = await openApp(browser, server, { session });
      await live.page.emulateMedia({ contrast: 'more' });
      await live.page.getByRole('tab', { name: 'Ao vivo' }).click();
      const row = live.page.locator('[data-testid^="chat-row-"]').filter({ hasText: 'Boa noite, fãs!' });
      await row.waitFor({ timeout: 20_000 });
      // the row's texts: name, date, message; the date is the light grey one
      const colours = await row.locator('div[dir="auto"]').evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
      // Two checks are needed: the dark grey must be present in the row, and the light grey must
      // be gone from it.
      assert.ok(colours.includes('rgb(107, 107, 109)'), colours.join(' '));
      assert.ok(!colours.includes('rgb(185, 185, 187)'), colours.join(' '));
      await snap(live.page, 'keyboard-chat-more-contrast');
      await live.context.close();
    } finally {
      // The server is shared with the next test, so the broadcast is switched off even when an
      // assertion above fails.
      await admin(server, 'live-off');
    }
  });

  test('without a share sheet, sharing copies the message and says so in the app’s own dialog', async () => {
    const { page, context } = await openApp(browser, server);
    // Reading the clipboard back from the page needs a permission, granted here for the server's
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await page.evaluate(() => {
      // An own property hides the browser's share function. It has to be in place before the share
      // button is clicked.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    let nativeDialog = false;
    // Once a listener is registered, Playwright leaves the dialog to it, so it must be dismissed
    // or the page would hang. The flag is checked at the end, after the whole exchange.
    page.on('dialog', (d) => {
      nativeDialog = true;
      void d.dismiss();
    });
    await page.locator('[data-testid^="share-card-"]').first().click();
    const dialog = page.getByRole('alert').filter({ hasText: 'Mensagem copiada!' });
    await dialog.waitFor({ timeout: 5000 });
    assert.match(await dialog.innerText(), /Cole onde quiser compartilhar\./);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.ok(copied.length > 0, 'the message is on the clipboard');
    await snap(page, 'keyboard-share-copied');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(nativeDialog, false, 'no browser alert');
    await context.close();
  });
});
