import { execFile } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { repoRoot } from './paths.ts';
import type { TestServer } from './server.ts';

// The operator console's journeys share these: operators made with the CLI against the
// server's database, a console page of a given size, the login, and the page menu (inline
// on a laptop, behind the "Menu" button on a phone).

const run = promisify(execFile);
export const OPERATOR_PASSWORD = 'senha-forte-e2e';

/** RFC 6238 code of a base32 secret, as an authenticator app shows it */
export function totpCode(secretB32: string, at = Date.now()): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const ch of secretB32) bits += alphabet.indexOf(ch).toString(2).padStart(5, '0');
  const key = Buffer.from((bits.match(/.{8}/g) ?? []).map((b) => parseInt(b, 2)));
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)));
  const mac = createHmac('sha1', key).update(msg).digest();
  const o = mac[mac.length - 1]! & 15;
  return String((mac.readUInt32BE(o) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/** `operador-novo` through the CLI; the admin's TOTP secret it shows once, or null */
export async function newOperator(server: TestServer, email: string, papel: string): Promise<string | null> {
  const nome = papel === 'admin' ? 'Alice Admin' : papel === 'editor' ? 'Edu Editor' : 'Marcos Moderador';
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/cli/admin.ts', 'operador-novo', '--email', email, '--nome', nome, '--papel', papel], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', OPERADOR_SENHA: OPERATOR_PASSWORD },
  });
  return /segredo TOTP \(mostrado só agora\): ([A-Z2-7]+)/.exec(stdout)?.[1] ?? null;
}

export async function consolePage(browser: Browser, server: TestServer, size: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: size, locale: 'pt-BR', deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(`${server.url}/console/`);
  return { context, page };
}

export async function signIn(page: Page, email: string, secret: string | null): Promise<void> {
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha').fill(OPERATOR_PASSWORD);
  if (secret !== null) await page.getByLabel('Código do aplicativo autenticador').fill(totpCode(secret));
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('button', { name: 'Sair' }).waitFor({ timeout: 10_000 });
}

/** opens a console page from the menu, as an operator does on either screen size */
export async function goTo(page: Page, label: string): Promise<void> {
  const toggle = page.getByRole('button', { name: 'Menu' });
  if (await toggle.isVisible()) {
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
    await page.locator('#console-menu').getByRole('link', { name: label, exact: true }).waitFor({ timeout: 5000 });
  }
  await page.locator('#console-menu').getByRole('link', { name: label, exact: true }).click();
}

/**
 * Deletes a live chat message from the console's chat as a moderator does: the deletion is
 * confirmed, then runs once its "Desfazer" time is over.
 */
export async function deleteChatMessage(page: Page, item: Locator): Promise<void> {
  page.once('dialog', (d) => void d.accept());
  await item.getByRole('button', { name: /^Apagar/ }).click();
  await page.getByText('Mensagem apagada.').waitFor({ timeout: 20_000 });
}
